// What every flow of the remote shares: the relay client, the screen's state and whether the screen
// has ended. A device switch can hold its change back from the view for a moment; the flows work on
// the state with it already applied.
import { isOnline } from '../tvState';
import type { RemoteService, RemoteState } from './state';

export type Timer = ReturnType<typeof setTimeout>;
export type IntervalTimer = ReturnType<typeof setInterval>;

interface StateAccess {
  getState(): RemoteState;
  setState(patch: Partial<RemoteState>): void;
}

export class RemoteSession {
  /** The screen has ended. */
  disposed = false;
  /** A switch not shown yet: published with the next change of state, or when the hold ends. */
  private _held: Partial<RemoteState> | null = null;
  private _holdTimer?: Timer;

  constructor(
    readonly service: RemoteService,
    /** The relay client's own error kind, whose message is shown unchanged. */
    readonly isConnectError: (error: unknown) => error is Error,
    private readonly store: StateAccess,
  ) {}

  /** The message of the relay client's own errors; `fallback` for any other failure. */
  errorText(error: unknown, fallback: string): string {
    return this.isConnectError(error) ? error.message : fallback;
  }

  token(): string | null {
    return this.service.token ?? null;
  }

  get online(): boolean {
    return isOnline(this.state().tvState);
  }

  /** The state the flows work on: a held switch counts as done, though the view has not seen it yet. */
  state(): RemoteState {
    return this._held === null ? this.store.getState() : { ...this.store.getState(), ...this._held };
  }

  /** Publishes a change, with the held switch if there is one. */
  setState(patch: Partial<RemoteState>): void {
    const held = this._held;
    if (held !== null) this.releaseHold();
    this.store.setState(held === null ? patch : { ...held, ...patch });
  }

  /** Keeps `patch` from the view until the next change of state, or `ms` at most. */
  hold(patch: Partial<RemoteState>, ms: number): void {
    // Over one still held (a second switch within the hold), so that neither change is lost.
    this._held = { ...this._held, ...patch };
    clearTimeout(this._holdTimer);
    this._holdTimer = setTimeout(() => this.setState({}), ms);
  }

  releaseHold(): void {
    clearTimeout(this._holdTimer);
    this._holdTimer = undefined;
    this._held = null;
  }

  /** The service's selection and device list, added to a patch. */
  withSelection(patch: Partial<RemoteState>): Partial<RemoteState> {
    const token = this.token();
    const devices = this.service.devices;
    const current = this.state().devices;
    const sameDevices =
      current.length === devices.length &&
      current.every((d, i) => d.token === devices[i].token && d.name === devices[i].name && d.base === devices[i].base);
    return { token, ...(sameDevices ? {} : { devices }), ...patch };
  }

  /** A change that also copies the service's selection and device list; none once the screen has ended. */
  rebuild(patch: Partial<RemoteState> = {}): void {
    if (this.disposed) return;
    this.setState(this.withSelection(patch));
  }
}
