// Progress synchronisation on the wire: the service and the store on real SQLite files, against the
// real relay and its simulated TVs over HTTPS (the relay's own certificate, trusted explicitly).
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startConnectRelay, type ConnectRelay, type TvHandle } from '../../tools/connect-relay';
import { MemorySecureStore } from '../platform/memoryStores';
import { createNodeHttpsFetch } from '../platform/nodeHttpsFetch';
import { nodeSqliteOpener } from '../platform/sqlite';
import { ConnectMediaTicket } from './connectMediaTicket';
import { ConnectMobileService } from './connectMobileService';
import { ConnectProgressStore, PROGRESS_DB_FILE } from './progressStore';
import { peerNameOf } from './progressSync';

const HOUR = 3_600_000;
const DEMO = { host: 'http://127.0.0.1:18787', username: 'demo', password: 'demo123' };
const PROOF = ConnectMediaTicket.accountProofFor(DEMO);

let relay: ConnectRelay;
let dir: string;
let clockOffset: number;
let store: ConnectProgressStore;
let services: ConnectMobileService[] = [];
let tvCount = 0;

beforeAll(async () => {
  relay = await startConnectRelay({ port: 0, recordWire: true, limits: { pendingPerTv: 1000, failedAttempts: 1000 }, tvs: [{ name: 'Base' }] });
});
afterAll(() => relay.close());

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'progress-sync-'));
  clockOffset = 0;
  store = new ConnectProgressStore({ open: nodeSqliteOpener(dir), now: () => Date.now() + clockOffset });
});
afterEach(() => {
  services.forEach((s) => s.dispose());
  services = [];
  relay.clearFaults();
  relay.clearRequests();
  rmSync(dir, { recursive: true, force: true });
});

function make(secureStore = new MemorySecureStore()) {
  const service = new ConnectMobileService({
    secureStore,
    defaultBase: relay.url,
    fetch: createNodeHttpsFetch({ ca: relay.ca }),
    peerTimeoutMs: 2000,
    progressStore: store,
  });
  services.push(service);
  return service;
}

/** A TV of the test's own, so faults and the request log can be limited to it. */
const newTv = () => relay.addTv({ name: `TV ${++tvCount}` });

