// The simulated TV app: a small state machine that reacts to the phone's commands the way the TV
// app does, and publishes the state the phone polls. No I/O here; the relay feeds it commands and
// the TV page only renders it.
import { ConnectMediaTicket } from '../../src/connect/connectMediaTicket';
import { FavoriteShelf, type FavoriteItem } from './favorites';

export type TvSection = 'live' | 'movies' | 'series';

/** Screens of the simulated TV. "inicio" is the start screen, which holds the login form. */
export type TvScreen = 'inicio' | TvSection | 'favoritos' | 'busca' | 'player';

export const LOGIN_FOCUS = ['login:host', 'login:user', 'login:password', 'login:connect'] as const;
export type LoginFocus = (typeof LOGIN_FOCUS)[number];

export const SECTION_LABEL: Record<TvSection, string> = { live: 'TV ao vivo', movies: 'Filmes', series: 'Séries' };
const SECTIONS: readonly TvSection[] = ['live', 'movies', 'series'];

/** The built-in catalog of the simulated TV, a few titles per section. */
export const TV_CATALOG: Record<TvSection, readonly string[]> = {
  live: ['Canal Notícias 24h', 'Esporte Total', 'Cine Clássicos', 'Música Brasil'],
  movies: ['Noite no Rio', 'O Último Trem', 'Mar de Estrelas'],
  series: ['Casa na Serra', 'Detetives do Sul', 'Cozinha de Vó'],
};

export const VOLUME_MAX = 100;
const COMMAND_LOG_MAX = 20_000;

export type TvFavorite = FavoriteItem;

export interface ReceivedCommand {
  /** Running number per TV, from 1. */
  seq: number;
  action: string;
  text: string;
  /** Clock time when the relay handed it over. */
  at: number;
}

/** The state as the TV publishes it (GET /mobile/state), in this member order. */
export interface PublishedState {
  online: unknown;
  tv_name: unknown;
  screen: unknown;
  group: unknown;
  title: unknown;
  favorite: unknown;
  volume: unknown;
  paused: unknown;
  fullscreen: unknown;
  signed_in: unknown;
  /** The ticket that opened what plays: section, media_id, category_id, position_ms. */
  media: unknown;
  updated_at: unknown;
  [extra: string]: unknown;
}

interface Place {
  section: TvSection;
  index: number;
}

export interface SimulatedTvOptions {
  name: string;
  /** The TV starts signed in (its start screen shows the menu instead of the login form). */
  signedIn?: boolean;
  /** Clock for `updated_at` and the command log. */
  now?: () => number;
}

function keyOf(place: Place): string {
  return `${place.section}:${place.index + 1}`;
}

function titleOf(place: Place): string {
  return TV_CATALOG[place.section][place.index];
}

export interface TvLoginAccount {
  host: string;
  username: string;
  password: string;
}

export const LOGIN_MESSAGE = {
  checking: 'Validando a conta no provedor…',
  refused: 'O provedor recusou a conta. Confira servidor, usuário e senha.',
  unreachable: 'Não foi possível falar com o provedor.',
  ok: (user: string) => `Conectado ao provedor como ${user}.`,
} as const;

export class SimulatedTv {
  readonly name: string;
  private readonly now: () => number;

  online = true;
  screen: TvScreen = 'inicio';
  signedIn: boolean;
  /** Focus on the login form, while not signed in. */
  loginFocus: LoginFocus = 'login:host';
  /** Focus on the start menu, once signed in. */
  menuFocus: TvSection = 'live';
  /** Focus in a section list, per section. */
  private listFocus: Record<TvSection, number> = { live: 0, movies: 0, series: 0 };
  favoritesFocus = 0;
  /** What is playing, or was last played. */
  playing: Place | undefined;
  /** Where "back" from the player goes. */
  private playerFrom: TvScreen = 'inicio';
  /** The ticket behind what plays, when it was opened from one. */
  opened: { section: TvSection; media_id: string; category_id: string; position_ms: number } | undefined;
  paused = false;
  fullscreen = false;
  volume = 20;
  searchText = '';
  /** The login form's fields; the password only ever leaves this object masked. */
  loginHost = '';
  loginUser = '';
  private loginPassword = '';
  /** Favorites per account; the list shown is the shelf's current account's. */
  readonly favoriteShelf = new FavoriteShelf();
  /** Members set by hand (tests), published over the machine's own. */
  private overrides: Record<string, unknown> = {};
  updatedAt: number;
  readonly commands: ReceivedCommand[] = [];
  /** Opens an "open_media" ticket elsewhere (the TV's progress); the screen follows only when true. */
  ticketCheck: ((text: string) => boolean) | undefined;
  /** Checks an account with its provider; without it the login form takes any filled account. */
  authenticate: ((account: TvLoginAccount) => Promise<boolean>) | undefined;
  /** The outcome of the login form's last sign-in, as the TV shows it. */
  loginStatus: 'idle' | 'checking' | 'ok' | 'refused' = 'idle';
  loginMessage = '';
  private loginAttempt = 0;
  /** Told the account whenever the TV signs in through its login form. */
  onSignIn: ((account: { host: string; username: string; password: string }) => void) | undefined;
  private seq = 0;

