// Moving through the play list (wrapping at both ends) and reopening the current entry, in the
// format it had or in the other one.
import type { PlayerOpening } from './opening';
import type { PlayerSession } from './session';

export class PlaylistNavigation {
  constructor(
    private readonly session: PlayerSession,
    private readonly opening: PlayerOpening,
  ) {}

  _next(): void {
    const n = this.session.items.length;
    if (n < 2) return;
    void this.opening._open((this.session.index + 1) % n);
  }

  _previous(): void {
    const n = this.session.items.length;
    if (n < 2) return;
    void this.opening._open((this.session.index + n - 1) % n);
  }

  /** Another entry of the list, in HLS first; the current one stays as it plays. */
  _pick(index: number): void {
    if (index !== this.session.index) void this.opening._open(index);
  }

  /** "Repetir" in the error panel. */
  _retry(): void {
    void this.opening._open(this.session.index, { hls: this.session.getState().hls });
  }

  /** "Tentar TS" / "Tentar HLS" in the error panel and "Formato da transmissão" in the settings. */
  _switchFormat(): void {
    void this.opening._open(this.session.index, { hls: !this.session.getState().hls });
  }
}
