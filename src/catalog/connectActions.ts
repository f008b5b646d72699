// The catalog's two Connect actions: send an item to a paired TV or notebook at the position this
// account last reached, and continue here (or on a TV) a movie or episode started elsewhere. Each run
// has its own short-lived Connect client, disposed whatever the outcome, and shows its sheets and
// messages only while the catalog is still on screen.
import { ConnectMediaTicket, type AccountProofSource } from '../connect/connectMediaTicket';
import { PlayableItem, type XtreamEpisode, type XtreamMedia, type XtreamSection } from '../xtream/models';

export const CONNECT_ACTION_TEXT = {
  noDevice: 'Primeiro pareie um aparelho na aba Connect.',
  sent: 'Comando enviado. O conteúdo abrirá no aparelho escolhido.',
  sendFailed: 'Não foi possível enviar. Verifique o Connect e o acesso Xtream.',
  nothingToContinue: 'Ainda não há filmes para continuar neste acesso Xtream.',
  continueSent: 'Continuar assistindo enviado ao dispositivo escolhido.',
  historyFailed: 'Não foi possível carregar o histórico do Connect.',
  devicesHeading: 'Assistir no aparelho',
  devicesLine: 'Escolha um notebook ou TV pareado',
  historyHeading: 'Continuar filmes e episódios no celular',
  resumeAt: (minutes: number) => `Retomar em ${minutes} min`,
  untitled: 'Filme',
  targetHeading: 'Continuar assistindo em...',
  targetLine: 'A posição será preservada no dispositivo escolhido.',
  local: 'Neste celular',
} as const;

/** At most this many titles are offered in the history sheet. */
export const HISTORY_LIMIT = 20;

/** What an action needs of its own Connect client. */
export interface ConnectActionService {
  load(): Promise<void>;
  readonly devices: readonly { readonly name: string; readonly token: string }[];
  selectDevice(token: string): Promise<void>;
  send(action: string, options?: { text?: string }): Promise<void>;
  /** A synchronisation attempt, then the unfinished rows of every account, newest first. */
  recent(): Promise<readonly ConnectRecentRow[]>;
  dispose(): void;
}

/** The members of a progress row the actions read. */
export interface ConnectRecentRow {
  readonly section: string;
  readonly media_id: string;
  readonly title: string;
  readonly position_ms: number;
  readonly ticket: string;
}

export interface ConnectProgressSource {
  recent(options?: { accountProof?: string }): Promise<readonly ConnectRecentRow[]>;
}

/** One tappable entry of a sheet; sheets never hold a device token, only its place in the list. */
export interface ConnectSheetEntry {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: 'cast-connected' | 'history' | 'phone';
}

export interface ConnectSheet {
  readonly kind: 'devices' | 'history' | 'target';
  readonly heading: string;
  readonly line?: string;
  readonly entries: readonly ConnectSheetEntry[];
}

export interface ConnectPlayerRequest {
  items: readonly PlayableItem[];
  initialIndex: number;
  startPositionMs: number;
}

/** What the actions use of the catalog that runs them. */
export interface ConnectActionsHost {
  readonly disposed: boolean;
  readonly credentials: AccountProofSource;
  items(section: XtreamSection, categoryId: string): Promise<readonly XtreamMedia[]>;
  episodes(seriesId: string): Promise<readonly XtreamEpisode[]>;
  showSheet(sheet: ConnectSheet | null): void;
  showMessage(text: string): void;
  /** The catalog's own way of opening a movie, with its play list. */
  open(media: XtreamMedia, startPositionMs: number): void;
  openPlayer(request: ConnectPlayerRequest): void;
}

export interface ConnectActionsOptions {
  createService: () => ConnectActionService;
  progress: ConnectProgressSource;
}

/** The series name a continued episode plays under: the series' own title is not in the ticket. */
export const CONTINUED_SERIES_NAME = 'Série';

export class ConnectActions {
  private _pending: { sheet: ConnectSheet; resolve: (choice: number | null) => void } | null = null;

  constructor(
    private readonly host: ConnectActionsHost,
    private readonly options: ConnectActionsOptions,
  ) {}

  /** The sheet on screen: an entry was tapped (its index among the tappable entries). */
  choose(index: number): void {
    const pending = this._pending;
    if (!pending || !Number.isInteger(index) || index < 0 || index >= pending.sheet.entries.length) return;
    this._settle(index);
  }

  /** The sheet was dismissed (outside tap, system back, or the catalog went away). */
  dismiss(): void {
    if (this._pending) this._settle(null);
  }

