// Favorites benchmark in Chromium: one pass of the catalog's favorites exchange with 500 favorites
// against the relay, vs the bare requests it makes (GET /state and POST /favorites/sync with the
// same body, sent with fetch), and the longest main-thread block during the pass. Two cases: the
// steady pass (nothing changed, nothing written) and a pass that applies a change made on the TV
// (500 favorites stored again). Prints a table and writes bench/out/favorites-sync.json; never fails
// on a time. BENCH_ITERATIONS sets the rounds (bench/run-favorites-sync: 21).
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { startConnectRelay, type TvHandle } from '../tools/connect-relay';
import type { FavMode, FavSample } from './browser/favorites-entry';
import { buildSync } from 'esbuild';

import { evaluate, Failures, launch, printTable, root, rotate, stats, type Row } from './browser/harness';

const COUNT = 500;
const GOAL_RATIO = 1.3;
const GOAL_BLOCK_MS = 16;
const PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body></body></html>';

/** The page side, with the web variants as Metro picks them; the relay client's progress half
 * reaches React Native modules, which the browser gets as react-native-web. */
function pageScript(): string {
  const result = buildSync({
    entryPoints: [path.join(__dirname, 'browser/favorites-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    absWorkingDir: root,
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    loader: { '.wasm': 'file' },
    outdir: path.join(root, 'bench/out/favorites-page'),
    logLevel: 'warning',
    legalComments: 'none',
  });
  return result.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
}

function blankServer(): Promise<Server> {
  // The app's headers, so the page is as isolated as the web build.
  const server = createServer((_req, res) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(PAGE);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function call(agent: Agent, url: string, method: string, body?: unknown, headers: Record<string, string> = {}): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method, agent, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function pair(agent: Agent, relayUrl: string, tv: TvHandle): Promise<string> {
  const asked = await call(agent, `${relayUrl}/v1/pair/request`, 'POST', { code: tv.code, label: 'bench' });
  tv.accept(asked.request_id);
  const linked = await call(agent, `${relayUrl}/v1/pair/status/${asked.request_id}`, 'GET', undefined, { 'X-Pair-Secret': asked.request_key });
  return linked.mobile_token;
}

async function main(): Promise<void> {
  // The TV is signed into the page's account (bench/browser/favorites-entry.ts).
  const relay = await startConnectRelay({ port: 0, account: { host: 'http://demo.example:8080', username: 'bench', password: 'bench123' } });
  const agent = new Agent({ ca: relay.ca });
  const site = await blankServer();
  const browser = await launch();
  const failures = new Failures();
  try {
    const tv = relay.tvs[0];
    const token = await pair(agent, relay.url, tv);
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    await context.addInitScript({ content: pageScript() });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    const proof = await page.evaluate((setup) => (window as any).lumivraFavBench.start(setup) as string, { relay: relay.url, token, count: COUNT });
    const measure = (mode: FavMode) => evaluate<FavSample>(page, `lumivraFavBench.measure(${JSON.stringify(mode)})`);

    // The first pass agrees on the 500 favorites (and loads the paired device).
    const first = await measure('pass');
    if (first.favorites !== COUNT || first.status !== `Connect sincronizado: ${COUNT} favorito(s)`) {
      throw new Error(`first pass ended with ${first.favorites} favorites, "${first.status}"`);
    }
    const steady = await rotate(
      'steady',
      [
        { name: 'pass', run: () => measure('pass') },
        { name: 'bare', run: () => measure('bare') },
        { name: 'bare-post', run: () => measure('bare-post') },
      ],
      failures,
    );

    // A change made on the TV before each pass: one favorite removed there, then added back.
    const shelf = tv.tv.favoriteShelf;
    const moving = shelf.list(proof)[COUNT - 1];
    let removed = false;
    const changed = await rotate(
      'change',
      [
        {
          name: 'pass',
          run: async () => {
            if (removed) shelf.add(moving, proof);
            else shelf.remove(moving.key, proof);
            removed = !removed;
            const sample = await measure('pass');
            if (sample.favorites !== (removed ? COUNT - 1 : COUNT)) throw new Error(`pass kept ${sample.favorites} favorites`);
            return sample;
          },
        },
        { name: 'bare', run: () => measure('bare') },
      ],
      failures,
    );

    const of = (samples: Map<string, FavSample[]>, name: string, pick: (s: FavSample) => number) =>
      stats((samples.get(name) ?? []).map(pick));
    const total = (s: FavSample) => s.totalMs;
    const block = (s: FavSample) => s.longestBlockMs;
    const rows: Row[] = [
      { name: `pass, nothing changed (${COUNT}) vs its bare requests`, app: of(steady, 'pass', total), baseline: of(steady, 'bare', total), goal: GOAL_RATIO },
      { name: '    vs the bare exchange request alone', app: of(steady, 'pass', total), baseline: of(steady, 'bare-post', total), detail: true },
      { name: `pass applying a TV change vs its bare requests`, app: of(changed, 'pass', total), baseline: of(changed, 'bare', total), goal: GOAL_RATIO },
      { name: 'longest main-thread block, steady pass (ms)', app: of(steady, 'pass', block), baseline: of(steady, 'bare', block), detail: true },
      { name: 'longest main-thread block, applying pass (ms)', app: of(changed, 'pass', block), baseline: of(changed, 'bare', block), detail: true },
    ];
    const table = printTable(rows);
    const longest = Math.max(...[...(steady.get('pass') ?? []), ...(changed.get('pass') ?? [])].map(block));
    const bareLongest = Math.max(...[...(steady.get('bare') ?? []), ...(changed.get('bare') ?? [])].map(block));
    console.log(`\nlongest main-thread block over every pass: ${longest.toFixed(1)} ms (goal <= ${GOAL_BLOCK_MS} ms: ${longest <= GOAL_BLOCK_MS ? 'yes' : 'no'})`);
    console.log(`longest over every bare run, for comparison: ${bareLongest.toFixed(1)} ms`);
    mkdirSync(path.join(root, 'bench/out'), { recursive: true });
    writeFileSync(
      path.join(root, 'bench/out/favorites-sync.json'),
      JSON.stringify({ table, longestBlockMs: longest, bareLongestBlockMs: bareLongest, samples: { steady: Object.fromEntries(steady), changed: Object.fromEntries(changed) } }, null, 2),
    );
    await context.close();
  } finally {
    await browser.close();
    site.close();
    agent.destroy();
    await relay.close();
  }
  if (failures.list.length) {
    console.error(`\n${failures.list.length} measurement(s) failed`);
    process.exitCode = 1;
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
