// Decoding a long answer while it arrives against decoding the same bytes at once, for body shapes
// with few or no entry boundaries: the streamed path must stay linear whatever the shape.
// Run with bench/run-xtream-stream. Prints a table; never fails on a time.
//   BENCH_ITERATIONS=5  BENCH_CASES=blanks,string,deep,cap,list (all by default)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { liveListJson } from '../tools/demo-provider/answers';
import { buildCatalog } from '../tools/demo-provider/catalog';
import { appendToBodyStream, finishBodyStream, openBodyStream } from '../src/xtream/bodyStream';
import { isPackedMedia, packMedia } from '../src/xtream/mediaTransfer';
import type { XtreamMedia } from '../src/xtream/models';
import { reduceBody } from '../src/xtream/parse';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 5);
const CASES = new Set((process.env.BENCH_CASES ?? 'blanks,string,deep,cap,list').split(','));
/** The largest body the client accepts (35 MiB). */
const CAP = 36_700_160;
/** The parts a body reaches the worker in while it is read. */
const PART_BYTES = 256 * 1024;
/** Each case must be decoded while it arrives within this many times the one-shot time. */
const GOAL = 1.5;

const utf8 = (text: string) => Buffer.from(text, 'utf8');

function entry(i: number, name: unknown = `Canal ${i} São Paulo`): string {
  return JSON.stringify({ num: i, name, stream_type: 'live', stream_id: 1000 + i, stream_icon: '', category_id: '1' });
}

/** `bytes` padded with spaces to exactly `size` bytes (the demo provider's exact-size answers). */
function padTo(bytes: Buffer, size: number): Buffer {
  const out = Buffer.alloc(size, 0x20);
  bytes.copy(out, 0, 0, Math.min(bytes.length, size));
  return out;
}

const deepName = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

interface BodyCase {
  readonly key: string;
  readonly name: string;
  readonly body: () => Buffer;
}

const BODY_CASES: BodyCase[] = [
  {
    key: 'blanks',
    name: '8 entries, then blanks to 35 MiB',
    body: () => {
      const head = `[${Array.from({ length: 8 }, (_, i) => entry(i)).join(',')}`;
      const bytes = padTo(utf8(head), CAP);
      bytes[CAP - 1] = 0x5d; // "]"
      return bytes;
    },
  },
  {
    key: 'string',
    name: 'one entry with a 35 MiB name',
    body: () => {
      const shell = entry(1, '@');
      const [before, after] = shell.split('"@"');
      const fill = CAP - Buffer.byteLength(before) - Buffer.byteLength(after) - 4;
      return utf8(`[${before}"${'x'.repeat(fill)}"${after}]`);
    },
  },
  {
    key: 'deep',
    name: 'entries with 5,000-level nested names',
    body: () => {
      const deep = entry(0, '@').replace('"@"', deepName(5000));
      const entries: string[] = [];
      let size = 2;
      while (size + deep.length + 1 <= CAP) {
        entries.push(deep);
        size += deep.length + 1;
      }
      return padTo(utf8(`[${entries.join(',')}]`), CAP);
    },
  },
  {
    key: 'cap',
    name: "the demo's media list padded to exactly 35 MiB",
    body: () => {
      const catalog = buildCatalog();
      return padTo(liveListJson(catalog.live, 'http://127.0.0.1:18787', false), CAP);
    },
  },
  {
    key: 'list',
    name: 'a 130,000-channel list (about 35 MiB)',
    body: () => liveListJson(buildCatalog({ largeLiveCount: 130_000 }).live, 'http://127.0.0.1:18787', true),
  },
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** What a run gave, in short. */
function outcome(result: unknown): string {
  const r = result as { ok: boolean; value?: unknown; failure?: string };
  if (!r.ok) return `failure ${r.failure}`;
  return isPackedMedia(r.value) ? `${r.value.count} records` : 'not packed';
}

/** Whether both runs gave the very same answer: the same failure, or the same packed list. */
function sameResult(a: unknown, b: unknown): boolean {
  const [x, y] = [a, b] as { ok: boolean; failure?: string; value?: unknown }[];
  if (!x.ok || !y.ok) return x.ok === y.ok && x.failure === y.failure;
  if (!isPackedMedia(x.value) || !isPackedMedia(y.value)) return false;
  const [p, q] = [x.value, y.value];
  return p.count === q.count && p.text === q.text && p.lengths.length === q.lengths.length && p.lengths.every((n, i) => n === q.lengths[i]);
}

function timed(run: () => unknown): { ms: number; result: unknown } {
  const start = performance.now();
  let result: unknown;
  try {
    result = run();
  } catch (error) {
    result = { ok: false, failure: `threw ${(error as Error).name}` };
  }
  return { ms: performance.now() - start, result };
}

/** The worker's one-shot decode of a whole body: reduced, then packed for the trip back, as asked. */
function oneShot(bytes: Uint8Array) {
  const reduced = reduceBody('media:live', bytes, 'application/json');
  return reduced.ok ? { ok: true, value: packMedia('live', reduced.value as XtreamMedia[]) } : reduced;
}

/** The body cut into parts, each on a buffer of its own, as the worker receives them. */
function partsOf(bytes: Uint8Array): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += PART_BYTES) parts.push(bytes.slice(at, at + PART_BYTES));
  return parts;
}

