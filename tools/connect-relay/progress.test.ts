// The simulated TV's progress over the relay: tickets checked against the TV's account, the player
// publishing as it goes, changes waiting per phone, and the page and test hooks that drive it.
import { Agent, request as httpsRequest } from 'node:https';

import { ConnectMediaTicket } from '../../src/connect/connectMediaTicket';
import { startConnectRelay, type ConnectRelay, type TvHandle } from './index';
import { DEFAULT_TV_ACCOUNT, PUBLISH_INTERVAL_MS, TvProgress } from './progress';

const DEMO_PROOF = ConnectMediaTicket.accountProofFor(DEFAULT_TV_ACCOUNT);
/**
 * Handed to the relay as its time source. No test moves it, so times the relay takes from it stay
 * equal through a test.
 */
let clock = Date.UTC(2026, 5, 1);
let relay: ConnectRelay;
let agent: Agent;
let tv: TvHandle;
let n = 0;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which the tests pick up through relay.url. The
  // limits are far above the defaults of five because one relay serves every test here, from one
  // client machine.
  relay = await startConnectRelay({ port: 0, now: () => clock, limits: { pendingPerTv: 100, failedAttempts: 100 } });
  // Trusts the relay's own CA, without which the TLS handshake would fail, and reuses connections
  // between calls. Its kept-alive sockets are destroyed before the relay is closed.
  agent = new Agent({ ca: relay.ca, keepAlive: true });
});
afterAll(async () => {
  agent.destroy();
  await relay.close();
});
beforeEach(() => {
  // A new TV for each test keeps the screen, progress rows and linked phones of one test out of
  // the next.
  tv = relay.addTv({ name: `TV ${++n}` });
});

/**
 * Resolves for every HTTP status, so callers check it themselves; only a connection error rejects.
 * An empty response body is read as null.
 */
