// The global live search with the list kept in the worker, against the demo provider, on an inline
// worker and on a real worker thread.
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider/server';
import { buildTestWorkerBundle } from '../app/testWorkerBundle';
import { createNodeThreadWorker, InlineWorker } from '../platform/worker';
import { WorkerError, type BackgroundWorker, type WorkerInput, type WorkerOpName, type WorkerOutput } from '../platform/worker/types';
import { XtreamCredentials } from '../xtream/credentials';
import { XtreamException } from '../xtream/errors';
import type { XtreamMedia } from '../xtream/models';
import { INLINE_DECODE_CHARS, XtreamRepository } from '../xtream/repository';
import { filterLiveChannels, LIVE_SEARCH_LIMIT } from './liveSearch';
import { LIVE_LIST_MISSING } from './searchWorkerOps';
import { WorkerLiveChannelSearch } from './workerLiveSearch';

interface Run {
  op: string;
  input: unknown;
  transfer: Transferable[];
}

/** Records every run, so a test can see what crossed to the worker. */
class SpyWorker implements BackgroundWorker {
  readonly runs: Run[] = [];
  constructor(private readonly inner: BackgroundWorker) {}
  /**
   * Records before delegating, so a run that fails is listed as well. The input is kept by
   * reference, which lets a test look at a buffer after it was transferred.
   */
  run<K extends WorkerOpName>(op: K, input: WorkerInput<K>, transfer: Transferable[] = []): Promise<WorkerOutput<K>> {
    this.runs.push({ op, input, transfer });
    return this.inner.run(op, input, transfer);
  }
  dispose() {
    this.inner.dispose();
  }
}

let provider: DemoProvider;
let bundle: ReturnType<typeof buildTestWorkerBundle>;
let credentials: XtreamCredentials;
let reference: XtreamMedia[];

// The order matters: the credentials need the address of the started provider, and port 0 lets the
// system choose a free one. The reference list comes from a repository of its own, and clearing
// the log afterwards keeps that download out of the counts.
beforeAll(async () => {
  bundle = buildTestWorkerBundle();
  provider = await startDemoProvider({ port: 0 });
  credentials = XtreamCredentials.create(provider.url, 'demo', 'demo123');
  const plain = new XtreamRepository(credentials, { worker: new InlineWorker() });
  reference = await plain.allLiveChannels();
  plain.dispose();
  provider.clearRequests();
});

afterAll(async () => {
  await provider.close();
  bundle.cleanup();
});

// Keeps a fault set by one test from reaching the next, and lets request counts start at zero.
afterEach(() => {
  provider.clearFaults();
  provider.clearRequests();
});

/**
 * Requests for one category use the same action, so the missing `category_id` is what identifies a
 * download of the whole list.
 */
const fullListRequests = () => provider.requests.filter((r) => r.action === 'get_live_streams' && r.query.category_id === undefined).length;

