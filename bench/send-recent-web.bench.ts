// (c) The longest main-thread block caused by one `_sendRecent` of the player while a movie plays in
// the web build (Chromium), paired with a simulated TV so the save is followed by a push to it, against
// the longest block of the same window of playback without the call, in the same page and run.
// A MessageChannel loop on the page's main thread measures every gap between two of its turns: a gap
// is a stretch in which something else held the thread. A gap is counted for `_sendRecent` when a
// step of its chain ran in it: the call itself, an answer of a worker (expo-sqlite's database work is
// in one) or an answer of fetch (the relay's push and pull). Playback's own rendering can land in the
// same gap, so the figure is an upper bound. Needs the test build in dist/ with the relay address of
// the port rule below (scripts/build-web). Run with bench/run-send-recent-web; never fails on a time.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { TestIds } from '../src/app/testIds';
import { CatalogTestIds } from '../src/catalog/testIds';
import type { ConnectTestHook } from '../src/connect/connectTestHook';
import type { ProgressTestHook } from '../src/connect/progressStoreTestHook';
import { PlayerTestIds } from '../src/player/testIds';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { startConnectRelay } from '../tools/connect-relay';
import { startDemoProvider } from '../tools/demo-provider/server';
import { startWebServer } from '../tools/web-server/serve';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 15);
const WINDOW_MS = 1000;
const GOAL_MS = 4;
/** "O Último Pôr do Sol", 20 s, in "Lançamentos". */
const MOVIE = '2001';
// The relay address is built into the bundle: the same port rule as scripts/build-web.
const providerPortOfBuild = process.env.DEMO_PROVIDER_PORT;
const RELAY_PORT = Number(
  process.env.CONNECT_RELAY_PORT || (providerPortOfBuild ? Number(providerPortOfBuild) + 2 : 18790),
);

type HookWindow = {
  __lumivraProgress?: ProgressTestHook;
  __lumivraConnect?: ConnectTestHook;
  __lumivraPlayer?: { _sendRecent(): void };
};

interface WindowSample {
  /** The longest gap of the window, whatever held the thread. */
  longestGapMs: number;
  /** The longest gap in which a step of the `_sendRecent` chain ran (0 without one). */
  longestChainGapMs: number;
  /** Steps of the chain seen: the call, worker answers, fetch answers. */
  chainSteps: number;
  callMs: number;
  turns: number;
}

/**
 * Installed before the app's scripts: notes when a worker's answer or a fetch answer is handled on
 * the main thread, so a measured gap can tell whether such a step ran in it.
 */
function installStepProbe(): void {
  const steps: number[] = [];
  (globalThis as { __benchSteps?: number[] }).__benchSteps = steps;
  const note = () => steps.push(performance.now());
  const add = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (this: Worker, type: string, listener: unknown, options?: unknown) {
    if (type === 'message' && typeof listener === 'function') {
      const wrapped = function (this: unknown, ...args: unknown[]) {
        note();
        return (listener as (...a: unknown[]) => unknown).apply(this, args);
      };
      return add.call(this, type, wrapped as EventListener, options as AddEventListenerOptions);
    }
    return add.call(this, type, listener as EventListener, options as AddEventListenerOptions);
  } as typeof Worker.prototype.addEventListener;
  const onmessage = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
  if (onmessage?.set && onmessage.get) {
    Object.defineProperty(Worker.prototype, 'onmessage', {
      configurable: true,
      get: onmessage.get,
      set(this: Worker, handler: ((event: MessageEvent) => unknown) | null) {
        onmessage.set!.call(
          this,
          handler &&
            function (this: Worker, event: MessageEvent) {
              note();
              return handler.call(this, event);
            },
        );
      },
    });
  }
  const fetch = globalThis.fetch;
  globalThis.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    return fetch.apply(this, args).then((response) => {
      note();
      return response;
    });
  } as typeof fetch;
}

/** One measured window of playback, with or without one `_sendRecent` at its start. */
async function measureWindow(args: { call: boolean; windowMs: number }): Promise<WindowSample> {
  const page = globalThis as HookWindow;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const steps = (globalThis as { __benchSteps?: number[] }).__benchSteps!;
  const channel = new MessageChannel();
  let running = true;
  let measuring = false;
  let last = performance.now();
  const gaps: [number, number][] = [];
  let turns = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (measuring) gaps.push([last, now]);
    last = now;
    turns++;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await sleep(100);
  turns = 0;
  measuring = true;
  const from = performance.now();
  let callMs = 0;
  if (args.call) {
    const started = performance.now();
    steps.push(started);
    page.__lumivraPlayer!._sendRecent();
    callMs = performance.now() - started;
  }
  await sleep(args.windowMs);
  running = false;
  measuring = false;
  channel.port1.close();
  const inWindow = steps.filter((t) => t >= from);
  steps.length = 0;
  let longestGapMs = 0;
  let longestChainGapMs = 0;
  for (const [start, end] of gaps) {
    longestGapMs = Math.max(longestGapMs, end - start);
    if (inWindow.some((t) => t >= start && t <= end)) longestChainGapMs = Math.max(longestChainGapMs, end - start);
  }
  return { longestGapMs, longestChainGapMs, chainSteps: inWindow.length, callMs, turns };
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { n: sorted.length, min: sorted[0], median, max: sorted[sorted.length - 1] };
};

