// The settings sheet, the channel list sheet and the "Formato da imagem" dialog: while one is open
// the controls stay shown; closing it restarts the hide timer.
import type { ControlsVisibility } from './controlsVisibility';
import type { PlaylistNavigation } from './playlist';
import type { PlayerSession } from './session';
import type { PlayerSheet } from './state';

export class PlayerSheets {
  constructor(
    private readonly session: PlayerSession,
    private readonly controls: ControlsVisibility,
    private readonly playlist: PlaylistNavigation,
  ) {}

  _showPlayerSettings(): void {
    this._openSheet('settings');
  }

  _showPlaylist(): void {
    this._openSheet('playlist');
  }

  /** The "Formato da imagem" dialog. */
  _showVideoSizeMenu(): void {
    this._openSheet('videoSize');
  }

  /** Any sheet or the dialog closed (close button, outside tap, system back). */
  _closeSheet(): void {
    if (this.session.disposed || !this.session.getState().sheet) return;
    this.session.rebuild({ sheet: undefined });
    this.controls._startHideTimer();
  }

  /** "Formato da imagem" in the settings sheet: the dialog replaces the sheet. */
  _chooseImageFormat(): void {
    if (this.session.disposed) return;
    this.session.rebuild({ sheet: undefined });
    this._showVideoSizeMenu();
  }

  /** "Formato da transmissão" in the settings sheet. */
  _chooseStreamFormat(): void {
    this._closeSheet();
    this.playlist._switchFormat();
  }

  /** "Mostrar guia de programação": not stored; every player screen starts with the guide shown. */
  _setShowGuide(value: boolean): void {
    if (this.session.disposed) return;
    this.session.rebuild({ showGuide: value });
    this._closeSheet();
  }

  /** A line of the channel list sheet. */
  _pickEntry(index: number): void {
    this._closeSheet();
    this.playlist._pick(index);
  }

  private _openSheet(sheet: PlayerSheet): void {
    if (this.session.disposed) return;
    this.controls._showControls();
    this.controls._cancelHideTimer();
    this.session.rebuild({ sheet });
  }
}