async function idle(service: ConnectMobileService) {
  while (service.syncing) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function pair(service: ConnectMobileService, tv: TvHandle) {
  await service.setBase(relay.url);
  const started = await service.beginPair(tv.code);
  tv.accept(started.request_id as string);
  await service.pollPair(started.request_id as string, started.request_key as string);
  await idle(service);
}

const routesOf = (tv: TvHandle) => relay.requests.filter((q) => q.tv === tv.id).map((q) => `${q.method} ${q.route}`);
const bodyOf = (tv: TvHandle, route: string) => {
  const found = relay.requests.filter((q) => q.tv === tv.id && q.route === route);
  return found.length ? (JSON.parse(found[found.length - 1].body as string) as Record<string, unknown>) : undefined;
};
const fileRows = () => {
  const db = new Database(path.join(dir, PROGRESS_DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT * FROM progress ORDER BY media_id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
};
const fileMarks = () => {
  const db = new Database(path.join(dir, PROGRESS_DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT * FROM delivered').all() as { event_id: string; peer: string; sent_at: number }[];
  } finally {
    db.close();
  }
};
const ticket = (mediaId: string, position: number) => `movies|${mediaId}|10|${PROOF}|${position}`;
const hex = (n: number) => n.toString(16).padStart(32, '0');

describe('a synchronisation pass', () => {
  it('makes no request with no device paired', async () => {
    const service = make();
    await service.load();
    await service.publishRecent(ticket('2001', 5000), 'Filme', 6_000_000);
    await service.syncProgress();
    await expect(service.recent()).resolves.toHaveLength(1);
    expect(relay.requests).toEqual([]);
  });

  it('pushes rows in the wire form, pulls the TV’s own changes and acknowledges them', async () => {
    const tv = newTv();
    const service = make();
    await pair(service, tv);
    tv.progress.record({ section: 'movies', media_id: '2002', category_id: '10', title: 'Na TV', position_ms: 600_000, duration_ms: 6_000_000 });
    await service.publishRecent(ticket('2001', 5000), 'No celular', 6_000_000);
    await idle(service);
    

    expect(Object.keys((bodyOf(tv, '/mobile/sync/push')?.items as Record<string, unknown>[])[0])).toEqual([
      'event_id', 'account_proof', 'section', 'media_id', 'category_id', 'title', 'position_ms', 'duration_ms', 'completed', 'revision_ms',
    ]);
    expect(tv.progress.row('movies', '2001')).toMatchObject({ title: 'No celular', position_ms: 5000, completed: false });
    const rows = await service.recent();
    expect(rows.map((r) => [r.media_id, r.title, r.position_ms])).toEqual([
      ['2001', 'No celular', 5000],
      ['2002', 'Na TV', 600_000],
    ]);
    const ack = bodyOf(tv, '/mobile/sync/ack');
    expect(ack).toEqual({ ids: [expect.stringMatching(/^[a-f0-9]{32}$/)] });
    expect(tv.progress.waiting(tv.phones()[0].id)).toEqual([]);

    // The marks name the TV by its token's digest, which never travels.
    const token = service.devices[0].token;
    const peer = `mobile:${createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 24)}`;
    expect(service.peerName(service.devices[0])).toBe(peer);
    expect(new Set(fileMarks().map((m) => m.peer))).toEqual(new Set([peer]));
    expect(fileMarks()).toHaveLength(2);
    expect(JSON.stringify(relay.requests)).not.toContain(peer.slice(7));

    // Nothing new on either side: the next pass only pulls, and the pulled row never goes back.
    relay.clearRequests();
    await service.syncProgress();
    expect(routesOf(tv)).toEqual(['GET /mobile/sync/pull']);
  });

  it('visits only the first 12 of 13 paired devices', async () => {
    const tvs = Array.from({ length: 13 }, newTv);
    const service = make();
    for (const tv of tvs) await pair(service, tv);
    expect(service.devices).toHaveLength(13);
    relay.clearRequests();
    await service.publishRecent(ticket('2001', 5000), 'Filme', 6_000_000);
    await idle(service);
    for (const tv of tvs.slice(0, 12)) {
      expect(routesOf(tv)).toEqual(['POST /mobile/sync/push', 'GET /mobile/sync/pull']);
      expect(tv.progress.row('movies', '2001')).toBeDefined();
    }
    expect(routesOf(tvs[12])).toEqual([]);
    expect(tvs[12].progress.rows()).toEqual([]);
  });

  it('goes on to the next device when one fails, and never fails itself', async () => {
    const [first, second] = [newTv(), newTv()];
    const service = make();
    await pair(service, first);
    await pair(service, second);
    relay.fault('*', { drop: true, tv: first.id });
    await service.publishRecent(ticket('2001', 5000), 'Filme', 6_000_000);
    await idle(service);
    expect(first.progress.rows()).toEqual([]);
    expect(second.progress.row('movies', '2001')).toBeDefined();
  });
});

describe('pull answers', () => {
  const item = (n: number, overrides: Record<string, unknown> = {}) => ({
    id: hex(n),
    event_id: hex(1000 + n),
    account_proof: PROOF,
    section: 'movies',
    media_id: String(3000 + n),
    category_id: '10',
    title: `Filme ${n}`,
    position_ms: 60_000,
    duration_ms: 6_000_000,
    completed: false,
    revision_ms: Date.now(),
    ...overrides,
  });

  it.each([
    ['without "items"', { ok: true }],
    ['with "items" not an array', { items: { 0: item(1) } }],
  ])('%s merge and acknowledge nothing', async (_name, body) => {
    const tv = newTv();
    const service = make();
    await pair(service, tv);
    relay.clearRequests();
    relay.fault('/mobile/sync/pull', { body, tv: tv.id, times: 1 });
    await service.syncProgress();
    expect(routesOf(tv)).toEqual(['GET /mobile/sync/pull']);
    expect(await store.recent()).toEqual([]);
  });

  it('with bad items merge and acknowledge only the good ones', async () => {
    const tv = newTv();
    const service = make();
    await pair(service, tv);
    const items = [
      item(1),
      item(2, { id: hex(2).replace(/0/g, 'A').toUpperCase() }),
      item(3, { title: '' }),
      'not an object',
      item(4, { id: undefined }),
      item(5, { completed: 1 }),
    ];
    relay.fault('/mobile/sync/pull', { body: { items }, tv: tv.id, times: 1 });
    await service.syncProgress();
    expect(fileRows().map((r) => [r.media_id, r.completed])).toEqual([
      ['3001', 0],
      ['3005', 1],
    ]);
    expect(bodyOf(tv, '/mobile/sync/ack')).toEqual({ ids: [hex(1), hex(5)] });
    // Both pulled events count as known to this TV: none is pushed back.
    await expect(store.undelivered(service.peerName(service.devices[0]))).resolves.toEqual([]);
  });

  it('with an older item acknowledge it and keep the stored row', async () => {
    const tv = newTv();
    const service = make();
    await pair(service, tv);
    await service.publishRecent(ticket('2001', 9000), 'Mais novo', 6_000_000);
    await idle(service);
    const mine = fileRows()[0];
    tv.progress.record({
      section: 'movies', media_id: '2001', category_id: '10', title: 'Mais velho', position_ms: 1000, duration_ms: 6_000_000,
      revision_ms: (mine.revision_ms as number) - HOUR,
    });
    relay.clearRequests();
    await service.syncProgress();
    expect(routesOf(tv)).toEqual(['GET /mobile/sync/pull', 'POST /mobile/sync/ack']);
    expect(fileRows()).toEqual([mine]);
    expect(tv.progress.waiting(tv.phones()[0].id)).toEqual([]);
  });
});

describe('pushes', () => {
  it('that fail leave the rows unmarked and skip the pull; the next pass pushes them', async () => {
    const tv = newTv();
    const service = make();
    await pair(service, tv);
    relay.clearRequests();
    relay.fault('/mobile/sync/push', { status: 500, tv: tv.id, times: 1 });
    await service.publishRecent(ticket('2001', 5000), 'Filme', 6_000_000);
    await idle(service);
    expect(routesOf(tv)).toEqual(['POST /mobile/sync/push']);
    const peer = peerNameOf(service.devices[0].token);
    await expect(store.undelivered(peer)).resolves.toHaveLength(1);

    await service.syncProgress();
    expect(routesOf(tv)).toEqual(['POST /mobile/sync/push', 'POST /mobile/sync/push', 'GET /mobile/sync/pull']);
    await expect(store.undelivered(peer)).resolves.toEqual([]);
  });

  it('are not repeated to that device for 12 hours unless the row changes', async () => {
    const tv = newTv();
    const service = make();
    await pair(service, tv);
    await service.publishRecent(ticket('2001', 5000), 'Filme', 6_000_000);
    await idle(service);
    const pushes = () => routesOf(tv).filter((r) => r === 'POST /mobile/sync/push').length;
    relay.clearRequests();

    clockOffset = 12 * HOUR - 60_000;
    await service.syncProgress();
    expect(pushes()).toBe(0);
    clockOffset = 12 * HOUR + 1;
    await service.syncProgress();
    expect(pushes()).toBe(1);
    await service.syncProgress();
    expect(pushes()).toBe(1);
    // A change is a new event: offered at once.
    await service.publishRecent(ticket('2001', 7000), 'Filme', 6_000_000);
    await idle(service);
    expect(pushes()).toBe(2);
    expect(tv.progress.row('movies', '2001')?.position_ms).toBe(7000);
  });

  it('never make the TV go backwards', async () => {
    const tv = newTv();
    const service = make();
    await pair(service, tv);
    const newer = tv.progress.record({ section: 'movies', media_id: '2001', category_id: '10', title: 'Na TV', position_ms: 50_000, duration_ms: 100_000, completed: true });
    relay.fault('/mobile/sync/pull', { body: { items: [] }, tv: tv.id, times: 1 });
    clockOffset = -HOUR;
    await service.publishRecent(ticket('2001', 5000), 'Mais velho', 100_000);
    await idle(service);
    expect(tv.progress.received).toHaveLength(1);
    expect(tv.progress.row('movies', '2001')).toEqual(newer);
    // A newer unfinished row does not undo a finished one either.
    clockOffset = HOUR;
    await service.publishRecent(ticket('2001', 6000), 'Mais novo', 100_000);
    await idle(service);
    expect(tv.progress.received).toHaveLength(2);
    expect(tv.progress.row('movies', '2001')).toEqual(newer);
  });
});

it('two services syncing at once leave one row per title on both sides', async () => {
  const tv = newTv();
  const secureStore = new MemorySecureStore();
  const catalog = make(secureStore);
  await pair(catalog, tv);
  const player = make(secureStore);
  await player.load();
  await idle(player);
  // Titles 4003 to 4005 on both sides, the TV's later.
  for (let i = 0; i < 6; i++) await store.saveTicket(ticket(String(4003 + i), 2000 * i), `Celular ${i}`, 6_000_000);
  for (let i = 0; i < 6; i++) {
    tv.progress.record({
      section: 'movies', media_id: String(4000 + i), category_id: '10', title: `TV ${i}`, position_ms: 1000 * i, duration_ms: 6_000_000,
      revision_ms: Date.now() + 1000,
    });
  }
  await Promise.all([catalog.syncProgress(), player.syncProgress(), catalog.recent(), player.recent()]);
  const ids = fileRows().map((r) => r.media_id);
  expect(ids).toEqual(Array.from({ length: 9 }, (_, i) => String(4000 + i)));
  const tvIds = tv.progress.rows().map((r) => r.media_id).sort();
  expect(tvIds).toEqual(ids);
  // Where both sides wrote a title, the later revision holds on both.
  for (const row of fileRows()) expect(tv.progress.row('movies', row.media_id as string)?.event_id).toBe(row.event_id);
});
