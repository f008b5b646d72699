/*
 * Runs the catalog's send and continue actions through a real CatalogController, with a real
 * progress store on SQLite in a temporary directory and fakes for the provider, the navigator and
 * the Connect client. A test seeds the store, calls setup, and starts an action without awaiting
 * it, because the action stays pending while a sheet is open. It then settles the promise chains,
 * answers or dismisses the sheet, and awaits the action before checking what was sent, played or
 * shown. The clock is faked, so message timeouts and row times move only when a test advances
 * them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ConnectMediaTicket } from '../connect/connectMediaTicket';
import { ConnectProgressStore } from '../connect/progressStore';
import { nodeSqliteOpener } from '../platform/sqlite';
import { SavedFavorite } from '../storage/savedFavorite';
import { XtreamCredentials } from '../xtream/credentials';
import type { XtreamCategory, XtreamEpisode, XtreamMedia, XtreamSection } from '../xtream/models';
import {
  CatalogController,
  MESSAGE_DURATION_MS,
  type CatalogNavigator,
  type CatalogRepository,
  type PlayerRequest,
} from './catalogController';
import { type ConnectActionService, type ConnectRecentRow } from './connectActions';
import { InProcessLiveChannelSearch } from './liveSearch';

const account = XtreamCredentials.create('http://provider.test:8080', 'demo', 'demo123');
/**
 * Computed with the same function the actions call on their credentials, so rows seeded with this
 * proof count as the catalog's own account.
 */
const PROOF = ConnectMediaTicket.accountProofFor(account);
/**
 * Same server but another login, which gives the tests rows that the actions must leave out.
 */
const OTHER_PROOF = ConnectMediaTicket.accountProofFor(XtreamCredentials.create('http://provider.test:8080', 'outro', 'x'));
/**
 * The two tokens differ so that an assertion on the selected device shows which entry was really
 * chosen.
 */
const TOKEN_SALA = 's'.repeat(64);
const TOKEN_NOTE = 'n'.repeat(64);

/**
 * The default category '7' is the one Repo serves and also the default third field of ticketOf, so
 * the three must change together.
 */
const movie = (id: string, categoryId = '7', title = `Filme ${id}`): XtreamMedia => ({
  id,
  title,
  categoryId,
  artwork: '',
  extension: 'mp4',
  section: 'movies',
});
const channel: XtreamMedia = { id: '55', title: 'Canal', categoryId: '1', artwork: '', extension: '', section: 'live' };
const episode: XtreamEpisode = { id: '9001', title: 'Piloto', extension: 'mp4', season: 1, number: 1 };

class Repo implements CatalogRepository {
  itemCalls: string[] = [];
  episodeCalls: string[] = [];
  /**
   * Set by a test to make episodes() reject with this value; null lets the call succeed.
   */
  episodeFailure: unknown = null;
  movies = [movie('101'), movie('102')];
  async categories(section: XtreamSection): Promise<readonly XtreamCategory[]> {
    return section === 'movies' ? [{ id: '7', name: 'Ação' }] : [];
  }
  /**
   * The call is recorded before the answer is chosen, so a lookup that finds nothing still leaves
   * a trace. Only movies in category '7' have items.
   */
  async items(section: XtreamSection, categoryId: string): Promise<readonly XtreamMedia[]> {
    this.itemCalls.push(`${section}:${categoryId}`);
    return section === 'movies' && categoryId === '7' ? this.movies : [];
  }
  /**
   * Only series '300' has an episode, which is why the episode tickets below carry '300' as their
   * third field.
   */
  async episodes(seriesId: string): Promise<readonly XtreamEpisode[]> {
    this.episodeCalls.push(seriesId);
    if (this.episodeFailure) throw this.episodeFailure;
    return seriesId === '300' ? [episode] : [];
  }
  dispose(): void {}
}

class Navigator implements CatalogNavigator<Repo> {
  players: PlayerRequest[] = [];
  openEpisodes(): void {}
  openPlayer(_repository: Repo, request: PlayerRequest): Promise<void> {
    this.players.push(request);
    // Never resolves, as if the player stayed open for the whole test, so nothing waiting for the
    // player to close can run and disturb the assertions.
    return new Promise(() => undefined);
  }
}

