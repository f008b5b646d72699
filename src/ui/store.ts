// Minimal observable state for controllers: `getState()` / `subscribe()` for useSyncExternalStore.
// Plain TypeScript, so controllers built on it stay free of React.
export class StateStore<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.state = initial;
  }

  readonly getState = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Replaces the fields given; listeners hear of it only when something changed. */
  protected setState(patch: Partial<S>): void {
    const next = { ...this.state, ...patch };
    const keys = Object.keys(patch) as (keyof S)[];
    if (keys.every((key) => Object.is(next[key], this.state[key]))) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
