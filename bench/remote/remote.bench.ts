// Benchmarks of the TV remote screen in Chromium against the Connect relay on loopback, each against
// a baseline measured in the same run and the same page:
//  (a) a tap on a pad button -> the command received by the relay, vs a bare fetch POST of the same
//      body with the same headers, started by a plain DOM listener on a tap's release (and, for
//      reference, started by script, which pays no input delivery);
//  (b) a volume key held for 3 s: commands per second at the relay and the spread of their
//      intervals, vs a bare 200 ms fetch loop;
//  (c) with 12 paired TVs, a device switch -> the new TV's state shown, vs a bare state request
//      started by a DOM listener on a tap's release whose answer's name is put into the page, to the
//      frame after it (and, for reference, a press held past the app's early-read window, and the
//      request alone started by script, with and without the next frame);
//  (d) a command that changes the TV (a quick-access chip, "Voltar") -> the panel showing the TV's new
//      state, share within 1 s, vs a bare command POST followed by a state request.
// The relay runs in a process of its own (relay-child.ts) on the page's clock (wall-clock
// high-resolution time), so "received by the relay" is its own receive time, not a later poll.
// Run through bench/run-remote. Prints a table and writes bench/out/remote.json; never fails on a
// time, only when a case could not be measured.
//   BENCH_CASES=a,b,c,d  BENCH_TAPS (24)  BENCH_HOLDS (5)  BENCH_SWITCHES (24)  BENCH_FOLLOWS (30)
//   BENCH_PROFILE=1: a CPU profile of the app's taps and switches, and traces of three switches
//   (also written to bench/out/remote-trace-N.json).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { TestIds } from '../../src/app/testIds';
import type { RemoteAction } from '../../src/remote/remoteController';
import { RemoteTestIds as ids } from '../../src/remote/testIds';
import { APP_URL, evaluate, Failures, fmt, launch, PROBE_SCRIPT, printTable, stats, writeResults, type Row } from '../browser/harness';
import type { RelayAsk } from './relay-child';

const CASES = new Set((process.env.BENCH_CASES ?? 'a,b,c,d').split(',').map((c: string) => c.trim()));
const count = (name: string, fallback: number) => Math.max(1, Number(process.env[name] ?? fallback));
const TAPS = count('BENCH_TAPS', 24);
const HOLDS = count('BENCH_HOLDS', 5);
const SWITCHES = count('BENCH_SWITCHES', 24);
const FOLLOWS = count('BENCH_FOLLOWS', 30);
const RELAY_PORT = Number(process.env.CONNECT_RELAY_PORT ?? 0);
const WAIT_MS = 15_000;
const HOLD_MS = 3000;
const TV_COUNT = 12;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- the relay process ------------------------------------------------------------------------

interface Command {
  seq: number;
  action: string;
  text: string;
  at: number;
}

