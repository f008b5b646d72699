// A real Xtream-compatible HTTP server for the demo and the tests: the player API, live HLS and
// MPEG-TS streams, movie and episode files with byte ranges, artwork, and fault switches.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { listenTracked, shownHost } from '../serverListen';
import { DEMO_ACCOUNTS_DEFAULT } from './accounts';
import {
  accountAnswer,
  isActive,
  liveListJson,
  REFUSED_ANSWER,
  seriesInfoJson,
  seriesListJson,
  vodInfoJson,
  vodListJson,
  type DemoAccount,
} from './answers';
import { buildCatalog, type Catalog } from './catalog';
import { shortEpg } from './epg';
import { malform, normalizeFaults, normalizeLiveStall, takeFault, type DemoFaults, type FaultRule } from './faults';
import { LIVE_WINDOW, LiveWindow, loadFixtures, parseRange, TsLooper, type Fixtures } from './media';

export { DEMO_IDS, MEGA_LIST_COUNT } from './catalog';
export type { DemoAccount } from './answers';
export type { DemoFaults, BodyMode, HangMode } from './faults';
/**
 * Same array that startDemoProvider falls back to when no accounts are passed, so a caller can
 * take working logins from here.
 */
export const DEMO_ACCOUNTS = DEMO_ACCOUNTS_DEFAULT;

/**
 * Read while the server starts; the account list is copied into digests then, so entries added to
 * the array later have no effect.
 */
export interface DemoProviderOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Makes the "bench" account's live list this many channels (e.g. 130000, about 35 MiB). */
  largeLiveCount?: number;
  /** Replaces the built-in demo accounts. */
  accounts?: readonly DemoAccount[];
  /** Clock for the guide and the live window (tests move it); Date.now by default. */
  now?: () => number;
  /** Folder of the media fixtures; the repository's fixtures/ by default. */
  fixturesDir?: string;
}

/**
 * One record per request, created before the answer starts and then updated in place, so an entry
 * taken from the list early still fills in its status, byte count and outcome. OPTIONS and
 * /__demo/ requests are not recorded.
 */
export interface RequestLog {
  method: string;
  /** Path as received, with the password segment of stream paths replaced by "[redacted]". */
  path: string;
  /** Query parameters in the order sent, "password" replaced by "[redacted]". */
  query: Record<string, string>;
  /** The "action" parameter, when present. */
  action?: string;
  /** The user name from the query or the stream path. */
  username?: string;
  /** The user name and password matched an account. */
  authorized: boolean;
  /** Request headers of interest ("accept", "range", "origin"). */
  headers: Record<string, string>;
  /** Response status, once sent. */
  status?: number;
  /** Body bytes handed to the socket so far. */
  bytesSent: number;
  /** The whole answer was sent. */
  completed: boolean;
  /** The client went away before the answer was complete. */
  aborted: boolean;
}

/**
 * Handle to one running server. Its fault, stall and log methods act on the same state as the
 * /__demo/ HTTP routes, so a test can mix both.
 */
export interface DemoProvider {
  url: string;
  port: number;
  /** One rule or a list of rules; the first matching rule applies. Replaces earlier rules. */
  setFaults(faults: DemoFaults | readonly DemoFaults[]): void;
  clearFaults(): void;
  /** Stalls a live channel mid-play (`stalled` true) or brings it back (see faults.ts). */
  setLiveStall(streamId: number, stalled: boolean): void;
  /**
   * The live array itself, not a copy. Clearing empties it in place, so a reference kept by the
   * caller stays valid.
   */
  requests: RequestLog[];
  clearRequests(): void;
  /** Body bytes written for the latest /player_api.php request. */
  readonly bytesSentLastResponse: number;
  close(): Promise<void>;
}

const REDACTED = '[redacted]';
/**
 * Upper bound of one slice of a body. The socket is checked between slices, so this also sets how
 * finely bytesSent grows during a large transfer.
 */
const CHUNK = 64 * 1024;
const MAX_LOG = 20_000;
const JSON_TYPE = 'application/json';

