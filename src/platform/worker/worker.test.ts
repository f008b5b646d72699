/*
 * Checks that a worker thread and the inline worker behave alike, by running one shared group of
 * cases over both, with a new worker for every case. All thread cases load a bundle built once
 * before the tests and cleaned up after them. The cases for the thread worker alone cover its
 * start, crash, warm-up, disposal and the switch to inline work, mostly through a wrapper that
 * records the handles and failures of its threads. The last group works on files beside the bundle
 * to see when it counts as current.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildTestWorkerBundle } from '../../app/testWorkerBundle';
import { isPackedMedia, unpackMedia } from '../../xtream/mediaTransfer';
import { reduceBody } from '../../xtream/parse';
import { createNodeThreadWorker, isBundleCurrent, spawnNodeWorkerThread } from './index';
import { InlineWorker } from './inline';
import { ThreadWorker, type WorkerThreadHandle } from './threadWorker';
import { WorkerError, type BackgroundWorker } from './types';

let bundle: ReturnType<typeof buildTestWorkerBundle>;
/**
 * Set in beforeAll, so it may be read inside hooks and tests but not while the describe blocks are
 * being collected.
 */
let entry: string;

beforeAll(() => {
  bundle = buildTestWorkerBundle();
  entry = bundle.entry;
});

afterAll(() => bundle.cleanup());

const body = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * One complete entry, one without a `stream_id`, which the reducer drops, and one with a text id
 * and no name, which gets the title 'Sem título'. Three entries in therefore give two out.
 */
const channels = [{ stream_id: 1, name: 'Canal Um', category_id: 2 }, { name: 'sem id' }, { stream_id: '3', stream_icon: 'http://x/y.png' }];

/** A worker thread on the test bundle that counts how often it was started. */
function countedThreadWorker() {
  const spawn = spawnNodeWorkerThread(entry);
  const handles: WorkerThreadHandle[] = [];
  const failures: string[] = [];
  const worker = new ThreadWorker((events) => {
    // The failure is noted and then passed on within the same call, so a test that sees an entry
    // in `failures` knows the ThreadWorker has handled it too.
    const handle = spawn({ onMessage: events.onMessage, onFailure: (m) => (failures.push(m), events.onFailure(m)) });
    handles.push(handle);
    return handle;
  });
  return { worker, handles, failures };
}

