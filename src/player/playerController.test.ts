/*
 * Runs a whole PlayerController against a scripted video backend, in-memory preferences, a fake
 * lifecycle and a stub provider, and checks the state, the engines created and the positions
 * recorded. setup() builds a fresh set for a test, which puts its scripts and stored values in
 * place before calling start(). Scripts are chosen by a fragment of the playback address, so one
 * can fail HLS alone, both formats or a single channel. Time moves in two ways: flush() runs
 * promise continuations, while the jest clock moves timers. A step that waits for a timer and then
 * for promises needs both, in that order.
 */
import { FakeLifecycle } from '../platform/lifecycle';
import { RecordingSystemUi } from '../platform/systemUi';
import type { PreferencesStore } from '../platform/types';
import { ScriptedVideoBackend } from '../platform/video/scriptedVideo';
import { LocalSettings } from '../storage/localSettings';
import { SavedFavorite } from '../storage/savedFavorite';
import { XtreamCredentials } from '../xtream/credentials';
import { EpgProgramme, EpgSchedule } from '../xtream/epg';
import type { PlayableItem, XtreamEpisode, XtreamMedia } from '../xtream/models';
import {
  PLAYER_TEXT,
  PlayerController,
  type PlayerRepository,
  type PositionSample,
} from './playerController';
import { STALL_LIMIT_MS } from './stallWatchdog';
import { ZOOM_PREFERENCE_KEY } from './videoViewport';

/**
 * Used by the provider stub and by the favorites assertions, so both address the same account's
 * list.
 */
const credentials = XtreamCredentials.create('http://provider.test:8080', 'demo', 'secret');

/**
 * The live section makes the stub choose between the m3u8 and ts addresses; the empty extension is
 * not used for it.
 */
function channel(id: string): XtreamMedia {
  return { id, title: `Canal ${id}`, categoryId: '1', artwork: '', extension: '', section: 'live' };
}

/**
 * The extension ends the address here, so there is one address whatever format is preferred.
 */
function movie(id: string): XtreamMedia {
  return { id, title: `Filme ${id}`, categoryId: '2', artwork: '', extension: 'mp4', section: 'movies' };
}

const episode: XtreamEpisode = { id: '900', title: 'Episódio 1', extension: 'mkv', season: 1, number: 1 };

/**
 * The empty series fields do no harm: progressSubject reads them only for an entry that has an
 * episode.
 */
const entry = (media: XtreamMedia): PlayableItem => ({ media, seriesName: '', seriesId: '' });

/**
 * A promise settled from outside, so a test decides when, and in which order, pending answers
 * arrive.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs at once, while this field is being initialised, so both functions are set by
   * the end of construction. They are declared above it on purpose: where bare class fields are
   * defined as undefined, a declaration further down would wipe them again.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Keeps the values and, separately, a log of every write in order, so a test can tell how often
 * something was saved as well as what is left.
 */
class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];
  /**
   * While set, a read of any key waits on this one promise and gets its value, not the stored one.
   */
  pendingRead?: Deferred<string | null>;
  /** Writes are accepted but not kept, as a full or broken store would do. */
  dropWrites = false;

  async getItem(key: string): Promise<string | null> {
    if (this.pendingRead) return this.pendingRead.promise;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Logged before the drop check, so a write that is not kept still shows up as attempted.
    this.writes.push([key, value]);
    if (!this.dropWrites) this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * LocalSettings asks for a secure store, but the favorites checked here end up in the preferences;
 * this one answers reads with null and forgets writes.
 */
const unusedSecureStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  deleteItem: async () => undefined,
};

/** Flushes pending promise continuations without moving the fake clock. */
async function flush(): Promise<void> {
  // Each await lets the continuations queued so far run, so thirty rounds settle a chain many
  // steps deep, such as HLS failing, its engine being released and MPEG-TS starting. A chain
  // longer than that would still be unfinished when the test asserts.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

interface Setup {
  items: PlayableItem[];
  initialIndex?: number;
  startPositionMs?: number;
  guide?: (id: string) => Promise<EpgSchedule>;
  guideWaitMs?: number;
  stallLimitMs?: number;
}

/**
 * The fakes returned are the very instances the controller holds. Options left out of the call
 * reach the controller as undefined. start() is left to the test, because stored values, scripts
 * and a pending read have to be in place before it.
 */
function setup({ items, initialIndex = 0, startPositionMs, guide, guideWaitMs, stallLimitMs }: Setup) {
  const video = new ScriptedVideoBackend();
  const preferences = new MemoryPreferences();
  const favorites = new LocalSettings(unusedSecureStore, preferences);
  const systemUi = new RecordingSystemUi();
  const lifecycle = new FakeLifecycle();
  const samples: PositionSample[] = [];
  const guideCalls: string[] = [];
  const repository: PlayerRepository = {
    credentials,
    // Only a live entry heeds preferHls: channel 1 gives an address ending in 1.m3u8 or 1.ts, and
    // these endings are what the scripts below match on.
    playbackUrl: (media, preferHls) =>
      media.section === 'live'
        ? `http://provider.test:8080/live/demo/secret/${media.id}.${preferHls ? 'm3u8' : 'ts'}`
        : `http://provider.test:8080/movie/demo/secret/${media.id}.${media.extension}`,
    episodeUrl: (ep) => `http://provider.test:8080/series/demo/secret/${ep.id}.${ep.extension}`,
    shortEpg: (id) => {
      // Noted before the answer is made, so requests that stay unanswered are counted too.
      guideCalls.push(id);
      return guide ? guide(id) : Promise.resolve(EpgSchedule.empty);
    },
  };
  const player = new PlayerController({
    repository,
    items,
    initialIndex,
    startPositionMs,
    createVideo: video.factory,
    favorites,
    preferences,
    systemUi,
    lifecycle,
    onPositionSample: (sample) => samples.push(sample),
    guideWaitMs,
    stallLimitMs,
  });
  return { player, video, preferences, favorites, systemUi, lifecycle, samples, guideCalls };
}

beforeEach(() => {
  // The fake timers must be in place before the time can be set. 20:15 lies a quarter of the way
  // into the 20:00–21:00 programme of the guide tests, and the state's now follows this clock.
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 1, 20, 15));
});