/** The action's own Connect client: its devices, what it was asked to do, and where it fails. */
class FakeService implements ConnectActionService {
  loaded = false;
  disposed = false;
  selected: string[] = [];
  sent: { action: string; text?: string }[] = [];
  /**
   * setup replaces this object with one shared by the services it creates, so a test can switch a
   * failure on before the action has created its service.
   */
  fail: { load?: boolean; send?: boolean; recent?: boolean } = {};
  constructor(
    readonly devices: { name: string; token: string }[],
    private readonly store: ConnectProgressStore,
  ) {}
  async load(): Promise<void> {
    if (this.fail.load) throw new Error('secure store unavailable');
    this.loaded = true;
  }
  async selectDevice(token: string): Promise<void> {
    this.selected.push(token);
  }
  async send(action: string, options: { text?: string } = {}): Promise<void> {
    // Throws before recording, so a refused command does not appear in sent.
    if (this.fail.send) throw new Error('409');
    this.sent.push({ action, text: options.text });
  }
  async recent(): Promise<readonly ConnectRecentRow[]> {
    if (this.fail.recent) throw new Error('database');
    // Asks the store without an account proof, so rows of other accounts come back too and
    // continueHere has to filter them out itself.
    return this.store.recent();
  }
  dispose(): void {
    this.disposed = true;
  }
}

