/*
 * Exercises the demo provider over real HTTP: sign-in, lists, guide, fault switches, movie files,
 * live streams and CORS headers. One provider and one settable clock serve nearly all tests, and
 * the clock, fault rules and request log are reset before each of them. Tests that need other
 * accounts, a larger list or a provider they can close start their own and must close it
 * themselves. Most checks send a request through a small fetch helper and then compare the answer,
 * the provider's request log, or both.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_FIXTURES_DIR, firstPts } from './media';
import { DEMO_IDS, MEGA_LIST_COUNT, startDemoProvider, type DemoProvider } from './server';

// A fixed local evening, so guide slots and the live window do not depend on when the test runs.
const START = new Date(2025, 0, 15, 20, 10, 0).getTime();
/**
 * The provider reads this through a closure, so adding to it moves the guide and the live window
 * at once, with no real waiting. Delays, hangs and stream pacing in these tests still take real
 * time.
 */
let clock = START;

let provider: DemoProvider;

// The closure must read the variable on each call; passing the value of clock instead would freeze
// the provider at START.
beforeAll(async () => {
  provider = await startDemoProvider({ now: () => clock });
});

afterAll(async () => {
  await provider.close();
});

// The clock goes back to START even if the last test moved it on, so time may run backwards for
// the provider between tests. Clearing the log lets tests address their own requests from index 0.
beforeEach(() => {
  clock = START;
  provider.clearFaults();
  provider.clearRequests();
});

/**
 * Adds no credentials, which lets the sign-in tests send wrong ones or none. URLSearchParams does
 * the percent-encoding, so callers pass plain text.
 */
function api(params: Record<string, string>, init?: RequestInit): Promise<Response> {
  return fetch(`${provider.url}/player_api.php?${new URLSearchParams(params)}`, init);
}

const demo = { username: 'demo', password: 'demo123' };

/**
 * Params are spread last, so a caller could replace the demo login. The status check comes before
 * parsing, so this suits only answers expected to be 200 with valid JSON; other cases use api
 * directly.
 */