afterEach(() => {
  // Many tests leave their player open with its intervals running; dropping the fake clock keeps
  // those from reaching the next test.
  jest.useRealTimers();
});

describe('opening and the MPEG-TS fallback', () => {
  it('plays a live channel in HLS first', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    expect(video.created.map((c) => [c.url, c.kind, c.options.live])).toEqual([
      ['http://provider.test:8080/live/demo/secret/1.m3u8', 'hls', true],
    ]);
    expect(player.getState()).toMatchObject({ hls: true, opening: false, playing: true, error: undefined });
  });

  it('falls back to MPEG-TS silently when HLS fails', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    // Matches the HLS address alone, so the MPEG-TS open that follows succeeds.
    video.script('.m3u8', { fails: true });
    const seen: (string | undefined)[] = [];
    // Collects the error at every state change, because an error panel that flashed up between the
    // two formats would no longer be visible in the final state.
    player.subscribe(() => seen.push(player.getState().error));
    player.start();
    await flush();
    expect(video.created.map((c) => c.kind)).toEqual(['hls', 'ts']);
    expect(video.created[0].disposed).toBe(true);
    // One engine remains: the failed HLS one is released and not left beside its successor.
    expect(video.live).toEqual([video.created[1]]);
    expect(player.getState()).toMatchObject({ hls: false, opening: false, playing: true, error: undefined });
    expect(seen.every((error) => error === undefined)).toBe(true);
  });

  it('shows the error panel when both formats fail, and its buttons retry as labelled', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    // This fragment is in both live addresses, so the fallback fails as well.
    video.script('/live/', { fails: true });
    player.start();
    await flush();
    expect(video.created.map((c) => c.kind)).toEqual(['hls', 'ts']);
    expect(player.getState()).toMatchObject({
      error: 'Falha ao abrir o vídeo. Verifique o servidor, o codec ou o formato.',
      hls: false,
      opening: false,
      controlsVisible: true,
    });
    // The failed engine stays until the next open.
    expect(player.getState().controller).toBe(video.created[1]);

    // Far beyond the 4 s hide delay. Neither the time passing nor an explicit _showControls, which
    // normally restarts that delay, may take the controls away while the error is showing.
    jest.advanceTimersByTime(10_000);
    expect(player.getState().controlsVisible).toBe(true);
    player._showControls();
    jest.advanceTimersByTime(5000);
    expect(player.getState().controlsVisible).toBe(true);

    // "Repetir" retries MPEG-TS without another fallback.
    player._retry();
    await flush();
    // _retry passes on the state's hls, which the fallback left at false, so exactly one ts engine
    // is added and HLS is not tried.
    expect(video.created.map((c) => c.kind)).toEqual(['hls', 'ts', 'ts']);
    expect(player.getState().error).toBe(PLAYER_TEXT.openFailed);

    // "Tentar HLS" retries HLS, which may fall back once more.
    player._switchFormat();
    await flush();
    // _switchFormat turns hls from false to true; an open that begins in HLS has its fallback
    // again, which adds two engines.
    expect(video.created.map((c) => c.kind)).toEqual(['hls', 'ts', 'ts', 'hls', 'ts']);
    expect(player.getState()).toMatchObject({ error: PLAYER_TEXT.openFailed, hls: false });
    // Of the five engines created, only the last failed one is still held.
    expect(video.live).toHaveLength(1);
  });

  it('a movie that fails shows the error at once, without a second format', async () => {
    const { player, video } = setup({ items: [entry(movie('5'))] });
    video.script('/movie/', { fails: true });
    player.start();
    await flush();
    // A single engine of kind file: the preferred format means nothing for a movie, so there is no
    // second address to try.
    expect(video.created.map((c) => [c.kind, c.options.live])).toEqual([['file', false]]);
    expect(player.getState().error).toBe(PLAYER_TEXT.openFailed);
  });

  it('tries HLS first again on the next channel after a fallback', async () => {
    const { player, video } = setup({ items: [entry(channel('1')), entry(channel('2'))] });
    video.script('/1.m3u8', { fails: true });
    player.start();
    await flush();
    expect(player.getState().hls).toBe(false);
    // _next opens without a format, so the MPEG-TS result of channel 1 does not carry over to
    // channel 2.
    player._next();
    await flush();
    expect(video.last?.url).toBe('http://provider.test:8080/live/demo/secret/2.m3u8');
    expect(player.getState()).toMatchObject({ index: 1, hls: true, error: undefined });
  });

  it('reports an error during playback without falling back', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    // Lets the controls hide first, so their being visible below can only come from the error.
    jest.advanceTimersByTime(5000);
    expect(player.getState().controlsVisible).toBe(false);
    video.last?.report({ error: 'decode error', isPlaying: false });
    expect(player.getState()).toMatchObject({
      error: 'Não foi possível reproduzir esta transmissão. Tente outro formato ou canal.',
      controlsVisible: true,
      playing: false,
    });
    // Playback had started, so the failure goes straight to the panel and no MPEG-TS engine is
    // created.
    expect(video.created).toHaveLength(1);
  });

  it('an engine error while the open is starting leads to the fallback, not to the playback message', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    // Initialising succeeds but play stays pending until the test settles it, which holds the open
    // in the phase between the two.
    video.script('.m3u8', { manualPlay: true });
    player.start();
    await flush();
    const hls = video.created[0];
    // The engine reports its error before play has failed. While the open is under way that report
    // must leave the state alone, as the failing play call is what leads to the fallback; acting
    // on both would show the panel and then reopen behind it.
    hls.report({ error: 'segment failed' });
    expect(player.getState()).toMatchObject({ error: undefined, opening: true });
    hls.failPlay();
    await flush();
    expect(video.created.map((c) => c.kind)).toEqual(['hls', 'ts']);
    expect(player.getState()).toMatchObject({ error: undefined, opening: false, hls: false });
  });

  it('mirrors playing and buffering from the engine', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    // A report changes only the fields it names: isPlaying stays true from before, so playing and
    // buffering are both true.
    video.last?.report({ isBuffering: true });
    expect(player.getState()).toMatchObject({ playing: true, buffering: true });
    video.last?.report({ isBuffering: false, isPlaying: false });
    expect(player.getState()).toMatchObject({ playing: false, buffering: false });
  });
});