  constructor(options: SimulatedTvOptions) {
    this.name = options.name;
    this.now = options.now ?? Date.now;
    this.signedIn = options.signedIn ?? false;
    this.updatedAt = this.now();
  }

  get passwordFilled(): boolean {
    return this.loginPassword !== '';
  }

  get favorites(): TvFavorite[] {
    return this.favoriteShelf.list();
  }

  /** The focus group the TV reports: the focused control of its current screen. */
  get group(): string {
    switch (this.screen) {
      case 'inicio':
        return this.signedIn ? `Menu: ${SECTION_LABEL[this.menuFocus]}` : this.loginFocus;
      case 'live':
      case 'movies':
      case 'series':
        return `${SECTION_LABEL[this.screen]}: ${TV_CATALOG[this.screen][this.listFocus[this.screen]]}`;
      case 'favoritos': {
        const list = this.favorites;
        return list.length ? `Favoritos: ${list[Math.min(this.favoritesFocus, list.length - 1)].title}` : 'Favoritos: nenhum';
      }
      case 'busca':
        return `Busca: ${this.searchText}`;
      case 'player':
        return this.playing ? SECTION_LABEL[this.playing.section] : '';
    }
  }

  get title(): string {
    return this.screen === 'player' && this.playing ? titleOf(this.playing) : '';
  }

  get favorite(): boolean {
    return this.screen === 'player' && this.playing !== undefined && this.favoriteShelf.has(keyOf(this.playing));
  }

  publish(): PublishedState {
    const state: PublishedState = {
      online: this.online,
      tv_name: this.name,
      screen: this.screen,
      group: this.group,
      title: this.title,
      favorite: this.favorite,
      volume: this.volume,
      paused: this.paused,
      fullscreen: this.fullscreen,
      signed_in: this.signedIn,
      media: this.screen === 'player' ? (this.opened ?? null) : null,
      updated_at: this.updatedAt,
    };
    for (const [key, value] of Object.entries(this.overrides)) state[key] = value;
    return state;
  }