/** The recorded row of the movie: its revision tells whether a save landed in a window. */
const movieRow = (page: Page, proof: string) =>
  page.evaluate(
    async ({ proof, movie }) =>
      (await (globalThis as HookWindow).__lumivraProgress!.store.recent({ accountProof: proof })).find((r) => r.media_id === movie) ?? null,
    { proof, movie: MOVIE },
  );

async function main() {
  const provider = await startDemoProvider({ port: 0 });
  const relay = await startConnectRelay({
    port: RELAY_PORT,
    tvs: [{ name: 'TV da Sala' }],
    account: { host: provider.url, username: 'demo', password: 'demo123' },
  });
  const server = await startWebServer({ root: path.join(__dirname, '..', 'dist') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    // tsx names functions through a helper of its own; the page needs it for the functions above.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(installStepProbe);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => Boolean((globalThis as HookWindow).__lumivraConnect && (globalThis as HookWindow).__lumivraProgress));

    const tv = relay.tvs[0];
    const paired = page.evaluate((code) => (globalThis as HookWindow).__lumivraConnect!.pair(code), tv.code);
    await tv.waitForRequest();
    tv.accept();
    if ((await paired) !== 'linked') throw new Error('pairing with the simulated TV failed');

    await page.getByTestId(TestIds.login.server).fill(provider.url);
    await page.getByTestId(TestIds.login.user).fill('demo');
    await page.getByTestId(TestIds.login.password).fill('demo123');
    await page.getByTestId(TestIds.login.submit).click();
    await page.getByTestId(CatalogTestIds.tab(1)).click();
    await page.getByTestId(CatalogTestIds.open('movies', MOVIE)).click();
    const video = page.locator(`[data-testid="${PlayerTestIds.video}"] video`);
    const currentTime = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await page.waitForFunction(() => Boolean((globalThis as HookWindow).__lumivraPlayer));
    for (let i = 0; i < 100 && (await currentTime()) < 0.5; i++) await page.waitForTimeout(100);
    const proof = relay.tvs[0].progress.proof;

    const app: WindowSample[] = [];
    const baseline: WindowSample[] = [];
    let discarded = 0;
    for (let i = 0; i < ITERATIONS + 1; i++) {
      for (const call of i % 2 ? [true, false] : [false, true]) {
        for (;;) {
          // The movie is short: start it over well before its end, outside the windows.
          if ((await currentTime()) > 20 - 2 * (WINDOW_MS / 1000) - 1) {
            await video.evaluate((v: HTMLVideoElement) => {
              v.currentTime = 0.5;
            });
            await page.waitForTimeout(500);
          }
          const before = await movieRow(page, proof);
          const sample = await page.evaluate(measureWindow, { call, windowMs: WINDOW_MS });
          const after = await movieRow(page, proof);
          const saved = before?.revision_ms !== after?.revision_ms;
          // A window counts only when a save landed exactly when it should: the player's own 15 s
          // timer may fall into a baseline window.
          if (saved === call) {
            // The first round warms up.
            if (i > 0) (call ? app : baseline).push(sample);
            break;
          }
          discarded++;
        }
      }
    }
    const tvRow = relay.tvs[0].progress.row('movies', MOVIE);

    const chainGap = stats(app.map((s) => s.longestChainGapMs));
    const appGap = stats(app.map((s) => s.longestGapMs));
    const baseGap = stats(baseline.map((s) => s.longestGapMs));
    const call = stats(app.map((s) => s.callMs));
    const steps = stats(app.map((s) => s.chainSteps));
    const baseSteps = stats(baseline.map((s) => s.chainSteps));
    const fmt = (s: ReturnType<typeof stats>) => `${s.min.toFixed(2)} / ${s.median.toFixed(2)} / ${s.max.toFixed(2)} (n=${s.n})`;
    console.log(`\n(c) one _sendRecent during playback, web build in Chromium, ${WINDOW_MS} ms windows; min / median / max (ms)`);
    console.log(`  longest block with a step of _sendRecent in it  ${fmt(chainGap)}`);
    console.log(`  longest block of playback alone (baseline)      ${fmt(baseGap)}`);
    console.log(`  longest block of the window with _sendRecent    ${fmt(appGap)}`);
    console.log(`  the call itself (synchronous part)              ${fmt(call)}`);
    console.log(`  steps of the chain per window: ${steps.median} (baseline windows: ${baseSteps.median})`);
    console.log(`  ratio (medians) ${(chainGap.median / baseGap.median).toFixed(2)}; goal < ${GOAL_MS} ms: ${chainGap.max < GOAL_MS ? 'met (every window)' : chainGap.median < GOAL_MS ? 'met (median)' : 'MISSED'}`);
    console.log(`  windows discarded (the player's own 15 s save fell in a baseline window): ${discarded}`);
    console.log(`  the TV's row of the movie: ${tvRow ? `${tvRow.position_ms} ms` : 'none (the push did not arrive)'}`);
    const out = path.join(__dirname, 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      path.join(out, 'send-recent-web.json'),
      JSON.stringify({ windowMs: WINDOW_MS, goalMs: GOAL_MS, chain: chainGap, app: appGap, baseline: baseGap, call, discarded, samples: { app, baseline } }, null, 2),
    );
  } finally {
    await browser.close();
    await server.close();
    await relay.close();
    await provider.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
