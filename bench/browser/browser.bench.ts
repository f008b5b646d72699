// Browser benchmarks of the web build in Chromium, each against a baseline measured in the same run:
//  (a) tap on a live channel -> first playing frame, vs a bare <video> on the same HLS address;
//  (b) tap on the channel whose HLS fails -> MPEG-TS playing, vs a bare mpegts.js start of the .ts;
//  (c) the 20,000-channel category shown once its answer arrived, vs a small category (driven over a
//      bare DevTools connection, raw-cdp.ts, and, for comparison, by Playwright);
//  (d) the ~35 MiB live list through the app's request layer and web worker, vs JSON.parse on the
//      main thread: main-thread blocking and total time.
// Run through bench/run-browser (it builds the app and starts the servers). Prints a table and
// writes bench/out/browser.json; never fails on a time, only when a case could not be measured.
// BENCH_CASES=a,b,c,d picks cases, BENCH_ITERATIONS sets the rounds (7).
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { CatalogTestIds } from '../../src/catalog/testIds';
import { PlayerTestIds } from '../../src/player/testIds';
import type { GetMode, GetSample } from './get-entry';
import { TestIds } from '../../src/app/testIds';
import {
  APP_URL,
  BENCH_ACCOUNT,
  blankAppOriginPage,
  bundle,
  DEMO,
  evaluate,
  Failures,
  ITERATIONS,
  launch,
  NEWS,
  PROBE_SCRIPT,
  printPhases,
  printTable,
  PROVIDER_URL,
  root,
  rotate,
  signIn,
  stats,
  WAIT_MS,
  withFreshPage,
  writeResults,
  type Row,
} from './harness';
import type { RowRecord, VideoRecord } from './page-probe';
import { RawBrowser } from './raw-cdp';

/**
 * Spaces around the commas are dropped, so "a, c" picks both. The default applies only when the
 * variable is unset; a set but empty one selects no case.
 */
const CASES = new Set((process.env.BENCH_CASES ?? 'a,b,c,d').split(',').map((c: string) => c.trim()));
const HLS_FAILS = '1006';
/**
 * firstRow is the row the probe waits for, so it must be one the category really shows. count only
 * feeds the labels and is not checked against the page; each sample's rows holds what was found
 * there.
 */
const MEGA = { category: '7', firstRow: '100001', count: 20_000 };
// The demo catalog has no category of about 20 channels: "Esportes" (6) is the largest one that is
// not already shown at sign-in. A 20-channel answer for it comes through the provider's fault switch.
const SMALL = { category: '2', firstRow: '1101', count: 6 };
/**
 * Both cuts the prepared answer and labels its rows in the output.
 */
const TWENTY = 20;

// ---- (a) and (b): tap to first playing frame --------------------------------------------------

interface PlaySample {
  /**
   * From the start described below to the first playing frame, both on the page's clock.
   */
  ms: number;
  /** Steps of the <video> that played, from the start (the tap's release, or the baseline's first call). */
  phases: Record<string, number>;
  /** App: how many <video> elements the open went through (2 after a fallback). */
  videos: number;
  /**
   * For the app, the status text it was expected to show; for a baseline, the name of the player
   * used.
   */
  engine: string;
}

/**
 * Columns of the steps table, in print order. "added" and "frame" are set by phasesOf; the rest
 * are media event names and must match the keys in the probe's events.
 */
const PHASES = ['added', 'loadstart', 'loadedmetadata', 'play', 'canplay', 'playing', 'frame'];

/**
 * Turns the probe's absolute times into offsets from start: with start 1000, a video added at 1012
 * and playing at 1180 gives added 12 and playing 180. The extras go in first, so an event of the
 * same name would replace one.
 */
function phasesOf(video: VideoRecord, start: number, extra: Record<string, number> = {}): Record<string, number> {
  const out: Record<string, number> = { ...extra, added: video.addedAt - start };
  for (const [name, at] of Object.entries(video.events)) out[name] = at - start;
  // A frame that was never seen becomes NaN rather than a negative offset. anyFrame has no column
  // in PHASES and is kept for the raw samples only.
  out.frame = (video.firstPlayingFrameAt ?? NaN) - start;
  out.anyFrame = (video.firstFrameAt ?? NaN) - start;
  return out;
}

/**
 * One app round: sign in, clear the probe, press the channel's row and wait for a playing frame.
 * The result counts only if the player then shows the expected status, which tells the HLS path
 * from the MPEG-TS one.
 */
