// The TV remote in Chromium against the Connect relay on loopback, each case beside a bare baseline
// measured in the same run:
//   a) a tap on a pad button → the command recorded by the relay, against a bare fetch POST of the
//      same body from the same page;
//   b) a volume key held for 3 s: commands per second at the relay and the spread of their gaps;
//   c) with 12 paired TVs, a device switch → the new TV's state shown, against a bare state request;
//   d) a command that changes the TV (a chip, "Voltar") → the panel showing the TV's new state.
// Run with bench/run-remote (it builds dist/ when missing). Never fails on a time.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { TestIds } from '../src/app/testIds';
import type { RemoteAction } from '../src/remote/remoteController';
import { RemoteTestIds as ids } from '../src/remote/testIds';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { startConnectRelay, type ConnectRelay, type TvHandle } from '../tools/connect-relay';
import { startWebServer } from '../tools/web-server/serve';
import { fmt, printTable, stats, type Row } from './browser/harness';

const root = path.resolve(__dirname, '..');
const TAPS = Math.max(20, Number(process.env.BENCH_TAPS ?? 24));
const TV_COUNT = 12;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(read: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await sleep(2);
  }
}

const testId = (id: string) => `[data-testid="${id}"]`;

/** Mouse down, then the release that the time counts from (no app acts before it). */
async function tap(page: Page, id: string): Promise<number> {
  const box = await page.locator(testId(id)).boundingBox();
  if (!box) throw new Error(`${id} not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const released = Date.now();
  await page.mouse.up();
  return released;
}

async function waitText(page: Page, id: string, pattern: string): Promise<void> {
  await page.waitForFunction(
    ({ selector, source }) => new RegExp(source).test(document.querySelector(selector)?.textContent ?? ''),
    { selector: testId(id), source: pattern },
    { polling: 'raf', timeout: 10_000 },
  );
}

async function pair(page: Page, tv: TvHandle, first: boolean) {
  if (!first) await page.locator(testId(ids.addDevice)).click();
  await page.locator(testId(ids.code)).fill(tv.code);
  await page.locator(testId(ids.pair)).click();
  await tv.waitForRequest();
  tv.accept();
  await waitText(page, ids.tvName, `^${tv.name}$`);
}

function tokenOf(relay: ConnectRelay, tv: TvHandle): string {
  const request = [...relay.requests].reverse().find((r) => r.tv === tv.id && r.headers?.authorization);
  const token = request?.headers?.authorization?.replace(/^Bearer /, '');
  if (!token) throw new Error('no token seen');
  return token;
}

async function main() {
  const relay = await startConnectRelay({
    port: 0,
    recordWire: true,
    limits: { pendingPerTv: 1000, failedAttempts: 1000 },
    tvs: Array.from({ length: TV_COUNT }, (_, i) => ({ name: `TV ${i + 1}`, signedIn: true })),
  });
  const web = await startWebServer({ root: path.join(root, 'dist'), port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 892 } });
    const page = await context.newPage();
    await page.goto(web.url);
    await page.locator(testId(TestIds.login.remote)).click();
    await page.locator(testId(ids.progress)).waitFor({ state: 'detached' });
    await page.locator(testId(ids.base)).fill(relay.url);
    for (const [i, tv] of relay.tvs.entries()) await pair(page, tv, i === 0);

    const tv = relay.tvs[0];
    await page.locator(testId(ids.devicePicker)).click();
    await page.locator(testId(ids.device(0))).click();
    await waitText(page, ids.tvName, `^${tv.name}$`);
    await waitText(page, ids.status, 'CONECTADO');
    const token = tokenOf(relay, tv);

    // a) pad taps against a bare POST of the same body, in turns.
    const padApp: number[] = [];
    const padBare: number[] = [];
    const arrival = async (before: number) => (await until(() => tv.commands[before])).at;
    for (let i = 0; i < TAPS; i++) {
      const action: RemoteAction = i % 2 ? 'up' : 'down';
      let before = tv.commands.length;
      const released = await tap(page, ids.command(action));
      padApp.push((await arrival(before)) - released);
      before = tv.commands.length;
      const started = Date.now();
      await page.evaluate(
        ({ url, auth, body }) =>
          void fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: auth }, body }),
        { url: `${relay.url}/v1/mobile/command`, auth: `Bearer ${token}`, body: JSON.stringify({ action, text: '' }) },
      );
      padBare.push((await arrival(before)) - started);
      await sleep(120);
    }

    // b) "Vol +" held for 3 s.
    await sleep(400);
    const box = (await page.locator(testId(ids.command('volume_up'))).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const firstIndex = tv.commands.length;
    await page.mouse.down();
    const pressed = Date.now();
    await sleep(3000);
    await page.mouse.up();
    const released = Date.now();
    await sleep(600);
    const held = tv.commands.slice(firstIndex).filter((c) => c.action === 'volume_up').map((c) => c.at);
    const gaps = held.slice(1).map((t, i) => t - held[i]);
    const perSecond = (held.length / (released - pressed)) * 1000;

    // c) device switches with 12 paired TVs, against a bare state request.
    const switchApp: number[] = [];
    const switchBare: number[] = [];
    for (let i = 0; i < Math.max(20, TAPS); i++) {
      const index = 1 + (i % (TV_COUNT - 1));
      const target = relay.tvs[index];
      await page.locator(testId(ids.devicePicker)).click();
      await page.locator(testId(ids.device(index))).waitFor();
      // Timed in the page, from the release to the frame that shows the new name, so the driver's
      // round trips count on neither side.
      // (A plain script: the bundler's helpers for named functions do not exist in the page.)
      await page.evaluate(`(() => { window.__switch = new Promise((resolve) => {
        let released = NaN;
        window.addEventListener('pointerup', () => { released = performance.now(); }, { capture: true, once: true });
        const selector = ${JSON.stringify(testId(ids.tvName))};
        const name = ${JSON.stringify(target.name)};
        const check = () => {
          if (document.querySelector(selector)?.textContent === name && Number.isFinite(released)) resolve(performance.now() - released);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }); })()`);
      await tap(page, ids.device(index));
      switchApp.push(await page.evaluate(() => (window as unknown as { __switch: Promise<number> }).__switch));
      switchBare.push(
        await page.evaluate(
          async ({ url, auth }) => {
            const started = performance.now();
            await (await fetch(url, { headers: { 'Content-Type': 'application/json', Authorization: auth } })).json();
            // The same frame boundary the app's side waits for.
            await new Promise((resolve) => requestAnimationFrame(resolve));
            return performance.now() - started;
          },
          { url: `${relay.url}/v1/mobile/state`, auth: `Bearer ${token}` },
        ),
      );
    }

    // d) chips and "Voltar": the panel shows the TV's new screen.
    await page.locator(testId(ids.devicePicker)).click();
    await page.locator(testId(ids.device(0))).click();
    await waitText(page, ids.tvName, `^${tv.name}$`);
    const follow: number[] = [];
    const steps: [RemoteAction, string][] = [
      ['movies', '^Filmes'],
      ['back', '^Menu'],
      ['series', '^Séries'],
      ['back', '^Menu'],
      ['live', '^TV ao vivo'],
      ['back', '^Menu'],
    ];
    for (let i = 0; i < Math.max(20, TAPS); i++) {
      const [action, caption] = steps[i % steps.length];
      const started = await tap(page, ids.command(action));
      await waitText(page, ids.caption, caption);
      follow.push(Date.now() - started);
      await sleep(150);
    }
    const withinSecond = follow.filter((ms) => ms <= 1000).length / follow.length;

    const rows: Row[] = [
      { name: 'a) pad tap -> command at the relay', app: stats(padApp), baseline: stats(padBare), goal: 1.2 },
      { name: `c) device switch (${TV_COUNT} TVs) -> state shown`, app: stats(switchApp), baseline: stats(switchBare), goal: 1.3 },
      { name: 'd) chip / "Voltar" -> new state shown', app: stats(follow), baseline: null },
    ];
    const table = printTable(rows);
    console.log(`\na) worst tap ${fmt(Math.max(...padApp))} ms (bare POST worst ${fmt(Math.max(...padBare))} ms)`);
    console.log(
      `b) held 3 s: ${held.length} commands, ${perSecond.toFixed(2)} per second (goal 5), gaps ${fmt(Math.min(...gaps))} to ${fmt(Math.max(...gaps))} ms (goal: none over 300), last ${held.length ? held[held.length - 1] - released : NaN} ms after release`,
    );
    console.log(`d) ${(withinSecond * 100).toFixed(0)} % within 1 s (goal 95 %), worst ${fmt(Math.max(...follow))} ms`);

    mkdirSync(path.join(root, 'bench/out'), { recursive: true });
    writeFileSync(
      path.join(root, 'bench/out/remote.json'),
      JSON.stringify({ table, held: { count: held.length, perSecond, gaps }, follow: { samples: follow, withinSecond } }, null, 2),
    );
  } finally {
    await browser.close();
    await web.close();
    await relay.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
