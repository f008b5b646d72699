// Command-line options of the tools: "--name value" or "--name=value"; whole numbers are checked.

export interface CliOption {
  name: string;
  /** The option's value (the next word unless written as "--name=value"). */
  value(): string;
  /** The value as a whole number from 0 to `max`. */
  count(max: number): number;
}

export function readOptions(argv: string[], usage: (message: string) => never, take: (option: CliOption) => void): void {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const [name, inline] = eq >= 0 ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
    if (name === '--help' || name === '-h') usage('options');
    const value = () => inline ?? argv[++i] ?? usage(`${name} needs a value`);
    const count = (max: number) => {
      const text = value();
      if (!/^\d+$/.test(text) || Number(text) > max) usage(`${name} must be a whole number up to ${max}`);
      return Number(text);
    };
    take({ name, value, count });
  }
}

/**
 * Runs a tool's `main`: a failure is printed under the tool's name and ends the process; the
 * `close` it returns runs once on SIGINT or SIGTERM, then the process ends.
 */
export function runUntilSignal(name: string, main: () => Promise<() => Promise<void>>): void {
  main()
    .then((close) => {
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        void close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e: unknown) => {
      console.error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    });
}