function streamed(parts: readonly Uint8Array[]) {
  const stream = openBodyStream('media:live', 'application/json', true);
  for (const part of parts) appendToBodyStream(stream, part);
  return finishBodyStream(stream);
}

function main() {
  const rows: { key: string; name: string; bytes: number; oneShotMs: number; streamedMs: number; ratio: number; outcome: string }[] = [];
  for (const c of BODY_CASES) {
    if (!CASES.has(c.key)) continue;
    // A plain array over a buffer of its own, as a response body reaches the worker.
    const bytes = new Uint8Array(c.body());
    const parts = partsOf(bytes);
    // One warm-up run of each, whose answers must be the same; then the two take turns.
    const warm = [timed(() => oneShot(bytes)).result, timed(() => streamed(parts)).result];
    const same = sameResult(warm[0], warm[1]) ? outcome(warm[0]) : `DIFFER: ${outcome(warm[0])} / ${outcome(warm[1])}`;
    warm.length = 0;
    global.gc?.();
    const once: number[] = [];
    const inParts: number[] = [];
    for (let i = 0; i < ITERATIONS; i++) {
      once.push(timed(() => oneShot(bytes)).ms);
      global.gc?.();
      inParts.push(timed(() => streamed(parts)).ms);
      global.gc?.();
    }
    const oneShotMs = median(once);
    const streamedMs = median(inParts);
    rows.push({ key: c.key, name: c.name, bytes: bytes.length, oneShotMs, streamedMs, ratio: streamedMs / oneShotMs, outcome: same });
  }

  console.log(`\nxtream-stream: streamed (parts of ${PART_BYTES / 1024} KiB) vs one-shot decode, median of ${ITERATIONS} runs\n`);
  const pad = (text: string, n: number) => text.padEnd(n);
  console.log(`${pad('case', 50)}${pad('MiB', 7)}${pad('one-shot', 10)}${pad('streamed', 10)}${pad('ratio', 8)}${pad('goal', 7)}${pad('met?', 6)}result`);
  for (const r of rows) {
    console.log(
      `${pad(r.name, 50)}${pad((r.bytes / 1048576).toFixed(1), 7)}${pad(r.oneShotMs.toFixed(0), 10)}${pad(r.streamedMs.toFixed(0), 10)}` +
        `${pad(r.ratio.toFixed(2), 8)}${pad(`<=${GOAL}`, 7)}${pad(r.ratio <= GOAL ? 'yes' : 'NO', 6)}${r.outcome}`,
    );
  }
  const out = path.join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'xtream-stream.json'), JSON.stringify({ iterations: ITERATIONS, partBytes: PART_BYTES, rows }, null, 2));
}

main();
