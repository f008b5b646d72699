/*
 * Drives XtreamRepository over real HTTP against a local demo provider and checks its requests,
 * error messages, size limit, decoding and parsed records. One provider and one worker bundle
 * serve the whole run, while a fresh SpyWorker around a Node thread worker is made before each
 * test and handed to the repositories by `repository()`. A typical test sets faults on the
 * provider, calls the repository, then reads the provider's request log and the spy's `ops` to
 * learn what was sent and where it was decoded. Faults, requests, open repositories and the shared
 * worker are cleared afterwards, so state carries over only inside a test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEMO_IDS, startDemoProvider, type DemoFaults, type DemoProvider } from '../../tools/demo-provider/server';
import { buildTestWorkerBundle } from '../app/testWorkerBundle';
import { createNodeThreadWorker } from '../platform/worker';
import type { BackgroundWorker, WorkerInput, WorkerOpName, WorkerOutput } from '../platform/worker/types';
import { XtreamCredentials } from './credentials';
import { XtreamException } from './errors';
import { INLINE_DECODE_CHARS, MAX_BODY_BYTES, XtreamRepository, type XtreamRepositoryOptions } from './repository';

/**
 * These texts are compared word for word, so rewording one in the repository means changing it
 * here too. NETWORK also stands for timeouts, cut transfers, disposal and a lost worker, not just
 * a refused connection.
 */
const NETWORK = 'Não foi possível consultar o provedor. Verifique endereço, conexão e disponibilidade.';
const NOT_JSON = 'O servidor não retornou JSON Xtream válido.';
const TOO_LARGE = 'Resposta muito grande. Escolha uma categoria menor.';
const NOT_LIST = 'O servidor não retornou uma lista válida.';
const NOT_CATEGORIES = 'O servidor não retornou categorias.';
const NO_EPISODES = 'Sem episódios disponíveis para esta série.';

/**
 * Counts what reaches the worker, so a test can tell which path decoded an answer. The parts of a
 * body handed over while it arrives ('xtream.append') are counted apart from the other runs.
 */
class SpyWorker implements BackgroundWorker {
  /**
   * Holds operations in call order, including those a test runs itself, such as 'state.has'. Check
   * it before making such calls, or empty it with `length = 0` first.
   */
  readonly ops: string[] = [];
  /**
   * Goes up before the loss check in `run`, so a part dropped through `loseNextPart` is counted as
   * well.
   */
  appended = 0;
  /** Runs of the parsing warm-up, which are not counted in `ops`. */
  warmUps = 0;
  /** Names of the bodies handed over in parts. */
  readonly streams = new Set<string>();
  /** Set to lose the next part on the way, as a restarted worker would. */
  loseNextPart = false;
  constructor(private readonly inner: BackgroundWorker) {}
  /**
   * Notes the operation before passing it on, so an entry in `ops` means the work was asked for,
   * not that it finished or succeeded.
   */
  run<K extends WorkerOpName>(op: K, input: WorkerInput<K>, transfer?: Transferable[]): Promise<WorkerOutput<K>> {
    if (op === 'xtream.warmUp') {
      this.warmUps++;
    } else if (op === 'xtream.append') {
      this.appended++;
      this.streams.add((input as WorkerInput<'xtream.append'>).stream);
      if (this.loseNextPart) {
        // Reset first so that a single part is lost. The inner worker never sees that part, and
        // the sender gets a null result rather than a rejection, so the loss shows only to a
        // caller that looks at the result.
        this.loseNextPart = false;
        return Promise.resolve(null as WorkerOutput<K>);
      }
    } else this.ops.push(op);
    return this.inner.run(op, input, transfer);
  }
  dispose() {
    this.inner.dispose();
  }
}

let provider: DemoProvider;
let bundle: ReturnType<typeof buildTestWorkerBundle>;
let worker: SpyWorker;
/** The second workers the repositories made, for the second halves of long lists. */
let seconds: SpyWorker[] = [];
/**
 * Grows through the whole run and is never emptied, so `failure` also looks for passwords used by
 * earlier tests.
 */
const passwords = new Set<string>();
/**
 * A repository that a test disposed itself stays in this list and is disposed again in afterEach,
 * so `dispose` has to tolerate a second call.
 */
const open: XtreamRepository[] = [];

beforeAll(async () => {
  bundle = buildTestWorkerBundle();
  // Port 0 lets the system pick a free port, so the address is known only from `provider.url` once
  // this has resolved.
  provider = await startDemoProvider({ port: 0 });
});

afterAll(async () => {
  await provider.close();
  bundle.cleanup();
});

beforeEach(() => {
  // A new thread for each test starts the counts at zero and keeps lists retained in one test's
  // worker out of the next.
  worker = new SpyWorker(createNodeThreadWorker(bundle.entry));
  seconds = [];
});

afterEach(() => {
  provider.clearFaults();
  provider.clearRequests();
  // `splice(0)` empties the list while returning its contents, so the next test starts with none.
  // Repositories go before the shared worker they use; the workers they made themselves go with
  // them, which the long list tests check.
  for (const repo of open.splice(0)) repo.dispose();
  worker.dispose();
});

/**
 * The default server is evaluated at call time, after beforeAll has started the provider.
 * `options` is spread last, so a test can replace even the shared worker or the factory.
 */
function repository(username = 'demo', password = 'demo123', options: XtreamRepositoryOptions = {}, server = provider.url) {
  passwords.add(password);
  // Reads the variable `seconds` when a worker is made, not when the repository is, so a test may
  // assign a new array and still find later workers in it.
  const createWorker = () => {
    const second = new SpyWorker(createNodeThreadWorker(bundle.entry));
    seconds.push(second);
    return second;
  };
  const repo = new XtreamRepository(XtreamCredentials.create(server, username, password), { worker, createWorker, ...options });
  open.push(repo);
  return repo;
}

