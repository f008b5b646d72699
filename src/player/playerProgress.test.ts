// The player's progress recording, through its own Connect client into the progress store on a real
// SQLite file, driven by the fake clock.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ConnectMediaTicket } from '../connect/connectMediaTicket';
import { ConnectMobileService } from '../connect/connectMobileService';
import { ConnectProgressStore, PROGRESS_DB_FILE } from '../connect/progressStore';
import { FakeLifecycle } from '../platform/lifecycle';
import { MemoryPreferences, MemorySecureStore } from '../platform/memoryStores';
import { nodeSqliteOpener } from '../platform/sqlite';
import { RecordingSystemUi } from '../platform/systemUi';
import { ScriptedVideoBackend, type ScriptedVideoController } from '../platform/video/scriptedVideo';
import { LocalSettings } from '../storage/localSettings';
import { XtreamCredentials } from '../xtream/credentials';
import { EpgSchedule } from '../xtream/epg';
import type { PlayableItem, XtreamEpisode, XtreamMedia } from '../xtream/models';
import { PlayerController, RECENT_INTERVAL_MS, type PlayerRepository } from './playerController';

const credentials = XtreamCredentials.create('http://provider.test:8080', 'demo', 'demo123');
/**
 * The proof is derived from the same credentials the player's repository holds, so a ticket seeded
 * with it belongs to the account the player records for.
 */
const PROOF = ConnectMediaTicket.accountProofFor(credentials);
const T0 = Date.UTC(2026, 5, 1, 20, 0);

const movie = (id: string, extra: Partial<XtreamMedia> = {}): XtreamMedia => ({
  id,
  title: `Filme ${id}`,
  categoryId: '7',
  artwork: '',
  extension: 'mp4',
  section: 'movies',
  ...extra,
});
const channel: XtreamMedia = { id: '1', title: 'Canal', categoryId: '1', artwork: '', extension: '', section: 'live' };
const episode = (title: string): XtreamEpisode => ({ id: '9001', title, extension: 'mkv', season: 1, number: 1 });
const entry = (media: XtreamMedia): PlayableItem => ({ media, seriesName: '', seriesId: '' });

