// The picture's zoom: the stored value restored at the start (a change made before it arrives
// wins), and written back after each change.
import type { PreferencesStore } from '../../platform/types';
import { clampZoom, parseStoredZoom, ZOOM_PREFERENCE_KEY, zoomLabel } from '../videoViewport';
import type { PlayerSession } from './session';

export class PlayerZoom {
  constructor(
    private readonly session: PlayerSession,
    private readonly preferences: PreferencesStore,
  ) {}

  get _zoomLabel(): string {
    return zoomLabel(this.session.getState().zoom);
  }

  async _restoreVideoFit(): Promise<void> {
    let text: string | null;
    try {
      text = await this.preferences.getItem(ZOOM_PREFERENCE_KEY);
    } catch {
      return;
    }
    if (this.session.disposed || this.session.getState().zoomTouched) return;
    this.session.rebuild({ zoom: parseStoredZoom(text) });
  }

  _saveZoom(): void {
    this.preferences.setItem(ZOOM_PREFERENCE_KEY, String(this.session.getState().zoom)).catch(() => undefined);
  }

  _changeZoom(value: number, { save = true }: { save?: boolean } = {}): void {
    if (this.session.disposed) return;
    this.session.rebuild({ zoomTouched: true, zoom: clampZoom(value) });
    if (save) this._saveZoom();
  }
}