async function appTapToFrame(browser: Browser, channelId: string, expectedStatus: string): Promise<PlaySample> {
  return withFreshPage(browser, async (page) => {
    await signIn(page);
    // Has to come after sign-in and before the press, so that the tap and videos read later belong
    // to this open.
    await evaluate(page, '__bench.reset()');
    // The row itself (its picture and title), not the play button beside it. A plain mouse press:
    // a locator's click would run Playwright's own hit-target checks inside the measured time.
    const box = await page.getByTestId(CatalogTestIds.row('live', channelId)).boundingBox();
    // boundingBox gives null for a row that is not visible, and there would be no point to press.
    if (!box) throw new Error(`the row of channel ${channelId} is not on screen`);
    await page.mouse.move(box.x + 40, box.y + 30);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction('__bench.playingFrame() !== null', null, { timeout: WAIT_MS });
    // Both ends of the measurement are read from the probe, so the time waitForFunction needs to
    // notice the frame is not part of it.
    const { tapAt, pressAt, frame, videos } = await evaluate<{
      tapAt: number;
      pressAt: number;
      frame: { video: VideoRecord; at: number };
      videos: VideoRecord[];
    }>(page, '({ tapAt: __bench.tapAt, pressAt: __bench.pressAt, frame: __bench.playingFrame(), videos: __bench.videos })');
    const status = (await page.getByTestId(PlayerTestIds.status).textContent())?.trim();
    // Without this check, a channel that played through the other engine would be averaged into
    // the wrong case.
    if (status !== expectedStatus) throw new Error(`the player shows "${status}", expected "${expectedStatus}"`);
    const played = frame.video;
    // The attempt that gave up before the one that played, as in case (b). The index comparison
    // also keeps out the played video should it come back as a separate object. With no failed
    // attempt, the failedFirst step is left out.
    const failed = videos.find((v) => v !== played && v.events.error !== undefined && v.index < played.index);
    // The clock starts at the release, so the press step comes out zero or negative: pressed at
    // 995 and released at 1000 gives -5.
    return {
      ms: frame.at - tapAt,
      phases: phasesOf(played, tapAt, { press: pressAt - tapAt, ...(failed ? { failedFirst: failed.events.error - tapAt } : {}) }),
      videos: videos.length,
      engine: expectedStatus,
    };
  });
}

/**
 * One baseline round: a blank page on the app's origin with just the player, started through the
 * probe. asApp is handed to the probe and selects the variant started the way the app does it.
 */
async function bareToFrame(browser: Browser, kind: 'hls' | 'ts', url: string, asApp: boolean): Promise<PlaySample> {
  return withFreshPage(browser, async (page) => {
    await blankAppOriginPage(page);
    let engine = 'mpegts.js';
    if (kind === 'hls') {
      engine = await evaluate<string>(page, '__bench.hlsEngine()');
      // The library is loaded before the start call, so its download and compilation stay out of
      // the baseline. When the probe names another engine, no script is added.
      if (engine === 'hls.js') await page.addScriptTag({ path: path.join(root, 'node_modules/hls.js/dist/hls.min.js') });
    } else {
      await page.addScriptTag({ path: path.join(root, 'node_modules/mpegts.js/dist/mpegts.js') });
    }
    const call = kind === 'hls' ? 'bareHls' : 'bareTs';
    // The probe call returns its own start time, which plays the part the tap has in the app
    // round. JSON.stringify turns the address into a quoted literal for the evaluated source.
    const start = await evaluate<number>(page, `__bench.${call}(${JSON.stringify(url)}, ${asApp})`);
    await page.waitForFunction('__bench.playingFrame() !== null', null, { timeout: WAIT_MS });
    const frame = await evaluate<{ video: VideoRecord; at: number }>(page, '__bench.playingFrame()');
    return { ms: frame.at - start, phases: phasesOf(frame.video, start), videos: 1, engine };
  });
}

/**
 * Shared by (a) and (b). The app and two baselines take turns through rotate, then the samples are
 * printed step by step and reduced to two table rows. Only the row against the plain baseline
 * carries a goal; the one started as the app does is marked as detail.
 */