  async sendToDevice(media: XtreamMedia): Promise<void> {
    const host = this.host;
    let service: ConnectActionService | undefined;
    try {
      service = this.options.createService();
      await service.load();
      if (host.disposed) return;
      const devices = service.devices;
      if (devices.length === 0) {
        host.showMessage(CONNECT_ACTION_TEXT.noDevice);
        return;
      }
      const choice = await this._pick({
        kind: 'devices',
        heading: CONNECT_ACTION_TEXT.devicesHeading,
        line: CONNECT_ACTION_TEXT.devicesLine,
        entries: devices.map((d) => ({ title: d.name, icon: 'cast-connected' })),
      });
      if (choice === null || host.disposed) return;
      await service.selectDevice(devices[choice].token);
      const proof = ConnectMediaTicket.accountProofFor(host.credentials);
      const rows = await this.options.progress.recent({ accountProof: proof });
      const row = rows.find((r) => r.section === media.section && r.media_id === media.id);
      const ticket = new ConnectMediaTicket(media.section, media.id, media.categoryId, proof, row?.position_ms ?? 0);
      await service.send('open_media', { text: ticket.encode() });
      host.showMessage(CONNECT_ACTION_TEXT.sent);
    } catch {
      host.showMessage(CONNECT_ACTION_TEXT.sendFailed);
    } finally {
      service?.dispose();
    }
  }

  async continueHere(): Promise<void> {
    const host = this.host;
    let service: ConnectActionService | undefined;
    try {
      service = this.options.createService();
      await service.load();
      const rows = await service.recent();
      if (host.disposed) return;
      const proof = ConnectMediaTicket.accountProofFor(host.credentials);
      const candidates = rows.filter((row) => {
        const ticket = ConnectMediaTicket.decode(row.ticket);
        return ticket !== null && ticket.section !== 'live' && ticket.accountProof === proof && ticket.positionMs > 0;
      });
      if (candidates.length === 0) {
        host.showMessage(CONNECT_ACTION_TEXT.nothingToContinue);
        return;
      }
      const listed = candidates.slice(0, HISTORY_LIMIT);
      const picked = await this._pick({
        kind: 'history',
        heading: CONNECT_ACTION_TEXT.historyHeading,
        entries: listed.map((row) => ({
          title: row.title || CONNECT_ACTION_TEXT.untitled,
          subtitle: CONNECT_ACTION_TEXT.resumeAt(Math.floor(row.position_ms / 60_000)),
          icon: 'history',
        })),
      });
      if (picked === null || host.disposed) return;
      const ticket = ConnectMediaTicket.decode(listed[picked].ticket);
      if (!ticket || !ticket.belongsTo(host.credentials)) return;

      const devices = service.devices;
      const target = await this._pick({
        kind: 'target',
        heading: CONNECT_ACTION_TEXT.targetHeading,
        line: CONNECT_ACTION_TEXT.targetLine,
        entries: [
          { title: CONNECT_ACTION_TEXT.local, icon: 'phone' },
          ...devices.map((d) => ({ title: d.name, icon: 'cast-connected' as const })),
        ],
      });
      if (target === null || host.disposed) return;
      // The first entry is this phone; the devices follow in list order.
      if (target === 0) {
        await this._playHere(ticket);
        return;
      }
      await service.selectDevice(devices[target - 1].token);
      await service.send('open_media', { text: ticket.encode() });
      host.showMessage(CONNECT_ACTION_TEXT.continueSent);
    } catch {
      host.showMessage(CONNECT_ACTION_TEXT.historyFailed);
    } finally {
      service?.dispose();
    }
  }

  /** Opens the ticket's title on this phone; a title gone from the provider's lists does nothing. */
  private async _playHere(ticket: ConnectMediaTicket): Promise<void> {
    const host = this.host;
    if (ticket.section === 'series') {
      // The third field of an episode's ticket is its series id.
      const episodes = await host.episodes(ticket.categoryId);
      const episode = episodes.find((e) => e.id === ticket.mediaId);
      if (!episode || host.disposed) return;
      host.openPlayer({
        items: [PlayableItem.ofEpisode(episode, CONTINUED_SERIES_NAME, ticket.categoryId)],
        initialIndex: 0,
        startPositionMs: ticket.positionMs,
      });
      return;
    }
    const items = await host.items(ticket.section, ticket.categoryId);
    const media = items.find((m) => m.id === ticket.mediaId);
    if (!media || host.disposed) return;
    host.open(media, ticket.positionMs);
  }

  private _pick(sheet: ConnectSheet): Promise<number | null> {
    // A newer sheet replaces one still open; the older action ends as if it had been dismissed.
    this.dismiss();
    return new Promise((resolve) => {
      this._pending = { sheet, resolve };
      this.host.showSheet(sheet);
    });
  }

  private _settle(choice: number | null): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    if (!this.host.disposed) this.host.showSheet(null);
    pending.resolve(choice);
  }
}
