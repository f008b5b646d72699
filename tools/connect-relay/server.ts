// The Connect relay for the demo and the tests: a real HTTPS server with the phone's API under
// "{base}/v1", simulated TVs behind it, their pages, and fault switches per route.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';

import QRCode from 'qrcode';
import { generate } from 'selfsigned';

import { listenTracked, shownHost } from '../serverListen';
import { faultBody, makeRule, takeFault, type FaultRule, type RelayFault } from './faults';
import { favoriteRoutes, favoritesPageState } from './favorites';
import { tvPage, indexPage } from './page';
import { CODE_PATTERN, PairingBook, qrText, sha256, type PairLimits, type PairRequest, type PhoneLink } from './pairing';
import { progressRoutes, TvProgress, type TvAccount } from './progress';
import { checkProviderAccount } from './providerLogin';
import { displayedText, SimulatedTv, type PublishedState, type ReceivedCommand, type TvLoginAccount } from './tv';

export const BASE_PATH = '/connect';
const API_PREFIX = `${BASE_PATH}/v1`;
const BODY_LIMIT = 1 << 20;
const MAX_LOG = 20_000;
const JSON_TYPE = 'application/json; charset=utf-8';
/** Commands a TV page shows (the handle keeps them all). */
const PAGE_COMMANDS = 200;

export interface TvOptions {
  name: string;
  /** The TV starts signed in: its start screen shows the menu instead of the login form. */
  signedIn?: boolean;
  /** The account the TV app is signed into (its tickets and progress); the relay's `account` by default. */
  account?: TvAccount;
}

export interface ConnectRelayOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default one TV, "TV da Sala". */
  tvs?: readonly TvOptions[];
  /** How long a pairing code and a pairing request stay valid (default 10 minutes). */
  codeLifetimeMs?: number;
  /** Attempt limits of pairing (429 beyond them). */
  limits?: Partial<PairLimits>;
  /** Clock of codes, requests, the state and the logs; Date.now by default. */
  now?: () => number;
  /** Keep each API request's headers and body in `requests` (tests only: they hold the tokens). */
  recordWire?: boolean;
  /** The account every TV is signed into unless its own says otherwise (the demo account by default). */
  account?: TvAccount;
  /** How a TV's login form checks an account; by default its provider's "player_api.php". */
  authenticate?: (account: TvLoginAccount) => Promise<boolean>;
}

export interface RelayRequestLog {
  method: string;
  /** Path as received, without the query, e.g. "/connect/v1/mobile/state". */
  path: string;
  /** Path under the API version, e.g. "/mobile/state". */
  route: string;
  /** Clock time of arrival. */
  time: number;
  /** Id of the TV the request concerns: the TV of a valid bearer token, of the pairing code sent,
   * or of the pairing request polled. */
  tv?: string;
  origin?: string;
  status?: number;
  /** With `recordWire`: request headers, names in lower case, so tests can check what the phone sent. */
  headers?: Record<string, string>;
  /** With `recordWire`: the request body as received (POST only). */
  body?: string;
}

export interface PendingPairing {
  id: string;
  label: string;
  createdAt: number;
  expiresAt: number;
}

export interface TvHandle {
  id: string;
  name: string;
  /** Address of the TV's page. */
  readonly pageUrl: string;
  /** The current pairing code (renewed when its lifetime is over). */
  readonly code: string;
  /** "lumivratv-connect:v1:{relay address}:{code}". */
  readonly qrText: string;
  renewCode(): string;
  /** Sets the code (12 of A-Z, 2-9), e.g. one a fake camera's QR was made for. */
  setCode(code: string): void;
  pending(): PendingPairing[];
  /** Resolves with the oldest waiting request once there is one. */
  waitForRequest(timeoutMs?: number): Promise<PendingPairing>;
  /** Accepts a waiting request (the oldest when no id is given). */
  accept(requestId?: string): void;
  refuse(requestId?: string): void;
  /** Lets waiting requests run out now. */
  expire(requestId?: string): void;
  /** The state the TV publishes. */
  readonly state: PublishedState;
  /** Changes the state; see SimulatedTv.setState. */
  setState(patch: Record<string, unknown>): void;
  /** Takes the TV off line (commands answer 409, the state says online false) or back. */
  setOnline(online: boolean): void;
  /** Every command received, in order. */
  readonly commands: readonly ReceivedCommand[];
  clearCommands(): void;
  /** Phones linked to this TV. */
  phones(): PhoneLink[];
  /** Revokes every phone of this TV; returns how many. */
  revokeAll(): number;
  /** The state machine itself. */
  readonly tv: SimulatedTv;
  /** The TV's playback progress: rows, own changes per phone, tickets, its player (progress.ts). */
  readonly progress: TvProgress;
}