/**
 * Hashing gives 32 bytes for any text. timingSafeEqual throws on buffers of different length, so
 * raw user names or passwords could not be passed to it directly.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Runs first for every request, before any writeHead, so error replies and cut bodies carry these
 * headers too. Without the exposed names, a page from another origin could not read Content-Range
 * or Accept-Ranges.
 */
function applyCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Accept, Range, Content-Type');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

/** Latin-1 bytes of a text; characters outside Latin-1 become "?". */
function latin1(text: string): Buffer {
  // The replacement comes first because the latin1 encoder keeps just the low byte: "€" (U+20AC)
  // would silently turn into byte AC. The pattern works on UTF-16 units, so an emoji becomes two
  // "?".
  return Buffer.from(text.replace(/[^\u0000-\u00ff]/g, '?'), 'latin1');
}

/**
 * Listens for 'close' as well as 'drain', because a connection that is gone never drains and the
 * writer would wait forever. Each listener removes both, so a long body does not pile up
 * listeners.
 */
function waitWritable(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}

/** Writes chunk by chunk, waiting for the socket, and counts what went out. */
async function writeBody(res: ServerResponse, log: RequestLog, chunks: Iterable<Buffer>, end = true): Promise<void> {
  for (const chunk of chunks) {
    // Checked again before each chunk, as the client may have left while the previous one was
    // draining.
    if (res.destroyed || res.writableEnded) return;
    const size = chunk.length;
    // Counting happens in the write callback, so bytes still queued behind a slow client, or lost
    // with its connection, are not included.
    const ok = res.write(chunk, (err) => {
      if (!err) log.bytesSent += size;
    });
    if (!ok) await waitWritable(res);
  }
  // With `end` false the response stays open; the live stream and the half-sent bodies depend on
  // that.
  if (end && !res.destroyed && !res.writableEnded) res.end();
}

/**
 * Yields views on the same memory, not copies, so a large cached list costs nothing extra per
 * request. `to` is exclusive: 150000 bytes come out as 65536, 65536 and 18928.
 */
function* slices(buf: Buffer, from = 0, to = buf.length): Iterable<Buffer> {
  for (let off = from; off < to; off += CHUNK) yield buf.subarray(off, Math.min(to, off + CHUNK));
}

/**
 * Yields one shared block again and again, so 40 MiB of padding is 640 references to a single 64
 * KiB buffer. A count of zero yields nothing.
 */
function* spaces(count: number): Iterable<Buffer> {
  const block = Buffer.alloc(CHUNK, 0x20);
  for (let left = count; left > 0; left -= CHUNK) yield left >= CHUNK ? block : block.subarray(0, left);
}

/** The normal answer cut down (whole list entries) or replaced so it fits in `size` bytes. */
function fitInto(body: Buffer, size: number): Buffer {
  if (body.length <= size) return body;
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    value = undefined;
  }
  // Only a list can lose entries and keep its shape; any other value, or a body that does not
  // parse, is replaced by an empty object.
  if (!Array.isArray(value)) return Buffer.from('{}');
  const parts: Buffer[] = [Buffer.from('[')];
  // Starts at 2 for the two brackets; each piece then counts its own leading comma. With size 12,
  // [{"a":1},{"a":2}] keeps its first entry (2 + 7 = 9), and the second (8 more, 17) no longer
  // fits.
  let used = 2;
  for (const item of value) {
    const piece = Buffer.from((parts.length > 1 ? ',' : '') + JSON.stringify(item), 'utf8');
    if (used + piece.length > size) break;
    parts.push(piece);
    used += piece.length;
  }
  parts.push(Buffer.from(']'));
  return Buffer.concat(parts);
}

interface ApiAnswer {
  /** The JSON body in UTF-8. */
  body: Buffer;
}

/**
 * Loads the media, builds the catalogues, then listens, and resolves with the bound port known.
 * Rules, stalls, logs and cached lists live in this closure, so two providers in one process do
 * not affect each other.
 */