async function apiJson(params: Record<string, string>): Promise<any> {
  const res = await api({ ...demo, ...params });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Polls every 10 ms and has no limit of its own, so a condition that never comes true shows up as
 * a test timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

describe('player API', () => {
  // An expired account still signs in with auth 1 and differs only in its status; playing a movie
  // with it is what gets refused, as the 403 check in the streams group shows.
  it.each([
    ['demo', 'demo123', { auth: 1, status: 'Active' }],
    ['inativo', 'inativo123', { auth: 1, status: 'Expired' }],
    ['bench', 'bench123', { auth: 1, status: 'Active' }],
  ])('signs in %s', async (username, password, expected) => {
    const body = await (await api({ username, password })).json();
    expect(body.user_info).toMatchObject(expected);
    // Searches the whole answer as text, so a password echoed in any field would fail, not just in
    // user_info.
    expect(JSON.stringify(body)).not.toContain(password);
  });

  it('refuses unknown credentials with auth 0 and never records the password', async () => {
    // Three ways to fail: a known user with a wrong password, a valid password under an unknown
    // user, and no credentials at all.
    const attempts: Record<string, string>[] = [{ username: 'demo', password: 'errada' }, { username: 'ninguem', password: 'demo123' }, {}];
    for (const params of attempts) {
      const res = await api(params);
      // A refusal is a normal 200 answer; only auth 0 in the body tells the client, and toEqual
      // permits no account details beside it.
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ user_info: { auth: 0 } });
    }
    await api({ ...demo, action: 'get_live_categories' });
    const log = provider.requests;
    // The log keeps arrival order: three refused attempts, then the accepted request at index 3.
    expect(log.map((r) => r.authorized)).toEqual([false, false, false, true]);
    expect(log[3].query).toEqual({ username: 'demo', password: '[redacted]', action: 'get_live_categories' });
    // Covers the mistyped password as well as the real one, since a refused attempt is logged too.
    expect(JSON.stringify(log)).not.toMatch(/demo123|errada/);
  });

  it('lists categories and filters items by category', async () => {
    const categories = await apiJson({ action: 'get_live_categories' });
    // arrayContaining accepts further categories and any order, so adding one to the catalogue
    // does not break this.
    expect(categories.map((c: any) => c.category_name)).toEqual(
      expect.arrayContaining(['Notícias', 'Esportes', 'Filmes 24h', 'Infantil', 'Mega Lista']),
    );

    const news = await apiJson({ category_id: DEMO_IDS.live.categories.news, action: 'get_live_streams' });
    // Strict comparison with the text '1': a numeric category_id would fail here.
    expect(news.every((c: any) => c.category_id === '1')).toBe(true);
    const names = new Map(news.map((c: any) => [c.stream_id, c.name]));
    expect(names.get(DEMO_IDS.live.hlsFails)).toBe('Canal Só TS');
    expect(names.get(DEMO_IDS.live.bothFail)).toBe('Canal Fora do Ar');
    expect(news[0].stream_icon).toMatch(new RegExp(`^${provider.url}/art/logo-\\d\\.png$`));

    const all = await apiJson({ action: 'get_live_streams' });
    const mega = all.filter((c: any) => c.category_id === DEMO_IDS.live.categories.mega);
    expect(mega).toHaveLength(MEGA_LIST_COUNT);
    // Strictly more than both groups together, so the unfiltered list must also hold channels from
    // other categories.
    expect(all.length).toBeGreaterThan(MEGA_LIST_COUNT + news.length);

    // An unknown category and a known but empty one look the same to the client: an empty list,
    // not an error.
    expect(await apiJson({ category_id: '999', action: 'get_live_streams' })).toEqual([]);
    expect(await apiJson({ category_id: DEMO_IDS.live.categories.empty, action: 'get_live_streams' })).toEqual([]);
    expect(await apiJson({ category_id: DEMO_IDS.live.categories.single, action: 'get_live_streams' })).toHaveLength(1);

    const movies = await apiJson({ action: 'get_vod_streams' });
    // Comparing sets ignores repeats but demands exactly these spellings. Case, a leading dot,
    // surrounding spaces and an empty text are kept raw for the client to cope with.
    expect(new Set(movies.map((m: any) => m.container_extension))).toEqual(
      new Set(['mp4', 'MKV', '.mp4', 'm4v', ' MP4 ', 'avi', '']),
    );
    const series = await apiJson({ category_id: DEMO_IDS.series.categories.national, action: 'get_series' });
    expect(series.length).toBeGreaterThan(0);
    expect(series.every((s: any) => typeof s.series_id === 'number' && s.cover.startsWith('http://'))).toBe(true);
  });

  it('gives series info with seasons in the provider order and loosely typed episode numbers', async () => {
    const res = await api({ ...demo, series_id: String(DEMO_IDS.series.main), action: 'get_series_info' });
    // The order must be checked on the raw text: JSON.parse builds an object whose integer-like
    // keys are listed in ascending order, which would hide that "2" was sent first.
    const text = await res.text();
    // Season "2" is listed before "1", as some panels do; the app must sort.
    expect(text.indexOf('"2":[')).toBeLessThan(text.indexOf('"1":['));
    const info = JSON.parse(text);
    expect(Object.keys(info.episodes).sort()).toEqual(['0', '1', '2']);
    const nums = Object.values(info.episodes).flat().map((e: any) => e.episode_num);
    // JSON cannot carry undefined, so that entry stands for an episode with no episode_num at all,
    // as opposed to one sent as null.
    expect(nums).toEqual(expect.arrayContaining([1, '2', undefined, null]));
    // Season 2 is out of order and has two episodes numbered 2. String() makes a numeric 2 and the
    // text '2' compare alike.
    expect(info.episodes['2'].map((e: any) => String(e.episode_num))).toEqual(['3', '1', '2', '2']);
    expect(info.episodes['1'][0]).toMatchObject({ id: expect.any(String), title: 'O Começo de Tudo', container_extension: 'mp4' });

    // "No episodes" comes in two shapes, an empty object and an empty array, and a client has to
    // accept both.
    const empty = await apiJson({ series_id: String(DEMO_IDS.series.emptyObject), action: 'get_series_info' });
    expect(empty.episodes).toEqual({});
    const broken = await apiJson({ series_id: String(DEMO_IDS.series.emptyArray), action: 'get_series_info' });
    expect(broken.episodes).toEqual([]);
  });

  it('builds a short guide around now, with Base64 and plain titles and bad listings mixed in', async () => {
    const nowSec = clock / 1000;
    const decode = (t: string) => Buffer.from(t, 'base64').toString('utf8');

    const plain = await apiJson({ stream_id: String(DEMO_IDS.live.news), limit: '4', action: 'get_short_epg' });
    const listings = plain.epg_listings;
    // shortEpg starts one slot before the current one, so a limit of 4 gives one past, one current
    // and two coming programmes. Exactly 4 also shows that this channel gets none of the malformed
    // extras.
    expect(listings).toHaveLength(4);
    const span = (l: any) => [Number(l.start_timestamp), Number(l.stop_timestamp)];
    // The start is inclusive and the end exclusive, so a moment on a slot boundary belongs to one
    // programme, not two.
    expect(listings.filter((l: any) => span(l)[0] <= nowSec && nowSec < span(l)[1])).toHaveLength(1);
    expect(listings.filter((l: any) => span(l)[1] <= nowSec)).toHaveLength(1);
    expect(typeof listings[0].start_timestamp).toBe('number');
    expect(listings[0].start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Stream 1004: Base64 titles of UTF-8 text, timestamps as texts.
    const encoded = (await apiJson({ stream_id: '1004', limit: '4', action: 'get_short_epg' })).epg_listings;
    // The style follows the stream id: 1004 % 4 is 0, which means Base64 titles and timestamps as
    // texts.
    expect(typeof encoded[0].start_timestamp).toBe('string');
    expect(encoded.map((l: any) => decode(l.title))).toEqual(expect.arrayContaining(['Jornal da Manhã']));

    // Order is not checked because shortEpg reverses the list for channels that get malformed
    // listings.
    const messy = (await apiJson({ stream_id: String(DEMO_IDS.live.messyGuide), action: 'get_short_epg' })).epg_listings;
    expect(messy.some((l: any) => l.title === undefined)).toBe(true);
    // Number(undefined) is NaN and compares false, so a listing without timestamps cannot satisfy
    // this; it takes one whose end really lies before its start.
    expect(messy.some((l: any) => Number(l.stop_timestamp) < Number(l.start_timestamp))).toBe(true);

    // A channel without a guide and an id that does not exist give the same empty answer.
    for (const id of [String(DEMO_IDS.live.noGuide), '424242']) {
      expect(await apiJson({ stream_id: id, limit: '4', action: 'get_short_epg' })).toEqual({ epg_listings: [] });
    }
  });
});