let dir: string;
let store: ConnectProgressStore;
beforeEach(() => {
  // setImmediate must stay real because settle waits on it; with a faked one that wait would hang
  // until the test timed out.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // A new directory for each test keeps progress rows from leaking into the next one.
  dir = mkdtempSync(path.join(os.tmpdir(), 'connect-actions-'));
  store = new ConnectProgressStore({
    open: nodeSqliteOpener(dir),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  });
});
afterEach(() => {
  jest.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** Lets the store's and the actions' promise chains run (the fake clock does not hold microtasks). */
async function settle(): Promise<void> {
  // Each await lets queued promise callbacks advance by one turn, so 200 turns carry a chain of
  // many awaits to its end. The count is a generous margin, not an exact need.
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
  // One real turn of the event loop lets work that is not a plain microtask finish; the second
  // loop then runs whatever that work resolved.
  await new Promise<void>((resolve) => setImmediate(resolve));
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
}

/**
 * Device order matters to callers: in a device sheet index 0 is the TV and 1 the notebook, while
 * in the target sheet both move up by one behind the phone. Passing an empty array stands for no
 * paired device.
 */
function setup(devices = [
  { name: 'TV da Sala', token: TOKEN_SALA },
  { name: 'Notebook', token: TOKEN_NOTE },
]) {
  const repo = new Repo();
  const navigator = new Navigator();
  const services: FakeService[] = [];
  // Handed to every service by reference. Tests must mutate it, as Object.assign does, since a
  // replacement object would not reach the services.
  const failures: FakeService['fail'] = {};
  const catalog = new CatalogController<Repo, XtreamCredentials>({
    credentials: account,
    createRepository: () => repo,
    favoritesStore: {
      getFavorites: async () => new Map<string, SavedFavorite>(),
      saveFavorites: async () => undefined,
    },
    createLiveSearch: (r) => new InProcessLiveChannelSearch({ allLiveChannels: async () => [], ...r }),
    navigator,
    onSwitchAccount: () => undefined,
    connect: {
      credentials: account,
      progress: store,
      // Each action asks for its own client, so services[0] belongs to the first action run on
      // this catalog, and its disposed flag tells whether that run cleaned up.
      createService: () => {
        const service = new FakeService(devices, store);
        service.fail = failures;
        services.push(service);
        return service;
      },
    },
  });
  catalog.start();
  // These are functions rather than values so that each call reads the state as it is at that
  // moment.
  const state = () => catalog.getState();
  const message = () => state().message?.text ?? null;
  return { catalog, repo, navigator, services, failures, state, message };
}

/**
 * Spells the ticket out by hand instead of calling encode(), so the tests also pin the text
 * format. For example, ticketOf('101', 754_000) gives 'movies|101|7|', then the proof, then
 * '|754000'. The third field is the category for movies and channels, and the series id for
 * episodes.
 */
const ticketOf = (id: string, position: number, proof = PROOF, section = 'movies', third = '7') =>
  `${section}|${id}|${third}|${proof}|${position}`;

describe('sending an item to a device', () => {
  it('without a paired device asks to pair first, and disposes its service', async () => {
    const { catalog, services, state, message } = setup([]);
    void catalog._sendToDevice(movie('101'));
    await settle();
    expect(message()).toBe('Primeiro pareie um aparelho na aba Connect.');
    expect(state().connectSheet).toBeNull();
    expect(services[0].disposed).toBe(true);
    // The message is cleared by a timer on the faked clock, so advancing by exactly its duration
    // removes it without real waiting.
    jest.advanceTimersByTime(MESSAGE_DURATION_MS);
    expect(message()).toBeNull();
  });

  it('shows the device sheet and sends the chosen one the ticket at this account\'s last position', async () => {
    await store.saveTicket(ticketOf('101', 754_000), 'Filme 101', 6_000_000);
    const { catalog, services, state, message } = setup();
    // Kept as a promise, because awaiting it here would block forever: the action resumes only
    // when the sheet is answered.
    const done = catalog._sendToDevice(movie('101'));
    await settle();
    expect(state().connectSheet).toEqual({
      kind: 'devices',
      heading: 'Assistir no aparelho',
      line: 'Escolha um notebook ou TV pareado',
      entries: [
        { title: 'TV da Sala', icon: 'cast-connected' },
        { title: 'Notebook', icon: 'cast-connected' },
      ],
    });
    // The sheet never carries a token.
    expect(JSON.stringify(state().connectSheet)).not.toContain(TOKEN_NOTE);
    catalog._chooseConnectSheet(1);
    await done;
    expect(state().connectSheet).toBeNull();
    expect(services[0].selected).toEqual([TOKEN_NOTE]);
    expect(services[0].sent).toEqual([{ action: 'open_media', text: ticketOf('101', 754_000) }]);
    expect(message()).toBe('Comando enviado. O conteúdo abrirá no aparelho escolhido.');
    expect(services[0].disposed).toBe(true);
  });

  // In each case the action finds no usable row, so the position falls back to 0. The finished row
  // is at 5,900,000 of 6,000,000 ms, about 98 percent, and is not offered for resuming; the others
  // fail on the account proof or the media id.
  it.each([
    ['a finished row', () => store.saveTicket(ticketOf('101', 5_900_000), 'Filme 101', 6_000_000)],
    ['another account\'s row', () => store.saveTicket(ticketOf('101', 754_000, OTHER_PROOF), 'Filme 101', 6_000_000)],
    ['another title\'s row', () => store.saveTicket(ticketOf('102', 754_000), 'Filme 102', 6_000_000)],
    ['no row at all', async () => undefined],
  ])('sends position 0 with %s', async (_case, prepare) => {
    await prepare();
    const { catalog, services } = setup();
    const done = catalog._sendToDevice(movie('101'));
    await settle();
    catalog._chooseConnectSheet(0);
    await done;
    expect(services[0].sent).toEqual([{ action: 'open_media', text: ticketOf('101', 0) }]);
  });

  it('sends a live channel at position 0 with its own section and category', async () => {
    const { catalog, services } = setup();
    const done = catalog._sendToDevice(channel);
    await settle();
    catalog._chooseConnectSheet(0);
    await done;
    // The channel's section and category differ from ticketOf's defaults, so a ticket built with
    // fixed movie values would fail here.
    expect(services[0].sent[0].text).toBe(ticketOf('55', 0, PROOF, 'live', '1'));
  });

  it.each([
    ['the relay refuses the command', { send: true }],
    ['the pairings cannot be read', { load: true }],
  ])('reports a failure when %s', async (_case, fail) => {
    const { catalog, services, failures, message } = setup();
    Object.assign(failures, fail);
    const done = catalog._sendToDevice(movie('101'));
    await settle();
    // When load() fails no sheet was ever opened, and choose ignores an index with nothing
    // pending, so the same steps serve both cases.
    catalog._chooseConnectSheet(0);
    await done;
    expect(message()).toBe('Não foi possível enviar. Verifique o Connect e o acesso Xtream.');
    expect(services[0].disposed).toBe(true);
  });

  it('ends silently when the sheet is dismissed or the catalog closes under it', async () => {
    const first = setup();
    const dismissed = first.catalog._sendToDevice(movie('101'));
    await settle();
    first.catalog._dismissConnectSheet();
    await dismissed;
    expect(first.message()).toBeNull();
    expect(first.services[0].sent).toEqual([]);
    expect(first.services[0].disposed).toBe(true);

    const second = setup();
    const closed = second.catalog._sendToDevice(movie('101'));
    await settle();
    // Closing the catalog ends the open sheet with a null choice. Without that the action would
    // stay pending, the await below would never return and the service would not be disposed.
    second.catalog.dispose();
    await closed;
    expect(second.services[0].selected).toEqual([]);
    expect(second.services[0].disposed).toBe(true);
  });
});

describe('continuing a title', () => {
  it('offers only this account\'s started titles, newest first, in whole minutes rounded down', async () => {
    // A fixed start time plus one second between saves gives the two expected rows distinct times,
    // so newest first has a single right answer.
    jest.setSystemTime(Date.UTC(2026, 5, 1));
    // One millisecond short of a minute: 59,999 / 60,000 rounds down to 0, while the 60,000 of the
    // next row gives 1.
    await store.saveTicket(ticketOf('1', 59_999), 'Quase um minuto', 6_000_000);
    jest.advanceTimersByTime(1000);
    await store.saveTicket(ticketOf('2', 60_000), 'Um minuto', 6_000_000);
    jest.advanceTimersByTime(1000);
    // Position 0 fails the positionMs > 0 test, so a title that was opened but not started is not
    // offered.
    await store.saveTicket(ticketOf('3', 0), 'Não começado', 6_000_000);
    await store.saveTicket(ticketOf('4', 900_000, OTHER_PROOF), 'De outra conta', 6_000_000);
    const { catalog, state } = setup();
    void catalog._continueHere();
    await settle();
    expect(state().connectSheet).toEqual({
      kind: 'history',
      heading: 'Continuar filmes e episódios no celular',
      entries: [
        { title: 'Um minuto', subtitle: 'Retomar em 1 min', icon: 'history' },
        { title: 'Quase um minuto', subtitle: 'Retomar em 0 min', icon: 'history' },
      ],
    });
  });

  it('lists the 20 newest of 25 started titles', async () => {
    jest.setSystemTime(Date.UTC(2026, 5, 1));
    for (let i = 0; i < 25; i += 1) {
      jest.advanceTimersByTime(1000);
      // Positions grow by 61 seconds per row. The newest, i = 24, is at 61,000 * 25 = 1,525,000
      // ms, or 25 whole minutes. Twenty rows counted down from 24 end at 5, which the last entry
      // checks.
      await store.saveTicket(ticketOf(`e${i}`, 61_000 * (i + 1), PROOF, 'series', '300'), `Série — Ep ${i}`, 6_000_000);
    }
    const { catalog, state } = setup();
    void catalog._continueHere();
    await settle();
    const entries = state().connectSheet?.entries ?? [];
    expect(entries).toHaveLength(20);
    expect(entries[0]).toEqual({ title: 'Série — Ep 24', subtitle: 'Retomar em 25 min', icon: 'history' });
    expect(entries[19].title).toBe('Série — Ep 5');
  });

  it('with only another account\'s rows says there is nothing to continue', async () => {
    await store.saveTicket(ticketOf('4', 900_000, OTHER_PROOF), 'De outra conta', 6_000_000);
    const { catalog, state, message, services } = setup();
    // Can be awaited directly, since with no candidate the action shows its message and returns
    // without opening a sheet.
    await catalog._continueHere();
    expect(state().connectSheet).toBeNull();
    expect(message()).toBe('Ainda não há filmes para continuar neste acesso Xtream.');
    expect(services[0].disposed).toBe(true);
  });

  // Answers the history sheet and leaves the target sheet open. Returning the action's promise
  // from an async function makes the result wait for the whole action, so callers must hold the
  // promise, settle, answer the second sheet and only then await it.
  async function pickHistory(ctx: ReturnType<typeof setup>, entry = 0) {
    const done = ctx.catalog._continueHere();
    await settle();
    ctx.catalog._chooseConnectSheet(entry);
    await settle();
    return done;
  }

  it('"Neste celular" opens a movie through the catalog\'s play list at the stored position', async () => {
    await store.saveTicket(ticketOf('102', 1_500_000), 'Filme 102', 6_000_000);
    const ctx = setup();
    const done = pickHistory(ctx);
    await settle();
    expect(ctx.state().connectSheet).toEqual({
      kind: 'target',
      heading: 'Continuar assistindo em...',
      line: 'A posição será preservada no dispositivo escolhido.',
      entries: [
        { title: 'Neste celular', icon: 'phone' },
        { title: 'TV da Sala', icon: 'cast-connected' },
        { title: 'Notebook', icon: 'cast-connected' },
      ],
    });
    ctx.catalog._chooseConnectSheet(0);
    await (await done);
    expect(ctx.repo.itemCalls).toContain('movies:7');
    expect(ctx.navigator.players).toHaveLength(1);
    const request = ctx.navigator.players[0];
    expect(request.startPositionMs).toBe(1_500_000);
    // Looks the movie up through initialIndex, because it is opened inside the catalog's play list
    // and need not be the first item.
    expect(request.items[request.initialIndex].media?.id).toBe('102');
    expect(ctx.message()).toBeNull();
    expect(ctx.services[0].disposed).toBe(true);
  });

  it('"Neste celular" plays an episode alone, under the series name "Série"', async () => {
    // The row's title holds the real series name, but the ticket does not, so the player request
    // below shows the fixed name 'Série'.
    await store.saveTicket(ticketOf('9001', 600_000, PROOF, 'series', '300'), 'Família Brasil — Piloto', 3_000_000);
    const ctx = setup();
    const done = pickHistory(ctx);
    await settle();
    ctx.catalog._chooseConnectSheet(0);
    await (await done);
    expect(ctx.repo.episodeCalls).toEqual(['300']);
    expect(ctx.navigator.players).toEqual([
      { items: [{ episode, seriesName: 'Série', seriesId: '300' }], initialIndex: 0, startPositionMs: 600_000 },
    ]);
  });

  it('a title gone from the provider\'s lists does nothing and says nothing', async () => {
    // No movie in Repo has the id '999', so the lookup in category '7' finds nothing and the
    // action returns before opening a player.
    await store.saveTicket(ticketOf('999', 600_000), 'Filme retirado', 3_000_000);
    const ctx = setup();
    const done = pickHistory(ctx);
    await settle();
    ctx.catalog._chooseConnectSheet(0);
    await (await done);
    expect(ctx.navigator.players).toEqual([]);
    expect(ctx.message()).toBeNull();
  });

  it('a device sends it the row\'s ticket and makes it the selected device', async () => {
    await store.saveTicket(ticketOf('102', 1_500_000), 'Filme 102', 6_000_000);
    const ctx = setup();
    const done = pickHistory(ctx);
    await settle();
    // Index 2 is the notebook: the phone takes entry 0, so the action subtracts one and selects
    // devices[1].
    ctx.catalog._chooseConnectSheet(2);
    await (await done);
    expect(ctx.services[0].selected).toEqual([TOKEN_NOTE]);
    expect(ctx.services[0].sent).toEqual([{ action: 'open_media', text: ticketOf('102', 1_500_000) }]);
    expect(ctx.message()).toBe('Continuar assistindo enviado ao dispositivo escolhido.');
  });

  it.each([
    ['the history cannot be read', (ctx: ReturnType<typeof setup>) => Object.assign(ctx.failures, { recent: true })],
    ['the relay refuses', (ctx: ReturnType<typeof setup>) => Object.assign(ctx.failures, { send: true })],
    ['the provider fails', (ctx: ReturnType<typeof setup>) => (ctx.repo.episodeFailure = new Error('503'))],
  ])('reports a failure when %s', async (_case, breakIt) => {
    await store.saveTicket(ticketOf('9001', 600_000, PROOF, 'series', '300'), 'Família Brasil — Piloto', 3_000_000);
    const ctx = setup();
    // Has to run after setup, which creates the objects it changes, and before the action starts,
    // since the history case fails while loading, ahead of any sheet.
    breakIt(ctx);
    const done = ctx.catalog._continueHere();
    await settle();
    // The history case fails before a sheet opens and skips this block; the other two must pass
    // through both sheets to reach their failure.
    if (ctx.state().connectSheet) {
      ctx.catalog._chooseConnectSheet(0);
      await settle();
      // Phone for the provider case, the first TV for the relay case.
      ctx.catalog._chooseConnectSheet(ctx.failures.send ? 1 : 0);
    }
    await done;
    expect(ctx.message()).toBe('Não foi possível carregar o histórico do Connect.');
    expect(ctx.services[0].disposed).toBe(true);
  });

  it('dismissing either sheet ends silently and disposes the service', async () => {
    await store.saveTicket(ticketOf('102', 1_500_000), 'Filme 102', 6_000_000);
    // 0 dismisses the history sheet itself, and 1 answers it first and dismisses the target sheet.
    // Both passes use the same stored row but a new catalog, so services[0] is always this pass's
    // client.
    for (const sheetsBefore of [0, 1]) {
      const ctx = setup();
      const done = ctx.catalog._continueHere();
      await settle();
      if (sheetsBefore === 1) {
        ctx.catalog._chooseConnectSheet(0);
        await settle();
        expect(ctx.state().connectSheet?.kind).toBe('target');
      }
      ctx.catalog._dismissConnectSheet();
      await done;
      expect(ctx.state().connectSheet).toBeNull();
      expect(ctx.message()).toBeNull();
      expect(ctx.navigator.players).toEqual([]);
      expect(ctx.services[0].sent).toEqual([]);
      expect(ctx.services[0].disposed).toBe(true);
    }
  });
});