async function playbackCase(
  browser: Browser,
  failures: Failures,
  spec: { label: string; channel: string; status: string; kind: 'hls' | 'ts'; url: string; goal: number; title: string },
): Promise<{ rows: Row[]; raw: unknown }> {
  const samples = await rotate<PlaySample>(
    spec.label,
    [
      { name: 'app', run: () => appTapToFrame(browser, spec.channel, spec.status) },
      { name: 'bare', run: () => bareToFrame(browser, spec.kind, spec.url, false) },
      { name: 'bare-as-app', run: () => bareToFrame(browser, spec.kind, spec.url, true) },
    ],
    failures,
  );
  // Relies on rotate returning a list under each name, even when no round of it succeeded.
  const ms = (name: string) => stats(samples.get(name)!.map((s) => s.ms));
  // Taken from the first baseline sample, since the HLS engine is known only once a page has been
  // asked. It stays "?" when no baseline round succeeded.
  const engine = samples.get('bare')![0]?.engine ?? '?';
  // The press column is filled for the app alone, as the baselines pass no extras. failedFirst is
  // shown for the MPEG-TS case, where an HLS attempt comes first.
  printPhases(
    `${spec.label} steps`,
    [
      { name: 'app (from the tap)', samples: samples.get('app')!.map((s) => s.phases) },
      { name: `bare ${engine}`, samples: samples.get('bare')!.map((s) => s.phases) },
      { name: `bare ${engine}, as the app`, samples: samples.get('bare-as-app')!.map((s) => s.phases) },
    ],
    spec.kind === 'ts' ? ['press', 'failedFirst', ...PHASES] : ['press', ...PHASES],
  );
  return {
    rows: [
      { name: `${spec.label} ${spec.title} (bare ${engine})`, app: ms('app'), baseline: ms('bare'), goal: spec.goal },
      {
        name: `    app vs bare ${engine} started as the app does`,
        app: ms('app'),
        baseline: ms('bare-as-app'),
        detail: true,
      },
    ],
    raw: Object.fromEntries(samples),
  };
}

// ---- (c): a category shown once its answer arrived --------------------------------------------

interface ListSample {
  /** responseEnd of the category's answer -> the frame after its first row entered the page. */
  ms: number;
  /**
   * From the same responseEnd to the moment the first row entered the page.
   */
  insertedMs: number;
  /** Once the task after that frame ran: includes whatever else was queued. */
  afterFrameMs: number;
  /**
   * Row elements in the page when the sample was read, which need not equal the number of channels
   * in the category.
   */
  rows: number;
}

/**
 * One round driven by Playwright. prepare runs after sign-in and before the click, so a one-time
 * fault it sets is not used up by the list requested at sign-in.
 */
async function categoryShown(browser: Browser, category: string, firstRow: string, prepare?: () => Promise<void>): Promise<ListSample> {
  return withFreshPage(browser, async (page) => {
    await signIn(page);
    await prepare?.();
    const resource = JSON.stringify(`category_id=${category}`);
    // The watch must be in place before the click, or the row could be inserted unseen. resource
    // is already a quoted literal and goes into the source as it is.
    await evaluate(page, `__bench.watchRow(${JSON.stringify(CatalogTestIds.row('live', firstRow))}, ${resource})`);
    await page.getByTestId(CatalogTestIds.chip(category)).click();
    await page.waitForFunction('__bench.row && __bench.row.paintedAt !== null', null, { timeout: WAIT_MS });
    // The end time may still be missing when the row has been painted. Subtracting null counts as
    // subtracting 0, so a row shown at 5200 would be reported as taking 5200 ms.
    await page.waitForFunction(`__bench.responseEnd(${resource}) !== null`, null, { timeout: WAIT_MS });
    const { row, end } = await evaluate<{ row: RowRecord; end: number }>(
      page,
      `({ row: __bench.row, end: __bench.responseEnd(${resource}) })`,
    );
    const rows = await page.locator('[data-testid^="media-row-live-"]').count();
    // With the answer ending at 5150, the row inserted at 5190, its frame at 5200 and the
    // following task at 5210, this gives insertedMs 40, ms 50 and afterFrameMs 60.
    return { ms: row.rafAt! - end, insertedMs: row.insertedAt! - end, afterFrameMs: row.paintedAt! - end, rows };
  });
}