describe('stalled playback', () => {
  it('a live channel frozen mid-play retries silently in MPEG-TS, then shows the panel; "Repetir" plays once it is back', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    jest.advanceTimersByTime(3000);
    // Held on to because video.last moves to the MPEG-TS engine after the stall.
    const hls = video.last!;
    expect(hls.getState().positionMs).toBeGreaterThan(2000);

    // The server dies: every engine from now on freezes.
    video.script('/live/', { frozen: true });
    // The script applies to engines created from now on; the one already playing has to be frozen
    // by itself.
    hls.freeze();
    // One millisecond short of the bound it is still ordinary buffering; the next one turns it
    // into a failure of the open.
    jest.advanceTimersByTime(STALL_LIMIT_MS - 1);
    expect(player.getState()).toMatchObject({ buffering: true, error: undefined, hls: true });
    jest.advanceTimersByTime(1);
    await flush();
    expect(video.created.map((c) => c.kind)).toEqual(['hls', 'ts']);
    expect(hls.disposed).toBe(true);
    expect(player.getState()).toMatchObject({ hls: false, error: undefined });

    // The MPEG-TS engine does not move either. After a further full bound there is no second
    // format left, so this stall reaches the panel, with the playback message and not the opening
    // one.
    jest.advanceTimersByTime(STALL_LIMIT_MS);
    await flush();
    expect(player.getState()).toMatchObject({ error: PLAYER_TEXT.playbackFailed, hls: false, controlsVisible: true });
    expect(video.created).toHaveLength(2);
    // The panel stays; nothing more is tried on its own.
    jest.advanceTimersByTime(STALL_LIMIT_MS * 3);
    await flush();
    expect(video.created).toHaveLength(2);

    // Clears the list of created engines along with the scripts, which is why only one ts engine
    // is expected afterwards.
    video.reset();
    player._retry();
    await flush();
    // Two bounds of steady playback show that no count is left over from the stall before.
    jest.advanceTimersByTime(STALL_LIMIT_MS * 2);
    await flush();
    expect(video.created.map((c) => c.kind)).toEqual(['ts']);
    expect(player.getState()).toMatchObject({ error: undefined, playing: true, buffering: false });
    expect(video.last!.getState().positionMs).toBeGreaterThan(STALL_LIMIT_MS);
  });

  it('buffering that recovers before the bound changes nothing', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    const engine = video.last!;
    // Each freeze ends a second before the bound. The 500 ms of playback in between must restart
    // the count, as the freezes would otherwise add up and trip it.
    for (let i = 0; i < 4; i += 1) {
      engine.freeze();
      jest.advanceTimersByTime(STALL_LIMIT_MS - 1000);
      engine.resume();
      jest.advanceTimersByTime(500);
    }
    await flush();
    expect(video.created).toHaveLength(1);
    expect(player.getState()).toMatchObject({ error: undefined, playing: true });
  });

  it('a paused or backgrounded player never trips it; playing again counts afresh', async () => {
    const { player, video, lifecycle } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    const engine = video.last!;
    // Paused by the user: the engine reports neither playing nor buffering, so the guard is
    // inactive however long this lasts.
    await player._toggle();
    expect(player.getState().playing).toBe(false);
    jest.advanceTimersByTime(STALL_LIMIT_MS * 2);
    await flush();
    await player._toggle();
    lifecycle.emit('background');
    await flush();
    jest.advanceTimersByTime(STALL_LIMIT_MS * 2);
    // Coming back does not resume playback, so the engine still reports neither playing nor
    // buffering and the guard has nothing to count.
    lifecycle.emit('active');
    jest.advanceTimersByTime(STALL_LIMIT_MS * 2);
    await flush();
    expect(video.created).toHaveLength(1);
    expect(player.getState().error).toBeUndefined();

    // Played again and frozen: the bound counts from then.
    await player._toggle();
    engine.freeze();
    // A full bound from the moment of the freeze, with none of the earlier waiting counted in.
    jest.advanceTimersByTime(STALL_LIMIT_MS);
    await flush();
    expect(video.created.map((c) => c.kind)).toEqual(['hls', 'ts']);
  });

  it('a frozen movie shows the playback error without another format; one that reaches its end does not', async () => {
    const { player, video } = setup({ items: [entry(movie('5'))] });
    // Short enough to reach its end within the wait. The engine then stops with isPlaying false,
    // which the guard cannot tell from a pause, so a finished movie is no stall.
    video.script('/movie/', { durationMs: 5000 });
    player.start();
    await flush();
    jest.advanceTimersByTime(STALL_LIMIT_MS * 2);
    await flush();
    expect(video.last!.getState()).toMatchObject({ positionMs: 5000, isPlaying: false });
    expect(player.getState().error).toBeUndefined();

    // Moves away from the end and plays again, so that the freeze hits a movie that should be
    // running. With no other format to try, the stall shows the panel at once.
    player._seekTo(1000);
    await player._toggle();
    video.last!.freeze();
    jest.advanceTimersByTime(STALL_LIMIT_MS);
    await flush();
    expect(player.getState()).toMatchObject({ error: PLAYER_TEXT.playbackFailed, controlsVisible: true });
    expect(video.created).toHaveLength(1);
  });

  it('a limit of 0 switches it off', async () => {
    // With 0 the guard's start() returns before it subscribes, and evaluate() does nothing without
    // that subscription; the frozen channel simply keeps buffering.
    const { player, video } = setup({ items: [entry(channel('1'))], stallLimitMs: 0 });
    player.start();
    await flush();
    video.last!.freeze();
    jest.advanceTimersByTime(STALL_LIMIT_MS * 5);
    await flush();
    expect(video.created).toHaveLength(1);
    expect(player.getState()).toMatchObject({ error: undefined, buffering: true });
  });

  it('a new open or the end of the screen drops the count of the old one', async () => {
    const { player, video } = setup({ items: [entry(channel('1')), entry(channel('2'))] });
    player.start();
    await flush();
    video.last!.freeze();
    // Leaves the first channel one second short. The 2 s after the change would take its count
    // past the bound, so a leftover watchdog would show as a third engine.
    jest.advanceTimersByTime(STALL_LIMIT_MS - 1000);
    player._next();
    await flush();
    jest.advanceTimersByTime(2000);
    await flush();
    expect(video.created.map((c) => c.url.split('/').pop())).toEqual(['1.m3u8', '2.m3u8']);
    // The new open has a count of its own.
    video.last!.freeze();
    jest.advanceTimersByTime(STALL_LIMIT_MS);
    await flush();
    expect(video.created.map((c) => c.url.split('/').pop())).toEqual(['1.m3u8', '2.m3u8', '2.ts']);
    player.dispose();
    jest.advanceTimersByTime(STALL_LIMIT_MS * 2);
    await flush();
    expect(video.created).toHaveLength(3);
    // No timeout or interval may outlive the screen, the watchdog's included.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('moving through the play list', () => {
  it('wraps around at both ends', async () => {
    const items = ['1', '2', '3'].map((id) => entry(channel(id)));
    // From index 2 of 3, next gives (2 + 1) % 3 = 0, and previous gives (0 + 3 - 1) % 3 = 2.
    // Adding the length first matters, since -1 % 3 is -1 in JavaScript.
    const { player } = setup({ items, initialIndex: 2 });
    player.start();
    await flush();
    player._next();
    await flush();
    expect(player.getState().index).toBe(0);
    player._previous();
    await flush();
    expect(player.getState().index).toBe(2);
  });

  it('does nothing on next or previous with a single entry', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    // Without the length check the modulo would give index 0 again, (0 + 1) % 1, and restart the
    // channel that is playing.
    player._next();
    player._previous();
    await flush();
    expect(video.created).toHaveLength(1);
  });

  it('five quick taps on next leave one running engine, on the last entry', async () => {
    const items = ['1', '2', '3', '4', '5', '6'].map((id) => entry(channel(id)));
    const { player, video } = setup({ items });
    // Getting ready takes 800 ms, so all the taps arrive while earlier opens are still unfinished.
    // Starting at index 0, five taps end at index 5, which is channel 6.
    video.script('/live/', { readyAfterMs: 800 });
    player.start();
    for (let i = 0; i < 5; i += 1) player._next();
    // The async form runs promise continuations between timers; an engine's ready timer may only
    // be set by such a continuation, and the plain form would miss it.
    await jest.advanceTimersByTimeAsync(1000);
    await flush();
    expect(video.live).toHaveLength(1);
    expect(video.live[0].url).toBe('http://provider.test:8080/live/demo/secret/6.m3u8');
    // How many engines were created on the way is left open; what counts is that all but the
    // running one were released.
    expect(video.created.filter((c) => c !== video.live[0]).every((c) => c.disposed)).toBe(true);
    expect(player.getState()).toMatchObject({ index: 5, opening: false, playing: true, error: undefined });
    expect(player.getState().controller).toBe(video.live[0]);
    // A stale open that failed does not fall back or show anything.
    expect(video.created.filter((c) => c.kind === 'ts')).toHaveLength(0);
  });

  it('an open that becomes stale while initialising releases its engine and plays nothing', async () => {
    const items = [entry(channel('1')), entry(channel('2'))];
    const { player, video } = setup({ items });
    // Holds initialise open for channel 1 in either format, while channel 2 opens normally.
    video.script('/1.', { manual: true });
    player.start();
    await flush();
    const first = video.created[0];
    // The open completes, but the next tap comes before its continuation runs.
    first.completeOpen();
    player._next();
    await flush();
    expect(first.disposed).toBe(true);
    // The continuation after initialise has to compare generations before it calls play; otherwise
    // channel 1 would start beneath channel 2.
    expect(first.calls).not.toContain('play');
    expect(video.live.map((c) => c.url)).toEqual(['http://provider.test:8080/live/demo/secret/2.m3u8']);
  });
});