export interface ConnectRelay {
  /** The relay address the phone uses: https://HOST:PORT/connect. */
  url: string;
  port: number;
  /** Certificate (PEM) to trust the relay with. */
  ca: string;
  readonly tvs: TvHandle[];
  /** Adds a simulated TV while the relay runs (a test of its own, with nothing shared). */
  addTv(tv: TvOptions): TvHandle;
  /** A TV by id or name. */
  tv(idOrName: string): TvHandle;
  /** Revokes a mobile token; true when it was valid. */
  revoke(token: string): boolean;
  /** Adds a fault switch for a route ("/mobile/state", "/pair/status", "*", ...). Rules are tried in
   * the order they were added. */
  fault(path: string, fault: RelayFault): void;
  clearFaults(): void;
  /** API requests received (TV page traffic is not logged). */
  requests: RelayRequestLog[];
  clearRequests(): void;
  setCodeLifetime(ms: number): void;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  json: unknown;
}

interface ApiContext {
  req: IncomingMessage;
  params: string[];
  body: unknown;
  from: string;
  link?: PhoneLink;
  tv?: TvEntry;
}

interface ApiRoute {
  method: string;
  /** Route under the API version; groups of a RegExp become `params`. */
  path: string | RegExp;
  /** "phone": a valid bearer token is required and names the TV. */
  auth: 'none' | 'phone';
  handle(ctx: ApiContext): Answer;
}

interface TvEntry {
  id: string;
  tv: SimulatedTv;
  progress: TvProgress;
  handle: TvHandle;
}

const json = (status: number, value: unknown): Answer => ({ status, json: value });
const error = (status: number, code: string): Answer => json(status, { error: code });

function slug(name: string, taken: Set<string>): string {
  const base =
    name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'tv';
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  taken.add(id);
  return id;
}

function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m ? m[1] : undefined;
}

function applyCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Pair-Secret');
  // A remote sends a command per key press: one preflight per route and ten minutes is enough.
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

async function readBody(req: IncomingMessage): Promise<Buffer | 'too-large'> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT) return 'too-large';
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function send(res: ServerResponse, status: number, body: Buffer | string, type: string, extra: Record<string, string> = {}): void {
  if (res.destroyed || res.writableEnded) return;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  if (status === 204 || status === 304) {
    res.writeHead(status, { 'Cache-Control': 'no-store', ...extra });
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'no-store', ...extra });
  res.end(bytes);
}