/** The same measurement over a bare DevTools connection (see raw-cdp.ts): no network instrumentation. */
async function categoryShownRaw(browser: RawBrowser, category: string, firstRow: string, prepare?: () => Promise<void>): Promise<ListSample> {
  // Signs in step by step here, because the raw page is not a Playwright page and is driven
  // through its own small set of calls.
  const page = await browser.newPage(PROBE_SCRIPT);
  try {
    await page.goto(`${APP_URL}/`);
    await page.fill(TestIds.login.server, PROVIDER_URL);
    await page.fill(TestIds.login.user, DEMO.user);
    await page.fill(TestIds.login.password, DEMO.password);
    await page.click(TestIds.login.submit);
    await page.waitFor(`document.querySelector('[data-testid="${CatalogTestIds.row('live', NEWS)}"]')`);
    // Let the start-up work (favorites, the first category) settle, as the Playwright runs do.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await prepare?.();
    const resource = JSON.stringify(`category_id=${category}`);
    await page.evaluate(`__bench.watchRow(${JSON.stringify(CatalogTestIds.row('live', firstRow))}, ${resource})`);
    await page.click(CatalogTestIds.chip(category));
    await page.waitFor('__bench.row && __bench.row.paintedAt !== null');
    await page.waitFor(`__bench.responseEnd(${resource}) !== null`);
    // The row count is taken in the same evaluation as the times, which saves a further round
    // trip.
    const { row, end, rows } = await page.evaluate<{ row: RowRecord; end: number; rows: number }>(
      `({ row: __bench.row, end: __bench.responseEnd(${resource}), rows: document.querySelectorAll('[data-testid^="media-row-live-"]').length })`,
    );
    return { ms: row.rafAt! - end, insertedMs: row.insertedAt! - end, afterFrameMs: row.paintedAt! - end, rows };
  } finally {
    // Runs after a failed round too, so its page does not stay open beside the next measurement.
    await page.close();
  }
}

/**
 * Posts a rule to the provider, or clears the rules when given null. The rule lives in the
 * provider and not in the page, so it outlasts the round that set it unless it is used up or
 * cleared.
 */
async function providerFaults(rule: unknown | null): Promise<void> {
  const response = await fetch(`${PROVIDER_URL}/__demo/faults`, {
    method: rule === null ? 'DELETE' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: rule === null ? undefined : JSON.stringify(rule),
  });
  if (!response.ok) throw new Error(`the fault switch answered ${response.status}`);
}

/** A real 20-channel answer for the small category: the first 20 of the large one, moved into it. */
async function twentyChannelAnswer(): Promise<unknown[]> {
  const query = new URLSearchParams({
    username: DEMO.user,
    password: DEMO.password,
    action: 'get_live_streams',
    category_id: MEGA.category,
  });
  const list = (await (await fetch(`${PROVIDER_URL}/player_api.php?${query}`)).json()) as Record<string, unknown>[];
  // Only the category fields change, to "2" and [2]. The channel ids stay those of the large
  // category, which is why the round using this answer waits for MEGA.firstRow.
  return list
    .slice(0, TWENTY)
    .map((entry) => ({ ...entry, category_id: SMALL.category, category_ids: [Number(SMALL.category)] }));
}

/**
 * The common shape of both drivers, which lets one list of variants serve the raw connection and
 * Playwright.
 */
type Shown = (category: string, firstRow: string, prepare?: () => Promise<void>) => Promise<ListSample>;

/**
 * Runs three variants under each of two drivers, all six in one rotation so that they meet similar
 * conditions. The 20-channel answer is fetched once beforehand; a failure there, or in launching
 * the raw browser, ends the case before any round.
 */