/** The XtreamException a call fails with; its texts never carry a password. */
async function failure(call: Promise<unknown>): Promise<XtreamException> {
  // Both handlers sit in one `then` on purpose: the error thrown on success is not caught by its
  // sibling handler, so an unexpected success fails the test with its own text instead of being
  // taken for the error under test.
  const error = await call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(XtreamException);
  const e = error as XtreamException;
  for (const password of passwords) {
    expect(e.message).not.toContain(password);
    expect(String(e)).not.toContain(password);
    expect(e.stack ?? '').not.toContain(password);
  }
  return e;
}

/**
 * Tests call this repeatedly without clearing in between and rely on the latest call deciding the
 * next answer.
 */
function faults(f: DemoFaults | DemoFaults[]) {
  provider.setFaults(f);
}

/**
 * The `!` holds only once a request to the API path has been made since the log was last cleared.
 */
const lastApiRequest = () => provider.requests.filter((r) => r.path === '/player_api.php').at(-1)!;

/** A tiny server that records the raw request line and answers a fixed JSON value. */
async function captureServer(answer: unknown = { user_info: { auth: 1 } }) {
  const seen: IncomingMessage[] = [];
  const server: Server = createServer((req, res) => {
    seen.push(req);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer));
  });
  // The port is assigned while the server starts listening, so `address()` may be read only after
  // this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('request addresses', () => {
  it('puts user name and password first, the parameters in order, and the action last', () => {
    // The password has a space, an ampersand, a plus and an equals sign. A space is written as +,
    // so a real plus has to become %2B or the server would read it back as a space.
    const repo = repository('demo', 'p a&s+s=');
    // The two clashing parameters behave differently. `username` replaces the stored value but
    // keeps the first place, giving username=x+y, while the `action` parameter loses to the
    // method's own argument, which comes last.
    expect(repo._apiUri('get_live_streams', { category_id: 'a b&c', action: 'ignored', username: 'x y' }).toString()).toBe(
      `${provider.url}/player_api.php?username=x+y&password=p+a%26s%2Bs%3D&category_id=a+b%26c&action=get_live_streams`,
    );
    // The credentials were not altered by the call above, so demo is back as the user name.
    expect(repo._apiUri().search).toBe('?username=demo&password=p+a%26s%2Bs%3D');
  });

  it('sends exactly that query, with the JSON Accept header, and no action to authenticate', async () => {
    const server = await captureServer([]);
    try {
      // Outer spaces are dropped from the user name but kept in the password, where they may be
      // significant: ' p&w ' goes out as +p%26w+.
      const repo = repository('  demo ', ' p&w ', {}, server.url);
      // The server answers with an empty list, which authentication refuses. Only the request
      // lines matter here, so the outcome is swallowed.
      await repo.authenticate().catch(() => undefined);
      await repo.items('movies', '10 & 11').catch(() => undefined);
      expect(server.seen.map((r) => r.url)).toEqual([
        '/player_api.php?username=demo&password=+p%26w+',
        '/player_api.php?username=demo&password=+p%26w+&category_id=10+%26+11&action=get_vod_streams',
      ]);
      expect(server.seen[1].headers.accept).toBe('application/json');
    } finally {
      await server.close();
    }
  });

  it('names the action of each call', async () => {
    const repo = repository();
    await repo.categories('live');
    await repo.categories('movies');
    await repo.categories('series');
    await repo.items('live', DEMO_IDS.live.categories.news);
    await repo.items('movies', DEMO_IDS.movies.categories.releases);
    await repo.items('series', DEMO_IDS.series.categories.national);
    await repo.episodes(String(DEMO_IDS.series.main));
    await repo.shortEpg(String(DEMO_IDS.live.news));
    const api = provider.requests.filter((r) => r.path === '/player_api.php');
    // Comparing the joined key names checks their order as well as their presence, and the length
    // of the list shows that no call sent an extra request.
    expect(api.map((r) => Object.keys(r.query).join(','))).toEqual([
      'username,password,action',
      'username,password,action',
      'username,password,action',
      'username,password,category_id,action',
      'username,password,category_id,action',
      'username,password,category_id,action',
      'username,password,series_id,action',
      'username,password,stream_id,limit,action',
    ]);
    expect(api.map((r) => r.action)).toEqual([
      'get_live_categories',
      'get_vod_categories',
      'get_series_categories',
      'get_live_streams',
      'get_vod_streams',
      'get_series',
      'get_series_info',
      'get_short_epg',
    ]);
    expect(api.at(-1)!.query.limit).toBe('4');
  });
});

