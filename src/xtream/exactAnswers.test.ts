// Answers whose numbers, member order or nesting plain JSON.parse gets wrong, through the real
// client: short ones decoded inline, long ones on the worker (while they arrive, with and without a
// declared length, and a media list split between workers).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNodeThreadWorker } from '../platform/worker';
import { buildTestWorkerBundle } from '../app/testWorkerBundle';
import type { BackgroundWorker } from '../platform/worker/types';
import { XtreamCredentials } from './credentials';
import { XtreamException } from './errors';
import { INLINE_DECODE_CHARS, XtreamRepository } from './repository';

/**
 * 5000 empty arrays inside one another, 10,000 characters. Tests below expect this text back
 * unchanged as an id, name or title.
 */
const DEEP = `${'['.repeat(5000)}${']'.repeat(5000)}`;

/** Answers the text set for the next request, as given or padded past the inline limit. */
interface Answer {
  text: string;
  /**
   * Leaves out content-length, so Node sends the body with chunked transfer encoding and the
   * client cannot know its size in advance.
   */
  chunked: boolean;
}

let server: Server;
let url: string;
/**
 * Shared with the server, which reads it when a request comes in. A test sets it before calling
 * the client and awaits the outcome before setting it again.
 */
let next: Answer = { text: '[]', chunked: false };
let bundle: ReturnType<typeof buildTestWorkerBundle>;
const workers: BackgroundWorker[] = [];
const repositories: XtreamRepository[] = [];

beforeAll(async () => {
  bundle = buildTestWorkerBundle();
  server = createServer((req, res) => {
    // Encoded first because content-length counts bytes: the "ã" in the filler names takes two, so
    // the length of the text would be too small.
    const body = Buffer.from(next.text, 'utf8');
    res.writeHead(200, { 'content-type': 'application/json', ...(next.chunked ? {} : { 'content-length': body.length }) });
    // In parts, as a real transfer arrives.
    for (let at = 0; at < body.length; at += 100_000) res.write(body.subarray(at, at + 100_000));
    res.end();
  });
  // Port 0 lets the system choose a free port, which can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  bundle.cleanup();
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not dispose
  // them again. Repositories go before the workers they were given.
  for (const repo of repositories.splice(0)) repo.dispose();
  for (const worker of workers.splice(0)) worker.dispose();
});

function repository(): XtreamRepository {
  // Records the worker made here and those the repository asks for later, so that afterEach can
  // dispose them.
  const worker = () => {
    const made = createNodeThreadWorker(bundle.entry);
    workers.push(made);
    return made;
  };
  // Lists from 256 KiB on are split, so the long media answers below take that path too.
  const repo = new XtreamRepository(XtreamCredentials.create(url, 'demo', 'demo123'), {
    worker: worker(),
    createWorker: worker,
    splitListsFrom: 256 * 1024,
    splitParts: 3,
  });
  repositories.push(repo);
  return repo;
}

const filler = (i: number) => JSON.stringify({ num: i, name: `Canal ${i} São Paulo`, stream_id: 500000 + i, stream_icon: '', category_id: '9' });

/** How an answer reaches the client. */
const WAYS = [
  ['short, decoded inline', (text: string): Answer => ({ text, chunked: false })],
  ['long, with its length', (text: string): Answer => ({ text: pad(text), chunked: false })],
  ['long, chunked', (text: string): Answer => ({ text: pad(text), chunked: true })],
] as const;

/** A list gets more entries after its own, anything else blanks: past the inline limit either way. */
function pad(text: string): string {
  // Blanks after a JSON value are legal, so they lengthen an object without changing it. A list
  // loses its closing bracket, gets the filler entries and is closed again. A filler entry is at
  // least 90 characters long, so size / 90 of them reach the size.
  const size = INLINE_DECODE_CHARS * 6;
  if (!text.startsWith('[')) return text + ' '.repeat(size);
  const extra = Array.from({ length: Math.ceil(size / 90) }, (_, i) => filler(i)).join(',');
  return `${text.slice(0, -1)},${extra}]`;
}