const sendJson = (res: ServerResponse, status: number, value: unknown) => send(res, status, JSON.stringify(value), JSON_TYPE);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function startConnectRelay(options: ConnectRelayOptions = {}): Promise<ConnectRelay> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const tvOptions = options.tvs?.length ? options.tvs : [{ name: 'TV da Sala' }];
  const addressHost = shownHost(host);

  const altNames: { type: 2 | 7; value?: string; ip?: string }[] = [
    { type: 2, value: 'localhost' },
    { type: 7, ip: '127.0.0.1' },
  ];
  if (addressHost !== '127.0.0.1' && host !== 'localhost') {
    altNames.push(/^[\d.]+$|:/.test(host) ? { type: 7, ip: host } : { type: 2, value: host });
  }
  // A fresh key and certificate per start: nothing to keep secret in the repository.
  const pems = await generate([{ name: 'commonName', value: 'LumivraTV Connect relay (demo)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });

  let rules: FaultRule[] = [];
  const requests: RelayRequestLog[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const waiters = new Set<() => void>();
  let closing = false;
  let url = '';
  let origin = '';

  const taken = new Set<string>();
  const entries: TvEntry[] = [];
  const byId = new Map<string, TvEntry>();
  const book = new PairingBook({
    tvIds: [],
    now,
    codeLifetimeMs: options.codeLifetimeMs,
    limits: options.limits,
    tvName: (id) => byId.get(id)?.tv.name ?? 'LumivraTV',
  });
  const notify = () => {
    for (const wake of [...waiters]) wake();
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const pendingOf = (r: PairRequest): PendingPairing => ({ id: r.id, label: r.label, createdAt: r.createdAt, expiresAt: r.expiresAt });

  const addTv = (t: TvOptions): TvEntry => {
    const id = slug(t.name, taken);
    const tv = new SimulatedTv({ name: t.name, signedIn: t.signedIn, now });
    const progress = new TvProgress({ now, account: t.account ?? options.account });
    // A ticket of another account, or one the TV cannot read, leaves the TV where it was.
    tv.ticketCheck = (text) => progress.openTicket(text).result === 'ok';
    tv.favoriteShelf.setOwnAccount(progress.proof);
    tv.onSignIn = (account) => {
      progress.setAccount(account);
      tv.favoriteShelf.setOwnAccount(progress.proof);
    };
    // The login form signs in only with an account its provider accepts.
    tv.authenticate = options.authenticate ?? ((account) => checkProviderAccount(account));
    book.addTv(id);
    const handle: TvHandle = {
      id,
      name: tv.name,
      get pageUrl() {
        return `${url}/tv/${id}`;
      },
      get code() {
        return book.code(id).code;
      },
      get qrText() {
        return qrText(url, book.code(id).code);
      },
      renewCode: () => book.renew(id),
      setCode: (code) => book.setCode(id, code),
      pending: () => book.pending(id).map(pendingOf),
      waitForRequest(timeoutMs = 10_000) {
        return new Promise<PendingPairing>((resolve, reject) => {
          const check = () => {
            const first = book.pending(id)[0];
            if (!first) return false;
            finish();
            resolve(pendingOf(first));
            return true;
          };
          const timer = setTimeout(() => {
            finish();
            reject(new Error(`no pairing request reached ${tv.name} in ${timeoutMs} ms`));
          }, timeoutMs);
          const finish = () => {
            clearTimeout(timer);
            waiters.delete(wake);
          };
          const wake = () => void check();
          waiters.add(wake);
          check();
        });
      },
      accept: (requestId) => void book.decide(id, requestId, true),
      refuse: (requestId) => void book.decide(id, requestId, false),
      expire: (requestId) => book.expire(id, requestId),
      get state() {
        return tv.publish();
      },
      setState: (patch) => tv.setState(patch),
      setOnline: (online) => tv.setState({ online }),
      get commands() {
        return tv.commands;
      },
      clearCommands: () => void (tv.commands.length = 0),
      phones: () => book.phones(id),
      revokeAll: () => book.revokeTv(id),
      tv,
      progress,
    };
    const entry: TvEntry = { id, tv, progress, handle };
    entries.push(entry);
    byId.set(id, entry);
    return entry;
  };
  for (const t of tvOptions) addTv(t);

  const tvOf = (ctx: ApiContext): TvEntry => ctx.tv as TvEntry;

  // The phone's API. Routes of later features (progress and favorites exchange) slot in here.
  const routes: ApiRoute[] = [
    {
      method: 'POST',
      path: '/pair/request',
      auth: 'none',
      handle(ctx) {
        const body = ctx.body;
        const target = isObject(body) && typeof body.code === 'string' ? book.tvOfCode(body.code) : undefined;
        // Nobody could confirm the request on a TV that is not connected.
        if (target && !byId.get(target)?.tv.online) return error(409, 'tv_offline');
        const result = book.request(body, ctx.from);
        if (!result.ok) return error(result.status, result.error);
        notify();
        const { request, key } = result.value;
        return json(200, { request_id: request.id, request_key: key, expires_at: request.expiresAt });
      },
    },
    {
      method: 'GET',
      path: /^\/pair\/status\/([^/]+)$/,
      auth: 'none',
      handle(ctx) {
        const secret = ctx.req.headers['x-pair-secret'];
        const result = book.status(ctx.params[0], typeof secret === 'string' ? secret : undefined);
        return result.ok ? json(200, result.value) : error(result.status, result.error);
      },
    },
    {
      method: 'DELETE',
      path: '/mobile/link',
      auth: 'phone',
      handle(ctx) {
        book.revokeLink((ctx.link as PhoneLink).id);
        return json(200, { ok: true });
      },
    },
    {
      method: 'GET',
      path: '/mobile/state',
      auth: 'phone',
      handle: (ctx) => json(200, tvOf(ctx).tv.publish()),
    },
    {
      method: 'POST',
      path: '/mobile/command',
      auth: 'phone',
      handle(ctx) {
        const body = ctx.body;
        if (!isObject(body) || typeof body.action !== 'string' || body.action === '' || body.action.length > 64) return error(400, 'invalid_action');
        const text = body.text ?? '';
        if (typeof text !== 'string' || text.length > 65_536) return error(400, 'invalid_text');
        const { tv } = tvOf(ctx);
        if (!tv.online) return error(409, 'tv_offline');
        const command = tv.apply(body.action, text);
        return json(200, { ok: true, seq: command.seq });
      },
    },
    ...favoriteRoutes((ctx: ApiContext) => ({ tv: tvOf(ctx).tv, linkId: (ctx.link as PhoneLink).id })),
    ...progressRoutes<ApiContext>((ctx) => ({ progress: tvOf(ctx).progress, phone: (ctx.link as PhoneLink).id })),
  ];

  const findRoute = (method: string, route: string): { route?: ApiRoute; params: string[]; known: boolean } => {
    let known = false;
    for (const r of routes) {
      let params: string[] | undefined;
      if (typeof r.path === 'string') params = r.path === route ? [] : undefined;
      else {
        const m = r.path.exec(route);
        params = m ? m.slice(1).map((p) => decodeURIComponent(p)) : undefined;
      }
      if (!params) continue;
      known = true;
      if (r.method === method) return { route: r, params, known };
    }
    return { params: [], known };
  };

  const handleApi = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const route = path.slice(API_PREFIX.length) || '/';
    const method = req.method ?? 'GET';
    const log: RelayRequestLog = { method, path, route, time: now() };
    if (options.recordWire) {
      log.headers = {};
      for (const [name, value] of Object.entries(req.headers)) if (value !== undefined) log.headers[name] = String(value);
    }
    if (typeof req.headers.origin === 'string') log.origin = req.headers.origin;
    requests.push(log);
    // A demo left running for days keeps only the recent history.
    if (requests.length > MAX_LOG) requests.splice(0, requests.length - MAX_LOG);
    res.on('finish', () => {
      log.status = res.statusCode;
    });
    if (method === 'OPTIONS') return send(res, 204, '', JSON_TYPE);

    let raw: Buffer | 'too-large' | undefined;
    let body: unknown;
    let bodyOk = true;
    if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
      raw = await readBody(req);
      if (options.recordWire && raw !== 'too-large') log.body = raw.toString('utf8');
      if (raw !== 'too-large' && raw.length) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          bodyOk = false;
        }
      }
    }
    let found: ReturnType<typeof findRoute> | undefined;
    try {
      found = findRoute(method, route);
    } catch {
      found = undefined;
    }
    const link = found?.route?.auth === 'phone' ? book.authenticate(bearer(req)) : undefined;
    // The TV a request concerns, so a fault can be limited to one TV of a shared relay.
    let tvId = link?.tvId;
    if (found?.route?.path === '/pair/request' && isObject(body) && typeof body.code === 'string') tvId = book.tvOfCode(body.code);
    if (route.startsWith('/pair/status/') && found?.params[0]) tvId = book.tvOfRequest(found.params[0]);
    if (tvId) log.tv = tvId;

    const rule = takeFault(rules, route, tvId);
    if (rule?.delayMs) await sleep(rule.delayMs);
    if (closing || res.destroyed) return;
    if (rule?.drop) {
      req.socket.destroy();
      return;
    }
    if (rule && rule.body !== undefined) {
      const { body: bytes, type } = faultBody(rule);
      return send(res, rule.status ?? 200, bytes, type);
    }
    if (rule?.status !== undefined && rule.status >= 400) return sendJson(res, rule.status, { error: 'fault' });

    if (!found) return sendJson(res, 400, { error: 'bad_path' });
    if (!found.route) return sendJson(res, found.known ? 405 : 404, { error: found.known ? 'method_not_allowed' : 'not_found' });
    if (raw === 'too-large') return sendJson(res, 413, { error: 'body_too_large' });
    if (!bodyOk) return sendJson(res, 400, { error: 'invalid_json' });

    const ctx: ApiContext = { req, params: found.params, body, from: req.socket.remoteAddress ?? '' };
    if (found.route.auth === 'phone') {
      if (!link) return sendJson(res, 401, { error: 'unauthorized' });
      ctx.link = link;
      ctx.tv = byId.get(link.tvId);
    }
    const answer = found.route.handle(ctx);
    // A status switch below 400 keeps the normal answer and changes only its status.
    sendJson(res, rule?.status ?? answer.status, answer.json);
  };

  const pageState = (entry: TvEntry) => {
    const { tv, id } = entry;
    const code = book.code(id);
    return {
      id,
      name: tv.name,
      relay_url: url,
      code: code.code,
      code_expires_at: code.expiresAt,
      qr_text: qrText(url, code.code),
      now: now(),
      pending: book.pending(id).map((r) => ({ id: r.id, label: r.label, created_at: r.createdAt, expires_at: r.expiresAt })),
      phones: book.phones(id).map((p) => ({ id: p.id, label: p.label, linked_at: p.linkedAt })),
      state: tv.publish(),
      login: { host: tv.loginHost, user: tv.loginUser, password_filled: tv.passwordFilled, status: tv.loginStatus, message: tv.loginMessage },
      ...favoritesPageState(tv),
      command_count: tv.commands.length,
      commands: tv.commands.slice(-PAGE_COMMANDS).map((c) => ({ seq: c.seq, action: c.action, text: displayedText(c), at: c.at })),
      progress: {
        account: entry.progress.signedInAs,
        rows: entry.progress.rows(),
        playing: entry.progress.playing ?? null,
        last_ticket: entry.progress.lastTicket ?? null,
        titles: entry.progress.titles(),
      },
    };
  };

  /** The TV's own screen: its page, the JSON it polls, its QR image and the TV user's buttons. */
  const handleTv = async (req: IncomingMessage, res: ServerResponse, parts: string[], query: URLSearchParams) => {
    const method = req.method ?? 'GET';
    if (parts.length === 0) return send(res, 200, indexPage(entries.map((e) => ({ id: e.id, name: e.tv.name }))), 'text/html; charset=utf-8');
    const entry = byId.get(parts[0]);
    if (!entry) return send(res, 404, 'TV não encontrada.\n', 'text/plain; charset=utf-8');
    const action = parts[1] ?? '';
    if (method === 'GET') {
      if (action === '') return send(res, 200, tvPage({ id: entry.id, name: entry.tv.name, base: `${BASE_PATH}/tv/${entry.id}` }), 'text/html; charset=utf-8');
      if (action === 'state.json') return sendJson(res, 200, pageState(entry));
      if (action === 'qr.svg') {
        // The page names the code it shows, so the picture and the text never disagree.
        const asked = query.get('code') ?? '';
        const code = CODE_PATTERN.test(asked) ? asked : book.code(entry.id).code;
        const svg = await QRCode.toString(qrText(url, code), { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
        return send(res, 200, svg, 'image/svg+xml');
      }
      return send(res, 404, 'Not Found\n', 'text/plain; charset=utf-8');
    }
    if (method !== 'POST') return send(res, 405, 'Method Not Allowed\n', 'text/plain; charset=utf-8');
    // Only the page itself (same origin, JSON) may press the TV's buttons: a form on another site
    // cannot send this content type without a preflight, which these routes never allow.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return sendJson(res, 415, { error: 'json_only' });
    const raw = await readBody(req);
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = raw === 'too-large' || raw.length === 0 ? {} : JSON.parse(raw.toString('utf8'));
      if (isObject(parsed)) body = parsed;
    } catch {
      return sendJson(res, 400, { error: 'invalid_json' });
    }
    const requestId = typeof body.request_id === 'string' ? body.request_id : undefined;
    const favorite = entry.tv.favoriteShelf.pageAction(action, body);
    if (favorite) return favorite.error ? sendJson(res, favorite.status, { error: favorite.error }) : sendJson(res, 200, pageState(entry));
    try {
      switch (action) {
        case 'accept':
          entry.handle.accept(requestId);
          break;
        case 'refuse':
          entry.handle.refuse(requestId);
          break;
        case 'renew':
          entry.handle.renewCode();
          break;
        case 'online':
          entry.handle.setOnline(body.online === true);
          break;
        case 'revoke':
          if (typeof body.phone_id !== 'string' || !book.revokeLink(body.phone_id)) return sendJson(res, 404, { error: 'unknown_phone' });
          break;
        case 'play':
          entry.progress.play(
            String(body.section),
            String(body.media_id),
            typeof body.position_ms === 'number' ? body.position_ms : undefined,
          );
          break;
        case 'seek':
          if (typeof body.position_ms !== 'number' || !Number.isFinite(body.position_ms)) return sendJson(res, 400, { error: 'position_needed' });
          entry.progress.seek(body.position_ms);
          break;
        case 'pause':
          entry.progress.setPaused(body.paused === true);
          break;
        case 'stop':
          entry.progress.stop();
          break;
        case 'enter':
          entry.tv.enter();
          break;
        default:
          return sendJson(res, 404, { error: 'unknown_action' });
      }
    } catch {
      return sendJson(res, 409, { error: 'no_such_request' });
    }
    return sendJson(res, 200, pageState(entry));
  };

  /** Test hooks over HTTP, for suites that run the relay in another process (see README). */
  const handleAdmin = async (req: IncomingMessage, res: ServerResponse, parts: string[], query: URLSearchParams) => {
    const method = req.method ?? 'GET';
    const what = parts.join('/');
    if (what === 'requests' && method === 'GET') {
      const since = Number(query.get('since') ?? '');
      return sendJson(res, 200, Number.isFinite(since) && query.has('since') ? requests.filter((r) => r.time >= since) : requests);
    }
    const commandsOf = /^tv\/([^/]+)\/commands$/.exec(what);
    const rowsOf = /^tv\/([^/]+)\/progress$/.exec(what);
    if (rowsOf && method === 'GET') {
      const entry = byId.get(rowsOf[1]);
      if (!entry) return sendJson(res, 404, { error: 'unknown_tv' });
      const p = entry.progress;
      return sendJson(res, 200, { rows: p.rows(), playing: p.playing ?? null, last_ticket: p.lastTicket ?? null, proof: p.proof });
    }
    if (commandsOf && method === 'GET') {
      const entry = byId.get(commandsOf[1]);
      if (!entry) return sendJson(res, 404, { error: 'unknown_tv' });
      // Login texts stay masked over the wire too; their digest lets a test check them exactly.
      return sendJson(
        res,
        200,
        entry.tv.commands.map((c) => ({ ...c, text: displayedText(c), text_sha256: sha256(c.text).toString('hex') })),
      );
    }
    if (method !== 'POST' && method !== 'DELETE') return sendJson(res, 405, { error: 'method_not_allowed' });
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return sendJson(res, 415, { error: 'json_only' });
    const raw = await readBody(req);
    let body: unknown = {};
    try {
      if (raw !== 'too-large' && raw.length) body = JSON.parse(raw.toString('utf8'));
    } catch {
      return sendJson(res, 400, { error: 'invalid_json' });
    }
    const fields = isObject(body) ? body : {};
    if (what === 'requests' && method === 'DELETE') {
      requests.length = 0;
      return sendJson(res, 200, { requests: 0 });
    }
    if (what === 'faults' && method === 'DELETE') {
      rules = [];
      return sendJson(res, 200, { faults: 0 });
    }
    if (what === 'faults' && method === 'POST') {
      try {
        const { path, ...fault } = fields;
        rules.push(makeRule(path, fault));
      } catch (e) {
        return sendJson(res, 400, { error: e instanceof Error ? e.message : 'invalid fault' });
      }
      return sendJson(res, 200, { faults: rules.length });
    }
    if (what === 'tvs' && method === 'POST') {
      if (typeof fields.name !== 'string' || !fields.name.trim()) return sendJson(res, 400, { error: 'name needed' });
      const { handle } = addTv({ name: fields.name.trim(), signedIn: fields.signed_in === true });
      return sendJson(res, 200, { id: handle.id, name: handle.name, page_url: handle.pageUrl, code: handle.code, qr_text: handle.qrText });
    }
    if (what === 'revoke' && method === 'POST') {
      if (typeof fields.token === 'string') return sendJson(res, 200, { revoked: book.revoke(fields.token) ? 1 : 0 });
      const entry = typeof fields.tv === 'string' ? byId.get(fields.tv) : undefined;
      if (!entry) return sendJson(res, 400, { error: 'token or tv needed' });
      return sendJson(res, 200, { revoked: entry.handle.revokeAll() });
    }
    const progressOf = /^tv\/([^/]+)\/(progress|progress\/age|account)$/.exec(what);
    const progressEntry = progressOf ? byId.get(progressOf[1]) : undefined;
    if (progressOf && progressEntry && method === 'POST') {
      const progress = progressEntry.progress;
      try {
        if (progressOf[2] === 'account') {
          const { host, username, password } = fields;
          if (typeof host !== 'string' || typeof username !== 'string' || typeof password !== 'string') {
            return sendJson(res, 400, { error: 'host, username and password needed' });
          }
          progress.setAccount({ host, username, password });
          return sendJson(res, 200, { account: progress.signedInAs, proof: progress.proof });
        }
        if (progressOf[2] === 'progress/age') {
          progress.age(Number(fields.ms) || 0, typeof fields.media_id === 'string' ? fields.media_id : undefined);
        } else {
          progress.record(fields as Parameters<TvProgress['record']>[0]);
        }
      } catch (e) {
        return sendJson(res, 400, { error: e instanceof Error ? e.message : 'invalid' });
      }
      return sendJson(res, 200, { rows: progress.rows() });
    }
    const m = /^tv\/([^/]+)\/(state|expire|code|online)$/.exec(what);
    const entry = m ? byId.get(m[1]) : undefined;
    if (m && entry && method === 'POST') {
      if (m[2] === 'state') entry.handle.setState(fields);
      else if (m[2] === 'online') entry.handle.setOnline(fields.online === true);
      else if (m[2] === 'expire') entry.handle.expire(typeof fields.request_id === 'string' ? fields.request_id : undefined);
      else {
        try {
          entry.handle.setCode(String(fields.code));
        } catch (e) {
          return sendJson(res, 400, { error: e instanceof Error ? e.message : 'invalid code' });
        }
        return sendJson(res, 200, { code: entry.handle.code, qr_text: entry.handle.qrText });
      }
      return sendJson(res, 200, entry.tv.publish());
    }
    return sendJson(res, 404, { error: 'unknown admin route' });
  };

  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const parsed = new URL(req.url ?? '/', 'https://relay.invalid');
    const path = parsed.pathname;
    const fail = () => {
      if (!res.headersSent) sendJson(res, 500, { error: 'internal' });
      else res.destroy();
    };
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      applyCors(res);
      return void handleApi(req, res, path).catch(fail);
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const parts = path.split('/').filter(Boolean);
    if (parts[0] !== BASE_PATH.slice(1)) return send(res, 404, 'Not Found\n', 'text/plain; charset=utf-8');
    if (parts.length === 1) {
      if (req.method !== 'GET') return send(res, 405, 'Method Not Allowed\n', 'text/plain; charset=utf-8');
      return send(res, 200, indexPage(entries.map((e) => ({ id: e.id, name: e.tv.name }))), 'text/html; charset=utf-8');
    }
    if (parts[1] === 'tv') return void handleTv(req, res, parts.slice(2), parsed.searchParams).catch(fail);
    if (parts[1] === '__relay') return void handleAdmin(req, res, parts.slice(2), parsed.searchParams).catch(fail);
    send(res, 404, 'Not Found\n', 'text/plain; charset=utf-8');
  });
  // A client that gives up on the handshake (an untrusted certificate) is no error of the relay.
  server.on('tlsClientError', () => undefined);

  const { port, sockets } = await listenTracked(server, options.port ?? 0, host);
  origin = `https://${addressHost}:${port}`;
  url = `${origin}${BASE_PATH}`;

  return {
    url,
    port,
    ca: pems.cert,
    get tvs() {
      return entries.map((e) => e.handle);
    },
    addTv: (tv) => addTv(tv).handle,
    tv(idOrName) {
      const entry = byId.get(idOrName) ?? entries.find((e) => e.tv.name === idOrName);
      if (!entry) throw new Error(`no TV "${idOrName}"`);
      return entry.handle;
    },
    revoke: (token) => book.revoke(token),
    fault(path, fault) {
      rules.push(makeRule(path, fault));
    },
    clearFaults() {
      rules = [];
    },
    requests,
    clearRequests() {
      requests.length = 0;
    },
    setCodeLifetime(ms) {
      book.codeLifetimeMs = ms;
    },
    close() {
      closing = true;
      for (const e of entries) e.progress.dispose();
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