  /** Sets members of the published state. Values the machine understands change the machine;
   * anything else (a wrong type, an unknown member) is published as given until set again. */
  setState(patch: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(patch)) {
      delete this.overrides[key];
      if (!this.setKnown(key, value)) this.overrides[key] = value;
    }
    this.touch();
  }

  private setKnown(key: string, value: unknown): boolean {
    const isSection = (v: unknown): v is TvSection => SECTIONS.includes(v as TvSection);
    switch (key) {
      case 'online':
        if (typeof value !== 'boolean') return false;
        this.online = value;
        return true;
      case 'screen':
        if (value === 'inicio' || value === 'favoritos' || value === 'busca' || isSection(value)) {
          this.screen = value;
          return true;
        }
        if (value === 'player') {
          this.playing ??= { section: 'movies', index: 0 };
          this.screen = 'player';
          return true;
        }
        return false;
      case 'group':
        if ((LOGIN_FOCUS as readonly unknown[]).includes(value)) {
          this.signedIn = false;
          this.screen = 'inicio';
          this.loginFocus = value as LoginFocus;
          return true;
        }
        return false;
      case 'title': {
        if (typeof value !== 'string') return false;
        const place = findTitle(value);
        if (!place) return false;
        this.play(place, this.screen === 'player' ? this.playerFrom : this.screen);
        return true;
      }
      case 'favorite':
        if (typeof value !== 'boolean' || this.screen !== 'player' || !this.playing) return false;
        if (value !== this.favorite) this.toggleFavorite();
        return true;
      case 'volume':
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > VOLUME_MAX) return false;
        this.volume = value;
        return true;
      case 'paused':
      case 'fullscreen':
        if (typeof value !== 'boolean') return false;
        this[key] = value;
        return true;
      case 'signed_in':
        if (typeof value !== 'boolean') return false;
        this.signedIn = value;
        return true;
      default:
        return false;
    }
  }

  /** Acts on one command of the phone and logs it. Unknown actions are logged and ignored. */
  apply(action: string, text = ''): ReceivedCommand {
    const command: ReceivedCommand = { seq: ++this.seq, action, text, at: this.now() };
    this.commands.push(command);
    // A demo left running with a key held keeps only the recent history.
    if (this.commands.length > COMMAND_LOG_MAX) this.commands.splice(0, this.commands.length - COMMAND_LOG_MAX);
    this.act(action, text);
    this.touch();
    return command;
  }

  private touch(): void {
    this.updatedAt = this.now();
  }

  private act(action: string, text: string): void {
    switch (action) {
      case 'up':
      case 'down':
      case 'left':
      case 'right':
        return this.arrow(action);
      case 'ok':
        return this.ok();
      case 'back':
        return this.back();
      case 'home':
        this.screen = 'inicio';
        this.fullscreen = false;
        return;
      case 'live':
      case 'movies':
      case 'series':
        this.screen = action;
        this.fullscreen = false;
        return;
      case 'favorites':
        this.screen = 'favoritos';
        this.favoritesFocus = 0;
        return;
      case 'play_pause':
        if (this.screen === 'player') this.paused = !this.paused;
        return;
      case 'previous':
      case 'next':
        return this.step(action === 'next' ? 1 : -1);
      case 'volume_up':
        this.volume = Math.min(VOLUME_MAX, this.volume + 1);
        return;
      case 'volume_down':
        this.volume = Math.max(0, this.volume - 1);
        return;
      case 'favorite_toggle':
        if (this.screen === 'player' && this.playing) this.toggleFavorite();
        return;
      case 'fullscreen':
        if (this.screen === 'player') this.fullscreen = !this.fullscreen;
        return;
      case 'search':
        return this.search(text);
      case 'login_password':
        if (this.onLoginForm && this.loginFocus === 'login:password') this.loginPassword = text;
        return;
      case 'login_credentials':
        return this.loginWith(text);
      case 'play_favorite': {
        const place = placeOfKey(text);
        if (place) this.play(place, this.screen === 'player' ? this.playerFrom : this.screen);
        return;
      }
      case 'open_media':
        return this.openTicket(text);
      default:
        return;
    }
  }

  get onLoginForm(): boolean {
    return this.screen === 'inicio' && !this.signedIn;
  }

  private arrow(direction: 'up' | 'down' | 'left' | 'right'): void {
    const forward = direction === 'down' || direction === 'right';
    const move = (index: number, size: number) => Math.max(0, Math.min(size - 1, index + (forward ? 1 : -1)));
    switch (this.screen) {
      case 'inicio':
        if (this.signedIn) {
          this.menuFocus = SECTIONS[move(SECTIONS.indexOf(this.menuFocus), SECTIONS.length)];
        } else if (direction === 'up' || direction === 'down') {
          this.loginFocus = LOGIN_FOCUS[move(LOGIN_FOCUS.indexOf(this.loginFocus), LOGIN_FOCUS.length)];
        } else {
          // The Connect panel sits to the right of the form.
          this.loginFocus = direction === 'right' ? 'login:connect' : this.loginFocus === 'login:connect' ? 'login:host' : this.loginFocus;
        }
        return;
      case 'live':
      case 'movies':
      case 'series':
        this.listFocus[this.screen] = move(this.listFocus[this.screen], TV_CATALOG[this.screen].length);
        return;
      case 'favoritos':
        this.favoritesFocus = move(this.favoritesFocus, Math.max(1, this.favorites.length));
        return;
      default:
        return;
    }
  }

  private ok(): void {
    switch (this.screen) {
      case 'inicio':
        if (this.signedIn) this.screen = this.menuFocus;
        else if (this.loginFocus === 'login:password') this.enter();
        return;
      case 'live':
      case 'movies':
      case 'series':
        return this.play({ section: this.screen, index: this.listFocus[this.screen] }, this.screen);
      case 'favoritos': {
        const list = this.favorites;
        const key = list[Math.min(this.favoritesFocus, list.length - 1)]?.key;
        const place = key ? placeOfKey(key) : undefined;
        if (place) this.play(place, 'favoritos');
        return;
      }
      case 'player':
        this.paused = !this.paused;
        return;
      default:
        return;
    }
  }

  private back(): void {
    switch (this.screen) {
      case 'inicio':
        if (!this.signedIn && this.loginFocus === 'login:connect') this.loginFocus = 'login:host';
        return;
      case 'player':
        this.screen = this.playerFrom;
        this.fullscreen = false;
        this.paused = false;
        return;
      default:
        this.screen = 'inicio';
        return;
    }
  }

  /** Channel keys: the previous or next title of the list being played. */
  private step(delta: number): void {
    if (this.screen !== 'player' || !this.playing) return;
    const size = TV_CATALOG[this.playing.section].length;
    const index = (this.playing.index + delta + size) % size;
    this.playing = { section: this.playing.section, index };
    this.opened = undefined;
    this.listFocus[this.playing.section] = index;
    this.paused = false;
  }

  private play(place: Place, from: TvScreen): void {
    this.opened = undefined;
    this.playing = place;
    this.playerFrom = from === 'player' ? 'inicio' : from;
    this.listFocus[place.section] = place.index;
    this.screen = 'player';
    this.paused = false;
  }

  private toggleFavorite(): void {
    if (!this.playing) return;
    const { section, index } = this.playing;
    this.favoriteShelf.toggle({ key: keyOf(this.playing), id: String(index + 1), section, title: titleOf(this.playing), category_id: '', extension: '' });
  }

  private search(text: string): void {
    if (this.onLoginForm) {
      // The TV types the text into the focused field of its login form.
      if (this.loginFocus === 'login:host') this.loginHost = text;
      else if (this.loginFocus === 'login:user') this.loginUser = text;
      return;
    }
    this.searchText = text;
    this.screen = 'busca';
  }

  private loginWith(text: string): void {
    if (!this.onLoginForm) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    const { host, username, password } = value as Record<string, unknown>;
    if (typeof host !== 'string' || typeof username !== 'string' || typeof password !== 'string') return;
    this.loginHost = host;
    this.loginUser = username;
    this.loginPassword = password;
    this.enter();
  }

  /** The login form's "Entrar": checks the filled account with its provider, then signs in. */
  enter(): void {
    if (!this.onLoginForm || !this.loginHost || !this.loginUser || !this.loginPassword) return;
    const account = { host: this.loginHost, username: this.loginUser, password: this.loginPassword };
    if (!this.authenticate) {
      this.signIn();
      return;
    }
    const attempt = ++this.loginAttempt;
    this.loginStatus = 'checking';
    this.loginMessage = LOGIN_MESSAGE.checking;
    const settle = (status: 'ok' | 'refused', message: string) => {
      // A later attempt, or a form left meanwhile, decides instead.
      if (attempt !== this.loginAttempt || !this.onLoginForm) return;
      if (status === 'ok') this.signIn();
      this.loginStatus = status;
      this.loginMessage = message;
      this.touch();
    };
    this.authenticate(account).then(
      (ok) => settle(ok ? 'ok' : 'refused', ok ? LOGIN_MESSAGE.ok(account.username) : LOGIN_MESSAGE.refused),
      () => settle('refused', LOGIN_MESSAGE.unreachable),
    );
  }

  private signIn(): void {
    this.onSignIn?.({ host: this.loginHost, username: this.loginUser, password: this.loginPassword });
    this.signedIn = true;
    this.screen = 'inicio';
    this.menuFocus = 'live';
  }

  /** A media ticket, read by the app's own rules. A TV signed in with an account opens only that
   * account's tickets; the simulated catalog has no provider ids, so it plays the section's title
   * numbered by the media id and publishes what the ticket asked for. */
  private openTicket(text: string): void {
    if (this.ticketCheck && !this.ticketCheck(text)) return;
    const ticket = ConnectMediaTicket.decode(text);
    if (!ticket) return;
    if (this.loginPassword && !ticket.belongsTo({ host: this.loginHost, username: this.loginUser, password: this.loginPassword })) return;
    const section = ticket.section;
    const n = /^\d+$/.test(ticket.mediaId) ? Number(ticket.mediaId) : 0;
    this.play({ section, index: n >= 1 ? (n - 1) % TV_CATALOG[section].length : 0 }, this.screen);
    this.opened = { section, media_id: ticket.mediaId, category_id: ticket.categoryId, position_ms: ticket.positionMs };
  }
}

function placeOfKey(key: string): Place | undefined {
  const m = /^(live|movies|series):(\d+)$/.exec(key);
  if (!m) return undefined;
  const section = m[1] as TvSection;
  const index = Number(m[2]) - 1;
  return index >= 0 && index < TV_CATALOG[section].length ? { section, index } : undefined;
}

function findTitle(title: string): Place | undefined {
  for (const section of SECTIONS) {
    const index = TV_CATALOG[section].indexOf(title);
    if (index >= 0) return { section, index };
  }
  return undefined;
}

/** What the TV page shows of a command: the texts of the login commands are masked. */
export function displayedText(command: Pick<ReceivedCommand, 'action' | 'text'>): string {
  if (command.action === 'login_password') return command.text ? '••••••' : '';
  if (command.action === 'login_credentials') {
    try {
      const value = JSON.parse(command.text) as Record<string, unknown>;
      return `host ${String(value.host)}, usuário ${String(value.username)}, senha ••••••`;
    } catch {
      return '(texto inválido)';
    }
  }
  return command.text;
}