// The table holds functions rather than workers because it is evaluated before beforeAll has set
// `entry`.
describe.each<[string, () => BackgroundWorker]>([
  ['worker thread', () => createNodeThreadWorker(entry)],
  ['inline', () => new InlineWorker()],
])('%s', (_, make) => {
  let worker: BackgroundWorker;
  beforeEach(() => {
    worker = make();
  });
  // Also runs after cases that disposed the worker themselves, so a second dispose has to do no
  // harm.
  afterEach(() => worker.dispose());

  it('decodes and reduces a moved body like the calling thread does', async () => {
    const bytes = body(channels);
    const expected = reduceBody('media:live', bytes, 'application/json');
    // `slice` gives the body a buffer of its own, so that moving it leaves `bytes` intact.
    const moved = bytes.slice().buffer;
    const result = await worker.run('xtream.decode', { body: moved, contentType: 'application/json', reducer: 'media:live' }, [moved]);
    expect(result).toEqual(expected);
    expect(result).toEqual({ ok: true, value: [expect.objectContaining({ id: '1', title: 'Canal Um' }), expect.objectContaining({ id: '3', title: 'Sem título' })] });
    // Moved, not copied: the sender's buffer is detached.
    expect(moved.byteLength).toBe(0);
  });

  it('joins a body moved in parts, split inside a character, before decoding it', async () => {
    const bytes = body([{ stream_id: 7, name: 'Notícias São Paulo', category_id: 1 }, ...channels]);
    // In UTF-8 "í" is 0xc3 0xad. The first part ends right after 0xc3, so decoding the parts one
    // by one would spoil the character; they have to be joined as bytes first.
    const split = Array.from(bytes).indexOf(0xc3) + 1; // between the two bytes of "í"
    const first = bytes.slice(0, split).buffer;
    const second = bytes.slice(split, split + 10).buffer;
    // The last part's buffer is larger than what was read into it.
    const last = new Uint8Array(bytes.length);
    // Only `bytes.length - split - 10` bytes are filled and the rest stay zero. The `length` given
    // to the run tells where the body really ends.
    last.set(bytes.subarray(split + 10));
    const parts = [first, second, last.buffer];
    const result = await worker.run('xtream.decode', { body: parts, length: bytes.length, contentType: '', reducer: 'media:live' }, parts);
    expect(result).toEqual(reduceBody('media:live', bytes, ''));
    expect(result.ok && (result.value as { title: string }[])[0].title).toBe('Notícias São Paulo');
  });

  it('decodes a body handed over in parts while it arrives, as one handed over whole', async () => {
    // About 175,000 bytes of JSON, which the loop below cuts into four parts: three of 50,001
    // bytes and a shorter last one.
    const many = Array.from({ length: 3000 }, (_, i) => ({ stream_id: i + 1, name: `Notícias ${i}`, category_id: i % 4 }));
    const bytes = body(many);
    const expected = reduceBody('media:live', bytes, 'application/json');
    // The same body goes through once as a plain result and once packed; after unpacking, both
    // must equal what the calling thread gets.
    for (const packed of [false, true]) {
      const stream = `body-${packed}`;
      for (let at = 0; at < bytes.length; at += 50_001) {
        const part = bytes.slice(at, at + 50_001).buffer;
        await worker.run('xtream.append', { stream, part, reducer: 'media:live', contentType: 'application/json', packed }, [part]);
        expect(part.byteLength).toBe(0);
      }
      const input = { stream, length: bytes.length, contentType: 'application/json', reducer: 'media:live' as const, pack: packed };
      const result = await worker.run('xtream.decode', input);
      expect(result.ok && isPackedMedia(result.value)).toBe(packed);
      // A packed value is opened before the comparison; a plain or failed result is compared as it
      // is.
      expect(result.ok && isPackedMedia(result.value) ? { ok: true, value: unpackMedia(result.value) } : result).toEqual(expected);
      // Decoding lets the parts go.
      expect(await worker.run('state.has', { key: stream })).toBe(false);
    }
  });

  it('refuses a body that did not arrive whole, instead of decoding what there is', async () => {
    const part = body(channels).buffer;
    // Read before the append, because moving the part detaches it and its byteLength becomes 0.
    const length = part.byteLength;
    await worker.run('xtream.append', { stream: 'short', part, reducer: 'media:live', contentType: '' }, [part]);
    // Claims one byte more than was appended, as if the end of the body had been lost.
    const input = { stream: 'short', length: length + 1, contentType: '', reducer: 'media:live' as const };
    await expect(worker.run('xtream.decode', input)).rejects.toBeInstanceOf(WorkerError);
    // A stream that never received a part is refused as well, rather than read as an empty body.
    await expect(worker.run('xtream.decode', { ...input, stream: 'never-sent' })).rejects.toBeInstanceOf(WorkerError);
  });

  it('keeps data between runs and hands back copies of it', async () => {
    const list = [{ id: '1' }];
    await worker.run('state.set', { key: 'live', value: list });
    // Changes the sender's list after it was stored; the copy in the worker must still have one
    // entry. The push onto `copy` below checks the same for what comes back.
    list.push({ id: '2' });
    const copy = (await worker.run('state.get', { key: 'live' })) as { id: string }[];
    expect(copy).toEqual([{ id: '1' }]);
    copy.push({ id: '3' });
    expect(await worker.run('state.get', { key: 'live' })).toEqual([{ id: '1' }]);

    const moved = body([{ stream_id: 9 }]).buffer;
    // `retainAs` makes the worker keep the decoded value under that key besides returning it, so a
    // later state.get finds it.
    const decoded = await worker.run('xtream.decode', { body: moved, contentType: '', reducer: 'media:live', retainAs: 'all' }, [moved]);
    expect(await worker.run('state.get', { key: 'all' })).toEqual(decoded.ok && decoded.value);
    expect(await worker.run('state.delete', { key: 'all' })).toBe(true);
    expect(await worker.run('state.has', { key: 'all' })).toBe(false);
    // A missing key reads as null, not undefined.
    expect(await worker.run('state.get', { key: 'all' })).toBeNull();
  });

  it('reports failures inside the worker as WorkerError', async () => {
    // The casts get a name past the type check that no table holds. The catch turns the rejection
    // into a value, so that its class and message can both be checked.
    const error = await worker.run('no.such.op' as never, {} as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerError);
    expect((error as Error).message).toBe('Unknown worker operation: no.such.op');
    // Here the operation exists and throws while running, unlike the unknown name above; both have
    // to reach the caller the same way.
    const broken = await worker
      .run('xtream.decode', { body: body([]).buffer, contentType: '', reducer: 'bogus' as never })
      .catch((e: unknown) => e);
    expect(broken).toBeInstanceOf(WorkerError);
    expect((broken as WorkerError).message).toBe('Unknown reducer bogus');
    // Still usable afterwards.
    expect(await worker.run('state.has', { key: 'x' })).toBe(false);
  });

  it('refuses work once disposed', async () => {
    worker.dispose();
    await expect(worker.run('state.has', { key: 'x' })).rejects.toBeInstanceOf(WorkerError);
  });
});