export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const fixtures: Fixtures = loadFixtures(options.fixturesDir);
  // Digests are computed once here, so a login check hashes just the two values the client sent.
  const accounts = (options.accounts ?? DEMO_ACCOUNTS_DEFAULT).map((a) => ({ account: a, user: digest(a.username), pass: digest(a.password) }));
  const demoCatalog = buildCatalog();
  const largeCount = options.largeLiveCount;
  // Without largeLiveCount both names refer to the same object, and a "bench" account simply gets
  // the demo catalogue. The identity checks in isLarge and apiAnswer rely on this.
  const benchCatalog = largeCount !== undefined ? buildCatalog({ largeLiveCount: largeCount }) : demoCatalog;
  const catalogOf = (a: DemoAccount): Catalog => (a.catalog === 'bench' ? benchCatalog : demoCatalog);
  const isLarge = (c: Catalog) => c === benchCatalog && largeCount !== undefined;
  // The live window starts full: LIVE_WINDOW segments are already "recorded" at start.
  const liveWindow = new LiveWindow(fixtures, now() - (LIVE_WINDOW + 1) * fixtures.segments[0].durationSec * 1000);

  // Replaced as a whole, never edited in place. Handlers read it at the time of each request, so a
  // change takes effect from the next lookup.
  let rules: FaultRule[] = [];
  /** Stalled live channels and the clock time their play list stopped at. */
  const stalls = new Map<number, number>();
  const setLiveStall = (streamId: number, stalled: boolean) => {
    if (!stalled) stalls.delete(streamId);
    else if (!stalls.has(streamId)) stalls.set(streamId, now());
  };
  const requests: RequestLog[] = [];
  // Kept apart from the request list, so bytesSentLastResponse still works after clearRequests.
  let lastApiLog: RequestLog | undefined;
  // Holds pending fault delays as well as the live stream intervals, so close can stop both kinds.
  const timers = new Set<NodeJS.Timeout>();
  // Entries are never dropped, and the buffers are shared between responses. Code that alters a
  // body must build a new buffer, as the fault cases in handleApi do.
  const cache = new Map<string, Buffer>();
  // Tested after each fault delay, so a handler does not begin an answer once shutdown has
  // started.
  let closing = false;
  // Placeholder until the port is known. The closures below read the variable when a request comes
  // in, by which time it holds the real address.
  let origin = new URL('http://127.0.0.1');

  const cached = (key: string, make: () => Buffer): Buffer => {
    let buf = cache.get(key);
    if (!buf) {
      buf = make();
      cache.set(key, buf);
    }
    return buf;
  };

  // The promise stays pending when close clears its timer, so the waiting handler simply never
  // continues.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  // A missing name or password matches nothing. If two accounts share the same login, the first in
  // the list wins.
  const findAccount = (username: string | undefined, password: string | undefined): DemoAccount | undefined => {
    if (username === undefined || password === undefined) return undefined;
    const u = digest(username);
    const p = digest(password);
    let found: DemoAccount | undefined;
    for (const a of accounts) {
      // Constant-time compare of digests; both must match.
      const ok = timingSafeEqual(a.user, u) && timingSafeEqual(a.pass, p);
      if (ok && !found) found = a.account;
    }
    return found;
  };

  /** Address prefix for artwork: the Host the client used, so LAN clients get reachable links. */
  const baseFor = (req: IncomingMessage): string => {
    const h = req.headers.host;
    // Accepts a host name, IPv4 or bracketed IPv6 address with an optional port, such as
    // "demo-box:8080". Anything else falls back to the server's own origin, because the value ends
    // up inside JSON links and cache keys.
    if (h && /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(h)) return `http://${h}`;
    return origin.origin;
  };

  // Checks run in a fixed order: unknown login, then account state, then the action. A refused
  // login is still an ordinary JSON answer; handleApi sends it with status 200.
  const apiAnswer = (
    account: DemoAccount | undefined,
    action: string | undefined,
    q: URLSearchParams,
    base: string,
  ): ApiAnswer => {
    const json = (value: unknown): ApiAnswer => ({ body: Buffer.from(JSON.stringify(value), 'utf8') });
    if (!account) return json(REFUSED_ANSWER);
    // An account that is not active gets its account data whatever action was asked, so it never
    // reaches the lists.
    if (action === undefined || !isActive(account)) return json(accountAnswer(account, origin, now()));
    const catalog = catalogOf(account);
    const name = catalog === benchCatalog && catalog !== demoCatalog ? 'bench' : 'demo';
    const categoryParam = q.get('category_id');
    const categoryId = categoryParam === null || categoryParam === '' ? undefined : categoryParam;
    const key = `${name}|${base}|${action}|${categoryId ?? '*'}`;
    switch (action) {
      case 'get_live_categories':
        return { body: cached(key, () => Buffer.from(JSON.stringify(catalog.liveCategories), 'utf8')) };
      case 'get_vod_categories':
        return { body: cached(key, () => Buffer.from(JSON.stringify(catalog.vodCategories), 'utf8')) };
      case 'get_series_categories':
        return { body: cached(key, () => Buffer.from(JSON.stringify(catalog.seriesCategories), 'utf8')) };
      case 'get_live_streams': {
        const entries = categoryId === undefined ? catalog.live : catalog.liveInCategory(categoryId);
        return { body: cached(key, () => liveListJson(entries, base, isLarge(catalog) && categoryId === undefined)) };
      }
      case 'get_vod_streams':
        return { body: cached(key, () => vodListJson(catalog, base, categoryId)) };
      case 'get_series':
        return { body: cached(key, () => seriesListJson(catalog, base, categoryId)) };
      case 'get_series_info': {
        // A missing id becomes 0 and text becomes NaN. The integer test keeps fractions and NaN
        // away from the map, and the undefined result is passed on as "no such series".
        const id = Number(q.get('series_id') ?? '');
        return { body: seriesInfoJson(Number.isSafeInteger(id) ? catalog.seriesDetails.get(id) : undefined, base) };
      }
      case 'get_vod_info':
        return { body: vodInfoJson(catalog, base, Number(q.get('vod_id') ?? '')) };
      case 'get_short_epg': {
        const idText = q.get('stream_id') ?? '';
        // Digits only, so "" or "1e3" become NaN instead of a number that Number would accept.
        // Without a guide channel the answer is an empty listing, not an error.
        const id = /^\d+$/.test(idText) ? Number(idText) : NaN;
        const channel = catalog.hasGuide(id) ? catalog.live.find((c) => c.stream_id === id) : undefined;
        if (!channel) return json({ epg_listings: [] });
        const limitText = q.get('limit');
        // A missing, empty or non-numeric limit means 4 entries; "0" is taken as given. The result
        // depends on the clock, so it is not cached.
        const limit = limitText && /^\d+$/.test(limitText) ? Number(limitText) : 4;
        return json(shortEpg({ streamId: id, categoryId: channel.category_id, epgChannelId: channel.epg_channel_id }, now(), limit));
      }
      default:
        // An unknown action gets an empty list rather than an error status.
        return json([]);
    }
  };

  const sendText = (res: ServerResponse, log: RequestLog, status: number, text: string, type = 'text/plain; charset=utf-8') => {
    // HTTP allows no body for these two statuses, which a fault rule can ask for, so they end
    // before any length or text is set.
    if (status === 204 || status === 304) {
      res.writeHead(status, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const body = Buffer.from(text, 'utf8');
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    void writeBody(res, log, [body]);
  };

  /** Applies the delay, hang and status parts of a rule. True when the rule answered. */
  const applyCommon = async (res: ServerResponse, log: RequestLog, rule: FaultRule): Promise<boolean> => {
    if (rule.delayMs) await sleep(rule.delayMs);
    // The client may have left or the server may be stopping after the wait. Returning true makes
    // the caller stop, though nothing was sent.
    if (res.destroyed || closing) return true;
    // Nothing is written and the response is not ended, so the client waits until it gives up or
    // close destroys the socket.
    if (rule.hang === true || rule.hang === 'silent') return true;
    if (rule.hang === 'headers') {
      res.writeHead(rule.status ?? 200, { 'Content-Type': JSON_TYPE });
      // Node holds headers back until the first body data, which never comes here, so they must be
      // pushed out explicitly.
      res.flushHeaders();
      return true;
    }
    if (rule.status !== undefined && rule.status !== 200) {
      // Any status as asked, even a redirect without Location.
      sendText(res, log, rule.status, `HTTP ${rule.status}`);
      return true;
    }
    return false;
  };

  const handleApi = async (req: IncomingMessage, res: ServerResponse, url: URL, log: RequestLog) => {
    const q = url.searchParams;
    const username = q.get('username') ?? undefined;
    const password = q.get('password') ?? undefined;
    const action = q.get('action') ?? undefined;
    // Looked up before the fault rule, so the log shows whether the login was right even when a
    // fault answers.
    const account = findAccount(username, password);
    log.authorized = account !== undefined;
    lastApiLog = log;

    const rule = takeFault(rules, { api: true, action, username });
    // A partial hang skips the common step because it needs the finished body first. Its delay is
    // applied further down, and a status in the same rule has no effect.
    if (rule && rule.hang !== 'partial' && (await applyCommon(res, log, rule))) return;
    if (res.destroyed || closing) return;

    let answer: ApiAnswer;
    // A rule's own JSON replaces the answer even for a wrong login, and the body changes below
    // still apply to it.
    if (rule?.json !== undefined) answer = { body: Buffer.from(JSON.stringify(rule.json), 'utf8') };
    else answer = apiAnswer(account, action, q, baseFor(req));
    let body = answer.body;
    let type = JSON_TYPE;

    switch (rule?.body) {
      case 'latin1-header':
        body = latin1(body.toString('utf8'));
        type = 'application/json; charset=ISO-8859-1';
        break;
      case 'latin1-alias':
        body = latin1(body.toString('utf8'));
        type = 'application/json; charset=latin1';
        break;
      // The body stays UTF-8 and just the header says ISO-8859-1, so a client that follows the
      // header reads "ã" as two characters.
      case 'latin1-upper-valid-utf8':
        type = 'application/json; charset=ISO-8859-1';
        break;
      // Latin-1 bytes under a plain JSON type: "ã" is the single byte E3, which is not valid UTF-8
      // when a normal letter follows.
      case 'invalid-utf8':
        body = latin1(body.toString('utf8'));
        break;
      case 'non-json':
        body = Buffer.from('Servidor em manutenção. Tente mais tarde.\n', 'utf8');
        type = 'text/plain; charset=utf-8';
        break;
      case 'html':
        body = Buffer.from(
          '<!DOCTYPE html>\n<html lang="pt-BR"><head><meta charset="utf-8"><title>Erro</title></head>' +
            '<body><h1>503 Serviço indisponível</h1><p>O painel está em manutenção.</p></body></html>\n',
          'utf8',
        );
        type = 'text/html; charset=utf-8';
        break;
      case 'object-instead-of-list':
        body = Buffer.from('{}');
        break;
      case 'malformed-entries':
        body = Buffer.from(JSON.stringify(malform(action, JSON.parse(body.toString('utf8')))), 'utf8');
        break;
      default:
        break;
    }

    // Spaces after the JSON fill the body up to the asked size, and parsers accept them. A 9-byte
    // list with size 12 gets 3 spaces. With `chunked` no length is announced, so the client cannot
    // know the size beforehand.
    if (rule?.exactSize !== undefined) {
      const size = rule.exactSize;
      const head = fitInto(body, size);
      const headers: Record<string, string | number> = { 'Content-Type': type, 'Cache-Control': 'no-store' };
      if (!rule.chunked) headers['Content-Length'] = size;
      res.writeHead(200, headers);
      await writeBody(res, log, [...slices(head), ...spaces(size - head.length)]);
      return;
    }

    const headers = { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store' };
    // The header announces the full length but half is sent: 500 bytes of 1001. The client
    // therefore knows that data is missing.
    if (rule?.hang === 'partial' || rule?.body === 'truncated') {
      // Only for the partial hang; a truncated answer has already waited in applyCommon.
      if (rule.hang === 'partial' && rule.delayMs) await sleep(rule.delayMs);
      if (res.destroyed || closing) return;
      res.writeHead(200, headers);
      await writeBody(res, log, slices(body, 0, Math.floor(body.length / 2)), false);
      // 'partial' stays open; 'truncated' cuts the connection mid-body.
      if (rule.body === 'truncated' && rule.hang !== 'partial') res.socket?.destroy();
      return;
    }
    res.writeHead(200, headers);
    // HEAD gets the same headers as GET, with the real length, but no body.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await writeBody(res, log, slices(body));
  };

  // Sends TS data at the stream's own pace with no Content-Length, until the client leaves or the
  // server closes.
  const handleLiveTs = (req: IncomingMessage, res: ServerResponse, log: RequestLog, id: number) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // An endless live stream: a few seconds at once so playback can start, then real time.
    const looper = new TsLooper(fixtures);
    // Pacing uses the real clock, not options.now, so a test that moves the guide clock does not
    // change the data rate.
    const startedAt = Date.now();
    // Three seconds' worth of bytes, as the rate is in bytes per second.
    const burst = looper.rate * 3;
    let sent = 0;
    let busy = false;
    const pump = async () => {
      // The busy flag stops a timer tick from starting a second write while a slow client still
      // drains the first. A stalled channel sends nothing but keeps its connection open.
      if (busy || res.destroyed || stalls.has(id)) return;
      busy = true;
      // Total owed so far minus what was sent. At 100000 bytes per second the first call owes
      // 300000 and the one 200 ms later about 20000. Time spent stalled counts too, so the missed
      // bytes follow when the channel returns.
      const due = burst + ((Date.now() - startedAt) / 1000) * looper.rate - sent;
      // 188 bytes is one MPEG-TS packet; anything less is left for a later tick.
      if (due >= 188) {
        const chunk = looper.next(due);
        sent += chunk.length;
        await writeBody(res, log, [chunk], false);
      }
      busy = false;
    };
    const timer = setInterval(() => void pump(), 200);
    timers.add(timer);
    res.on('close', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
    // First call at once, so the opening burst does not wait for the 200 ms interval.
    void pump();
  };

  const sendFile = (req: IncomingMessage, res: ServerResponse, log: RequestLog, file: Buffer, type: string) => {
    const range = parseRange(req.headers.range, file.length);
    const base = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=3600' };
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${file.length}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    // `end` is inclusive, as in HTTP ranges, hence the + 1 in the length and in the slice call.
    // Bytes 0 to 99 of a 1000-byte file give length 100 and "bytes 0-99/1000".
    const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, file.length - 1];
    const headers: Record<string, string | number> = { ...base, 'Content-Length': end - start + 1 };
    if (range.kind === 'partial') headers['Content-Range'] = `bytes ${start}-${end}/${file.length}`;
    res.writeHead(range.kind === 'partial' ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    void writeBody(res, log, slices(file, start, end + 1));
  };

  // Takes the decoded path as kind, user name, password and the rest. Fault rules run before the
  // login check, so a fault also answers a wrong login.
  const handleStream = async (req: IncomingMessage, res: ServerResponse, segments: string[], log: RequestLog) => {
    const [kind, username, password, ...rest] = segments;
    log.username = username;
    const account = findAccount(username, password);
    log.authorized = account !== undefined;

    const rule = takeFault(rules, { api: false, action: undefined, username });
    if (rule && (await applyCommon(res, log, rule))) return;
    if (res.destroyed || closing) return;

    if (!account) return sendText(res, log, 401, 'Unauthorized');
    if (!isActive(account)) return sendText(res, log, 403, 'Account not active');
    const catalog = catalogOf(account);
    const notFound = () => sendText(res, log, 404, 'Not Found');

    if (kind === 'live') {
      // {id}.m3u8, {id}.ts, or a segment {id}/{seq}.ts of the HLS window.
      const file = rest.length === 1 ? /^(\d+)\.(m3u8|ts)$/.exec(rest[0]) : null;
      const seg = rest.length === 2 && /^\d+$/.test(rest[0]) ? /^(\d+)\.ts$/.exec(rest[1]) : null;
      // NaN when neither form matched, so a malformed name is looked up as an id that is not a
      // number.
      const id = Number(file ? file[1] : seg ? rest[0] : NaN);
      const playback = catalog.playback(id);
      if (playback === undefined || playback === 'none') return notFound();
      const stalledAt = stalls.get(id);
      // While stalled, a channel with HLS keeps serving its play list, frozen at the stall time;
      // its segments and all direct streams get 503.
      if (stalledAt !== undefined && !(file && file[2] === 'm3u8' && playback === 'both')) {
        return sendText(res, log, 503, 'Service Unavailable');
      }
      if (file && file[2] === 'm3u8') {
        if (playback !== 'both') return notFound();
        // The prefix makes segment names relative to the play list: from 12.m3u8 a player asks for
        // 12/345.ts, the two-part form matched above.
        const text = liveWindow.playlist(stalledAt ?? now(), `${id}/`);
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-cache', 'Content-Length': Buffer.byteLength(text) });
        if (req.method === 'HEAD') return void res.end();
        return void writeBody(res, log, [Buffer.from(text, 'utf8')]);
      }
      if (file) return handleLiveTs(req, res, log, id);
      if (seg && playback === 'both') {
        const data = liveWindow.segment(Number(seg[1]), now());
        if (!data) return notFound();
        res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': data.length, 'Cache-Control': 'public, max-age=60' });
        if (req.method === 'HEAD') return void res.end();
        return void writeBody(res, log, slices(data));
      }
      return notFound();
    }

    // Any extension is accepted and plays no part in the choice: 17.mkv and 17.mp4 return the same
    // MP4 data.
    const m = rest.length === 1 ? /^(\d+)\.([^./]*)$/.exec(rest[0]) : null;
    if (!m) return notFound();
    const id = Number(m[1]);
    // The caller lets through only live, movie and series, so whatever is not a movie here is an
    // episode id.
    const variant = kind === 'movie' ? catalog.movieVariant(id) : catalog.episodeVariant(id);
    if (!variant) return notFound();
    sendFile(req, res, log, fixtures.mp4[variant], 'video/mp4');
  };

  // Control routes for tests in another process. They need no account and stay out of the request
  // log, so polling them does not disturb what is being measured.
  const handleAdmin = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const reply = (status: number, value: unknown) => {
      const body = Buffer.from(JSON.stringify(value), 'utf8');
      res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    if (path === '/__demo/faults' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of req) {
        size += (chunk as Buffer).length;
        // The limit is 1 MiB (1048576 bytes), checked before a chunk is kept, so memory use stays
        // bounded.
        if (size > 1 << 20) return reply(413, { error: 'body too large' });
        chunks.push(chunk as Buffer);
      }
      try {
        // The assignment happens only after parsing and normalizing succeed, so a bad body gets
        // 400 and the earlier rules stay in force.
        rules = normalizeFaults(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (e) {
        return reply(400, { error: e instanceof Error ? e.message : 'invalid faults' });
      }
      return reply(200, { faults: rules.length });
    }
    if (path === '/__demo/faults' && req.method === 'DELETE') {
      rules = [];
      return reply(200, { faults: 0 });
    }
    if (path === '/__demo/live-stall' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      try {
        const stall = normalizeLiveStall(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        setLiveStall(stall.streamId, stall.stalled);
      } catch (e) {
        return reply(400, { error: e instanceof Error ? e.message : 'invalid live stall' });
      }
      return reply(200, { stalled: [...stalls.keys()] });
    }
    if (path === '/__demo/live-stall' && req.method === 'DELETE') {
      stalls.clear();
      return reply(200, { stalled: [] });
    }
    if (path === '/__demo/requests' && req.method === 'GET') return reply(200, requests);
    if (path === '/__demo/requests' && req.method === 'DELETE') {
      // Empties the array in place because the provider handle exposes this same array.
      requests.length = 0;
      return reply(200, { requests: 0 });
    }
    return reply(404, { error: 'unknown admin route' });
  };

  const server = createServer((req, res) => {
    applyCors(res);
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    // Browser preflights are answered here, before logging and fault rules, so they neither show
    // up in the log nor use a rule.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    if (path.startsWith('/__demo/')) {
      void handleAdmin(req, res, path).catch(() => res.destroy());
      return;
    }

    let segments: string[];
    try {
      // Decoding follows the split, so an encoded slash inside a password does not add a segment.
      // A broken percent sequence throws, leaves the list empty and ends as 404 unless the path is
      // a fixed one.
      segments = path.split('/').slice(1).map((s) => decodeURIComponent(s));
    } catch {
      segments = [];
    }
    const streamKinds = ['live', 'movie', 'series'];
    const isStream = segments.length >= 4 && streamKinds.includes(segments[0]);
    const rawSegments = path.split('/');
    // Index 3 because the undecoded path starts with an empty part: /live/u/p/12.ts splits into
    // "", live, u, p, 12.ts.
    if (isStream) rawSegments[3] = REDACTED;
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = k === 'password' ? REDACTED : v;
    const headers: Record<string, string> = {};
    for (const h of ['accept', 'range', 'origin']) {
      const v = req.headers[h];
      if (typeof v === 'string') headers[h] = v;
    }
    const log: RequestLog = {
      method: req.method ?? 'GET',
      path: rawSegments.join('/'),
      query,
      authorized: false,
      headers,
      bytesSent: 0,
      completed: false,
      aborted: false,
    };
    // Testing with has() keeps an empty action apart from an absent one: the first is logged as
    // "", the second not at all.
    if (url.searchParams.has('action')) log.action = url.searchParams.get('action') ?? '';
    if (url.searchParams.has('username')) log.username = url.searchParams.get('username') ?? '';
    // Logged before any answer, so requests that hang or are still streaming can be seen too.
    requests.push(log);
    // A demo left running for days keeps only the recent history.
    if (requests.length > MAX_LOG) requests.splice(0, requests.length - MAX_LOG);
    res.on('finish', () => {
      log.completed = true;
      log.status = res.statusCode;
    });
    // Fires after a completed answer as well, so only a response without 'finish' counts as
    // aborted. The status is still noted if the headers had gone out.
    res.on('close', () => {
      if (log.status === undefined && res.headersSent) log.status = res.statusCode;
      if (!log.completed) log.aborted = true;
    });

    const fail = () => {
      if (!res.headersSent) sendText(res, log, 500, 'Internal Server Error');
      else res.destroy();
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, log, 405, 'Method Not Allowed');
    if (path === '/player_api.php') return void handleApi(req, res, url, log).catch(fail);
    if (isStream) return void handleStream(req, res, segments, log).catch(fail);
    if (segments[0] === 'art' && segments.length === 2) {
      // Artwork needs no login, so the rule lookup gets no user name.
      const rule = takeFault(rules, { api: false, action: undefined, username: undefined });
      void (async () => {
        if (rule && (await applyCommon(res, log, rule))) return;
        const png = fixtures.art.get(segments[1]);
        if (!png) return sendText(res, log, 404, 'Not Found');
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=86400' });
        if (req.method === 'HEAD') return void res.end();
        await writeBody(res, log, [png]);
      })().catch(fail);
      return;
    }
    if (path === '/') return sendText(res, log, 200, 'LumivraTV demo provider\n');
    sendText(res, log, 404, 'Not Found');
  });
  const { port, sockets } = await listenTracked(server, options.port ?? 0, host);
  const url = `http://${shownHost(host)}:${port}`;
  // Must be set before the cache is filled below, since the links and the cache key use it.
  origin = new URL(url);

  if (largeCount !== undefined) {
    // Built up front so the first benchmark request measures the transfer, not the generation.
    const key = `bench|${origin.origin}|get_live_streams|*`;
    cache.set(key, liveListJson(benchCatalog.live, origin.origin, true));
  }

  return {
    url,
    port,
    requests,
    setFaults(faults) {
      rules = normalizeFaults(faults);
    },
    clearFaults() {
      rules = [];
    },
    setLiveStall,
    clearRequests() {
      requests.length = 0;
    },
    // A getter, so it keeps growing while that answer is still being written; 0 before the first
    // API request.
    get bytesSentLastResponse() {
      return lastApiLog?.bytesSent ?? 0;
    },
    // The flag is set and timers are cleared first, so no handler starts writing again.
    // server.close alone waits for open connections, and a hung or live response would hold it
    // forever, so the sockets are destroyed as well.
    close() {
      closing = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
        server.closeAllConnections();
      });
    },
  };
}