describe('authenticate', () => {
  it('accepts the active demo account and refuses the others with their messages', async () => {
    await expect(repository().authenticate()).resolves.toBeUndefined();
    expect((await failure(repository('inativo', 'inativo123').authenticate())).message).toBe('A conta não está ativa no provedor.');
    expect((await failure(repository('demo', 'errada').authenticate())).message).toBe('Usuário ou senha não autorizados pelo provedor.');
  });

  // A null in the last column means the account is accepted. 1, "1", true and "TRUE" pass as auth,
  // while a missing value or "yes" is refused. The status is compared without regard to case and
  // may be absent or null, but any of the other values tried here makes the account inactive.
  it.each<[string, unknown, string | null]>([
    ['auth 1, no status', { user_info: { auth: 1 } }, null],
    ['auth "1", status "Active"', { user_info: { auth: '1', status: 'Active' } }, null],
    ['auth true, status "ACTIVE"', { user_info: { auth: true, status: 'ACTIVE' } }, null],
    ['auth "TRUE", status null', { user_info: { auth: 'TRUE', status: null } }, null],
    ['auth "0"', { user_info: { auth: '0', status: 'Active' } }, 'Usuário ou senha não autorizados pelo provedor.'],
    ['auth 0', { user_info: { auth: 0 } }, 'Usuário ou senha não autorizados pelo provedor.'],
    ['auth false', { user_info: { auth: false } }, 'Usuário ou senha não autorizados pelo provedor.'],
    ['auth missing', { user_info: { status: 'Active' } }, 'Usuário ou senha não autorizados pelo provedor.'],
    ['auth "yes"', { user_info: { auth: 'yes' } }, 'Usuário ou senha não autorizados pelo provedor.'],
    ['status "Expired"', { user_info: { auth: 1, status: 'Expired' } }, 'A conta não está ativa no provedor.'],
    ['status "Banned"', { user_info: { auth: 1, status: 'Banned' } }, 'A conta não está ativa no provedor.'],
    ['user_info a list', { user_info: [] }, 'O provedor não retornou informações da conta Xtream.'],
    ['user_info missing', { server_info: {} }, 'O provedor não retornou informações da conta Xtream.'],
    ['a list', [{ user_info: { auth: 1 } }], 'Resposta de autenticação inválida.'],
    ['a number', 1, 'Resposta de autenticação inválida.'],
  ])('%s', async (_, answer, message) => {
    faults({ action: '', json: answer });
    const result = repository().authenticate();
    if (message === null) await expect(result).resolves.toBeUndefined();
    else expect((await failure(result)).message).toBe(message);
    expect(lastApiRequest().action).toBeUndefined();
  });
});

describe('failures', () => {
  // 204 lies in the success range yet is reported as an error, like the 302 that names no address
  // to follow. A body cut halfway counts as a failed transfer, not as bad JSON, so it gets the
  // network message.
  it.each<[string, DemoFaults, string]>([
    ['HTTP 500', { status: 500 }, 'Servidor respondeu HTTP 500.'],
    ['HTTP 404', { status: 404 }, 'Servidor respondeu HTTP 404.'],
    ['a redirect without an address', { status: 302 }, 'Servidor respondeu HTTP 302.'],
    ['HTTP 204', { status: 204 }, 'Servidor respondeu HTTP 204.'],
    ['plain text', { body: 'non-json' }, NOT_JSON],
    ['an HTML page with 200', { body: 'html' }, NOT_JSON],
    ['a transfer cut halfway', { body: 'truncated' }, NETWORK],
  ])('%s', async (_, fault, message) => {
    faults(fault);
    // `_get` hands back the plain decoded value, so these failures arise in the transfer and JSON
    // stages, before any check for a list.
    expect((await failure(repository()._get('get_live_categories'))).message).toBe(message);
  });

  it('maps a refused connection to the network message', async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused at once instead of running into the time limit.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect((await failure(repository('demo', 'demo123', {}, `http://127.0.0.1:${port}`).authenticate())).message).toBe(NETWORK);
  });

  it.each<[string, DemoFaults]>([
    ['no answer at all', { hang: true }],
    ['headers, then nothing', { hang: 'headers' }],
    ['half the body, then nothing', { hang: 'partial' }],
  ])('gives up on %s at the time limit', async (_, fault) => {
    faults({ action: 'get_live_categories', ...fault });
    // The limit has to cover the whole exchange, not just the wait for headers: in the last case
    // the headers and half the body arrive well within 300 ms and the call must still end.
    const repo = repository('demo', 'demo123', { timeoutMs: 300 });
    expect((await failure(repo.categories('live'))).message).toBe(NETWORK);
    // The client hung up: the server saw the request end unfinished.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lastApiRequest().aborted).toBe(true);
    // The repository still works afterwards.
    provider.clearFaults();
    await expect(repo.categories('live')).resolves.toHaveLength(8);
  });

  it('cuts requests in flight on dispose, and refuses later ones without sending them', async () => {
    // The ten-second delay holds the channel request open, while the categories request, whose
    // action the fault does not match, is answered normally.
    faults({ action: 'get_live_streams', delayMs: 10_000 });
    const repo = repository();
    const first = repo.allLiveChannels();
    // A request that ended before the dispose keeps its result (awaited first, so a slow machine
    // cannot leave it in flight).
    await expect(repo.categories('live')).resolves.toHaveLength(8);
    repo.dispose();
    expect((await failure(first)).message).toBe(NETWORK);
    // Counted after the first call has failed, so an unchanged number proves that the later call
    // was refused before anything was sent.
    const sent = provider.requests.length;
    expect((await failure(repo.categories('live'))).message).toBe(NETWORK);
    expect(provider.requests.length).toBe(sent);
    expect(repo.disposed).toBe(true);
  });
});