describe('start position', () => {
  it('resumes a movie at the start position on the first open only', async () => {
    const { player, video } = setup({ items: [entry(movie('5'))], startPositionMs: 120_000 });
    video.script('/movie/', { fails: true });
    player.start();
    await flush();
    expect(player.getState().error).toBe(PLAYER_TEXT.openFailed);

    // The first open failed after its seek decision; "Repetir" starts from the beginning.
    video.script('/movie/', { durationMs: 600_000 });
    player._retry();
    await flush();
    // 120 s would now be a valid place in a movie of 600 s, so the missing seek shows that the
    // start position belongs to the first open, even one that failed.
    expect(video.last?.calls).toEqual(['initialize', 'play']);
  });

  // Only a start above 0 and below the duration is sought; one at or past the end plays from the
  // beginning instead of finishing at once. The seek comes after initialise, when the duration is
  // known, and before play.
  it.each([
    [120_000, 600_000, ['initialize', 'seek:120000', 'play']],
    [0, 600_000, ['initialize', 'play']],
    [-5, 600_000, ['initialize', 'play']],
    [600_000, 600_000, ['initialize', 'play']],
    [700_000, 600_000, ['initialize', 'play']],
  ])('start %p in a movie of %p ms', async (startPositionMs, durationMs, calls) => {
    const { player, video } = setup({ items: [entry(movie('5'))], startPositionMs });
    video.script('/movie/', { durationMs });
    player.start();
    await flush();
    expect(video.last?.calls).toEqual(calls);
  });

  it('never seeks a live channel', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))], startPositionMs: 5000 });
    // With a duration given, 5 s would be within range, so only the entry being live rules out the
    // seek.
    video.script('/live/', { durationMs: 600_000 });
    player.start();
    await flush();
    expect(video.last?.calls).toEqual(['initialize', 'play']);
  });
});

