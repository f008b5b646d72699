// The remote's sheets: the options (full screen, refresh, unlink with its confirmation), the
// synchronised history continued on a device the user picks, and the favorites the TV published.
import { recentEntry, tvFavoriteEntry, type TvFavoriteEntry } from '../remoteSheets';
import { EMPTY_TV_STATE } from '../tvState';
import type { RemoteCommands } from './commands';
import type { RemoteMessages } from './messages';
import type { DialogPrompt, SheetPrompt } from './prompts';
import type { RemoteSession } from './session';
import { REMOTE_TEXT, type OptionsChoice } from './state';
import type { TvStatePoll } from './statePoll';

export class RemoteSheetFlows {
  constructor(
    private readonly session: RemoteSession,
    private readonly poll: TvStatePoll,
    private readonly commands: RemoteCommands,
    private readonly messages: RemoteMessages,
    private readonly dialog: DialogPrompt,
    private readonly sheet: SheetPrompt,
  ) {}

  /** "Opções do Connect" and "Opções". */
  async _showRemoteOptions(): Promise<void> {
    const session = this.session;
    if (session.disposed) return;
    const choice = await this.sheet.open<OptionsChoice | null>({ kind: 'options', fullscreenEnabled: session.online });
    if (session.disposed || choice === null) return;
    if (choice === 'fullscreen') {
      await this.commands._send('fullscreen');
    } else if (choice === 'refresh') {
      await this.poll._updateState();
    } else {
      const yes = await this.dialog.open<boolean | null>({ kind: 'unlink' });
      if (yes === true && !session.disposed) await this._unlink();
    }
  }

  async _unlink(): Promise<void> {
    const session = this.session;
    if (session.disposed) return;
    this.commands._stopVolumeHold();
    try {
      await session.service.unlink();
    } catch {
      // The service has removed the local pairing all the same.
    }
    if (session.disposed) return;
    session.rebuild({ tvState: EMPTY_TV_STATE, info: REMOTE_TEXT.unlinked, addingDevice: false, baseText: session.service.base });
    await this.poll._updateState();
  }

  /** "Continuar": a synchronised title, continued on a device the user picks. */
  async _showRecent(): Promise<void> {
    const session = this.session;
    if (session.disposed) return;
    try {
      const rows = await session.service.recent();
      if (session.disposed) return;
      const entries = rows.map(recentEntry);
      const index = await this.sheet.open<number | null>({ kind: 'recent', entries });
      if (index === null || session.disposed) return;
      const ticket = entries[index]?.ticket ?? '';
      if (ticket === '') return;
      const token = await this.sheet.open<string | null>({ kind: 'devices', devices: session.service.devices });
      if (token === null || session.disposed) return;
      this.commands._stopVolumeHold();
      await session.service.selectDevice(token);
      session.rebuild({ baseText: session.service.base });
      await session.service.send('open_media', { text: ticket });
      if (!session.disposed) await this.poll._updateState();
    } catch {
      this.messages._showMessage(REMOTE_TEXT.recentFailed);
    }
  }

  /** "Favoritos": the list the TV published on the relay. */
  async _showFavorites(): Promise<void> {
    const session = this.session;
    if (!session.online || session.disposed) return;
    let items: readonly Record<string, unknown>[];
    try {
      items = await session.service.favorites();
    } catch (error) {
      this.messages._showMessage(session.errorText(error, REMOTE_TEXT.favoritesFailed));
      return;
    }
    if (session.disposed) return;
    await this.sheet.open<null>({ kind: 'favorites', items: items.map(tvFavoriteEntry) });
  }

  /** A row of the TV favorites sheet: the sheet closes once the TV took it, and stays open otherwise. */
  async _playFavorite(entry: TvFavoriteEntry): Promise<void> {
    const session = this.session;
    const shown = session.state().sheet;
    if (session.disposed || shown?.kind !== 'favorites') return;
    try {
      await session.service.playFavorite(entry.key);
      if (session.state().sheet === shown) this.sheet.settle(null);
      this.poll._followUp();
    } catch {
      if (!session.disposed && session.state().sheet === shown) this.messages._showMessage(REMOTE_TEXT.favoriteFailed);
    }
  }
}