describe('body size limit', () => {
  // Bodies of 35 MiB cross a real socket several times in a single test, which can outlast Jest's
  // default of five seconds.
  jest.setTimeout(60_000);

  it('accepts exactly 35 MiB and refuses one byte more', async () => {
    const repo = repository();
    const lists: unknown[] = [];
    // The limit is enforced in two places, once on the declared length and once on the bytes
    // counted while they arrive, so both kinds of answer are tried.
    for (const chunked of [false, true]) {
      // The limit is inclusive. 35 MiB is 35 × 1,048,576 = 36,700,160 bytes: that size passes, and
      // 36,700,161 is refused.
      faults({ action: 'get_live_streams', exactSize: MAX_BODY_BYTES, chunked });
      const channels = await repo.allLiveChannels();
      // Rules out an answer that was accepted but read as an empty or cut list.
      expect(channels.length).toBeGreaterThan(1000);
      expect(lastApiRequest().bytesSent).toBe(MAX_BODY_BYTES);
      lists.push(channels);
      faults({ action: 'get_live_streams', exactSize: MAX_BODY_BYTES + 1, chunked });
      expect((await failure(repo.allLiveChannels())).message).toBe(TOO_LARGE);
    }
    // Without a declared length the body arrives in several buffers, joined in order on the worker.
    expect(lists[1]).toEqual(lists[0]);
  });

  it('stops the transfer once past the limit, without reading the rest', async () => {
    const repo = repository();
    // With a declared length the answer is refused before its body is read.
    faults({ action: 'get_live_streams', exactSize: MAX_BODY_BYTES + 1 });
    expect((await failure(repo.allLiveChannels())).message).toBe(TOO_LARGE);
    // The server notices the closed connection a moment after the client has failed, so its record
    // needs time to settle.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lastApiRequest().completed).toBe(false);
    // Some bytes may already sit in socket buffers when the client hangs up, so the check allows
    // for a partial send instead of expecting zero.
    expect(lastApiRequest().bytesSent).toBeLessThan(MAX_BODY_BYTES / 2);
    // Without one, bytes are counted as they arrive and the connection is dropped at the limit.
    const size = MAX_BODY_BYTES + 64 * 1024 * 1024;
    // The body is 35 + 64 = 99 MiB. The later bound of 35 + 32 = 67 MiB leaves room for buffered
    // data and still shows that a good part was never sent.
    faults({ action: 'get_live_streams', exactSize: size, chunked: true });
    expect((await failure(repo.allLiveChannels())).message).toBe(TOO_LARGE);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lastApiRequest().completed).toBe(false);
    expect(lastApiRequest().bytesSent).toBeLessThan(MAX_BODY_BYTES + 32 * 1024 * 1024);
  });
});

describe('character sets', () => {
  // A charset named in the header wins, even over bytes that are valid UTF-8. Without one, bytes
  // that do not form UTF-8 still come out with the right accents instead of replacement
  // characters.
  it.each<[string, DemoFaults['body'], string]>([
    ['ISO-8859-1 named in the content type', 'latin1-header', 'Notícias'],
    ['latin1 named in the content type', 'latin1-alias', 'Notícias'],
    ['invalid UTF-8 without a charset', 'invalid-utf8', 'Notícias'],
    // Valid UTF-8 bytes read as Latin-1 because the header says so.
    ['valid UTF-8 labelled ISO-8859-1', 'latin1-upper-valid-utf8', 'NotÃ\u00adcias'],
  ])('%s', async (_, body, first) => {
    faults({ action: 'get_live_categories', body });
    const names = (await repository().categories('live')).map((c) => c.name);
    // In the last row í is the two UTF-8 bytes C3 AD, which Latin-1 reads as Ã followed by an
    // invisible soft hyphen. That is why the expected text has one character more.
    expect(names[0]).toBe(first);
    expect(names).toHaveLength(8);
  });

  it('decodes long Latin-1 answers on the worker the same way', async () => {
    const repo = repository();
    // Fetched before the fault is set, so the normal answer is the reference for the Latin-1 one.
    const expected = await repo.items('live', DEMO_IDS.live.categories.mega);
    faults({ action: 'get_live_streams', body: 'latin1-header' });
    worker.ops.length = 0;
    expect(await repo.items('live', DEMO_IDS.live.categories.mega)).toEqual(expected);
    // This list is parsed in parts by default, as the tests below show, but in Latin-1 a single
    // worker decodes it whole.
    expect(worker.ops).toEqual(['xtream.decode']);
  });
});