let dir: string;
let store: ConnectProgressStore;
// setImmediate and nextTick stay real because settle() waits on setImmediate; with it faked, that
// wait would never end. The clock is pinned to T0 before the store is built, and each test gets
// its own temporary directory, so no row carries over from one test to the next.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  jest.setSystemTime(T0);
  dir = mkdtempSync(path.join(os.tmpdir(), 'player-progress-'));
  store = new ConnectProgressStore({ open: nodeSqliteOpener(dir), randomBytes: (n) => new Uint8Array(randomBytes(n)) });
});
afterEach(() => {
  jest.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** Lets the player's and the store's promise chains run; the fake clock does not hold microtasks. */
async function settle(): Promise<void> {
  // One round drains a hundred microtask turns and then yields one real turn of the event loop.
  // Work that hops through the event loop can so be picked up again by the next round. No fake
  // timer moves here: a test must advance the clock itself before it settles.
  for (let round = 0; round < 3; round += 1) {
    for (let i = 0; i < 100; i += 1) await Promise.resolve();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The rows as they are in the file, read beside the store's own connection. */
function rows(): Record<string, unknown>[] {
  // A read-only connection opened and closed for each call sees only what the store has committed,
  // and cannot alter what is being checked.
  const db = new Database(path.join(dir, PROGRESS_DB_FILE), { readonly: true, fileMustExist: false });
  try {
    return db.prepare('SELECT section, media_id, category_id, title, position_ms, duration_ms, completed FROM progress').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

function setup(items: PlayableItem[], startPositionMs = 0) {
  const video = new ScriptedVideoBackend();
  const script = video.script.bind(video);
  // The outcome is spread after the default, so each script is frozen unless a test says
  // otherwise. A frozen engine moves only through report(), which lets the expected positions be
  // exact numbers instead of depending on elapsed fake time.
  video.script = (matcher, outcome) => script(matcher, { frozen: true, ...outcome });
  const lifecycle = new FakeLifecycle();
  const preferences = new MemoryPreferences();
  const service = new ConnectMobileService({
    secureStore: new MemorySecureStore(),
    defaultBase: 'https://relay.test/connect',
    progressStore: store,
  });
  // A spy without a replacement still calls through, so the service is really disposed while the
  // call is noted.
  const dispose = jest.spyOn(service, 'dispose');
  const repository: PlayerRepository = {
    credentials,
    // The scripts match on parts of these addresses: '/movie/' here and '/series/' for episodes.
    // Changing a path means changing the matchers too, or the scripted durations and failures no
    // longer apply.
    playbackUrl: (media) => `http://provider.test:8080/movie/demo/demo123/${media.id}.${media.extension}`,
    episodeUrl: (ep) => `http://provider.test:8080/series/demo/demo123/${ep.id}.${ep.extension}`,
    shortEpg: async () => EpgSchedule.empty,
  };
  const player = new PlayerController({
    repository,
    items,
    initialIndex: 0,
    startPositionMs,
    createVideo: video.factory,
    favorites: new LocalSettings(new MemorySecureStore(), preferences),
    preferences,
    systemUi: new RecordingSystemUi(),
    lifecycle,
    connectService: service,
    // Positions are pinned by the tests: the engines stand still and no stall is reported.
    stallLimitMs: 0,
  });
  // A function and not a value, because the player has not created its engine when setup()
  // returns. It must be called after start().
  const engine = () => video.last as ScriptedVideoController;
  return { player, video, lifecycle, service, dispose, engine };
}

describe('recording the position of a movie', () => {
  it('records at the start, every 15 s, on pause, in the background and at the close', async () => {
    const { player, video, lifecycle, dispose, engine } = setup([entry(movie('101'))]);
    video.script('/movie/', { durationMs: 6_000_000 });
    player.start();
    await settle();
    expect(rows()).toEqual([
      {
        section: 'movies',
        media_id: '101',
        category_id: '7',
        title: 'Filme 101',
        position_ms: 0,
        duration_ms: 6_000_000,
        completed: 0,
      },
    ]);

    // The fraction is cut off, not rounded: 14_999.6 has to be stored as 14_999, where rounding
    // would give 15_000.
    engine().report({ positionMs: 14_999.6 });
    jest.advanceTimersByTime(RECENT_INTERVAL_MS);
    await settle();
    expect(rows()[0].position_ms).toBe(14_999);

    // Pausing at 1:00:00 of a 1:40:00 movie (a revision is a millisecond time: let the clock move).
    jest.advanceTimersByTime(1000);
    engine().report({ positionMs: 3_600_000 });
    await player._toggle();
    await settle();
    expect(rows()[0]).toMatchObject({ position_ms: 3_600_000, duration_ms: 6_000_000, completed: 0 });

    // The second toggle resumes playback, so the isPlaying check further down shows that going to
    // the background paused it, not the earlier toggle.
    await player._toggle();
    jest.advanceTimersByTime(1000);
    engine().report({ positionMs: 3_700_000 });
    lifecycle.emit('background');
    await settle();
    expect(engine().getState().isPlaying).toBe(false);
    expect(rows()[0].position_ms).toBe(3_700_000);

    jest.advanceTimersByTime(1000);
    // 5_850_000 of 6_000_000 ms is 97.5 % of the movie and counts as completed, while the pause at
    // 3_600_000, or 60 %, did not. No interval passes between this report and dispose(), so the
    // row can only come from the close.
    engine().report({ positionMs: 5_850_000 });
    player.dispose();
    await settle();
    expect(rows()[0]).toMatchObject({ position_ms: 5_850_000, completed: 1 });
    expect(dispose).toHaveBeenCalled();

    // Nothing more once the screen has gone.
    jest.advanceTimersByTime(RECENT_INTERVAL_MS * 3);
    await settle();
    expect(rows()).toHaveLength(1);
  });

  it('records an episode under "{series} — {episode}" in the series section, keyed by its series id', async () => {
    const { player, video } = setup([{ episode: episode(''), seriesName: 'Família Brasil', seriesId: '300' }]);
    video.script('/series/', { durationMs: 3_000_000 });
    player.start();
    await settle();
    // For an episode, category_id holds the series id and media_id the episode's own id. toEqual
    // on the whole array also proves that only one row was written.
    expect(rows()).toEqual([
      expect.objectContaining({ section: 'series', media_id: '9001', category_id: '300', title: 'Família Brasil — Vídeo' }),
    ]);
    player.dispose();
  });

  it.each([
    ['a live channel', entry(channel)],
    ['an episode without a series id', { episode: episode('Piloto'), seriesName: 'Série', seriesId: '' }],
    ['a movie without a category', entry(movie('101', { categoryId: '' }))],
  ])('records nothing for %s', async (_case, item) => {
    const { player, video, engine } = setup([item]);
    // Matching on the host covers whichever address the case's item leads to, so a single script
    // serves all three.
    video.script('provider.test', { durationMs: 3_000_000 });
    player.start();
    await settle();
    // A real position, a full interval and a close give the player each of these occasions to
    // record, so an empty result means the item itself was refused.
    engine().report({ positionMs: 60_000 });
    jest.advanceTimersByTime(RECENT_INTERVAL_MS);
    player.dispose();
    await settle();
    expect(await store.recent()).toEqual([]);
  });
});

describe('no resume point is wiped', () => {
  // The ticket names the same section, media id, category and account as movie('101'), so anything
  // the player records lands on this row. The extra second makes a later record newer than the
  // seed; a wrongly written 0 would therefore replace the 1_500_000 and show up in rows().
  async function resumePoint() {
    // The TV's position: 25 minutes in, older than anything the phone records.
    await store.saveTicket(`movies|101|7|${PROOF}|1500000`, 'Filme 101', 6_000_000);
    jest.advanceTimersByTime(1000);
  }

  it('a resumed movie records nothing until its seek to the start position has completed', async () => {
    await resumePoint();
    const { player, video, lifecycle, engine } = setup([entry(movie('101'))], 1_500_000);
    video.script('/movie/', { durationMs: 6_000_000 });
    // The promise executor runs synchronously, so finishSeek is set before its first use; the
    // compiler cannot see that, hence the assertion.
    let finishSeek!: () => void;
    // The seek is held: the engine is initialised and still at 0 meanwhile.
    const held = new Promise<void>((resolve) => (finishSeek = resolve));
    player.start();
    // start() creates the engine synchronously, which leaves time to swap seekTo before the
    // opening chain reaches it. Awaiting anything first could let the real seek run.
    const controller = engine();
    controller.seekTo = () => held;
    await settle();
    expect(controller.getState()).toMatchObject({ initialized: true, positionMs: 0 });

    // The interval and the move to the background both normally cause a record. With the seek
    // still pending and the engine at 0, either one would overwrite the resume point with 0.
    jest.advanceTimersByTime(RECENT_INTERVAL_MS);
    lifecycle.emit('background');
    await settle();
    expect(rows()[0].position_ms).toBe(1_500_000);

    // The engine has to stand at the target before the seek resolves, since the player may record
    // as soon as it does.
    controller.report({ positionMs: 1_500_000 });
    finishSeek();
    await settle();
    expect(rows()[0].position_ms).toBe(1_500_000);
    player.dispose();
  });

  it.each([
    ['the start fails', { durationMs: 6_000_000, playFails: true }],
    ['the stream does not open', { durationMs: 6_000_000, fails: true }],
  ])('records nothing, not even at the close, when %s', async (_case, outcome) => {
    await resumePoint();
    const { player, video, engine } = setup([entry(movie('101'))], 1_500_000);
    video.script('/movie/', outcome);
    player.start();
    await settle();
    // Confirms the failure really reached the player; otherwise the unchanged row below would
    // prove nothing about failed opens.
    expect(player.getState().error).toBeDefined();
    // The failed engine stands at 0, then an interval passes and the screen closes. The seeded 25
    // minutes must survive both.
    engine().report({ positionMs: 0 });
    jest.advanceTimersByTime(RECENT_INTERVAL_MS);
    player.dispose();
    await settle();
    expect(rows()).toEqual([expect.objectContaining({ position_ms: 1_500_000 })]);
  });
});