describe('fault switches', () => {
  it('limits a fault to one action and a number of uses', async () => {
    provider.setFaults({ action: 'get_short_epg', status: 500, times: 1 });
    const epg = { ...demo, stream_id: '1001', limit: '4', action: 'get_short_epg' };
    // This request does not match the rule, so it must not use up the single allowed use; the
    // first guide request then gets the 500 and the second is normal again.
    expect((await api({ ...demo, action: 'get_live_categories' })).status).toBe(200);
    expect((await api(epg)).status).toBe(500);
    expect((await api(epg)).status).toBe(200);

    // An empty action matches only requests that carry no action, which is the plain sign-in call.
    provider.setFaults({ action: '', username: 'demo', status: 302 });
    // With manual handling fetch hands back the 302 itself instead of acting on it.
    const redirect = await api(demo, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toBeNull();
    expect((await api({ username: 'bench', password: 'bench123' })).status).toBe(200);
  });

  it('sends a valid JSON body of exactly the asked size', async () => {
    // Fetched before any fault is set, as the reference for the padded and shortened answers
    // below.
    const normal = await apiJson({ action: 'get_live_categories' });
    // 36,700,160 is 35 MiB, far above the list's own size, so the rest is padding that JSON.parse
    // skips. 200 bytes is too small for the list and forces entries to be dropped.
    for (const exactSize of [36_700_160, 200]) {
      provider.setFaults({ exactSize });
      const res = await api({ ...demo, action: 'get_live_categories' });
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(res.headers.get('content-length')).toBe(String(exactSize));
      expect(bytes.length).toBe(exactSize);
      const value = JSON.parse(bytes.toString('utf8'));
      // Too small for the whole list: whole entries are dropped, never cut.
      expect(value).toEqual(exactSize > 1000 ? normal : normal.slice(0, value.length));
      // Needed because an empty list would also equal normal.slice(0, 0) and pass the comparison
      // above.
      expect(value.length).toBeGreaterThan(0);
    }
  });

  it('records how much of a huge body went out before the client hung up', async () => {
    const size = 256 * 1024 * 1024;
    provider.setFaults({ exactSize: size, chunked: true });
    const controller = new AbortController();
    const res = await api({ ...demo, action: 'get_live_streams' }, { signal: controller.signal });
    expect(res.headers.get('content-length')).toBeNull();
    // Reading one chunk first makes sure the body is already flowing when the client hangs up.
    await res.body!.getReader().read();
    controller.abort();
    // The entry is held by reference and the provider goes on updating it, which is why waiting on
    // log.aborted works.
    const log = provider.requests[0];
    await until(() => log.aborted);
    expect(provider.bytesSentLastResponse).toBe(log.bytesSent);
    expect(log.bytesSent).toBeGreaterThan(0);
    // The provider may send more than the client read, because socket buffers fill up first. A
    // quarter, 64 MiB, leaves room for that while still showing that sending stopped early.
    expect(log.bytesSent).toBeLessThan(size / 4);
  });

  // The last column is the encoding of the bytes actually sent, not what the header claims; in the
  // third row the two disagree on purpose.
  it.each([
    ['latin1-header', 'application/json; charset=ISO-8859-1', 'latin1'],
    ['latin1-alias', 'application/json; charset=latin1', 'latin1'],
    ['latin1-upper-valid-utf8', 'application/json; charset=ISO-8859-1', 'utf8'],
    ['invalid-utf8', 'application/json', 'latin1'],
  ] as const)('%s sends the right bytes and header', async (body, type, encoding) => {
    provider.setFaults({ body });
    const res = await api({ ...demo, action: 'get_live_categories' });
    expect(res.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.includes(Buffer.from('Notícias', encoding))).toBe(true);
    // With fatal set, the decoder throws on invalid UTF-8 instead of inserting replacement
    // characters. It is wrapped in a function because toThrow has to make the call itself.
    const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (encoding === 'utf8') expect(strictUtf8).not.toThrow();
    else expect(strictUtf8).toThrow();
  });

  it('answers with the wrong shapes', async () => {
    provider.setFaults({ body: 'html' });
    let res = await api({ ...demo, action: 'get_live_categories' });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await res.text()).toMatch(/^<!DOCTYPE html>/);

    provider.setFaults({ body: 'object-instead-of-list' });
    expect(await apiJson({ action: 'get_vod_streams' })).toEqual({});

    provider.setFaults({ action: 'get_series_info', json: { episodes: [] } });
    expect(await apiJson({ series_id: String(DEMO_IDS.series.main), action: 'get_series_info' })).toEqual({ episodes: [] });

    provider.setFaults({ body: 'truncated' });
    res = await api({ ...demo, action: 'get_live_streams' });
    // The headers arrive intact, so fetch resolves; the cut connection only shows when the body is
    // read and falls short of its Content-Length.
    await expect(res.arrayBuffer()).rejects.toThrow();

    provider.setFaults({ body: 'malformed-entries' });
    const list = await apiJson({ category_id: '1', action: 'get_live_streams' });
    expect(list).toEqual(expect.arrayContaining([null, 42, 'texto solto', expect.objectContaining({ stream_id: null })]));
    // The junk must be added around the real entries, neither replacing nor repeating them. The
    // optional chaining is needed because the list now contains null.
    expect(list.filter((e: any) => e?.stream_id === DEMO_IDS.live.news)).toHaveLength(1);
  });

  it('is switched over HTTP too and rejects unknown switches', async () => {
    const post = (body: unknown) =>
      fetch(`${provider.url}/__demo/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post([{ action: 'get_vod_categories', body: 'non-json' }])).status).toBe(200);
    expect(await (await api({ ...demo, action: 'get_vod_categories' })).text()).not.toMatch(/^[[{]/);
    // An unknown key and an unknown value for a known key are both refused, so a misspelt switch
    // cannot pass as a rule that does nothing.
    expect((await post({ bodyy: 'html' })).status).toBe(400);
    expect((await post({ body: 'nope' })).status).toBe(400);
    expect((await fetch(`${provider.url}/__demo/faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await api({ ...demo, action: 'get_vod_categories' })).status).toBe(200);
    // Control calls stay out of the log, so tests can count and index requests without allowing
    // for them.
    expect(provider.requests.every((r) => !r.path.startsWith('/__demo'))).toBe(true);
  });

  it('delays one action while others answer at once', async () => {
    provider.setFaults({ action: 'get_short_epg', delayMs: 300 });
    // Left without await so the request stays in flight while the next one is made.
    const slow = api({ ...demo, stream_id: '1001', limit: '4', action: 'get_short_epg' });
    // Fixes the log order: the second request goes out only once the slow one is recorded, so
    // index 0 is surely the delayed one.
    await until(() => provider.requests.length === 1);
    expect((await api({ ...demo, action: 'get_live_categories' })).status).toBe(200);
    expect(provider.requests.map((r) => r.completed)).toEqual([false, true]);
    expect((await (await slow).json()).epg_listings).toHaveLength(4);
  });

  it('hangs, and close() ends hanging answers', async () => {
    // Uses its own provider because close() would end the shared one for the tests that follow.
    const own = await startDemoProvider();
    own.setFaults([{ action: 'get_short_epg', hang: 'headers' }, { action: '', hang: true }]);
    // fetch resolves as soon as the headers are in, so this await returns although the body never
    // comes.
    const headersOnly = await fetch(`${own.url}/player_api.php?username=demo&password=demo123&stream_id=1&action=get_short_epg`);
    expect(headersOnly.status).toBe(200);
    // Turns a rejection into a value straight away, so a request that fails during close() is not
    // reported as an unhandled rejection before its result is checked.
    const outcome = (p: Promise<unknown>) => p.then(() => 'completed', () => 'failed');
    const body = outcome(headersOnly.text());
    const silent = outcome(fetch(`${own.url}/player_api.php?username=demo&password=demo123`));
    // Both requests must have reached the provider before close(), or there would be no hanging
    // answer to end.
    await until(() => own.requests.length === 2);
    await own.close();
    expect(await body).toBe('failed');
    expect(await silent).toBe('failed');
  });
});