describe('long lists parsed in parts', () => {
  // This category has 20,000 channels, enough to be cut into parts under the default options.
  const mega = (repo: XtreamRepository) => repo.items('live', DEMO_IDS.live.categories.mega);

  // A body's stream name is also the key of its state in the worker, so asking for each recorded
  // name shows whether anything was left behind. The questions are added to `ops`, so call this
  // after checking them.
  async function expectNothingKept(...workers: SpyWorker[]) {
    for (const w of workers) for (const stream of w.streams) expect(await w.run('state.has', { key: stream })).toBe(false);
  }

  it.each([2, 4])('give the list one worker gives, cut into %i parts each parsed by a worker of its own', async (parts) => {
    // Infinity as the threshold switches cutting off, which gives the one-worker result as the
    // reference and should make no further workers.
    const expected = await mega(repository('demo', 'demo123', { splitListsFrom: Infinity }));
    expect(expected.length).toBe(20_000);
    expect(seconds).toHaveLength(0);
    worker.ops.length = 0;
    const repo = repository('demo', 'demo123', { splitParts: parts });
    expect(await mega(repo)).toEqual(expected);
    // The shared worker takes the first part, so 2 parts need one more worker and 4 parts need
    // three.
    expect(seconds).toHaveLength(parts - 1);
    // No part fell back to decoding the whole.
    expect(worker.ops).toEqual(['xtream.finishHead', 'state.delete']);
    // Workers are made in the order of the parts. Two parts leave no middle, so the list is just
    // the tail; four give two middles and then the tail.
    const middle = Array.from({ length: parts - 2 }, () => ['xtream.finishMiddle']);
    expect(seconds.map((w) => w.ops)).toEqual([...middle, ['xtream.finishTail']]);
    // The other workers also got their bytes piece by piece as they arrived, not in one block at
    // the end.
    for (const w of seconds) expect(w.appended).toBeGreaterThan(1);
    await expectNothingKept(worker, ...seconds);
    // The part workers go with the repository.
    repo.dispose();
    for (const w of seconds) await expect(w.run('state.has', { key: 'x' })).rejects.toThrow();
  });

  it('finish each part as soon as its bytes are in, and drop them all when the answer never ends', async () => {
    // Half the list, then nothing: the first part (about two fifths) is in, the others are not.
    faults({ action: 'get_live_streams', hang: 'partial' });
    // `failure` is attached straight away, so the rejection has a handler while the loop below is
    // still polling.
    const call = failure(mega(repository('demo', 'demo123', { splitParts: 4, timeoutMs: 2000 })));
    const started = Date.now();
    // Polling stops after 1.5 seconds, before the 2-second request limit, so the first part has to
    // be finished while the answer is still open.
    while (!worker.ops.includes('xtream.finishHead') && Date.now() - started < 1500) await new Promise((r) => setTimeout(r, 5));
    expect(worker.ops).toEqual(['xtream.finishHead']);
    expect(seconds.map((w) => w.ops)).toEqual([[], [], []]);
    expect((await call).message).toBe(NETWORK);
    await expectNothingKept(worker, ...seconds);
  });

  it('warm up the parsing once, on every worker a long list would use, with the first media list', async () => {
    const repo = repository('demo', 'demo123', { splitParts: 3 });
    await repo.categories('live');
    // Categories neither create the other workers nor warm them up; the first media list does
    // both.
    expect(seconds).toHaveLength(0);
    await repo.items('live', DEMO_IDS.live.categories.news);
    await repo.items('movies', DEMO_IDS.movies.categories.action);
    expect(seconds).toHaveLength(2);
    // Checked before the direct runs below, which raise each count to 2. Three parts mean the
    // shared worker and two more, and the second media list must not warm them again.
    expect([worker, ...seconds].map((w) => w.warmUps)).toEqual([1, 1, 1]);
    // The worker bundle runs it through the split path (a made-up list of 1,500 entries, twice).
    expect(await Promise.all([worker, ...seconds].map((w) => w.run('xtream.warmUp', null)))).toEqual([3000, 3000, 3000]);
  });

  it('fall back to one worker over all the bytes when the parts do not fit, or the other workers fail', async () => {
    // The middle of the answer lies inside a long title full of look-alike boundaries.
    const entry = (i: number) => ({ num: i, name: `Canal ${i} ação`, stream_id: 500 + i, category_id: '7' });
    // The repeated text is 20 characters, or 22 with its quotes escaped, so 40,000 repeats take
    // 880,000 characters. The short entries take roughly 70 bytes each, about 105,000 on either
    // side, so the title covers the middle and the quarter points too.
    const json = [
      ...Array.from({ length: 1500 }, (_, i) => entry(i)),
      { num: 0, name: `ç${'},{"stream_id":7}, {'.repeat(40_000)}`, stream_id: 9, category_id: '7' },
      ...Array.from({ length: 1500 }, (_, i) => entry(i + 1500)),
    ];
    faults({ action: 'get_live_streams', json });
    const expected = await mega(repository('demo', 'demo123', { splitListsFrom: Infinity }));
    expect(expected).toHaveLength(3001);
    for (const parts of [2, 4]) {
      worker.ops.length = 0;
      // A new array keeps the workers of the previous round out of the counts below; the factory
      // pushes into whichever array is current.
      seconds = [];
      // The threshold of 262,144 is far below the size of this answer, so cutting is attempted and
      // the fallback is really exercised.
      expect(await mega(repository('demo', 'demo123', { splitListsFrom: 256 * 1024, splitParts: parts }))).toEqual(expected);
      // The head is tried first, then the shared worker decodes the whole. All the bytes must
      // therefore stay available until the parts are known to fit.
      expect(worker.ops).toEqual(['xtream.finishHead', 'xtream.decode']);
      // Each of the other workers was asked to finish its own part once and was not used for the
      // fallback.
      expect(seconds.map((w) => w.ops.length)).toEqual(seconds.map(() => 1));
      await expectNothingKept(worker, ...seconds);
    }

    provider.clearFaults();
    const whole = await mega(repository('demo', 'demo123', { splitListsFrom: Infinity }));
    // Rejects whatever it is asked, including the warm-up and the handing over of parts, so none
    // of these failures may reach the caller.
    const broken: BackgroundWorker = { run: () => Promise.reject(new Error('stopped')), dispose: () => undefined };
    worker.ops.length = 0;
    expect(await mega(repository('demo', 'demo123', { createWorker: () => broken }))).toEqual(whole);
    expect(worker.ops).toEqual(['xtream.finishHead', 'xtream.decode']);
    await expectNothingKept(worker);
  });
});

