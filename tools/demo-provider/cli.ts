// Runs the demo provider until SIGINT/SIGTERM:
//   npx tsx tools/demo-provider/cli.ts --port 18787 [--host 0.0.0.0] [--large-live 130000]
import { readOptions, runUntilSignal } from '../cliOptions';
import { startDemoProvider, type DemoProviderOptions } from './server';

/**
 * Typed never because process.exit does not return, so parseArgs can call it as the last word on a
 * bad option. Exit status 2 keeps a wrong command line apart from a normal end.
 */
function usage(message: string): never {
  console.error(`demo-provider: ${message}`);
  console.error('usage: cli.ts [--port N] [--host ADDRESS] [--large-live COUNT]');
  process.exit(2);
}

function parseArgs(argv: string[]): DemoProviderOptions {
  const options: DemoProviderOptions = { port: 18787 };
  readOptions(argv, usage, ({ name, value, count }) => {
    switch (name) {
      case '--port':
        options.port = count(65535);
        break;
      case '--host':
        options.host = value();
        break;
      case '--large-live':
        options.largeLiveCount = count(2_000_000);
        break;
      default:
        usage(`unknown option ${name}`);
    }
  });
  return options;
}

async function main(): Promise<() => Promise<void>> {
  const options = parseArgs(process.argv.slice(2));
  const provider = await startDemoProvider(options);
  // Only these two exact spellings get the note; with no --host the value is undefined and nothing
  // is added.
  const wildcard = options.host === '0.0.0.0' || options.host === '::';
  console.log(`demo-provider listening on ${provider.url}${wildcard ? ' (all interfaces)' : ''}`);
  // The returned function is handed to runUntilSignal, and calling it closes this one provider.
  return () => provider.close();
}

runUntilSignal('demo-provider', main);