describe('controls, toggling and seeking', () => {
  it('hides the controls after 4 seconds; showing them restarts the timer', async () => {
    const { player } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    jest.advanceTimersByTime(3999);
    expect(player.getState().controlsVisible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(player.getState().controlsVisible).toBe(false);

    player._showControls();
    expect(player.getState().controlsVisible).toBe(true);
    // Shown again after 3 s, the controls stay until 7 s from the first call, not 4: the second
    // call replaces the running timer and does not add another.
    jest.advanceTimersByTime(3000);
    player._showControls();
    jest.advanceTimersByTime(3999);
    expect(player.getState().controlsVisible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(player.getState().controlsVisible).toBe(false);
  });

  it('keeps the controls while a sheet is open and restarts the timer when it closes', async () => {
    const { player } = setup({ items: [entry(channel('1')), entry(channel('2'))] });
    player.start();
    await flush();
    // Opening a sheet cancels the hide timer, so 10 s pass without effect.
    player._showPlaylist();
    jest.advanceTimersByTime(10_000);
    expect(player.getState()).toMatchObject({ controlsVisible: true, sheet: 'playlist' });
    // Entry 0 is the current one, so the pick only closes the sheet. That close starts a new delay
    // of 4 s.
    player._pickEntry(0);
    expect(player.getState().sheet).toBeUndefined();
    jest.advanceTimersByTime(4000);
    expect(player.getState().controlsVisible).toBe(false);
  });

  it('choosing the current entry in the list only closes the sheet; another entry opens it in HLS', async () => {
    const { player, video } = setup({ items: [entry(channel('1')), entry(channel('2'))] });
    // Puts the player in MPEG-TS with two engines created. Reopening the current entry would make
    // a third, and a format carried over to the other entry would show as ts.
    video.script('/1.m3u8', { fails: true });
    player.start();
    await flush();
    player._showPlaylist();
    player._pickEntry(0);
    await flush();
    expect(video.created).toHaveLength(2);
    player._showPlaylist();
    player._pickEntry(1);
    await flush();
    expect(video.last?.kind).toBe('hls');
    expect(player.getState().index).toBe(1);
  });

  it('"Formato da imagem" replaces the settings sheet by the dialog, keeping the controls', async () => {
    const { player } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    player._showPlayerSettings();
    // Clears the settings sheet directly and not through _closeSheet, which would start the hide
    // timer; opening the dialog then cancels the timer in any case.
    player._chooseImageFormat();
    expect(player.getState().sheet).toBe('videoSize');
    jest.advanceTimersByTime(10_000);
    expect(player.getState().controlsVisible).toBe(true);
    player._closeSheet();
    jest.advanceTimersByTime(4000);
    expect(player.getState().controlsVisible).toBe(false);
  });

  it('"Formato da transmissão" reopens the channel in the other format', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    player._showPlayerSettings();
    // The sheet closes first, then hls turns from true to false. The open begins in MPEG-TS, so a
    // single engine is added.
    player._chooseStreamFormat();
    await flush();
    expect(video.created.map((c) => c.kind)).toEqual(['hls', 'ts']);
    expect(player.getState()).toMatchObject({ hls: false, sheet: undefined, error: undefined });
  });

  it('toggles play and pause once ready, and ignores the toggle before', async () => {
    const { player, video, samples } = setup({ items: [entry(movie('5'))] });
    video.script('/movie/', { manual: true, durationMs: 60_000 });
    player.start();
    await flush();
    // Initialise is still pending; a toggle let through here would add a play or pause to the
    // engine's calls.
    await player._toggle();
    expect(video.last?.calls).toEqual(['initialize']);

    video.last?.completeOpen();
    await flush();
    expect(player.getState().playing).toBe(true);
    await player._toggle();
    expect(player.getState().playing).toBe(false);
    // The ignored toggle left no sample. The clock has not moved, so no periodic one falls in
    // between either.
    expect(samples.map((s) => s.reason)).toEqual(['started', 'paused']);
    await player._toggle();
    expect(player.getState().playing).toBe(true);
  });

  it('seeks by ten seconds within the bounds of a movie', async () => {
    const { player, video } = setup({ items: [entry(movie('5'))] });
    video.script('/movie/', { durationMs: 95_000 });
    player.start();
    await flush();
    const engine = video.last!;
    // The three steps: 4 s - 10 s is below zero and becomes 0; 90 s + 10 s passes the end and
    // becomes 95 s; 30 s + 10 s is within bounds and stays 40 s.
    engine.report({ positionMs: 4000 });
    player._seek(-10_000);
    expect(engine.getState().positionMs).toBe(0);
    engine.report({ positionMs: 90_000 });
    player._seek(10_000);
    expect(engine.getState().positionMs).toBe(95_000);
    engine.report({ positionMs: 30_000 });
    player._seek(10_000);
    expect(engine.getState().positionMs).toBe(40_000);
  });

  it('does not seek a live channel', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    player._seek(10_000);
    expect(video.last?.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
  });

  // Negative times read as zero and part seconds are cut, not rounded: 65,999 ms is still 01:05.
  // The hour appears only when there is one and is not padded: 3,725 s is 1 h, 2 min and 5 s.
  it.each([
    [0, '00:00'],
    [-3000, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [3_599_000, '59:59'],
    [3_725_000, '1:02:05'],
    [36_000_000, '10:00:00'],
  ])('_clock(%p) reads %p', (ms, text) => {
    expect(PlayerController._clock(ms)).toBe(text);
  });
});

describe('lifecycle', () => {
  it('pauses on background, records the position and stays paused on return', async () => {
    const { player, video, lifecycle, samples } = setup({ items: [entry(movie('5'))] });
    video.script('/movie/', { durationMs: 60_000 });
    player.start();
    await flush();
    video.last?.report({ positionMs: 12_000 });
    lifecycle.emit('background');
    await flush();
    expect(player.getState().playing).toBe(false);
    expect(samples.at(-1)).toMatchObject({ reason: 'background', positionMs: 12_000 });
    lifecycle.emit('active');
    await flush();
    // A single play: the return to the foreground leaves it to the user to start again.
    expect(video.last?.calls).toEqual(['initialize', 'play', 'pause']);
  });

  it('enters player mode on start and releases everything on close', async () => {
    const { player, video, lifecycle, systemUi, samples } = setup({
      items: [entry(channel('1'))],
      // A guide request that is still unanswered at the close must not keep a timer alive.
      guide: () => new Promise(() => undefined),
    });
    player.start();
    await flush();
    expect(systemUi.calls).toEqual(['enter']);
    expect(lifecycle.listenerCount).toBe(1);
    player.dispose();
    await flush();
    expect(systemUi.calls).toEqual(['enter', 'leave']);
    expect(lifecycle.listenerCount).toBe(0);
    expect(video.live).toHaveLength(0);
    // The closing sample takes its position from the session's engine, so it has to be sent before
    // that engine is let go; without one, _sendRecent returns early.
    expect(samples.at(-1)?.reason).toBe('closed');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an open still under way when the screen closes creates nothing more', async () => {
    const { player, video } = setup({ items: [entry(channel('1'))] });
    video.script('/live/', { manual: true });
    player.start();
    await flush();
    const before = player.getState();
    player.dispose();
    video.created[0].completeOpen();
    await flush();
    expect(video.created).toHaveLength(1);
    expect(video.created[0].disposed).toBe(true);
    // The same object, not merely an equal one: after the close there may be no rebuild at all,
    // not even one that changes only now.
    expect(player.getState()).toBe(before);
  });
});

describe('favorite star', () => {
  // Reads the list back from storage, so these checks do not rely on the star in the player's
  // state. Keys have the form section:id and keep their stored order.
  const storedKeys = async (favorites: LocalSettings) => [...(await favorites.getFavorites(credentials)).keys()];

  it('reads the star for a movie and writes it to the account favorites', async () => {
    const { player, favorites, preferences } = setup({ items: [entry(movie('5')), entry(movie('6'))] });
    // Movie 6 is saved beforehand, so adding movie 5 also shows that existing favorites are kept
    // and the new one goes to the end.
    await favorites.saveFavorites(credentials, [new SavedFavorite(movie('6'))]);
    player.start();
    await flush();
    expect(player.getState().currentFavorite).toBe(false);

    await player._toggleCurrentFavorite();
    expect(player.getState().currentFavorite).toBe(true);
    expect(await storedKeys(favorites)).toEqual(['movies:6', 'movies:5']);
    // Compares the stored text letter by letter, field names and their order included, so a change
    // of the storage format cannot go unnoticed.
    expect(preferences.values.get(LocalSettings.favoritesKey(credentials))).toBe(
      '[{"section":"movies","id":"6","title":"Filme 6","category_id":"2","artwork":"","extension":"mp4"},' +
        '{"section":"movies","id":"5","title":"Filme 5","category_id":"2","artwork":"","extension":"mp4"}]',
    );

    player._next();
    await flush();
    expect(player.getState().currentFavorite).toBe(true);
    await player._toggleCurrentFavorite();
    expect(player.getState().currentFavorite).toBe(false);
    expect(await storedKeys(favorites)).toEqual(['movies:5']);
  });

  it('a quick double tap adds and then removes', async () => {
    const { player, favorites } = setup({ items: [entry(movie('5'))] });
    player.start();
    await flush();
    // Both taps start before either has finished. They have to take effect one after the other: if
    // both read the empty list, both would add the movie and the star would stay lit.
    await Promise.all([player._toggleCurrentFavorite(), player._toggleCurrentFavorite()]);
    expect(await storedKeys(favorites)).toEqual([]);
    expect(player.getState().currentFavorite).toBe(false);
  });

  it('a write that does not read back keeps the star and shows the message for 4 seconds', async () => {
    const { player, preferences } = setup({ items: [entry(movie('5'))] });
    player.start();
    await flush();
    // Hides the controls first; their return below is then due to the failed action.
    jest.advanceTimersByTime(5000);
    // The write itself resolves without an error, so only reading the list back can show that the
    // favorite was not kept.
    preferences.dropWrites = true;
    await player._toggleCurrentFavorite();
    expect(player.getState()).toMatchObject({
      currentFavorite: false,
      message: 'Não foi possível atualizar o favorito.',
      controlsVisible: true,
    });
    jest.advanceTimersByTime(3999);
    expect(player.getState().message).toBe(PLAYER_TEXT.favoriteFailed);
    jest.advanceTimersByTime(1);
    expect(player.getState().message).toBeUndefined();
  });

  it('a live channel and a movie with the same id are different favorites; episodes have none', async () => {
    const items: PlayableItem[] = [
      entry(channel('7')),
      entry(movie('7')),
      { episode, seriesName: 'Série', seriesId: '40' },
    ];
    // The saved key is live:7, so the movie with id 7 shows no star. The episode has no media to
    // build a key from, and its toggle leaves the list as it was.
    const { player, favorites } = setup({ items });
    await favorites.saveFavorites(credentials, [new SavedFavorite(channel('7'))]);
    player.start();
    await flush();
    expect(player.getState().currentFavorite).toBe(true);
    player._next();
    await flush();
    expect(player.getState().currentFavorite).toBe(false);
    player._next();
    await flush();
    await player._toggleCurrentFavorite();
    expect(player.getState().currentFavorite).toBe(false);
    expect(await storedKeys(favorites)).toEqual(['live:7']);
  });
});

describe('zoom', () => {
  // Nothing stored and text that is not a number both give the default 0.5, while numbers outside
  // 0 to 1 move to the nearer bound.
  it.each([
    [null, 0.5],
    ['0.8', 0.8],
    ['3', 1],
    ['-1', 0],
    ['oops', 0.5],
  ])('restores the stored value %p as %p', async (stored, zoom) => {
    const { player, preferences } = setup({ items: [entry(channel('1'))] });
    if (stored !== null) preferences.values.set(ZOOM_PREFERENCE_KEY, stored);
    player.start();
    await flush();
    expect(player.getState().zoom).toBe(zoom);
  });

  it('a change before the stored value arrives wins', async () => {
    const { player, preferences } = setup({ items: [entry(channel('1'))] });
    // Must be set before start(), which begins the read. The change then marks the zoom as touched
    // while the read waits, and the late 1 is ignored.
    preferences.pendingRead = new Deferred();
    player.start();
    player._changeZoom(0.35, { save: false });
    preferences.pendingRead.resolve('1');
    await flush();
    expect(player.getState()).toMatchObject({ zoom: 0.35, zoomTouched: true });
  });

  it('a slider drag writes once at its end; a preset writes at once', async () => {
    const { player, preferences } = setup({ items: [entry(channel('1'))] });
    player.start();
    await flush();
    // Each step changes the picture but writes nothing; _saveZoom then stores whatever the state
    // holds, here the last step, 0.7.
    for (const value of [0.55, 0.6, 0.65, 0.7]) player._changeZoom(value, { save: false });
    expect(preferences.writes).toEqual([]);
    player._saveZoom();
    expect(preferences.writes).toEqual([[ZOOM_PREFERENCE_KEY, '0.7']]);
    player._changeZoom(1);
    // The key is spelled out rather than taken from the constant: if it changed, zoom values
    // stored under it would no longer be found.
    expect(preferences.writes.at(-1)).toEqual(['lumivratv_mobile_video_crop_v2', '1']);
    expect(player._zoomLabel).toBe('Preencher');
  });

  it('a new screen starts with the value stored by the previous one', async () => {
    const first = setup({ items: [entry(channel('1'))] });
    first.player.start();
    await flush();
    first.player._changeZoom(0);
    first.player.dispose();
    await flush();

    const second = setup({ items: [entry(channel('1'))] });
    // Each setup has its own preferences, so the stored value is carried over by hand. Zoom 0 also
    // shows that the lowest value is not mistaken for a missing one.
    second.preferences.values.set(ZOOM_PREFERENCE_KEY, first.preferences.values.get(ZOOM_PREFERENCE_KEY)!);
    second.player.start();
    await flush();
    expect(second.player._zoomLabel).toBe('Inteiro');
  });
});

describe('programme guide', () => {
  const now = () => new Date(2025, 5, 1, 20, 15);
  // A programme from 20:00 to 21:00, which is under way at the time the clock is set to.
  const schedule = (title: string) =>
    new EpgSchedule(new EpgProgramme(title, new Date(2025, 5, 1, 20), new Date(2025, 5, 1, 21)), undefined);

  it('zapping quickly shows only the last channel and caches only its answer', async () => {
    const answers = new Map<string, Deferred<EpgSchedule>>();
    const items = ['1', '2', '3'].map((id) => entry(channel(id)));
    const { player } = setup({
      items,
      guide: (id) => {
        const answer = new Deferred<EpgSchedule>();
        answers.set(id, answer);
        return answer.promise;
      },
    });
    // No flush in between: the three loads begin within the calls themselves, before any answer
    // can arrive.
    player.start();
    player._next();
    player._next();
    expect(player.getState()).toMatchObject({ epg: undefined, epgLoading: true });
    // The newest answer comes first and the older ones after it, so a stale answer that was let
    // through would replace Jornal or add its channel to the cache.
    answers.get('3')?.resolve(schedule('Jornal'));
    answers.get('1')?.resolve(schedule('Velho'));
    answers.get('2')?.resolve(schedule('Antigo'));
    await flush();
    expect(player.getState().epg?.current?.title).toBe('Jornal');
    expect(player.getState().epgLoading).toBe(false);
    expect(player.epgCacheKeys).toEqual(['3']);
  });

  it('an older answer for the same channel is dropped once a newer load started', async () => {
    const answers: Deferred<EpgSchedule>[] = [];
    const { player } = setup({
      items: [entry(channel('1')), entry(channel('2'))],
      guide: () => {
        const answer = new Deferred<EpgSchedule>();
        answers.push(answer);
        return answer.promise;
      },
    });
    player.start();
    player._next();
    player._previous();
    // The first and the third request are both for channel 1. Comparing channel ids would accept
    // the first answer, so a load has to be told apart from a later one for the same channel.
    expect(answers).toHaveLength(3);
    answers[0].resolve(schedule('Velho'));
    await flush();
    expect(player.getState()).toMatchObject({ epg: undefined, epgLoading: true });
    expect(player.epgCacheKeys).toEqual([]);
    answers[2].resolve(schedule('Novo'));
    await flush();
    expect(player.getState().epg?.current?.title).toBe('Novo');
    expect(player.epgCacheKeys).toEqual(['1']);
  });

  it('reuses a schedule younger than two minutes and asks again afterwards', async () => {
    const items = [entry(channel('1')), entry(channel('2'))];
    const { player, guideCalls } = setup({ items, guide: async (id) => schedule(`Programa ${id}`) });
    player.start();
    await flush();
    player._next();
    await flush();
    expect(guideCalls).toEqual(['1', '2']);

    await jest.advanceTimersByTimeAsync(60_000);
    player._previous();
    // Checked without a flush: a schedule one minute old is shown at once, with no loading state
    // in between.
    expect(player.getState()).toMatchObject({ epgLoading: false });
    expect(player.getState().epg?.current?.title).toBe('Programa 1');
    await flush();
    expect(guideCalls).toEqual(['1', '2']);

    // The 120 s tick finds the schedule of channel 1 exactly two minutes old: it asks again.
    await jest.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(guideCalls).toEqual(['1', '2', '1']);
  });

  it('keeps at most 40 channels, dropping the earliest added', async () => {
    const items = Array.from({ length: 41 }, (_, i) => entry(channel(String(i + 1))));
    const { player } = setup({ items, guide: async () => EpgSchedule.empty });
    player.start();
    await flush();
    // start() has loaded channel 1, so forty steps reach channel 41. That is one too many, and
    // channel 1 drops out, leaving 2 to 41.
    for (let i = 1; i < 41; i += 1) {
      player._next();
      await flush();
    }
    expect(player.epgCacheKeys).toHaveLength(40);
    expect(player.epgCacheKeys[0]).toBe('2');
    expect(player.epgCacheKeys.at(-1)).toBe('41');
  });

  it('clears the guide for a movie and asks nothing', async () => {
    const { player, guideCalls } = setup({ items: [entry(channel('1')), entry(movie('5'))], guide: async () => schedule('Jornal') });
    player.start();
    await flush();
    expect(player.getState().epg).toBeDefined();
    player._next();
    await flush();
    // The schedule of the channel before must go, or the movie would show its programme.
    expect(player.getState()).toMatchObject({ epg: undefined, epgLoading: false });
    expect(guideCalls).toEqual(['1']);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const answer = new Deferred<EpgSchedule>();
    const { player } = setup({ items: [entry(channel('1'))], guide: () => answer.promise });
    player.start();
    await flush();
    player.dispose();
    answer.resolve(schedule('Tarde'));
    await flush();
    expect(player.getState().epg).toBeUndefined();
    // The answer is not cached either, although its channel was the current one to the end.
    expect(player.epgCacheKeys).toEqual([]);
  });

  it('rebuilds every 30 s while the card can be seen, and not with the guide off', async () => {
    const { player } = setup({ items: [entry(channel('1'))], guide: async () => schedule('Jornal') });
    player.start();
    await flush();
    expect(now()).toEqual(new Date(player.getState().now));
    // An open sheet keeps the controls shown; they would otherwise hide after 4 s and the card
    // with them. The listener is added afterwards so that opening the sheet is not counted.
    player._showPlayerSettings();
    const rebuilds: number[] = [];
    player.subscribe(() => rebuilds.push(player.getState().now));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(rebuilds).toEqual([now().getTime() + 30_000]);

    player._setShowGuide(false);
    rebuilds.length = 0;
    // Turning the guide off has closed the sheet and restarted the hide timer. With the sheet open
    // again the controls stay, so the guide being off is the only reason left for no rebuild; the
    // list is emptied once more because opening the sheet makes one.
    player._showPlayerSettings();
    rebuilds.length = 0;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(rebuilds).toEqual([]);
  });
});

describe('programme guide waiting for the picture', () => {
  const items = ['1', '2', '3'].map((id) => entry(channel(id)));

  it('asks for the guide once the channel plays, also after the silent MPEG-TS retry', async () => {
    const { player, video, guideCalls } = setup({ items, guideWaitMs: 2000 });
    // Both formats wait for the test, so the moments before, between and after the two opens can
    // be checked one by one.
    video.script('.m3u8', { manual: true }).script('.ts', { manual: true });
    player.start();
    await flush();
    // The card already says it is loading, although no request has been sent.
    expect(player.getState()).toMatchObject({ epgLoading: true, opening: true });
    expect(guideCalls).toEqual([]);

    video.last!.failOpen();
    await flush();
    expect(video.last!.kind).toBe('ts');
    // The failed HLS open does not end the wait, as the MPEG-TS open is still trying to get a
    // picture.
    expect(guideCalls).toEqual([]);

    video.last!.completeOpen();
    await flush();
    expect(guideCalls).toEqual(['1']);
    expect(player.getState()).toMatchObject({ epgLoading: false, opening: false });
  });

  // In the first case both formats fail and the request follows without the clock moving; in the
  // second neither ever answers, and the request goes out at 2,000 ms.
  it.each([
    ['the error panel', true],
    ['the time limit', false],
  ])('%s also ends the wait', async (_label, bothFail) => {
    const { player, video, guideCalls } = setup({ items, guideWaitMs: 2000 });
    video.script('/live/', bothFail ? { fails: true } : { manual: true });
    player.start();
    await flush();
    if (bothFail) {
      expect(player.getState().error).toBe(PLAYER_TEXT.openFailed);
    } else {
      await jest.advanceTimersByTimeAsync(1999);
      expect(guideCalls).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
    }
    await flush();
    expect(guideCalls).toEqual(['1']);
  });

  it('zapping during the wait asks only for the channel that ends up playing', async () => {
    const { player, video, guideCalls } = setup({ items, guideWaitMs: 2000 });
    video.script('/live/', { manual: true });
    player.start();
    player._next();
    player._next();
    await flush();
    video.last!.completeOpen();
    await flush();
    expect(guideCalls).toEqual(['3']);
    // Passes the time limit of all three waits: those of the channels left behind must have been
    // dropped, and the last one must not ask a second time.
    await jest.advanceTimersByTimeAsync(2000);
    expect(guideCalls).toEqual(['3']);
  });

  it('closing the screen during the wait asks for nothing and leaves no timer behind', async () => {
    const { player, video, guideCalls } = setup({ items, guideWaitMs: 2000 });
    video.script('/live/', { manual: true });
    player.start();
    await flush();
    player.dispose();
    // Checked straight after dispose(), before any flush, so the timers have to be cleared within
    // the call itself.
    expect(jest.getTimerCount()).toBe(0);
    await flush();
    await jest.advanceTimersByTimeAsync(5000);
    expect(guideCalls).toEqual([]);
  });

  it('the periodic reload while playing does not wait', async () => {
    const { player, guideCalls } = setup({ items: [entry(channel('1'))], guideWaitMs: 2000, guide: async () => EpgSchedule.empty });
    player.start();
    await flush();
    expect(guideCalls).toEqual(['1']);
    // The second request is there at exactly 120 s; had the reload waited for the limit as an open
    // does, it could come as late as 122 s.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(guideCalls).toEqual(['1', '1']);
  });
});