describe('inline and worker decoding', () => {
  // The same answer, short (decoded inline) or padded with spaces past the inline limit.
  const padded = INLINE_DECODE_CHARS * 4;

  // Runs one call twice on the same repository, first with the short answer and then with the
  // padded one. It checks which side decoded each and returns both outcomes for comparison.
  async function bothWays<T>(fault: DemoFaults, call: (repo: XtreamRepository) => Promise<T>) {
    const repo = repository();
    // Turns a rejection into a plain value, so an expected error can be compared with `toEqual`
    // just like a result.
    const settle = (p: Promise<T>) => p.then((value) => ({ value }), (error: XtreamException) => ({ error: error.message }));
    faults(fault);
    worker.ops.length = 0;
    const inline = await settle(call(repo));
    // Copied because the spy's array is emptied in place before the second run.
    const inlineOps = [...worker.ops];
    faults({ ...fault, exactSize: padded });
    worker.ops.length = 0;
    worker.appended = 0;
    const threaded = await settle(call(repo));
    expect(inlineOps).toEqual([]);
    expect(worker.ops).toEqual(['xtream.decode']);
    // Long enough to go over while it arrives, decoded there on the way.
    expect(worker.appended).toBeGreaterThan(1);
    return { inline, threaded };
  }

  // Rows with a wrong shape or plain text settle to an error on both sides, so this also compares
  // messages. The last row takes the raw value, without parsing it into records.
  it.each<[string, DemoFaults, (repo: XtreamRepository) => Promise<unknown>]>([
    ['categories', { action: 'get_live_categories' }, (r) => r.categories('live')],
    ['movies', { action: 'get_vod_streams' }, (r) => r.items('movies', DEMO_IDS.movies.categories.releases)],
    ['series', { action: 'get_series' }, (r) => r.items('series', '')],
    ['episodes', { action: 'get_series_info' }, (r) => r.episodes(String(DEMO_IDS.series.main))],
    ['malformed categories', { action: 'get_vod_categories', body: 'malformed-entries' }, (r) => r.categories('movies')],
    ['malformed channels', { action: 'get_live_streams', body: 'malformed-entries' }, (r) => r.items('live', '1')],
    ['malformed episodes', { action: 'get_series_info', body: 'malformed-entries' }, (r) => r.episodes(String(DEMO_IDS.series.main))],
    ['an object instead of a list', { action: 'get_vod_streams', body: 'object-instead-of-list' }, (r) => r.items('movies', '10')],
    ['an object instead of categories', { action: 'get_live_categories', body: 'object-instead-of-list' }, (r) => r.categories('live')],
    ['plain text', { action: 'get_live_categories', body: 'non-json' }, (r) => r.categories('live')],
    ['the plain decoded value', { action: 'get_live_categories' }, (r) => r._get('get_live_categories')],
  ])('give the same result for %s', async (_, fault, call) => {
    const { inline, threaded } = await bothWays(fault, call);
    expect(threaded).toEqual(inline);
  });

  it('keep malformed entries out, and report wrong shapes with their messages', async () => {
    const media = await bothWays({ action: 'get_live_streams', body: 'malformed-entries' }, (r) => r.items('live', '1'));
    const ids = (media.inline as { value: { id: string; title: string }[] }).value.map((m) => m.id);
    expect(ids).toContain('9000001');
    expect(ids).not.toContain('');
    // Equal sizes mean that no id occurs twice, so repeated entries are dropped as well as those
    // without an id.
    expect(new Set(ids).size).toBe(ids.length);
    const cats = await bothWays({ action: 'get_vod_categories', body: 'malformed-entries' }, (r) => r.categories('movies'));
    // A numeric id becomes text, and an entry without a usable name is kept under 'Sem nome'
    // instead of being dropped.
    expect((cats.inline as { value: unknown[] }).value).toEqual(
      expect.arrayContaining([{ id: '7', name: 'Categoria Numérica' }, { id: 'x1', name: 'Sem nome' }]),
    );
    const list = await bothWays({ action: 'get_vod_streams', body: 'object-instead-of-list' }, (r) => r.items('movies', '10'));
    // This is the padded answer, decoded on the worker, so the message has to reach the caller by
    // that route too.
    expect(list.threaded).toEqual({ error: NOT_LIST });
    const categories = await bothWays({ action: 'get_live_categories', body: 'object-instead-of-list' }, (r) => r.categories('live'));
    expect(categories.threaded).toEqual({ error: NOT_CATEGORIES });
    const text = await bothWays({ action: 'get_live_categories', body: 'non-json' }, (r) => r.categories('live'));
    expect(text.threaded).toEqual({ error: NOT_JSON });
  });

  it('decode the full live list on the worker and can keep it there', async () => {
    const repo = repository();
    const all = await repo.allLiveChannels({ retainAs: 'live' });
    expect(all.length).toBeGreaterThan(20_000);
    // The list is decoded whole on the shared worker instead of in parts, so one key there holds
    // all of it.
    expect(worker.ops).toEqual(['xtream.decode']);
    expect(await worker.run('state.get', { key: 'live' })).toEqual(all);
    // Or keep it only there, handing back just the count.
    expect(await repo.retainAllLiveChannels('only')).toBe(all.length);
    // Compared with the list from the first request, so the count handed back and the kept entries
    // come from equal answers.
    expect(await worker.run('state.get', { key: 'only' })).toEqual(all);
    // A short list is decoded inline and then handed to the worker to keep.
    const bench = await startDemoProvider({ largeLiveCount: 3 });
    try {
      // Drops the decodes above and the test's own 'state.get' calls, so that a lone 'state.set'
      // below proves the short list was not decoded on the worker.
      worker.ops.length = 0;
      const small = repository('bench', 'bench123', {}, bench.url);
      const few = await small.allLiveChannels({ retainAs: 'few' });
      expect(few.length).toBeLessThan(100);
      expect(worker.ops).toEqual(['state.set']);
      expect(await worker.run('state.get', { key: 'few' })).toEqual(few);
      expect(await small.retainAllLiveChannels('few-only')).toBe(few.length);
      expect(await worker.run('state.get', { key: 'few-only' })).toEqual(few);
    } finally {
      await bench.close();
    }
  });

  it('cut a decode in flight on dispose, even with a shared worker', async () => {
    const repo = repository();
    const pending = repo.allLiveChannels();
    // Dispose once the body has arrived and is on the worker.
    const started = Date.now();
    // The spy notes an operation before it runs, so seeing either name means decoding has begun
    // but need not be over. Polling every millisecond catches that short window, and the 10-second
    // cap keeps a failure from hanging the test.
    while (!worker.ops.some((op) => op === 'xtream.decode' || op === 'xtream.finishHead') && Date.now() - started < 10_000) await new Promise((r) => setTimeout(r, 1));
    repo.dispose();
    expect((await failure(pending)).message).toBe(NETWORK);
    // The worker belongs to the test, so it keeps working for others, and keeps nothing of the answer.
    expect(await worker.run('state.has', { key: 'x' })).toBe(false);
    // One request uses one stream name. Without this check the loop below could pass with nothing
    // to look at.
    expect(worker.streams.size).toBe(1);
    for (const stream of worker.streams) expect(await worker.run('state.has', { key: stream })).toBe(false);
  });

  it('leave nothing in the worker of a long answer that fails on the way', async () => {
    const repo = repository();
    // Both answers must fail after some parts are already on the worker. That is why the oversized
    // one is chunked: with a declared length it would be refused before its body is read.
    const cases: [DemoFaults, string][] = [
      [{ action: 'get_live_streams', body: 'truncated' }, NETWORK],
      [{ action: 'get_live_streams', exactSize: MAX_BODY_BYTES + 1, chunked: true }, TOO_LARGE],
    ];
    for (const [fault, message] of cases) {
      faults(fault);
      expect((await failure(repo.allLiveChannels())).message).toBe(message);
    }
    // Disposed with half the body in.
    faults({ action: 'get_live_streams', hang: 'partial' });
    const other = repository();
    const pending = other.allLiveChannels();
    const started = Date.now();
    // The two failed answers left two names in the set, so a third name means that the first part
    // of this answer has been handed over and the dispose lands in the middle of it.
    while (worker.streams.size < cases.length + 1 && Date.now() - started < 10_000) await new Promise((r) => setTimeout(r, 5));
    other.dispose();
    expect((await failure(pending)).message).toBe(NETWORK);
    expect(worker.streams.size).toBe(cases.length + 1);
    for (const stream of worker.streams) expect(await worker.run('state.has', { key: stream })).toBe(false);
  });

  it('fail with the network message when a part of the body never reached the worker', async () => {
    const repo = repository();
    // The worker answers the lost part with null instead of an error. The repository has to notice
    // that, or it would parse a body with a gap in it.
    worker.loseNextPart = true;
    expect((await failure(repo.allLiveChannels())).message).toBe(NETWORK);
    // Nothing is kept of it, and the next request is whole again.
    for (const stream of worker.streams) expect(await worker.run('state.has', { key: stream })).toBe(false);
    // The flag has reset itself, and the lost body has no effect on the next one.
    expect((await repo.allLiveChannels()).length).toBeGreaterThan(20_000);
  });

  it('fail with the network message when the worker is gone', async () => {
    const repo = repository();
    worker.dispose();
    expect((await failure(repo.allLiveChannels())).message).toBe(NETWORK);
    // Short answers are decoded inline, so they still work without a worker.
    await expect(repo.categories('live')).resolves.toHaveLength(8);
  });
});