describe('ThreadWorker', () => {
  it('starts one thread lazily and serves overlapping runs in order', async () => {
    const { worker, handles } = countedThreadWorker();
    // Building the worker spawns nothing; the first run does.
    expect(handles).toHaveLength(0);
    // All twenty runs are made before the thread can report that it is ready, so they wait in its
    // queue and are sent in order once it does.
    const runs = Array.from({ length: 20 }, (_, i) => worker.run('state.set', { key: `k${i}`, value: i }));
    await Promise.all(runs);
    const seen = await Promise.all(Array.from({ length: 20 }, (_, i) => worker.run('state.has', { key: `k${i}` })));
    expect(seen.every(Boolean)).toBe(true);
    expect(handles).toHaveLength(1);
    worker.dispose();
  });

  it('fails pending runs when the thread dies and starts a fresh one on the next run', async () => {
    const { worker, handles, failures } = countedThreadWorker();
    await worker.run('state.set', { key: 'kept', value: 1 });
    // Ends the thread behind the worker's back: unlike `dispose`, this leaves the worker usable,
    // and it learns of the loss through onFailure.
    handles[0].terminate();
    await new Promise<void>((resolve) => {
      // Looks every 5 ms until the failure has been reported. A run made earlier would still be
      // posted to the dying thread and fail with it.
      const poll = setInterval(() => failures.length > 0 && (clearInterval(poll), resolve()), 5);
    });
    // What the old thread kept is gone with it.
    expect(await worker.run('state.has', { key: 'kept' })).toBe(false);
    expect(handles).toHaveLength(2);
    worker.dispose();
  });

  it('starts its thread on warmUp, once, and runs on it afterwards', async () => {
    const { worker, handles } = countedThreadWorker();
    worker.warmUp();
    // The second call finds a thread already there and returns.
    worker.warmUp();
    expect(handles).toHaveLength(1);
    expect(await worker.run('state.has', { key: 'x' })).toBe(false);
    expect(handles).toHaveLength(1);
    worker.dispose();
    // A disposed worker must not start a thread again.
    worker.warmUp();
    expect(handles).toHaveLength(1);
  });

  it('rejects runs in flight on dispose', async () => {
    const worker = createNodeThreadWorker(entry);
    // The thread is not ready yet, so this run is still queued; `dispose` has to reject queued
    // jobs as well as sent ones.
    const pending = worker.run('state.has', { key: 'x' });
    worker.dispose();
    await expect(pending).rejects.toBeInstanceOf(WorkerError);
  });

  it('runs inline when the bundle cannot be loaded', async () => {
    // The script does not exist, so the thread fails before it is ready. The job was never posted,
    // which means its buffer is still attached when the inline worker takes it over.
    const worker = createNodeThreadWorker(path.join(path.dirname(entry), 'missing.cjs'));
    const moved = body(channels).buffer;
    const result = await worker.run('xtream.decode', { body: moved, contentType: '', reducer: 'media:live' }, [moved]);
    expect(result.ok && (result.value as unknown[]).length).toBe(2);
    worker.dispose();
  });
});

describe('isBundleCurrent', () => {
  it('trusts a bundle only while none of its listed sources is newer', () => {
    const dir = path.dirname(entry);
    const source = path.join(dir, 'source.ts');
    writeFileSync(source, 'export {};');
    // A time in January 1970, certainly older than the bundle.
    utimesSync(source, new Date(1_000_000), new Date(1_000_000));
    expect(isBundleCurrent(entry)).toBe(false); // no list of sources
    // The list sits beside the bundle under the bundle's own name plus `.inputs.json`.
    writeFileSync(`${entry}.inputs.json`, JSON.stringify([source]));
    expect(isBundleCurrent(entry)).toBe(true);
    // One minute ahead of now, so the source is newer than the bundle however coarse the file
    // times are.
    utimesSync(source, new Date(), new Date(Date.now() + 60_000));
    expect(isBundleCurrent(entry)).toBe(false);
    expect(isBundleCurrent(path.join(dir, 'missing.cjs'))).toBe(false);
  });
});