class Relay {
  private next = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.on('message', (m: { id?: number; value?: unknown; error?: string }) => {
      const w = m.id === undefined ? undefined : this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id!);
      if (m.error !== undefined) w.reject(new Error(m.error));
      else w.resolve(m.value);
    });
  }

  static start(): Promise<Relay> {
    const child = fork(path.join(__dirname, 'relay-child.ts'), [String(RELAY_PORT)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the relay process ended (${code})`)));
      child.once('message', (m: { ready?: boolean; url?: string }) => {
        if (m.ready && m.url) resolve(new Relay(child, m.url));
        else reject(new Error('the relay process did not start'));
      });
    });
  }

  ask<T>(ask: RelayAsk): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ id, ask });
    });
  }

  close(): void {
    this.child.disconnect();
  }
}

// ---- pages ------------------------------------------------------------------------------------

/**
 * Page side: records every change of the text of watched elements, when it entered the document
 * and when the next frame began after it, on the page's clock.
 */
const TRACK_SCRIPT = `(() => {
  const t = { ids: [], log: [],
    watch(list) { t.ids = list; t.log = []; t.last = {}; for (const id of list) t.last[id] = t.text(id); },
    text(id) { const el = document.querySelector('[data-testid="' + id + '"]'); return el ? el.textContent : null; },
  };
  window.__track = t;
  // When the release reached the page's script (its timeStamp is when the input arrived).
  addEventListener('pointerup', () => { t.upHandledAt = performance.now(); }, true);
  // When each relay request of the page was called and answered: where a figure's time goes.
  t.fetches = [];
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const entry = { url, method: (init && init.method) || 'GET', calledAt: performance.now(), answeredAt: null };
    if (url.includes('/v1/')) t.fetches.push(entry);
    const result = realFetch(input, init);
    result.then(() => { entry.answeredAt = performance.now(); }, () => undefined);
    return result;
  };
  new MutationObserver((records) => {
    const start = performance.now();
    for (const id of t.ids) {
      const text = t.text(id);
      if (text === t.last[id]) continue;
      t.last[id] = text;
      const entry = { id, text, at: start, rafAt: null, records: records.length, observerMs: 0 };
      t.log.push(entry);
      requestAnimationFrame(() => { entry.rafAt = performance.now(); });
      entry.observerMs = performance.now() - start;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface TrackEntry {
  id: string;
  text: string | null;
  at: number;
  rafAt: number | null;
  /** Mutation records in the batch that showed it, and the time the watcher itself took. */
  records?: number;
  observerMs?: number;
}

async function newAppPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // The relay's certificate is made at its start; a phone's user accepts it once, as here.
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, ignoreHTTPSErrors: true });
  await context.addInitScript({ content: PROBE_SCRIPT });
  await context.addInitScript({ content: TRACK_SCRIPT });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  return { context, page };
}

const byId = (page: Page, id: string) => page.getByTestId(id);

async function openRemote(page: Page): Promise<void> {
  await page.goto(`${APP_URL}/`);
  await byId(page, TestIds.login.remote).click();
  await byId(page, ids.screen).waitFor();
}

/** Pairs through the pairing panel, as a user does; the TV accepts from the relay's side. */
async function pairTv(page: Page, relay: Relay, tv: { id: string; name: string; code: string }): Promise<void> {
  await byId(page, ids.progress).waitFor({ state: 'detached' });
  await byId(page, ids.base).fill(relay.url);
  await byId(page, ids.code).fill(tv.code);
  await byId(page, ids.pair).click();
  await relay.ask({ op: 'accept', tv: tv.id });
  await page.locator(`[data-testid="${ids.tvName}"]`, { hasText: tv.name }).waitFor();
}

async function addTvAndPair(page: Page, relay: Relay, name: string, signedIn: boolean, first: boolean) {
  const tv = await relay.ask<{ id: string; name: string; code: string }>({ op: 'addTv', name, signedIn });
  if (!first) await byId(page, ids.addDevice).click();
  await pairTv(page, relay, tv);
  return tv;
}

/**
 * A person's pointer rests on a control before pressing it, and a tap lasts tens of milliseconds;
 * the driver's own move, press and release come a few milliseconds apart. Taken as they come, the
 * release of an app's control lands in the middle of the work its arrival and press started (a
 * hover transition of 150 ms, a press ripple, a menu just opened), which a user's release never
 * meets and a bare element has none of. So every tap, the app's and the bare ones alike, rests
 * and holds as a user's does; the time is still taken from the release.
 */
const REST_MS = 250;
const PRESS_MS = 80;

/** A plain press and release at the element's centre, so no driver checks fall inside the time. */
async function tap(page: Page, testId: string, pressMs = PRESS_MS): Promise<void> {
  const box = await byId(page, testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await sleep(REST_MS);
  await page.mouse.down();
  await sleep(pressMs);
  await page.mouse.up();
}

async function prepareTap(page: Page, testId: string): Promise<void> {
  await byId(page, testId).scrollIntoViewIfNeeded();
  await evaluate(page, '__bench.reset()');
}

const pageClock = (page: Page) => evaluate<number>(page, 'performance.timeOrigin');

/** Headers the app sent that a page may set itself (the browser adds the rest). */
function pageHeaders(recorded: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['authorization', 'content-type', 'accept']) if (recorded[name] !== undefined) out[name] = recorded[name];
  return out;
}

interface BareAnswer {
  t0: number;
  t1: number;
  origin: number;
}

async function bareFetch(page: Page, url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<BareAnswer> {
  return page.evaluate(
    async ({ url, init }) => {
      const t0 = performance.now();
      const res = await fetch(url, init);
      await res.json();
      return { t0, t1: performance.now(), origin: performance.timeOrigin };
    },
    { url, init },
  );
}

/**
 * A plain element of the bench's own, laid over the app's corner, whose DOM listener starts a bare
 * request on the pointer's release: the same kind of input as a tap on the app, so both pay the
 * input's delivery to the page. `then` is the body of a function of the answer's JSON (`j`) and the
 * element (`el`); the element goes at the next install.
 */
const BARE_TARGET = 'bench-bare-target';
const BARE_TEXT = 'bench-bare-text';

async function installBareTarget(page: Page, url: string, init: object, then: string): Promise<void> {
  await evaluate(
    page,
    `(() => {
      document.querySelector('[data-testid="${BARE_TARGET}"]')?.remove();
      const el = document.createElement('div');
      el.setAttribute('data-testid', '${BARE_TARGET}');
      el.style.cssText = 'position:fixed;left:0;top:0;width:80px;height:80px;z-index:2147483647;background:#000';
      const text = document.createElement('span');
      text.setAttribute('data-testid', '${BARE_TEXT}');
      el.append(text);
      document.body.append(el);
      const url = ${JSON.stringify(url)};
      const init = ${JSON.stringify(init)};
      el.addEventListener('pointerup', () => {
        void fetch(url, init).then((r) => r.json()).then((j) => { ${then} }, () => undefined);
      }, { once: true });
    })()`,
  );
}

const removeBareTarget = (page: Page) => evaluate(page, `document.querySelector('[data-testid="${BARE_TARGET}"]')?.remove()`);

// ---- where the time goes (BENCH_PROFILE=1) -------------------------------------------------------

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** Self time per function over the profiled app runs (sampling profiler, 100 µs). */
class Profiles {
  private readonly self = new Map<string, number>();
  private runs = 0;
  readonly on = process.env.BENCH_PROFILE === '1';

  async around<T>(page: Page, run: () => Promise<T>): Promise<T> {
    if (!this.on) return run();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    try {
      return await run();
    } finally {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples.forEach((id, i) => {
        const f = byId.get(id)!.callFrame;
        const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
        this.self.set(key, (this.self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      this.runs += 1;
      await cdp.detach();
    }
  }

  /** A DevTools timeline trace of one run: time per kind of main-thread work (BENCH_PROFILE=1). */
  async trace<T>(page: Page, run: () => Promise<T>): Promise<T> {
    if (!this.on) return run();
    const browser = page.context().browser()!;
    // A finer CPU profile beside the trace, on the same clock (Profile.startTime is a trace time).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'],
    });
    let result: T;
    try {
      result = await run();
    } finally {
      const buffer = await browser.stopTracing();
      // Kept for a closer look in DevTools (Performance > Load profile).
      const out = path.join(__dirname, '../out');
      await mkdir(out, { recursive: true });
      await writeFile(path.join(out, `remote-trace-${this.traces.length + 1}.json`), buffer);
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: object };
      await cdp.detach();
      await writeFile(path.join(out, `remote-trace-${this.traces.length + 1}.cpuprofile`), JSON.stringify(profile));
      const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: { name: string; ph: string; dur?: number; tid: number; args?: { data?: { frame?: string } } }[] }).traceEvents;
      const main = events.find((e) => e.name === 'ThreadName' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain')?.tid;
      const kinds = ['FunctionCall', 'EvaluateScript', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'HitTest', 'ParseHTML', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'ResourceReceiveResponse'];
      const sums = new Map<string, number>();
      for (const e of events) {
        if ((main !== undefined && e.tid !== main) || e.ph !== 'X' || !kinds.includes(e.name)) continue;
        sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      this.traces.push(Object.fromEntries(sums));
    }
    return result;
  }

  readonly traces: Record<string, number>[] = [];

  print(title: string): void {
    for (const [i, t] of this.traces.entries()) {
      console.log(`${title} trace #${i + 1} (ms, nested kinds overlap): ${Object.entries(t).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`);
    }
    if (!this.on || this.runs === 0) return;
    console.log(`\n${title}: self time per run (ms), top 25 of ${this.runs} runs`);
    const top = [...this.self].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 25);
    for (const [key, ms] of top) console.log(`  ${(ms / this.runs).toFixed(2).padStart(7)}  ${key}`);
  }
}

// ---- (a) tap -> command received ----------------------------------------------------------------

interface PageFetch {
  url: string;
  method: string;
  calledAt: number;
  answeredAt: number | null;
}

interface TapSample {
  ms: number;
  /** App only: the release -> the app's fetch called; -> the release event reaching the page's script. */
  fetchCallMs?: number;
  dispatchMs?: number;
  /** The press began this long before the release (driver round trips). */
  pressMs?: number;
  /** Bare only: the fetch's promise settled (answer read), from its call. */
  answeredMs?: number;
  /** Bare only: the relay's receive time lies inside the fetch's call..answer window (one clock). */
  clockOk?: boolean;
}

async function tapCase(browser: Browser, relay: Relay, failures: Failures): Promise<{ rows: Row[]; raw: unknown; notes: string[] }> {
  const { context, page } = await newAppPage(browser);
  try {
    await openRemote(page);
    const tv = await addTvAndPair(page, relay, 'TV Bench Toque', false, true);
    const origin = await pageClock(page);
    const actions: RemoteAction[] = ['down', 'up'];
    let seq = (await relay.ask<Command[]>({ op: 'commands', tv: tv.id })).at(-1)?.seq ?? 0;
    let template: { headers: Record<string, string>; body: string } | null = null;

    const appTap = async (action: RemoteAction): Promise<TapSample> => {
      const id = ids.command(action);
      await prepareTap(page, id);
      const got = await profiles.around(page, async () => {
        await tap(page, id);
        return relay.ask<Command[]>({ op: 'waitCommands', tv: tv.id, afterSeq: seq, count: 1, timeoutMs: WAIT_MS });
      });
      if (got.length === 0 || got[0].action !== action) throw new Error(`the relay got ${got[0]?.action ?? 'nothing'} for ${action}`);
      seq = got.at(-1)!.seq;
      const { tapAt, pressAt, fetches, upHandledAt } = await evaluate<{ tapAt: number; pressAt: number; fetches: PageFetch[]; upHandledAt: number }>(
        page,
        '({ tapAt: __bench.tapAt, pressAt: __bench.pressAt, fetches: __track.fetches, upHandledAt: __track.upHandledAt })',
      );
      const call = fetches.find((f) => f.method === 'POST' && f.url.endsWith('/mobile/command') && f.calledAt >= tapAt);
      if (template === null) {
        const last = await relay.ask<{ headers: Record<string, string>; body: string } | null>({
          op: 'lastRequest',
          tv: tv.id,
          method: 'POST',
          route: '/mobile/command',
        });
        if (!last) throw new Error('the relay has no record of the command request');
        template = { headers: pageHeaders(last.headers), body: last.body };
      }
      // Let the state read that follows such a command end before the next one.
      await sleep(450);
      return { ms: got[0].at - (origin + tapAt), pressMs: tapAt - pressAt, fetchCallMs: call ? call.calledAt - tapAt : NaN, dispatchMs: upHandledAt - tapAt };
    };

    const bare = async (action: RemoteAction): Promise<TapSample> => {
      if (!template) throw new Error('no app command to copy yet');
      const body = template.body.replace(/"action":"[a-z_]+"/, `"action":"${action}"`);
      const answer = await bareFetch(page, `${relay.url}/v1/mobile/command`, { method: 'POST', headers: template.headers, body });
      const got = await relay.ask<Command[]>({ op: 'waitCommands', tv: tv.id, afterSeq: seq, count: 1, timeoutMs: WAIT_MS });
      if (got.length === 0) throw new Error('the relay got no bare command');
      seq = got.at(-1)!.seq;
      const sent = answer.origin + answer.t0;
      await sleep(450);
      return {
        ms: got[0].at - sent,
        answeredMs: answer.t1 - answer.t0,
        clockOk: got[0].at >= sent && got[0].at <= answer.origin + answer.t1,
      };
    };

    /** The same bare POST, started by a plain DOM listener on a tap's release (one input each). */
    const bareRelease = async (action: RemoteAction): Promise<TapSample> => {
      if (!template) throw new Error('no app command to copy yet');
      const body = template.body.replace(/"action":"[a-z_]+"/, `"action":"${action}"`);
      await installBareTarget(page, `${relay.url}/v1/mobile/command`, { method: 'POST', headers: template.headers, body }, '');
      await prepareTap(page, BARE_TARGET);
      await tap(page, BARE_TARGET);
      const got = await relay.ask<Command[]>({ op: 'waitCommands', tv: tv.id, afterSeq: seq, count: 1, timeoutMs: WAIT_MS });
      if (got.length === 0 || got[0].action !== action) throw new Error(`the relay got ${got[0]?.action ?? 'nothing'} for the bare ${action}`);
      seq = got.at(-1)!.seq;
      const { tapAt, upHandledAt, fetches } = await evaluate<{ tapAt: number; upHandledAt: number; fetches: PageFetch[] }>(
        page,
        '({ tapAt: __bench.tapAt, upHandledAt: __track.upHandledAt, fetches: __track.fetches })',
      );
      const call = fetches.find((f) => f.method === 'POST' && f.url.endsWith('/mobile/command') && f.calledAt >= tapAt);
      await removeBareTarget(page);
      await sleep(450);
      return { ms: got[0].at - (origin + tapAt), dispatchMs: upHandledAt - tapAt, fetchCallMs: call ? call.calledAt - tapAt : NaN };
    };

    const app: TapSample[] = [];
    const profiles = new Profiles();
    const base: TapSample[] = [];
    const released: TapSample[] = [];
    // Warm-up: the first of each (preflight, connection, code paths) is not counted.
    await failures.attempt('(a) app warm-up', () => appTap('down'));
    await failures.attempt('(a) bare warm-up', () => bare('up'));
    await failures.attempt('(a) bare on release warm-up', () => bareRelease('down'));
    const runs = { app: appTap, bare, release: bareRelease };
    const into = { app, bare: base, release: released };
    for (let i = 0; i < TAPS; i++) {
      const action = actions[i % 2];
      const order = i % 2 === 0 ? (['app', 'bare', 'release'] as const) : (['release', 'bare', 'app'] as const);
      for (const which of order) {
        const sample = await failures.attempt(`(a) ${which} #${i + 1}`, () => runs[which](action));
        if (sample) into[which].push(sample);
      }
    }
    profiles.print('(a) app tap');
    const clockChecks = base.filter((s) => s.clockOk !== undefined);
    const notes = [
      `(a) press -> release (driver) median ${fmt(stats(app.map((s) => s.pressMs!))?.median)} ms, not counted; ` +
        `bare fetch call -> answer read median ${fmt(stats(base.map((s) => s.answeredMs!))?.median)} ms`,
      `(a) app, median from the release: the event reaches the page's script ${fmt(stats(app.map((s) => s.dispatchMs!))?.median)} ms, ` +
        `the app's fetch called ${fmt(stats(app.map((s) => s.fetchCallMs!))?.median)} ms; ` +
        `its fetch call -> the relay ${fmt(stats(app.map((s) => s.ms - s.fetchCallMs!))?.median)} ms (bare ${fmt(stats(base.map((s) => s.ms))?.median)} ms)`,
      `(a) clock check: the relay's receive time fell inside the bare fetch's window in ${clockChecks.filter((s) => s.clockOk).length}/${clockChecks.length} runs`,
      `(a) bare on a release: the event reaches the listener's page ${fmt(stats(released.map((s) => s.dispatchMs!))?.median)} ms after the release (app ${fmt(stats(app.map((s) => s.dispatchMs!))?.median)} ms), ` +
        `its fetch called ${fmt(stats(released.map((s) => s.fetchCallMs!))?.median)} ms, its fetch call -> the relay ${fmt(stats(released.map((s) => s.ms - s.fetchCallMs!))?.median)} ms; ` +
        `app worst ${fmt(stats(app.map((s) => s.ms))?.max)} ms, bare on a release worst ${fmt(stats(released.map((s) => s.ms))?.max)} ms`,
    ];
    return {
      rows: [
        {
          // Both started by a tap's release, both timed from it: the reading the goal is held to.
          name: '(a) pad tap release -> command at the relay (bare POST on a release)',
          app: stats(app.map((s) => s.ms)),
          baseline: stats(released.map((s) => s.ms)),
          goal: 1.2,
        },
        {
          name: '    vs a bare fetch POST started by script (no input)',
          app: stats(app.map((s) => s.ms)),
          baseline: stats(base.map((s) => s.ms)),
          goal: 1.2,
          detail: true,
        },
      ],
      raw: { app, bare: base, bareOnRelease: released },
      notes,
    };
  } finally {
    await context.close();
  }
}

// ---- (b) a held volume key ---------------------------------------------------------------------

interface HoldSample {
  commands: number;
  perSecond: number;
  /** Press -> first command (app) or loop start -> first command (bare). */
  firstMs: number;
  intervals: number[];
  maxIntervalMs: number;
  /** Commands received more than 250 ms after the release (app only). */
  lateCount?: number;
  lastAfterReleaseMs?: number;
}

function holdFigures(commands: Command[], start: number, end: number): HoldSample {
  const inside = commands.filter((c) => c.at >= start && c.at <= end);
  const intervals = inside.slice(1).map((c, i) => c.at - inside[i].at);
  return {
    commands: inside.length,
    perSecond: inside.length / ((end - start) / 1000),
    firstMs: inside.length ? inside[0].at - start : NaN,
    intervals,
    maxIntervalMs: intervals.length ? Math.max(...intervals) : NaN,
  };
}

async function holdCase(browser: Browser, relay: Relay, failures: Failures): Promise<{ rows: Row[]; raw: unknown; notes: string[] }> {
  const { context, page } = await newAppPage(browser);
  try {
    await openRemote(page);
    const tv = await addTvAndPair(page, relay, 'TV Bench Volume', false, true);
    const origin = await pageClock(page);
    const lastSeq = async () => (await relay.ask<Command[]>({ op: 'commands', tv: tv.id })).at(-1)?.seq ?? 0;

    const appHold = async (action: 'volume_up' | 'volume_down'): Promise<HoldSample> => {
      const id = ids.command(action);
      await prepareTap(page, id);
      const box = await byId(page, id).boundingBox();
      if (!box) throw new Error(`${id} is not on screen`);
      const seq = await lastSeq();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await sleep(HOLD_MS);
      await page.mouse.up();
      await sleep(700);
      const { tapAt, pressAt } = await evaluate<{ tapAt: number; pressAt: number }>(page, '({ tapAt: __bench.tapAt, pressAt: __bench.pressAt })');
      const commands = (await relay.ask<Command[]>({ op: 'commands', tv: tv.id, afterSeq: seq })).filter((c) => c.action === action);
      const press = origin + pressAt;
      const release = origin + tapAt;
      const figures = holdFigures(commands, press, release);
      const after = commands.filter((c) => c.at > release);
      return {
        ...figures,
        lateCount: after.filter((c) => c.at - release > 250).length,
        lastAfterReleaseMs: after.length ? after.at(-1)!.at - release : 0,
      };
    };

    const bareLoop = async (action: string): Promise<HoldSample> => {
      const last = await relay.ask<{ headers: Record<string, string>; body: string } | null>({
        op: 'lastRequest',
        tv: tv.id,
        method: 'POST',
        route: '/mobile/command',
      });
      if (!last) throw new Error('no app command to copy yet');
      const seq = await lastSeq();
      const body = last.body.replace(/"action":"[a-z_]+"/, `"action":"${action}"`);
      // A text, not a function: the driver's compiler would wrap a named inner function in a helper
      // the page does not have.
      const args = JSON.stringify({ url: `${relay.url}/v1/mobile/command`, init: { method: 'POST', headers: pageHeaders(last.headers), body } });
      const window = await evaluate<{ start: number; end: number }>(
        page,
        `(async ({ url, init }) => {
          const start = performance.now();
          const timer = setInterval(() => void fetch(url, init).catch(() => undefined), 200);
          void fetch(url, init).catch(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, ${HOLD_MS}));
          clearInterval(timer);
          return { start: performance.timeOrigin + start, end: performance.timeOrigin + performance.now() };
        })(${args})`,
      );
      await sleep(700);
      const commands = await relay.ask<Command[]>({ op: 'commands', tv: tv.id, afterSeq: seq });
      return holdFigures(commands, window.start, window.end);
    };

    const app: HoldSample[] = [];
    const base: HoldSample[] = [];
    await failures.attempt('(b) app warm-up', () => appHold('volume_up'));
    await failures.attempt('(b) bare warm-up', () => bareLoop('volume_down'));
    for (let i = 0; i < HOLDS; i++) {
      const action = i % 2 === 0 ? 'volume_down' : 'volume_up';
      const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const which of order) {
        const sample = await failures.attempt(`(b) ${which} #${i + 1}`, () => (which === 'app' ? appHold(action) : bareLoop(action)));
        if (sample) (which === 'app' ? app : base).push(sample);
      }
    }
    const all = (list: HoldSample[]) => list.flatMap((s) => s.intervals);
    const perSecond = stats(app.map((s) => s.perSecond));
    const worst = Math.max(...all(app));
    const late = app.reduce((n, s) => n + (s.lateCount ?? 0), 0);
    const notes = [
      `(b) app: ${fmt(perSecond?.min, 2)} / ${fmt(perSecond?.median, 2)} / ${fmt(perSecond?.max, 2)} commands per second (min / median / max of ${app.length} holds of ${HOLD_MS} ms); ` +
        `bare loop ${fmt(stats(base.map((s) => s.perSecond))?.median, 2)}`,
      `(b) app intervals: median ${fmt(stats(all(app))?.median)} ms, worst ${fmt(worst)} ms, over 300 ms: ${all(app).filter((v) => v > 300).length}/${all(app).length}; ` +
        `bare loop worst ${fmt(Math.max(...all(base)))} ms`,
      `(b) press -> first command median ${fmt(stats(app.map((s) => s.firstMs))?.median)} ms; ` +
        `commands later than 250 ms after the release: ${late}; last one after the release, worst ${fmt(Math.max(...app.map((s) => s.lastAfterReleaseMs ?? 0)))} ms`,
      `(b) goal 5 per second and no interval over 300 ms: ${
        perSecond && perSecond.min >= 4.75 && worst <= 300 ? 'met' : 'not met'
      } (5 per second taken as at least 4.75 in every hold: a 3 s hold gives 15 or 16 commands)`,
    ];
    return {
      rows: [
        { name: '(b) held volume key: interval between commands', app: stats(all(app)), baseline: stats(all(base)) },
      ],
      raw: { app, bare: base },
      notes,
    };
  } finally {
    await context.close();
  }
}

// ---- (c) device switch with 12 TVs -------------------------------------------------------------

interface SwitchSample {
  ms: number;
  /** The new name entered the document (before the frame). */
  insertedMs?: number;
  /** App: the release -> the state request called, and answered. */
  stateCalledMs?: number;
  stateAnsweredMs?: number;
  /** App: names shown in between, and when the first of them entered the document. */
  cleared?: string[];
  clearedMs?: number;
  /** App: the frame that began after the emptied state entered the document (the one that shows it). */
  clearedFrameMs?: number;
  /** Bare: the answer read, plus the next frame. */
  frameMs?: number;
  /** The watcher's own cost in the batch that showed the name, and that batch's mutation records. */
  observerMs?: number;
  records?: number;
}

async function switchCase(browser: Browser, relay: Relay, failures: Failures): Promise<{ rows: Row[]; raw: unknown; notes: string[] }> {
  const { context, page } = await newAppPage(browser);
  try {
    await openRemote(page);
    const tvs: { id: string; name: string }[] = [];
    for (let i = 0; i < TV_COUNT; i++) {
      tvs.push(await addTvAndPair(page, relay, `TV Bench Sala ${String(i + 1).padStart(2, '0')}`, true, i === 0));
    }
    const tokens = new Map<string, Record<string, string>>();
    for (const tv of tvs) {
      const last = await relay.ask<{ headers: Record<string, string> } | null>({ op: 'lastRequest', tv: tv.id, method: 'GET', route: '/mobile/state' });
      if (!last) throw new Error(`no state request of ${tv.name} recorded`);
      tokens.set(tv.name, pageHeaders(last.headers));
    }
    let target = 0;

    // A press held past the app's early-read window: the switch reads the state only after the release.
    const LATE_PRESS_MS = 1100;
    const appSwitch = (pressMs = PRESS_MS) => async (): Promise<SwitchSample> => {
      target = (target + 5) % TV_COUNT;
      await byId(page, ids.devicePicker).click();
      const item = byId(page, ids.device(target));
      const name = (await item.textContent())?.trim() ?? '';
      if ((await byId(page, ids.tvName).textContent()) === name) throw new Error('the target TV is already shown');
      await prepareTap(page, ids.device(target));
      await evaluate(page, `__track.watch(${JSON.stringify([ids.tvName])})`);
      const traced = profiles.on && profiles.traces.length < 3 ? profiles.trace.bind(profiles) : profiles.around.bind(profiles);
      await traced(page, async () => {
        await tap(page, ids.device(target), pressMs);
        await page.waitForFunction(
          `__track.log.some((e) => e.text === ${JSON.stringify(name)} && e.rafAt !== null)`,
          null,
          { timeout: WAIT_MS },
        );
      });
      const { tapAt, log, fetches } = await evaluate<{ tapAt: number; log: TrackEntry[]; fetches: PageFetch[] }>(
        page,
        '({ tapAt: __bench.tapAt, log: __track.log, fetches: __track.fetches })',
      );
      const shown = log.find((e) => e.text === name)!;
      const read = fetches.find((f) => f.method === 'GET' && f.url.endsWith('/mobile/state') && f.calledAt >= tapAt);
      await sleep(300);
      return {
        ms: shown.rafAt! - tapAt,
        insertedMs: shown.at - tapAt,
        stateCalledMs: read ? read.calledAt - tapAt : NaN,
        stateAnsweredMs: read?.answeredAt ? read.answeredAt - tapAt : NaN,
        cleared: log.filter((e) => e.at < shown.at).map((e) => e.text ?? ''),
        clearedMs: log.length && log[0] !== shown ? log[0].at - tapAt : NaN,
        clearedFrameMs: log.length && log[0] !== shown && log[0].rafAt !== null ? log[0].rafAt - tapAt : NaN,
        observerMs: shown.observerMs,
        records: shown.records,
      };
    };

    const bare = async (): Promise<SwitchSample> => {
      const tv = tvs[(target + 7) % TV_COUNT];
      const headers = tokens.get(tv.name)!;
      const answer = await page.evaluate(
        async ({ url, headers }) => {
          const t0 = performance.now();
          const res = await fetch(url, { headers });
          await res.json();
          const t1 = performance.now();
          const frame = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
          return { t0, t1, frame };
        },
        { url: `${relay.url}/v1/mobile/state`, headers },
      );
      await sleep(300);
      return { ms: answer.t1 - answer.t0, frameMs: answer.frame - answer.t0 };
    };

    /**
     * The bare state request as the app's is timed: started by a plain DOM listener on a tap's
     * release, the TV's name put into the page, and the frame after it.
     */
    const bareShown = async (): Promise<SwitchSample> => {
      const tv = tvs[(target + 3) % TV_COUNT];
      await installBareTarget(page, `${relay.url}/v1/mobile/state`, { headers: tokens.get(tv.name)! }, 'el.firstChild.textContent = String(j.tv_name);');
      await prepareTap(page, BARE_TARGET);
      await evaluate(page, `__track.watch(${JSON.stringify([BARE_TEXT])})`);
      await tap(page, BARE_TARGET);
      await page.waitForFunction(`__track.log.some((e) => e.text === ${JSON.stringify(tv.name)} && e.rafAt !== null)`, null, { timeout: WAIT_MS });
      const { tapAt, log } = await evaluate<{ tapAt: number; log: TrackEntry[] }>(page, '({ tapAt: __bench.tapAt, log: __track.log })');
      await removeBareTarget(page);
      const shown = log.find((e) => e.text === tv.name)!;
      await sleep(300);
      return { ms: shown.rafAt! - tapAt, insertedMs: shown.at - tapAt, observerMs: shown.observerMs, records: shown.records };
    };

    const app: SwitchSample[] = [];
    const late: SwitchSample[] = [];
    const profiles = new Profiles();
    const base: SwitchSample[] = [];
    const shownBase: SwitchSample[] = [];
    await failures.attempt('(c) app warm-up', appSwitch());
    await failures.attempt('(c) bare warm-up', bare);
    await failures.attempt('(c) bare on release warm-up', bareShown);
    const runs = { app: appSwitch(), late: appSwitch(LATE_PRESS_MS), bare, release: bareShown };
    const into = { app, late, bare: base, release: shownBase };
    for (let i = 0; i < SWITCHES; i++) {
      const order = i % 2 === 0 ? (['app', 'bare', 'release', 'late'] as const) : (['late', 'release', 'bare', 'app'] as const);
      for (const which of order) {
        const sample = await failures.attempt(`(c) ${which} #${i + 1}`, runs[which]);
        if (sample) into[which].push(sample);
      }
    }
    profiles.print('(c) app switch');
    return {
      rows: [
        // Both started by a tap's release and timed to the frame after the name entered the page:
        // the reading the goal is held to. The two below start the request from script.
        {
          name: `(c) device switch (${TV_COUNT} TVs) -> new TV shown (bare GET on a release, shown)`,
          app: stats(app.map((s) => s.ms)),
          baseline: stats(shownBase.map((s) => s.ms)),
          goal: 1.3,
        },
        {
          name: `    a press held ${LATE_PRESS_MS} ms (no early read) vs the same baseline`,
          app: stats(late.map((s) => s.ms)),
          baseline: stats(shownBase.map((s) => s.ms)),
          goal: 1.3,
          detail: true,
        },
        { name: '    vs a bare state GET started by script', app: stats(app.map((s) => s.ms)), baseline: stats(base.map((s) => s.ms)), goal: 1.3, detail: true },
        { name: '    vs a bare state GET started by script and the next frame', app: stats(app.map((s) => s.ms)), baseline: stats(base.map((s) => s.frameMs!)), goal: 1.3, detail: true },
      ],
      raw: { app, pressHeld: late, bare: base, bareShownOnRelease: shownBase },
      notes: [
        `(c) app, median from the release: the emptied state in the document ${fmt(stats(app.map((s) => s.clearedMs!))?.median)} ms ` +
          `(its frame ${fmt(stats(app.map((s) => s.clearedFrameMs!))?.median)} ms; emptied state painted before the new one in ${app.filter((s) => (s.clearedFrameMs ?? Infinity) < (s.insertedMs ?? 0)).length}/${app.length}), state request called ${fmt(stats(app.map((s) => s.stateCalledMs!))?.median)} ms, ` +
          `answered ${fmt(stats(app.map((s) => s.stateAnsweredMs!))?.median)} ms, new name in the document ${fmt(stats(app.map((s) => s.insertedMs!))?.median)} ms, ` +
          `the frame after it ${fmt(stats(app.map((s) => s.ms))?.median)} ms (the figure)`,
        `(c) a press held ${LATE_PRESS_MS} ms, median from the release: state request called ${fmt(stats(late.map((s) => s.stateCalledMs!))?.median)} ms, ` +
          `answered ${fmt(stats(late.map((s) => s.stateAnsweredMs!))?.median)} ms, new name in the document ${fmt(stats(late.map((s) => s.insertedMs!))?.median)} ms, ` +
          `the frame after it ${fmt(stats(late.map((s) => s.ms))?.median)} ms`,
        `(c) bare on a release, median: the name in the document ${fmt(stats(shownBase.map((s) => s.insertedMs!))?.median)} ms, the frame after it ${fmt(stats(shownBase.map((s) => s.ms))?.median)} ms`,
        `(c) the page's watcher, median: app ${fmt(stats(app.map((s) => s.observerMs!))?.median)} ms over ${stats(app.map((s) => s.records!))?.median ?? 'n/a'} mutation records, ` +
          `bare ${fmt(stats(shownBase.map((s) => s.observerMs!))?.median)} ms over ${stats(shownBase.map((s) => s.records!))?.median ?? 'n/a'}`,
      ],
    };
  } finally {
    await context.close();
  }
}

// ---- (d) a command that changes the TV -> its new state shown ----------------------------------

interface FollowSample {
  action: string;
  ms: number;
  /** Release -> the command at the relay, and -> the app's next state request at the relay. */
  commandMs?: number;
  stateRequestMs?: number;
}

async function followCase(browser: Browser, relay: Relay, failures: Failures): Promise<{ rows: Row[]; raw: unknown; notes: string[] }> {
  const { context, page } = await newAppPage(browser);
  try {
    await openRemote(page);
    const tv = await addTvAndPair(page, relay, 'TV Bench Segue', true, true);
    // The bare requests drive a TV of their own, so they never change what the app's panel shows.
    const other = await addTvAndPair(page, relay, 'TV Bench Segue Base', true, false);
    const otherState = await relay.ask<{ headers: Record<string, string> } | null>({ op: 'lastRequest', tv: other.id, method: 'GET', route: '/mobile/state' });
    if (!otherState) throw new Error(`no state request of ${other.name} recorded`);
    const otherHeaders = pageHeaders(otherState.headers);
    await byId(page, ids.devicePicker).click();
    await page.locator('[role="menuitem"]', { hasText: new RegExp(`^${tv.name}$`) }).click();
    await page.locator(`[data-testid="${ids.tvName}"]`, { hasText: new RegExp(`^${tv.name}$`) }).waitFor();
    const origin = await pageClock(page);
    const cycle: RemoteAction[] = ['movies', 'back', 'series', 'back', 'live', 'back'];
    let step = 0;
    let bareStep = 0;
    let seq = (await relay.ask<Command[]>({ op: 'commands', tv: tv.id })).at(-1)?.seq ?? 0;

    const appFollow = async (): Promise<FollowSample> => {
      const action = cycle[step++ % cycle.length];
      const id = ids.command(action);
      // Starts from the panel showing the TV as it is.
      const before = String((await relay.ask<{ group: unknown }>({ op: 'state', tv: tv.id })).group);
      await page.locator(`[data-testid="${ids.caption}"]`, { hasText: before }).waitFor({ timeout: 5000 });
      await prepareTap(page, id);
      await evaluate(page, `__track.watch(${JSON.stringify([ids.caption])})`);
      await tap(page, id);
      const got = await relay.ask<Command[]>({ op: 'waitCommands', tv: tv.id, afterSeq: seq, count: 1, timeoutMs: WAIT_MS });
      if (got.length === 0 || got[0].action !== action) throw new Error(`the relay got ${got[0]?.action ?? 'nothing'} for ${action}`);
      seq = got.at(-1)!.seq;
      // What the TV shows once it acted: the caption the panel must come to.
      const expected = String((await relay.ask<{ group: unknown }>({ op: 'state', tv: tv.id })).group);
      let shown: TrackEntry | undefined;
      try {
        await page.waitForFunction(`__track.log.some((e) => e.text === ${JSON.stringify(expected)} && e.rafAt !== null)`, null, { timeout: 4000 });
      } catch {
        // Not shown within 4 s: counted as a miss.
      }
      const { tapAt, log } = await evaluate<{ tapAt: number; log: TrackEntry[] }>(page, '({ tapAt: __bench.tapAt, log: __track.log })');
      shown = log.find((e) => e.text === expected && e.rafAt !== null);
      const release = origin + tapAt;
      const requests = await relay.ask<{ method: string; route: string; time: number }[]>({ op: 'requests', tv: tv.id, since: release });
      const stateRequest = requests.find((r) => r.method === 'GET' && r.route === '/mobile/state');
      await sleep(400);
      return {
        action,
        ms: shown ? shown.rafAt! - tapAt : Infinity,
        commandMs: got[0].at - release,
        stateRequestMs: stateRequest ? stateRequest.time - release : NaN,
      };
    };

    /** What a remote that reads the state right after its command would take: POST, then GET. */
    const bare = async (): Promise<FollowSample> => {
      const last = await relay.ask<{ headers: Record<string, string>; body: string } | null>({
        op: 'lastRequest',
        tv: tv.id,
        method: 'POST',
        route: '/mobile/command',
      });
      if (!last) throw new Error('no app command to copy yet');
      const action = cycle[bareStep++ % cycle.length];
      const headers = { ...pageHeaders(last.headers), authorization: otherHeaders.authorization };
      const body = last.body.replace(/"action":"[a-z_]+"/, `"action":"${action}"`);
      const ms = await page.evaluate(
        async ({ base, headers, body }) => {
          const t0 = performance.now();
          await (await fetch(`${base}/v1/mobile/command`, { method: 'POST', headers, body })).json();
          await (await fetch(`${base}/v1/mobile/state`, { headers: { authorization: headers.authorization } })).json();
          return performance.now() - t0;
        },
        { base: relay.url, headers, body },
      );
      await sleep(400);
      return { action, ms };
    };

    const app: FollowSample[] = [];
    const base: FollowSample[] = [];
    await failures.attempt('(d) app warm-up', appFollow);
    await failures.attempt('(d) bare warm-up', bare);
    for (let i = 0; i < FOLLOWS; i++) {
      const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const which of order) {
        const sample = await failures.attempt(`(d) ${which} #${i + 1}`, which === 'app' ? appFollow : bare);
        if (sample) (which === 'app' ? app : base).push(sample);
      }
    }
    const within = app.filter((s) => s.ms <= 1000).length;
    const share = app.length ? within / app.length : NaN;
    return {
      rows: [{ name: '(d) chip / "Voltar" -> the TV\'s new state shown (bare POST + GET)', app: stats(app.map((s) => s.ms)), baseline: stats(base.map((s) => s.ms)) }],
      raw: { app, bare: base },
      notes: [
        `(d) shown within 1 s: ${within}/${app.length} (${fmt(share * 100, 0)} %, goal 95 %): ${share >= 0.95 ? 'met' : 'not met'}; ` +
          `not shown within 4 s: ${app.filter((s) => !Number.isFinite(s.ms)).length}`,
        `(d) release -> command at the relay median ${fmt(stats(app.map((s) => s.commandMs!))?.median)} ms, ` +
          `-> the next state request at the relay median ${fmt(stats(app.map((s) => s.stateRequestMs!))?.median)} ms ` +
          `(worst ${fmt(stats(app.map((s) => s.stateRequestMs!))?.max)} ms)`,
      ],
    };
  } finally {
    await context.close();
  }
}

// ---- main -----------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const loadBefore = os.loadavg();
  const relay = await Relay.start();
  const browser = await launch();
  const failures = new Failures();
  const rows: Row[] = [];
  const notes: string[] = [];
  const raw: Record<string, unknown> = {};
  console.log(`remote benchmarks: app ${APP_URL}, relay ${relay.url}, chromium ${browser.version()}`);
  console.log(`load average ${loadBefore.map((l) => l.toFixed(2)).join(' ')} (${os.cpus().length} cores)\n`);
  const cases: [string, string, (b: Browser, r: Relay, f: Failures) => Promise<{ rows: Row[]; raw: unknown; notes: string[] }>][] = [
    ['a', `(a) ${TAPS} pad taps -> command at the relay, vs a bare fetch POST`, tapCase],
    ['b', `(b) ${HOLDS} holds of a volume key for ${HOLD_MS} ms, vs a bare 200 ms fetch loop`, holdCase],
    ['c', `(c) ${SWITCHES} device switches among ${TV_COUNT} paired TVs, vs a bare state GET`, switchCase],
    ['d', `(d) ${FOLLOWS} chips / "Voltar" -> the new state shown, vs a bare POST + GET`, followCase],
  ];
  try {
    for (const [key, title, run] of cases) {
      if (!CASES.has(key)) continue;
      console.log(title);
      const result = await failures.attempt(`(${key})`, () => run(browser, relay, failures));
      if (!result) continue;
      rows.push(...result.rows);
      notes.push(...result.notes);
      raw[key] = result.raw;
    }
  } finally {
    await browser.close();
    relay.close();
  }

  const table = printTable(rows);
  console.log('');
  for (const note of notes) console.log(note);
  const loadAfter = os.loadavg();
  console.log(`\nload average at the end ${loadAfter.map((l) => l.toFixed(2)).join(' ')}`);
  writeResults('remote.json', rows, table, failures, { load: { before: loadBefore, after: loadAfter }, notes, raw });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