describe('catalog records', () => {
  // The fault names no action, so the fixed answer serves whichever call the test makes.
  async function answer<T>(json: unknown, call: (repo: XtreamRepository) => Promise<T>): Promise<T> {
    faults({ json });
    return call(repository());
  }

  it('reads categories leniently', async () => {
    const categories = await answer(
      [{ category_id: 7, category_name: 'Sete' }, { category_id: null, category_name: 'Nulo' }, { category_id: 'a', category_name: '' }, { category_name: 'Sem id' }, 'x', { category_id: false }],
      (r) => r.categories('live'),
    );
    // Three of the six entries remain. A null id, a missing id and an entry that is not an object
    // are dropped, while false is turned into the text 'false'. An empty or missing name becomes
    // 'Sem nome'.
    expect(categories).toEqual([
      { id: '7', name: 'Sete' },
      { id: 'a', name: 'Sem nome' },
      { id: 'false', name: 'Sem nome' },
    ]);
  });

  it('reads channels, movies and series with their own id and artwork members', async () => {
    const entries = [
      { stream_id: 12, series_id: 99, category_id: 3, stream_icon: 'http://x/s.png', cover: 'http://x/c.png', container_extension: 'MKV' },
      { stream_id: '', series_id: 5, name: 'Só série' },
      { stream_id: 1.5, name: null },
    ];
    // Live channels take `stream_id` and `stream_icon`, so the second entry, whose `stream_id` is
    // empty, is dropped even though it has a series id. 1.5 is kept as text, and the extension
    // keeps its capitals.
    expect(await answer(entries, (r) => r.items('live', '3'))).toEqual([
      { id: '12', title: 'Sem título', categoryId: '3', artwork: 'http://x/s.png', extension: 'MKV', section: 'live' },
      { id: '1.5', title: 'Sem título', categoryId: '', artwork: '', extension: '', section: 'live' },
    ]);
    // The same entries read as series take `series_id` and `cover`, so now the second one counts
    // and the third, which has no series id, is dropped.
    expect(await answer(entries, (r) => r.items('series', '3'))).toEqual([
      { id: '99', title: 'Sem título', categoryId: '3', artwork: 'http://x/c.png', extension: 'MKV', section: 'series' },
      { id: '5', title: 'Só série', categoryId: '', artwork: '', extension: '', section: 'series' },
    ]);
    expect(await answer([], (r) => r.items('movies', '3'))).toEqual([]);
  });

  it('checks the shape of a list in _parseMedia', () => {
    const repo = repository();
    // Parsing is synchronous here, so the error is thrown directly instead of arriving as a
    // rejected promise.
    expect(() => repo._parseMedia('movies', { stream_id: 1 })).toThrow(NOT_LIST);
    expect(repo._parseMedia('movies', [{ stream_id: 1, name: 'Filme' }])).toEqual([
      { id: '1', title: 'Filme', categoryId: '', artwork: '', extension: '', section: 'movies' },
    ]);
  });

  it('sorts episodes by season, then number, keeping the listed order otherwise', async () => {
    // The season comes from the member name, and 'Extras', which is not a number, becomes season
    // 0. JavaScript lists number-like names first in ascending order, so without sorting the
    // extras would come last.
    const episodes = await answer(
      {
        episodes: {
          '2': [{ id: 21, episode_num: 1 }],
          '1': [
            { id: 13, title: 'Três', episode_num: 3 },
            { id: 11, title: 'Um', episode_num: '1' },
            { id: 'b', title: 'Dois B', episode_num: 2 },
            { id: 'a', title: 'Dois A', episode_num: 2 },
            { id: 'f', title: 'Fração', episode_num: '3.0' },
          ],
          Extras: [{ id: 'x2', title: 'Bastidores' }, { id: 'x1', title: 'Making of' }],
          quebrado: 'não é lista',
        },
      },
      (r) => r.episodes('9'),
    );
    // In season 1 the numbers are 3, 1, 2, 2 and one that cannot be read, which gives 11, b, a,
    // 13, f. The two with number 2 stay as listed, b before a, and so do the extras, which have no
    // number.
    expect(episodes.map((e) => `${e.season}:${e.id}`)).toEqual(['0:x2', '0:x1', '1:11', '1:b', '1:a', '1:13', '1:f', '2:21']);
    // '3.0' is not taken as an episode number, so the record carries no `number`, whereas the text
    // '1' above is accepted.
    expect(episodes.find((e) => e.id === 'f')).toEqual({ id: 'f', title: 'Fração', extension: '', season: 1 });
    // A missing title is built from the id, 21, and not from the episode number, 1.
    expect(episodes.find((e) => e.id === '21')).toEqual({ id: '21', title: 'Episódio 21', extension: '', season: 2, number: 1 });
  });

  it('orders the demo series whose episodes are listed out of order', async () => {
    const episodes = await repository().episodes(String(DEMO_IDS.series.outOfOrder));
    expect(episodes.map((e) => e.number)).toEqual([1, 2, 3]);
  });

  // An empty list and an empty object are told apart: the list means the series has no episodes to
  // offer and is an error, while the object gives an empty result.
  it.each<[string, unknown, string | null]>([
    ['episodes as an empty list', { episodes: [] }, NO_EPISODES],
    ['no episodes member', { info: {} }, NO_EPISODES],
    ['a list answer', [], NO_EPISODES],
    ['episodes as an empty object', { episodes: {} }, null],
  ])('series info with %s', async (_, json, message) => {
    faults({ json });
    const result = repository().episodes('1');
    if (message) expect((await failure(result)).message).toBe(message);
    else await expect(result).resolves.toEqual([]);
  });
});