/**
 * Needed because `drop` is not awaited and its effect shows up later in the worker. Makes up to
 * 200 checks, 10 ms apart, so it gives up after two seconds plus the time of the checks.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition never held');
}

// The table holds factories because it is built while tests are being collected, before
// `beforeAll` has set `bundle`; `bundle.entry` is read only when a test starts its worker.
describe.each<[string, () => BackgroundWorker]>([
  ['inline worker', () => new InlineWorker()],
  ['worker thread', () => createNodeThreadWorker(bundle.entry)],
])('on the %s', (_, makeWorker) => {
  let worker: SpyWorker;
  let repo: XtreamRepository;

  beforeEach(() => {
    worker = new SpyWorker(makeWorker());
    repo = new XtreamRepository(credentials, { worker });
  });

  // The repository goes first, while the worker it uses is still running.
  afterEach(() => {
    repo.dispose();
    worker.dispose();
  });

  test('finds what the filter finds over the whole list, downloading it once for every search', async () => {
    expect(reference.length).toBeGreaterThan(20_000);
    const search = new WorkerLiveChannelSearch(repo);
    // Two overlapping calls must share one download; the request count at the end of the test
    // proves it.
    await Promise.all([search.prepare(), search.prepare()]);
    // Queries are trimmed and matched without regard to case. The lone "é" does occur in a title,
    // as the "época" cases show, so its empty result comes from the query being too short.
    const cases: [string, (found: XtreamMedia[]) => void][] = [
      // More matches than the limit: the first 150 in provider order.
      ['mega', (found) => expect(found).toHaveLength(LIVE_SEARCH_LIMIT)],
      ['  ÉPOCA ', (found) => expect(found.map((m) => m.title)).toEqual(['ÉPOCA Notícias'])],
      ['época', (found) => expect(found.map((m) => m.title)).toEqual(['ÉPOCA Notícias'])],
      ['CARTOON', (found) => expect(found.map((m) => m.title)).toEqual(['Cartoon Kids', 'Cartoon Clássicos'])],
      // No accent folding: "sao" does not find "São".
      ['são paulo', (found) => expect(found.length).toBeGreaterThan(0)],
      ['sao paulo', (found) => expect(found).toEqual([])],
      ['é', (found) => expect(found).toEqual([])],
      ['zzz', (found) => expect(found).toEqual([])],
    ];
    for (const [query, check] of cases) {
      const found = await search.search(query, LIVE_SEARCH_LIMIT);
      // Comparing with the local filter shows that the worker changes nothing; the separate check
      // pins the expected titles, which a mistake shared by both sides would otherwise hide.
      expect(found).toEqual(filterLiveChannels({ channels: reference, query, limit: LIVE_SEARCH_LIMIT }));
      check(found);
    }
    // A smaller limit cuts the same provider order.
    expect(await search.search('mega', 3)).toEqual(reference.filter((m) => m.title.startsWith('Mega')).slice(0, 3));
    // One request covers both prepares and all nine searches.
    expect(fullListRequests()).toBe(1);
    search.drop();
  });

  test('a short answer, decoded on this thread, still ends up in the worker', async () => {
    // Half the inline limit keeps the answer small enough to be decoded outside the worker. The
    // finished list then has to cross in a single `state.set`, with no append or decode run.
    provider.setFaults({ action: 'get_live_streams', exactSize: INLINE_DECODE_CHARS / 2 });
    const search = new WorkerLiveChannelSearch(repo);
    await search.prepare();
    expect(worker.runs.map((r) => r.op)).toEqual(['state.set']);
    // The fault still applies, so this is the shortened list, and the search has to be compared
    // with it instead of `reference`.
    const short = await repo.allLiveChannels();
    expect(short.length).toBeLessThan(reference.length);
    const found = await search.search('notícias', LIVE_SEARCH_LIMIT);
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(filterLiveChannels({ channels: short, query: 'notícias', limit: LIVE_SEARCH_LIMIT }));
  });

  test('searches send only the query; the downloaded body is moved to the worker, not copied', async () => {
    const search = new WorkerLiveChannelSearch(repo);
    // There is no `prepare` here: the first search has to start the download itself.
    for (const query of ['cartoon', 'mega', 'notícias']) await search.search(query, LIVE_SEARCH_LIMIT);
    // The long body goes over in parts while it arrives, then one run decodes it there.
    const appends = worker.runs.filter((r) => r.op === 'xtream.append');
    // Filtering keeps the order of the runs, so the first one left must be the decode and the rest
    // the searches.
    const [decode, ...searches] = worker.runs.filter((r) => r.op !== 'xtream.append');
    expect(decode.op).toBe('xtream.decode');
    expect(appends.length).toBeGreaterThan(0);
    for (const append of appends) {
      const part = (append.input as { part: ArrayBuffer }).part;
      expect(append.transfer).toEqual([part]);
      // Detached: the bytes now belong to the worker.
      expect(part.byteLength).toBe(0);
    }
    // Nothing is left to transfer at this point, because the parts have already gone over.
    expect(decode.transfer).toHaveLength(0);
    expect((decode.input as { retainOnly?: boolean }).retainOnly).toBe(true);
    expect(searches.map((r) => r.input)).toEqual(
      ['cartoon', 'mega', 'notícias'].map((query) => ({ key: search.key, query, limit: LIVE_SEARCH_LIMIT })),
    );
    expect(searches.every((r) => r.op === 'liveIndex.search' && r.transfer.length === 0)).toBe(true);
  });

  test('a provider failure stays an XtreamException, and the next prepare downloads again', async () => {
    // `times: 1` fails only the first download. The second search succeeds only if the failure was
    // not remembered, which gives two requests in total.
    provider.setFaults({ action: 'get_live_streams', status: 500, times: 1 });
    const search = new WorkerLiveChannelSearch(repo);
    const error = await search.search('mega', LIVE_SEARCH_LIMIT).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(XtreamException);
    expect((error as XtreamException).message).toBe('Servidor respondeu HTTP 500.');
    expect(await search.search('cartoon', LIVE_SEARCH_LIMIT)).toHaveLength(2);
    expect(fullListRequests()).toBe(2);
  });

  test('a list missing in the worker fails the search with a worker error, not a provider one', async () => {
    const search = new WorkerLiveChannelSearch(repo);
    await search.prepare();
    // What a restarted worker looks like: nothing kept under the key any more.
    await worker.run('state.delete', { key: search.key });
    // The catch turns the rejection into a value. If the search resolved by mistake, its array
    // would fail the instance check below.
    const error = await search.search('mega', LIVE_SEARCH_LIMIT).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerError);
    expect(error).not.toBeInstanceOf(XtreamException);
    // The name set on the error inside `liveIndex.search` has to survive the trip back, because it
    // tells a missing list from other worker errors.
    expect((error as WorkerError).causeName).toBe(LIVE_LIST_MISSING);
  });

  test('drop frees the list in the worker and refuses later searches; an old visit never drops a newer list', async () => {
    const old = new WorkerLiveChannelSearch(repo);
    await old.prepare();
    const current = new WorkerLiveChannelSearch(repo);
    await current.search('mega', LIVE_SEARCH_LIMIT);
    expect(current.key).not.toBe(old.key);
    // Dropped only after the newer list is in place, so a key shared by both visits would make the
    // last "cartoon" search fail.
    old.drop();
    await expect(old.search('mega', LIVE_SEARCH_LIMIT)).rejects.not.toBeInstanceOf(XtreamException);
    await eventually(async () => !(await worker.run('state.has', { key: old.key })));
    expect(await current.search('cartoon', LIVE_SEARCH_LIMIT)).toHaveLength(2);

    current.drop();
    await eventually(async () => !(await worker.run('state.has', { key: current.key })));
    // No polling is needed: `liveIndex.drop` deletes the list and its lower-cased titles in the
    // same operation, so once the list is gone the titles must be too.
    expect(await worker.run('state.has', { key: `${current.key}#titles` })).toBe(false);
  });

  test('a drop while the list is still downloading frees it once it has arrived', async () => {
    // The delay holds the answer back long enough for `drop` to run first.
    provider.setFaults({ action: 'get_live_streams', delayMs: 200, times: 1 });
    const search = new WorkerLiveChannelSearch(repo);
    const ready = search.prepare();
    search.drop();
    // The pending prepare must still resolve, not reject, although its list is no longer wanted.
    await ready;
    await eventually(async () => !(await worker.run('state.has', { key: search.key })));
  });
});