async function categoryCase(browser: Browser, failures: Failures): Promise<{ rows: Row[]; raw: unknown }> {
  const twenty = await twentyChannelAnswer();
  const raw = await RawBrowser.launch();
  // The prefix keeps the two drivers apart in the result map: "mega" is the raw connection,
  // "pw-mega" is Playwright. The lookups further down build the same names.
  const variants = (prefix: string, shown: Shown) => [
    { name: `${prefix}mega`, run: () => shown(MEGA.category, MEGA.firstRow) },
    { name: `${prefix}small`, run: () => shown(SMALL.category, SMALL.firstRow) },
    {
      name: `${prefix}twenty`,
      run: async () => {
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // clear the rules before the measurement had used its own.
          return await shown(SMALL.category, MEGA.firstRow, () =>
            providerFaults({ action: 'get_live_streams', username: DEMO.user, times: 1, json: twenty }),
          );
        } finally {
          // Clears the rule even if the round failed before requesting the list; otherwise the
          // next variant could receive the 20-channel answer.
          await providerFaults(null);
        }
      },
    },
  ];
  let samples: Map<string, ListSample[]>;
  try {
    samples = await rotate<ListSample>(
      '(c)',
      [
        ...variants('', (category, firstRow, prepare) => categoryShownRaw(raw, category, firstRow, prepare)),
        ...variants('pw-', (category, firstRow, prepare) => categoryShown(browser, category, firstRow, prepare)),
      ],
      failures,
    );
  } finally {
    // This browser belongs to the case and is closed here; the Playwright one is shared and left
    // to main.
    await raw.close();
  }
  const of = (name: string) => samples.get(name)!;
  const steps = (title: string, prefix: string) =>
    printPhases(
      title,
      [
        { name: `${MEGA.count} channels`, samples: of(`${prefix}mega`) },
        { name: `${SMALL.count} channels`, samples: of(`${prefix}small`) },
        { name: `${TWENTY}-channel answer`, samples: of(`${prefix}twenty`) },
      ],
      ['insertedMs', 'ms', 'afterFrameMs', 'rows'],
    );
  steps('(c) steps, over a bare DevTools connection', '');
  steps('(c) steps, driven by Playwright (its network instrumentation decodes every text answer on the main thread)', 'pw-');
  const ms = (name: string) => stats(of(name).map((s) => s.ms));
  // Both columns are the app itself here: "app" is the large category and "baseline" the small one
  // or the 20-channel answer. The goals apply to the raw connection, while the Playwright rows are
  // detail.
  return {
    rows: [
      { name: `(c) answer -> first row shown, ${MEGA.count} vs ${SMALL.count} ch.`, app: ms('mega'), baseline: ms('small'), goal: 1.5 },
      { name: `(c') same, ${MEGA.count} vs a ${TWENTY}-channel answer`, app: ms('mega'), baseline: ms('twenty'), goal: 1.5 },
      { name: `    (c) driven by Playwright`, app: ms('pw-mega'), baseline: ms('pw-small'), detail: true },
      { name: `    (c') driven by Playwright`, app: ms('pw-mega'), baseline: ms('pw-twenty'), detail: true },
    ],
    raw: Object.fromEntries(samples),
  };
}

// ---- (d): the large answer ----------------------------------------------------------------------

const GET_MODES: GetMode[] = ['main-thread-parse', 'worker-get', 'worker-retain', 'worker-all-live', 'request-layer-inline'];

/**
 * Measures all modes in a single page, so the worker and connection started by the warm-up are
 * reused. The bundle is built before the page opens.
 */
async function largeAnswer(browser: Browser): Promise<GetSample[]> {
  const script = bundle('get-entry.ts');
  return withFreshPage(browser, async (page) => {
    await blankAppOriginPage(page);
    await page.addScriptTag({ content: script });
    const setup = { server: PROVIDER_URL, username: BENCH_ACCOUNT.user, password: BENCH_ACCOUNT.password };
    await evaluate(page, `lumivraGetBench.start(${JSON.stringify(setup)})`);
    const measure = (mode: GetMode) => evaluate<GetSample>(page, `lumivraGetBench.measure(${JSON.stringify(mode)})`);
    // Warm-up: starts the worker, opens the connection, compiles the code on both sides.
    for (const mode of GET_MODES) {
      const sample = await measure(mode);
      // Guards against a provider started without the large list: 130,000 channels pass, while a
      // small catalog would give times that say nothing about this case.
      if (sample.items < 100_000) {
        throw new Error(`only ${sample.items} live channels for "bench": start the provider with --large-live 130000`);
      }
    }
    // Asked after the warm-up, when the worker modes have already run. Had they fallen back, their
    // samples would describe work done on the main thread.
    if (await evaluate<boolean>(page, 'lumivraGetBench.workerFellBack()')) {
      throw new Error('the web worker did not start (/workers/app-worker.js), the app ran its jobs inline');
    }
    const samples: GetSample[] = [];
    for (let i = 0; i < ITERATIONS; i++) {
      // Each round starts one mode later, so no mode always follows the same position: 0 1 2 3 4,
      // then 1 2 3 4 0, then 2 3 4 0 1.
      for (let k = 0; k < GET_MODES.length; k++) samples.push(await measure(GET_MODES[(i + k) % GET_MODES.length]));
    }
    return samples;
  });
}

