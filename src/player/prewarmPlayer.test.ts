// The opener starts the first stream at the tap; the player's first open adopts it and otherwise
// behaves exactly as without it (HLS first, one silent MPEG-TS retry, start position).
import { FakeLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/memoryStores';
import { RecordingSystemUi } from '../platform/systemUi';
import { videoPrewarm } from '../platform/video/prewarm';
import { scriptedVideo } from '../platform/video/videoController';
import { LocalSettings } from '../storage/localSettings';
import { XtreamCredentials } from '../xtream/credentials';
import { EpgSchedule } from '../xtream/epg';
import type { PlayableItem, XtreamMedia } from '../xtream/models';
import { PlayerController, type PlayerRepository } from './playerController';
import { prewarmPlayer } from './prewarmPlayer';

const credentials = XtreamCredentials.create('http://provider.test:8080', 'demo', 'secret');
const live = (id: string): XtreamMedia => ({ id, title: `Canal ${id}`, categoryId: '1', artwork: '', extension: '', section: 'live' });
const movie: XtreamMedia = { id: '2001', title: 'Filme', categoryId: '2', artwork: '', extension: 'mp4', section: 'movies' };
const entry = (media: XtreamMedia): PlayableItem => ({ media, seriesName: '', seriesId: '' });
/**
 * The ids come out as 901 and 902, which is what the episode addresses below end in.
 */
const episodes: PlayableItem[] = [1, 2].map((n) => ({
  episode: { id: `90${n}`, title: `Episódio ${n}`, extension: 'mkv', season: 1, number: n },
  seriesName: 'Série',
  seriesId: '3001',
}));

const repository: PlayerRepository = {
  credentials,
  // Only live entries heed the hls flag, so a channel has two addresses and a movie one. The
  // '.m3u8' and '.ts' matchers in the tests pick out the two attempts by these endings.
  playbackUrl: (media, hls) =>
    media.section === 'live'
      ? `http://provider.test:8080/live/demo/secret/${media.id}.${hls ? 'm3u8' : 'ts'}`
      : `http://provider.test:8080/movie/demo/secret/${media.id}.${media.extension}`,
  episodeUrl: (ep) => `http://provider.test:8080/series/demo/secret/${ep.id}.${ep.extension}`,
  shortEpg: async () => EpgSchedule.empty,
};

const unusedSecureStore = { getItem: async () => null, setItem: async () => undefined, deleteItem: async () => undefined };

/**
 * Runs thirty microtask turns and nothing else. setImmediate is faked in this suite, so waiting on
 * it as well would hang.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

function player(items: PlayableItem[], initialIndex = 0, startPositionMs = 0) {
  const preferences = new MemoryPreferences();
  // Passing videoPrewarm.factory is what links the two halves: the player asks it for an engine
  // and gets the one started at the tap when the request matches.
  return new PlayerController({
    repository,
    items,
    initialIndex,
    startPositionMs,
    createVideo: videoPrewarm.factory,
    favorites: new LocalSettings(unusedSecureStore, preferences),
    preferences,
    systemUi: new RecordingSystemUi(),
    lifecycle: new FakeLifecycle(),
  });
}

/**
 * Held outside the tests so that afterEach can dispose the player even when an assertion has
 * thrown.
 */
let current: PlayerController | undefined;

// scriptedVideo and videoPrewarm are module-level objects shared by all tests here. Without the
// reset and release, engines and scripts of one test would be counted or adopted in the next.
beforeEach(() => {
  jest.useFakeTimers();
  scriptedVideo.reset();
  videoPrewarm.release();
});

afterEach(() => {
  current?.dispose();
  current = undefined;
  videoPrewarm.release();
  jest.useRealTimers();
});

describe('prewarmPlayer', () => {
  it('the first open of a live channel plays the engine started at the tap', async () => {
    // With manual the open stays pending until completeOpen(), so the player takes over an engine
    // that is still loading.
    scriptedVideo.script('.m3u8', { manual: true });
    await prewarmPlayer(repository, [entry(live('1')), entry(live('2'))], 1);
    const started = scriptedVideo.last!;
    expect(started.url).toBe('http://provider.test:8080/live/demo/secret/2.m3u8');
    expect(started.options).toEqual({ live: true });

    current = player([entry(live('1')), entry(live('2'))], 1);
    current.start();
    // Checked before any await: adoption happens synchronously inside start().
    expect(current.getState().controller).toBe(started);
    started.completeOpen();
    await flush();
    expect(scriptedVideo.created).toEqual([started]);
    expect(current.getState()).toMatchObject({ opening: false, playing: true, hls: true, error: undefined });
  });

  it('an HLS address that failed before the screen was up still falls back to MPEG-TS silently', async () => {
    scriptedVideo.script('.m3u8', { fails: 'HTTP 404' });
    await prewarmPlayer(repository, [entry(live('1006'))], 0);
    await flush();

    current = player([entry(live('1006'))]);
    current.start();
    await flush();
    // Exactly one engine of each kind, in this order: the player neither repeats the failed HLS
    // address nor opens MPEG-TS twice. The live list further down shows that the failed engine was
    // also let go.
    expect(scriptedVideo.created.map((c) => c.kind)).toEqual(['hls', 'ts']);
    expect(current.getState()).toMatchObject({ opening: false, playing: true, hls: false, error: undefined });
    expect(scriptedVideo.live.map((c) => c.kind)).toEqual(['ts']);
  });

  it('a movie adopted at the tap still seeks to its start position before it plays', async () => {
    scriptedVideo.script('/movie/', { durationMs: 600_000 });
    await prewarmPlayer(repository, [entry(movie)], 0);
    await flush();

    current = player([entry(movie)], 0, 120_000);
    current.start();
    await flush();
    expect(scriptedVideo.created).toHaveLength(1);
    // The engine is initialised once at the tap and once more by the player's own open, so
    // initialising an engine again has to be harmless. What matters is the order after that: the
    // seek to 120000 comes before the only 'play'.
    expect(scriptedVideo.last!.calls).toEqual(['initialize', 'initialize', 'seek:120000', 'play']);
  });

  it('starts the entry the player opens first, also for an index beyond the list', async () => {
    // Index 7 in a list of two falls to the last entry, episode 902. prewarmPlayer and the player
    // must resolve the index alike, or the engine started at the tap would be for the wrong
    // address and a second one would be created.
    await prewarmPlayer(repository, episodes, 7);
    expect(scriptedVideo.last!.url).toBe('http://provider.test:8080/series/demo/secret/902.mkv');

    current = player(episodes, 7);
    current.start();
    await flush();
    expect(scriptedVideo.created).toHaveLength(1);
    expect(current.getState().index).toBe(1);
  });

  it('an engine started for another list is released when the player opens something else', async () => {
    await prewarmPlayer(repository, [entry(live('1'))], 0);
    // Kept by reference, because scriptedVideo.last moves on to the second channel's engine once
    // the player opens it.
    const stray = scriptedVideo.last!;
    current = player([entry(live('2'))]);
    current.start();
    await flush();
    expect(stray.disposed).toBe(true);
    expect(scriptedVideo.live.map((c) => c.url)).toEqual(['http://provider.test:8080/live/demo/secret/2.m3u8']);
  });

  describe('where the picture shows before the screen', () => {
    it('a channel whose HLS fails at once plays the MPEG-TS engine started at the tap, no engine more', async () => {
      scriptedVideo.script('.m3u8', { presentsEarly: true, fails: 'HTTP 404' });
      scriptedVideo.script('.ts', { presentsEarly: true, manual: true });
      let ready = false;
      // Not awaited, because the test still has to complete the open and show the picture by hand;
      // `ready` notes when the promise settles.
      void prewarmPlayer(repository, [entry(live('1006'))], 0).then(() => (ready = true));
      await flush();
      // By now the HLS attempt has failed and the fallback engine is the latest one, although no
      // player exists yet.
      const ts = scriptedVideo.last!;
      expect(ts.url).toBe('http://provider.test:8080/live/demo/secret/1006.ts');
      ts.completeOpen();
      ts.showPicture();
      await flush();
      expect(ready).toBe(true);

      // The player adopts the MPEG-TS engine directly: the same controller object, hls false, and
      // still only two engines created in all.
      current = player([entry(live('1006'))]);
      current.start();
      await flush();
      expect(scriptedVideo.created.map((c) => c.kind)).toEqual(['hls', 'ts']);
      expect(current.getState()).toMatchObject({ controller: ts, opening: false, playing: true, hls: false, error: undefined });
    });

    // Only a start position above 0 on something that is not live holds playback back. The movie
    // at 120_000 must seek first, since playing at the tap would show its beginning.
    it.each([
      ['a live channel', true, 0, [entry(live('1'))]],
      ['a movie from the start', true, 0, [entry(movie)]],
      ['a resumed movie', false, 120_000, [entry(movie)]],
      ['an episode', true, 0, episodes],
    ] as const)('%s plays at the tap: %s', async (_label, plays, startPositionMs, items) => {
      scriptedVideo.script(() => true, { presentsEarly: true, manual: true });
      void prewarmPlayer(repository, items, 0, startPositionMs);
      // There is no flush before this check, so 'play' must have been requested by the time
      // prewarmPlayer returns, while the manual open is still pending.
      expect(scriptedVideo.last!.calls.includes('play')).toBe(plays);
    });
  });
});
