// The auto-hiding controls: shown on every open and tap, hidden 4 s later unless an error or a
// sheet holds them.
import type { PlayerSession, Timer } from './session';

export const HIDE_CONTROLS_MS = 4000;

export class ControlsVisibility {
  private _hideTimer?: Timer;

  constructor(private readonly session: PlayerSession) {}

  _startHideTimer(): void {
    this._cancelHideTimer();
    this._hideTimer = setTimeout(() => {
      this._hideTimer = undefined;
      const state = this.session.getState();
      if (!this.session.disposed && state.controlsVisible && !state.error && !state.sheet) {
        this.session.rebuild({ controlsVisible: false });
      }
    }, HIDE_CONTROLS_MS);
  }

  _showControls(): void {
    if (this.session.disposed) return;
    if (!this.session.getState().controlsVisible) this.session.rebuild({ controlsVisible: true });
    this._startHideTimer();
  }

  /** "Exibir apenas o vídeo" and "Só vídeo". */
  _hideControls(): void {
    this._cancelHideTimer();
    this.session.rebuild({ controlsVisible: false });
  }

  /** The error panel: the controls stay until the user acts. */
  _showError(text: string): void {
    this.session.rebuild({ error: text, opening: false, controlsVisible: true });
    this._cancelHideTimer();
  }

  _cancelHideTimer(): void {
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
  }
}