function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: any }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      `${relay.url}${path}`,
      {
        method,
        agent,
        headers: {
          ...(payload !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        // Chunks are joined as bytes before decoding, because an accented letter in a title can be
        // split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Pairs as a phone would and returns its token. The TV must accept before the status poll, since a
 * pending answer carries no mobile_token. The poll makes its own request because call cannot send
 * the X-Pair-Secret header. The code is read from the TV each time, as accepting a phone replaces
 * it.
 */
async function pairPhone(): Promise<string> {
  const started = await call('POST', '/v1/pair/request', { code: tv.code, label: 'Teste' });
  tv.accept(started.json.request_id);
  return new Promise<string>((resolve, reject) => {
    const req = httpsRequest(
      `${relay.url}/v1/pair/status/${started.json.request_id}`,
      { agent, headers: { 'X-Pair-Secret': started.json.request_key } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')).mobile_token));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Positions are in milliseconds: 754_000 is 12 minutes 34 seconds. The defaults describe a movie
 * in category 10 of the demo account, so a case passes only what it changes.
 */
const ticket = (mediaId: string, position: number, proof = DEMO_PROOF, section = 'movies', category = '10') =>
  new ConnectMediaTicket(section as 'movies', mediaId, category, proof, position).encode();

describe('open_media', () => {
  // Columns are the case name, the ticket text, the expected result and the start position, which
  // is undefined when nothing should play. A different password alone makes another account, while
  // an upper-case proof counts as a malformed ticket, not as another account.
  it.each([
    ['a ticket of the TV’s account', ticket('2001', 754_000), 'ok', 754_000],
    ['a ticket of another account', ticket('2001', 754_000, ConnectMediaTicket.accountProofFor({ ...DEFAULT_TV_ACCOUNT, password: 'outra' })), 'other_account', undefined],
    ['a ticket with an upper-case proof', ticket('2001', 754_000, DEMO_PROOF.toUpperCase()), 'invalid', undefined],
    ['a ticket of a title the account does not have', ticket('999999', 1000), 'unknown_title', undefined],
  ])('with %s', async (_name, text, result, position) => {
    const token = await pairPhone();
    const answer = await call('POST', '/v1/mobile/command', { action: 'open_media', text }, token);
    // A refused ticket is still answered 200; the outcome is read from lastTicket on the TV.
    expect(answer.status).toBe(200);
    expect(tv.progress.lastTicket).toMatchObject({ text, result });
    expect(tv.state.screen).toBe(result === 'ok' ? 'player' : 'inicio');
    if (position === undefined) {
      expect(tv.progress.playing).toBeUndefined();
      expect(tv.progress.rows()).toEqual([]);
    } else {
      expect(tv.progress.playing).toMatchObject({ title: { media_id: '2001', title: 'O Último Pôr do Sol' }, position_ms: position, paused: false });
      // The TV publishes where it starts, as its own change, for the phone to pull.
      const [row] = await call('GET', '/v1/mobile/sync/pull', undefined, token).then((r) => r.json.items);
      expect(row).toMatchObject({ account_proof: DEMO_PROOF, media_id: '2001', category_id: '10', position_ms: position, id: expect.stringMatching(/^[a-f0-9]{32}$/) });
    }
  });

  it('follows the account the TV is signed into, set over the test hooks', async () => {
    const other = { host: 'http://outro.exemplo:8080', username: 'maria', password: 'segredo' };
    const set = await call('POST', `/__relay/tv/${tv.id}/account`, other);
    expect(set.json).toEqual({ account: { host: other.host, username: 'maria' }, proof: ConnectMediaTicket.accountProofFor(other) });
    // Carries the demo proof, which was valid until the account changed. The next line sends the
    // same title and position with the new account's proof.
    expect(tv.progress.openTicket(ticket('2001', 5000)).result).toBe('other_account');
    expect(tv.progress.openTicket(ticket('2001', 5000, ConnectMediaTicket.accountProofFor(other))).result).toBe('ok');
    // Signing in on the TV's own login form makes that account the TV's.
    const mine = { host: 'http://127.0.0.1:18787', username: 'ana', password: 'x1' };
    tv.tv.apply('login_credentials', JSON.stringify(mine));
    expect(tv.progress.proof).toBe(ConnectMediaTicket.accountProofFor(mine));
  });
});

describe('the TV’s player', () => {
  it('publishes on play, seek, pause and stop, and every 15 seconds while playing', () => {
    // Two clocks are at work. Jest's timers decide when the periodic publish fires, while the
    // injected now decides how far playback has moved, so the test advances each separately.
    jest.useFakeTimers();
    try {
      let now = 1_000_000;
      const progress = new TvProgress({ now: () => now });
      progress.play('movies', '2001', 3000);
      now += 5000;
      progress.seek(12_000);
      // The seek replaces the position: without it, 3000 plus 5000 elapsed would give 8000. The
      // revision is the time of the change.
      expect(progress.row('movies', '2001')).toMatchObject({ position_ms: 12_000, duration_ms: 20_000, completed: false, revision_ms: now });
      now += 4000;
      jest.advanceTimersByTime(PUBLISH_INTERVAL_MS);
      // 12_000 plus the 4000 that now moved, although the timers ran a full interval.
      expect(progress.row('movies', '2001')?.position_ms).toBe(16_000);
      progress.setPaused(true);
      now += 60_000;
      jest.advanceTimersByTime(PUBLISH_INTERVAL_MS);
      progress.stop();
      // The minute spent paused adds nothing, neither at the interval nor at the stop.
      expect(progress.row('movies', '2001')?.position_ms).toBe(16_000);
      // Playing stops at the end of the title.
      progress.play('movies', '2001', 18_000);
      now += 5000;
      progress.stop();
      // 18_000 plus 5000 would be 23_000, so the position is held at the 20_000 duration.
      expect(progress.row('movies', '2001')?.position_ms).toBe(20_000);
      expect(progress.playing).toBeUndefined();
      // A publish interval left running after stop would show up here.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an assertion fails, because the later tests wait on real network
      // traffic.
      jest.useRealTimers();
    }
  });

  it('is driven by the TV page: play a title, move its position', async () => {
    const episode = tv.progress.titles().find((t) => t.section === 'series');
    // Also narrows the type, as find may return undefined.
    if (!episode) throw new Error('the demo catalog has episodes');
    const play = await call('POST', `/tv/${tv.id}/play`, { section: 'series', media_id: episode.media_id });
    expect(play.status).toBe(200);
    const seek = await call('POST', `/tv/${tv.id}/seek`, { position_ms: 12_000 });
    expect(seek.json.progress.playing).toMatchObject({ title: episode, position_ms: 12_000 });
    expect(seek.json.progress.rows[0]).toMatchObject({ media_id: episode.media_id, category_id: episode.category_id, position_ms: 12_000 });
    expect(episode.title).toMatch(/ — /);
    const page = await call('GET', `/tv/${tv.id}/state.json`);
    expect(page.json.progress.titles.length).toBeGreaterThan(5);
    expect(page.json.progress.account).toEqual({ host: DEFAULT_TV_ACCOUNT.host, username: 'demo' });
    // Searches the whole serialized state, so the password turning up in any field fails the test.
    expect(JSON.stringify(page.json)).not.toContain(DEFAULT_TV_ACCOUNT.password);
  });
});

describe('changes per phone', () => {
  it('wait for each phone until it acknowledges them; a phone’s newer push replaces one', async () => {
    // Paired one after the other: the second call needs the code the TV shows after accepting the
    // first.
    const [a, b] = [await pairPhone(), await pairPhone()];
    tv.progress.record({ section: 'movies', media_id: '2001', category_id: '10', title: 'Filme', position_ms: 1000, duration_ms: 100_000 });
    tv.progress.record({ section: 'movies', media_id: '2002', category_id: '10', title: 'Outro', position_ms: 2000, duration_ms: 100_000 });
    const pulled = (await call('GET', '/v1/mobile/sync/pull', undefined, a)).json.items as { id: string; media_id: string }[];
    expect(pulled.map((i) => i.media_id)).toEqual(['2001', '2002']);
    // The second id belongs to no change, so it is skipped and left out of the count.
    expect((await call('POST', '/v1/mobile/sync/ack', { ids: [pulled[0].id, 'f'.repeat(32)] }, a)).json).toEqual({ ok: true, acknowledged: 1 });
    expect((await call('GET', '/v1/mobile/sync/pull', undefined, a)).json.items.map((i: any) => i.media_id)).toEqual(['2002']);
    // Acknowledging is per phone: what a has confirmed is still offered to b.
    expect((await call('GET', '/v1/mobile/sync/pull', undefined, b)).json.items).toHaveLength(2);

    // An undefined id is dropped by JSON.stringify, so the push names its change by event_id
    // alone. One millisecond past the relay's clock makes it the newer revision.
    const newer = { ...pulled[1], id: undefined, event_id: 'e'.repeat(32), position_ms: 9000, revision_ms: clock + 1 };
    // Items are judged one by one: the copy with an empty title is left out and the valid one is
    // still stored. A body whose items is not a list is refused whole with 400, below.
    expect((await call('POST', '/v1/mobile/sync/push', { items: [newer, { ...newer, title: '' }] }, a)).json).toEqual({ ok: true, stored: 1 });
    // The TV's own change is gone: nothing left to offer either phone.
    expect((await call('GET', '/v1/mobile/sync/pull', undefined, b)).json.items.map((i: any) => i.media_id)).toEqual(['2001']);
    expect((await call('POST', '/v1/mobile/sync/push', { items: 'x' }, a)).status).toBe(400);
    expect((await call('GET', '/v1/mobile/sync/pull')).status).toBe(401);
  });

  it('can be aged through the test hooks', async () => {
    tv.progress.record({ section: 'movies', media_id: '2001', category_id: '10', title: 'Filme', position_ms: 1000, duration_ms: 100_000 });
    const before = tv.progress.rows()[0].revision_ms;
    const aged = await call('POST', `/__relay/tv/${tv.id}/progress/age`, { ms: 3_600_000 });
    expect(aged.json.rows[0].revision_ms).toBe(before - 3_600_000);
    const added = await call('POST', `/__relay/tv/${tv.id}/progress`, { section: 'movies', media_id: '2002', category_id: '10', title: 'Novo', position_ms: 5 });
    // Newest first: the aged row now lies an hour behind the one just added.
    expect(added.json.rows.map((r: any) => r.media_id)).toEqual(['2002', '2001']);
    // Null because this test's TV has not been sent a ticket.
    expect((await call('GET', `/__relay/tv/${tv.id}/progress`)).json).toMatchObject({ proof: DEMO_PROOF, last_ticket: null });
  });
});