describe('short programme guide', () => {
  it('reads the current and next programme of a demo channel', async () => {
    const schedule = await repository().shortEpg(String(DEMO_IDS.live.news));
    expect(schedule.current?.title).toBeTruthy();
    expect(schedule.current!.start.getTime()).toBeLessThanOrEqual(Date.now());
    expect(schedule.next!.start.getTime()).toBeGreaterThan(Date.now());
  });

  it('uses the injected clock', async () => {
    // The guide's timestamps are in seconds and JavaScript dates are in milliseconds, hence the
    // division here and the multiplication by 1000 in the clocks below.
    const start = Math.floor(Date.UTC(2030, 0, 1, 20) / 1000);
    faults({ json: { epg_listings: [{ start_timestamp: start, stop_timestamp: start + 3600, title: 'Tm90w61jaWFz' }] } });
    // The programme lasts 3600 seconds. A clock 60 seconds after its start makes it the current
    // one; 60 seconds before, it is only the next one.
    const during = await repository('demo', 'demo123', { now: () => new Date((start + 60) * 1000) }).shortEpg('1');
    expect(during.current?.title).toBe('Notícias');
    const before = await repository('demo', 'demo123', { now: () => new Date((start - 60) * 1000) }).shortEpg('1');
    expect(before.current).toBeUndefined();
    expect(before.next?.title).toBe('Notícias');
  });

  // Just plain ASCII digits are accepted. Converting with `Number` would let '+1' and ' 1'
  // through, and the last value is a full-width digit that merely looks like a 1.
  it.each(['+1', '-1', ' 1', '1 ', '1a', '', '１'])('asks nothing for the stream id %j', async (id) => {
    const schedule = await repository().shortEpg(id);
    expect(schedule.isEmpty).toBe(true);
    expect(provider.requests).toHaveLength(0);
  });

  // Unlike the other calls, the guide turns a failed request into an empty schedule instead of
  // rejecting, so callers need no error handling for these cases.
  it.each<[string, DemoFaults]>([
    ['an HTTP error', { status: 500 }],
    ['plain text', { body: 'non-json' }],
    ['a late answer', { delayMs: 1000 }],
    ['no answer', { hang: true }],
  ])('gives the empty schedule on %s', async (_, fault) => {
    faults({ action: 'get_short_epg', ...fault });
    // The guide has a time limit of its own. At 200 ms it gives up long before the answer that is
    // delayed by 1000 ms.
    const repo = repository('demo', 'demo123', { epgTimeoutMs: 200 });
    expect((await repo.shortEpg(String(DEMO_IDS.live.news))).isEmpty).toBe(true);
  });
});