/**
 * Turns a rejection into a plain object, so success and failure can both be compared with toEqual.
 */
async function outcome<T>(call: Promise<T>): Promise<{ value: T } | { error: string }> {
  try {
    return { value: await call };
  } catch (error) {
    // Only the client's own error, with its message.
    expect(error).toBeInstanceOf(XtreamException);
    return { error: (error as XtreamException).message };
  }
}

describe.each(WAYS)('an answer %s', (_, way) => {
  // As JavaScript numbers, 9007199254740993 (2^53 + 1) would become ...992, 1E2 would print as
  // 100, 1e400 as Infinity and 3.0 as 3. The slice leaves out the filler entries that follow in
  // the long answers.
  it('keeps big ids, exponents, -0 and deep names as written in a media list', async () => {
    next = way(
      `[{"stream_id":9007199254740993,"name":1E2},{"stream_id":12345678901234567890,"category_id":-0},` +
        `{"stream_id":1e400,"name":3.0},{"stream_id":7,"name":${DEEP}}]`,
    );
    const result = await outcome(repository().items('live', '1'));
    expect('value' in result && result.value.slice(0, 4).map((m) => [m.id, m.title, m.categoryId])).toEqual([
      ['9007199254740993', '1E2', ''],
      ['12345678901234567890', 'Sem título', '-0'],
      ['1e400', '3.0', ''],
      ['7', DEEP, ''],
    ]);
  });

  it('keeps big ids and deep names of categories', async () => {
    next = way(`[{"category_id":9007199254740993,"category_name":${DEEP}},{"category_id":1E2}]`);
    const result = await outcome(repository().categories('movies'));
    expect('value' in result && result.value.slice(0, 2)).toEqual([
      { id: '9007199254740993', name: DEEP },
      { id: '1E2', name: 'Sem nome' },
    ]);
  });

  // A plain object lists integer-like keys first, which would put "0" before "Extras" and swap the
  // first two episodes, both of season 0. Within season 1, episode 1 comes before episode 2
  // although it is written after it.
  it('orders seasons as written, numbers only decimal integers, and reads deep ids', async () => {
    next = way(
      `{"episodes":{"Extras":[{"id":"first","episode_num":3.0}],"0":[{"id":"second","episode_num":"3.0"}],` +
        `"1":[{"id":${DEEP},"episode_num":2},{"id":9007199254740993,"episode_num":1}]}}`,
    );
    const result = await outcome(repository().episodes('3001'));
    expect('value' in result && result.value.map((e) => [e.id, e.season, e.number])).toEqual([
      ['first', 0, undefined],
      ['second', 0, undefined],
      ['9007199254740993', 1, 1],
      [DEEP, 1, 2],
    ]);
  });

  // A deep status counts as not active, while a deep exp_date does not stop the login, which
  // resolves without a value.
  it('reads a deep member in the account answer with the message of its rule', async () => {
    next = way(`{"user_info":{"auth":1,"status":${DEEP}}}`);
    expect(await outcome(repository().authenticate())).toEqual({ error: 'A conta não está ativa no provedor.' });
    next = way(`{"user_info":{"auth":1,"status":"Active","exp_date":${DEEP}}}`);
    expect(await outcome(repository().authenticate())).toEqual({ value: undefined });
    // 1.0 is not written as 1.
    next = way('{"user_info":{"auth":1.0}}');
    expect(await outcome(repository().authenticate())).toEqual({ error: 'Usuário ou senha não autorizados pelo provedor.' });
  });

  // The first answer is a list where an object with episodes is expected, the second an object
  // where a list is expected. Both must be read through to their end for the shape to be judged.
  it('reports a deep value of the wrong shape with the shape message, not the network one', async () => {
    next = way(`${'['.repeat(5000)}{"stream_id":1}${']'.repeat(5000)}`);
    expect(await outcome(repository().episodes('1'))).toEqual({ error: 'Sem episódios disponíveis para esta série.' });
    next = way(`{"a":${DEEP}}`);
    expect(await outcome(repository().items('movies', '1'))).toEqual({ error: 'O servidor não retornou uma lista válida.' });
  });
});