describe('streams', () => {
  // Read while the tests are being collected, so a missing fixture fails before any test in this
  // group runs.
  const mp4 = readFileSync(join(DEFAULT_FIXTURES_DIR, 'movie.mp4'));
  const stream = (path: string, init?: RequestInit) => fetch(`${provider.url}${path}`, init);

  it('serves movie and episode files with byte ranges', async () => {
    // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes and matches subarray(100,
    // 200), whose end is exclusive.
    const ranged = await stream(`/movie/demo/demo123/${DEMO_IDS.movies.main}.MKV`, { headers: { Range: 'bytes=100-199' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 100-199/${mp4.length}`);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(mp4.subarray(100, 200))).toBe(true);

    const head = await stream(`/series/demo/demo123/300111.mp4`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('accept-ranges')]).toEqual([200, String(mp4.length), 'bytes']);
    expect(head.headers.get('content-type')).toBe('video/mp4');

    // A range without a start counts from the end: -10 asks for the last ten bytes.
    const tail = await stream(`/movie/demo/demo123/${DEMO_IDS.movies.main}.mp4`, { headers: { Range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(mp4.subarray(mp4.length - 10))).toBe(true);
    // The last valid offset is length - 1, so a range starting at length has nothing to give and
    // is answered with 416 and the full size.
    const beyond = await stream(`/movie/demo/demo123/${DEMO_IDS.movies.main}.mp4`, { headers: { Range: `bytes=${mp4.length}-` } });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${mp4.length}`]);

    const four = await stream(`/movie/demo/demo123/${DEMO_IDS.movies.fourThree}.mp4`);
    expect(Buffer.from(await four.arrayBuffer()).equals(readFileSync(join(DEFAULT_FIXTURES_DIR, 'movie-4x3.mp4')))).toBe(true);
    // Three distinct refusals: 404 for an unknown movie, 401 for a wrong password and 403 for an
    // expired account.
    expect((await stream('/movie/demo/demo123/999999.mp4')).status).toBe(404);
    expect((await stream(`/movie/demo/wrong/${DEMO_IDS.movies.main}.mp4`)).status).toBe(401);
    expect((await stream(`/movie/inativo/inativo123/${DEMO_IDS.movies.main}.mp4`)).status).toBe(403);
  });

  it('decodes percent-encoded path segments and redacts the password in the log', async () => {
    // The slash in the password is the hard case: the path has to be split before its segments are
    // decoded, or the password would become two segments.
    const own = await startDemoProvider({ accounts: [{ username: 'zé', password: 'a/b#c d' }] });
    const res = await fetch(`${own.url}/movie/z%C3%A9/${encodeURIComponent('a/b#c d')}/${DEMO_IDS.movies.main}.mp4`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    // The log keeps the path in its encoded form and replaces only the password segment.
    expect(own.requests[0].path).toBe(`/movie/z%C3%A9/[redacted]/${DEMO_IDS.movies.main}.mp4`);
    await own.close();
  });

  it('slides the live window with the clock and keeps timestamps running across loops', async () => {
    const playlist = async () => {
      const res = await stream(`/live/demo/demo123/${DEMO_IDS.live.news}.m3u8`);
      expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const text = await res.text();
      const seq = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
      return { seq, uris: text.split('\n').filter((l) => l && !l.startsWith('#')) };
    };
    const first = await playlist();
    expect(first.uris).toHaveLength(3);
    clock += 4000;
    const later = await playlist();
    // Four seconds is half of the eight-second loop of four segments, so the window moves on by
    // two.
    expect(later.seq).toBe(first.seq + 2);
    // The entry is relative, so a player resolves it against the folder of the play list, which
    // already holds the user name and password.
    expect(later.uris[0]).toBe(`${DEMO_IDS.live.news}/${first.seq + 2}.ts`);

    const segment = async (seq: number) => {
      const res = await stream(`/live/demo/demo123/${DEMO_IDS.live.news}/${seq}.ts`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
      return Buffer.from(await res.arrayBuffer());
    };
    // Four segments make one 8-second loop: the same picture, 8 seconds later.
    clock += 20_000;
    // After the extra 20 seconds the newest segment is later.seq + 12, so both requested segments
    // are complete and within the 30 older ones that LiveWindow still serves.
    const a = await segment(later.seq);
    const b = await segment(later.seq + 4);
    expect(a[0]).toBe(0x47);
    // Timestamps tick at 90 kHz, so one loop of 8 seconds must add exactly 720,000 ticks to the
    // same picture.
    expect(firstPts(b)! - firstPts(a)!).toBe(8 * 90_000);
    expect((await stream(`/live/demo/demo123/${DEMO_IDS.live.news}/${later.seq + 1000}.ts`)).status).toBe(404);
  });

  it('serves MPEG-TS as an endless stream and fails the special channels', async () => {
    const ts = await stream(`/live/demo/demo123/${DEMO_IDS.live.hlsFails}.ts`);
    expect([ts.status, ts.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
    const reader = ts.body!.getReader();
    const { value } = await reader.read();
    // 0x47 is the sync byte that opens each MPEG-TS packet, so the stream starts on a packet
    // boundary.
    expect(value![0]).toBe(0x47);
    // The answer never ends by itself, so the client has to drop it.
    await reader.cancel();

    const status = async (path: string) => (await stream(path)).status;
    expect(await status(`/live/demo/demo123/${DEMO_IDS.live.hlsFails}.m3u8`)).toBe(404);
    expect(await status(`/live/demo/demo123/${DEMO_IDS.live.bothFail}.m3u8`)).toBe(404);
    expect(await status(`/live/demo/demo123/${DEMO_IDS.live.bothFail}.ts`)).toBe(404);
    expect(await status(`/live/demo/demo123/${DEMO_IDS.live.news}.mp4`)).toBe(404);
  });

  it('stalls one live channel mid-play and brings it back', async () => {
    const news = DEMO_IDS.live.news;
    const other = DEMO_IDS.live.hlsFails;
    const playlist = async (id: number) => (await stream(`/live/demo/demo123/${id}.m3u8`)).text();
    // Opened before the stall, because a running stream behaves differently from a new request: it
    // goes quiet but stays connected.
    const running = await stream(`/live/demo/demo123/${news}.ts`);
    const reader = running.body!.getReader();
    expect((await reader.read()).value![0]).toBe(0x47);
    // Drain the start burst, so what follows is the real-time part.
    await new Promise((r) => setTimeout(r, 300));

    const admin = (body: unknown) =>
      fetch(`${provider.url}/__demo/live-stall`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    // Leaving out stalled means true; only an explicit false brings the channel back.
    expect((await admin({ streamId: news })).status).toBe(200);
    const frozen = await playlist(news);
    // Ten seconds would normally move the window on by five segments.
    clock += 10_000;
    // The play list no longer advances, segments and new MPEG-TS requests fail; others play on.
    expect(await playlist(news)).toBe(frozen);
    const seq = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(frozen)![1]);
    expect((await stream(`/live/demo/demo123/${news}/${seq}.ts`)).status).toBe(503);
    expect((await stream(`/live/demo/demo123/${news}.ts`)).status).toBe(503);
    const otherTs = await stream(`/live/demo/demo123/${other}.ts`);
    expect(otherTs.status).toBe(200);
    await otherTs.body!.cancel();

    // The running stream goes quiet once what was already sent is read: nothing for well over its
    // 200 ms pace.
    let pending = reader.read();
    let quiet = false;
    // Chunks sent before the stall may still arrive, so reads go on until one stays open for 800
    // ms, four times the pace. The cap of 100 reads makes a stream that never stops fail instead
    // of looping forever.
    for (let i = 0; i < 100 && !quiet; i++) {
      const timeout = new Promise<'quiet'>((r) => setTimeout(() => r('quiet'), 800));
      // When the timeout wins, the read is still outstanding. It stays in pending and no new read
      // is started, so the first chunk after the stall lands there.
      if ((await Promise.race([pending, timeout])) === 'quiet') quiet = true;
      else pending = reader.read();
    }
    expect(quiet).toBe(true);

    expect((await admin({ streamId: 'x' })).status).toBe(400);
    expect((await admin({ streamId: news, stalled: false })).status).toBe(200);
    // Resolves the read left open during the quiet phase, which shows that the same connection
    // resumes without a reconnect.
    expect((await pending).value!.length).toBeGreaterThan(0);
    await reader.cancel();
    expect(await playlist(news)).not.toBe(frozen);
    // The frozen list began at seq; five segments later the window starts at seq + 5, a segment
    // that did not exist when the channel stalled.
    expect((await stream(`/live/demo/demo123/${news}/${seq + 5}.ts`)).status).toBe(200);

    // Stalls through the method and lifts it over HTTP, so both ways must act on the same state.
    // It also leaves the channel running for later tests.
    provider.setLiveStall(news, true);
    expect((await fetch(`${provider.url}/__demo/live-stall`, { method: 'DELETE' })).status).toBe(200);
    expect((await stream(`/live/demo/demo123/${news}/${seq + 5}.ts`)).status).toBe(200);
  });

  it('answers CORS preflights and marks every answer for cross-origin use', async () => {
    const pre = await stream(`/movie/demo/demo123/${DEMO_IDS.movies.main}.mp4`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Range/);
    // Covers a file, an unknown path and an API answer, because a browser page can read an error's
    // status only if the error carries these headers too.
    for (const res of [await stream('/art/poster-1.png'), await stream('/nothing'), await api(demo)]) {
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(res.headers.get('access-control-expose-headers')).toBe('Content-Length, Content-Range, Accept-Ranges');
    }
    const art = await stream('/art/poster-1.png');
    expect([art.headers.get('content-type'), art.headers.get('cache-control')]).toEqual(['image/png', 'public, max-age=86400']);
    expect((await stream('/art/missing.png')).status).toBe(404);
  });
});

describe('large live list', () => {
  it('gives the bench account about 35 MiB of channels, under the app limit', async () => {
    // Needs its own provider because the size of the list is an option given at start.
    const big = await startDemoProvider({ largeLiveCount: 130_000 });
    try {
      const res = await fetch(`${big.url}/player_api.php?username=bench&password=bench123&action=get_live_streams`);
      const bytes = Buffer.from(await res.arrayBuffer());
      // The limit is 35 MiB. With 130,000 channels the two bounds allow an average of roughly 274
      // to 282 bytes per entry, so even a small new field in the channel objects can break this
      // test.
      expect(bytes.length).toBeLessThan(36_700_160);
      expect(bytes.length).toBeGreaterThan(34 * 1024 * 1024);
      const list = JSON.parse(bytes.toString('utf8'));
      expect(list).toHaveLength(130_000);
      // Guards against ids that repeat in the generated part of the list.
      expect(new Set(list.map((c: any) => c.stream_id)).size).toBe(130_000);
      // The same provider must keep the demo account's list small; only the bench account gets the
      // large one.
      const demoList = await (await fetch(`${big.url}/player_api.php?username=demo&password=demo123&action=get_live_streams`)).json();
      expect(demoList.length).toBeLessThan(30_000);
    } finally {
      // Runs even when a check above throws, so the provider and its port are released.
      await big.close();
    }
    // Making and sending 35 MiB takes a few seconds on a busy machine.
  }, 60_000);
});