async function largeAnswerCase(browser: Browser, failures: Failures): Promise<{ rows: Row[]; raw: unknown } | null> {
  const samples = await failures.attempt('(d)', () => largeAnswer(browser));
  // The samples are handed over only at the end of largeAnswer, so a failure in any round drops
  // the whole case. null tells main to add no rows for it.
  if (!samples) return null;
  const of = (mode: GetMode, pick: (s: GetSample) => number) => stats(samples.filter((s) => s.mode === mode).map(pick));
  // The table rows use longestBlockMs, which is not among the columns printed below; those show
  // the separate probes.
  const block = (s: GetSample) => s.longestBlockMs;
  const total = (s: GetSample) => s.totalMs;
  printPhases(
    '(d) per mode: total, long tasks (count, sum, longest), longest rAF and 1 ms timer gaps',
    GET_MODES.map((mode) => ({ name: mode, samples: samples.filter((s) => s.mode === mode) })),
    ['totalMs', 'longTasks', 'longTaskTotalMs', 'longestTaskMs', 'longestFrameGapMs', 'longestTimerGapMs', 'items'],
  );
  // Every row is compared with the same plain parse, and none has a goal.
  const base = 'main-thread-parse';
  return {
    rows: [
      { name: '(d) _get: longest main-thread block', app: of('worker-get', block), baseline: of(base, block) },
      { name: '(d) _get: total time', app: of('worker-get', total), baseline: of(base, total) },
      { name: '(d) retainAllLiveChannels: longest block', app: of('worker-retain', block), baseline: of(base, block) },
      { name: '(d) retainAllLiveChannels: total time', app: of('worker-retain', total), baseline: of(base, total) },
      { name: '    allLiveChannels (records back): longest block', app: of('worker-all-live', block), baseline: of(base, block), detail: true },
      { name: '    _get, request layer inline: longest block', app: of('request-layer-inline', block), baseline: of(base, block), detail: true },
    ],
    raw: samples,
  };
}

// ---- main -----------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // One Chromium serves all the selected cases; (c) launches a second one for its raw connection.
  const browser = await launch();
  const failures = new Failures();
  const rows: Row[] = [];
  const raw: Record<string, unknown> = {};
  console.log(`browser benchmarks: app ${APP_URL}, provider ${PROVIDER_URL}, chromium ${browser.version()}`);
  console.log(`${ITERATIONS} rounds per case after one warm-up; app and baselines take turns\n`);
  // Base of the addresses given to the bare players, completed with the channel and .m3u8 for (a)
  // or .ts for (b).
  const streams = `${PROVIDER_URL}/live/${DEMO.user}/${DEMO.password}`;
  try {
    // The cases run in the order a to d, whatever order BENCH_CASES lists them in.
    if (CASES.has('a')) {
      console.log('(a) tap on a live channel -> first playing frame');
      const a = await playbackCase(browser, failures, {
        label: '(a)',
        channel: NEWS,
        status: 'AO VIVO · HLS',
        kind: 'hls',
        url: `${streams}/${NEWS}.m3u8`,
        goal: 1.15,
        title: 'tap -> first frame, HLS',
      });
      rows.push(...a.rows);
      raw.a = a.raw;
    }
    if (CASES.has('b')) {
      console.log('\n(b) tap on the channel whose HLS fails -> MPEG-TS playing');
      const b = await playbackCase(browser, failures, {
        label: '(b)',
        channel: HLS_FAILS,
        status: 'AO VIVO · TS',
        kind: 'ts',
        url: `${streams}/${HLS_FAILS}.ts`,
        goal: 1.3,
        title: 'tap -> first frame, HLS fails -> TS',
      });
      rows.push(...b.rows);
      raw.b = b.raw;
    }
    if (CASES.has('c')) {
      console.log(`\n(c) a category of ${MEGA.count} channels vs ${SMALL.count} (and vs a ${TWENTY}-channel answer)`);
      const c = await categoryCase(browser, failures);
      rows.push(...c.rows);
      raw.c = c.raw;
    }
    if (CASES.has('d')) {
      console.log('\n(d) ~35 MiB live list: the app request layer with its web worker vs JSON.parse on the main thread');
      const d = await largeAnswerCase(browser, failures);
      if (d) {
        rows.push(...d.rows);
        raw.d = d.raw;
      }
    }
  } finally {
    await browser.close();
  }

  // Reached only when no case threw. An error that escapes a case closes the browser above and
  // skips both the table and the results file.
  const table = printTable(rows);
  writeResults('browser.json', rows, table, failures, { iterations: ITERATIONS, raw });
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without calling process.exit, so pending output is still written before Node
  // ends.
  process.exitCode = 1;
});
