import { appendToBodyStream, finishBodyStream, openBodyStream } from './bodyStream';
import { isPackedMedia, unpackMedia } from './mediaTransfer';
import { reduceBody, type XtreamReducer } from './parse';

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Enough provider-like entries for several batches (a batch is 64 K characters). */
function channels(count: number, extra: (i: number) => object = () => ({})): object[] {
  return Array.from({ length: count }, (_, i) => ({
    num: i,
    name: `Canal ${i} São Paulo · Notícias`,
    stream_id: 100000 + i,
    stream_icon: `http://127.0.0.1/art/logo-${i % 7}.png`,
    category_id: String(i % 5),
    category_ids: [i % 5],
    ...extra(i),
  }));
}

const compact = utf8(JSON.stringify(channels(2500)));

function splitEvery(bytes: Uint8Array, size: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) parts.push(bytes.slice(i, i + size));
  return parts;
}

/** Streams `bytes` in parts of each given size, packed and not, and checks against the one-shot path. */
function expectSameAsOneShot(bytes: Uint8Array, contentType = 'application/json', reducer: XtreamReducer = 'media:live') {
  const expected = reduceBody(reducer, bytes, contentType);
  for (const size of [bytes.length, 256 * 1024, 65_537, 4099, 7]) {
    for (const packed of [false, true]) {
      const stream = openBodyStream(reducer, contentType, packed);
      for (const part of splitEvery(bytes, size)) appendToBodyStream(stream, part);
      const result = finishBodyStream(stream);
      const value = result.ok && isPackedMedia(result.value) ? { ok: true, value: unpackMedia(result.value) } : result;
      expect(value).toEqual(expected);
    }
  }
  return expected;
}

describe('a body decoded while it arrives', () => {
  it('cuts a long list into batches and gives the records of the one-shot path', () => {
    const stream = openBodyStream('media:live', 'application/json', false);
    for (const part of splitEvery(compact, 65_536)) appendToBodyStream(stream, part);
    // Most of the list was parsed before its end arrived.
    expect(stream.opened).toBe(true);
    expect(stream.records.length).toBeGreaterThan(1000);
    // Asked packed, it is packed on the way: no records are made.
    const packed = openBodyStream('media:live', 'application/json', true);
    for (const part of splitEvery(compact, 65_536)) appendToBodyStream(packed, part);
    expect(packed.records).toHaveLength(0);
    const result = finishBodyStream(packed);
    expect(result.ok && isPackedMedia(result.value) && result.value.count).toBe(2500);
    const expected = expectSameAsOneShot(compact);
    expect(expected.ok && expected.value).toHaveLength(2500);
  });

  it.each<[string, Uint8Array]>([
    ['printed with line breaks and indentation', utf8(JSON.stringify(channels(2500), null, 2))],
    ['blanks around the commas', utf8(`[ ${channels(2500).map((c) => JSON.stringify(c)).join(' \r\n,\t ')} ]`)],
    ['"},{" inside texts', utf8(JSON.stringify(channels(2500, (i) => ({ name: `a},{"b":${i}}, {x}\n,{` }))))],
    ['"},{" between nested objects', utf8(JSON.stringify(channels(2500, (i) => ({ extra: [{ a: i }, { b: [{ c: 1 }, { d: 2 }] }] }))))],
    ['entries that are not objects or have no id', utf8(JSON.stringify(channels(2500, (i) => (i % 3 ? {} : { stream_id: null })).flatMap((c, i) => (i % 50 ? [c] : [c, 7, 'x', null, [{}], {}]))))],
    ['a byte order mark first', utf8(`\ufeff${JSON.stringify(channels(2500))}`)],
  ])('gives the one-shot result for a list %s', (_, bytes) => {
    const expected = expectSameAsOneShot(bytes);
    expect(expected.ok).toBe(true);
  });

  it.each<[string, string]>([
    ['a broken separator in the middle', JSON.stringify(channels(2500)).replace('},{"num":1500,', '};{"num":1500,')],
    ['a comma before the closing bracket', `${JSON.stringify(channels(2500)).slice(0, -1)},]`],
    ['no comma between two entries', JSON.stringify(channels(2500)).replace('},{"num":2000,', '} {"num":2000,')],
    ['text after the list', `${JSON.stringify(channels(2500))} x`],
    ['a list cut short', JSON.stringify(channels(2500)).slice(0, -200)],
    ['a list that never opens', JSON.stringify(channels(2500)).slice(1)],
    ['a blank that JSON does not allow between entries', JSON.stringify(channels(2500)).replace('},{"num":900,', '},\u00a0{"num":900,')],
  ])('reports %s as not JSON, as the one-shot path does', (_, text) => {
    expect(expectSameAsOneShot(utf8(text))).toEqual({ ok: false, failure: 'notJson' });
  });

  it('reports an object holding a list as not a list', () => {
    const text = JSON.stringify({ streams: channels(2500), more: [{ a: 1 }, { b: 2 }] });
    expect(expectSameAsOneShot(utf8(text))).toEqual({ ok: false, failure: 'notList' });
    expect(expectSameAsOneShot(utf8('{"a":1}'))).toEqual({ ok: false, failure: 'notList' });
    expect(expectSameAsOneShot(utf8('  [ ]  '))).toEqual({ ok: true, value: [] });
  });

  it('reads bytes that are not UTF-8 as Latin-1, wherever the bad byte is', () => {
    const text = JSON.stringify(channels(2500));
    for (const name of ['Canal 3 ', 'Canal 1250 ', 'Canal 2499 ']) {
      const bytes = utf8(text);
      // Inside a title, so that it is still JSON once read as Latin-1.
      const at = utf8(text.slice(0, text.indexOf(name) + name.length)).length;
      const broken = new Uint8Array(bytes.length + 1);
      broken.set(bytes.subarray(0, at));
      broken[at] = 0xe9; // "é" in Latin-1, never valid alone in UTF-8
      broken.set(bytes.subarray(at), at + 1);
      const expected = expectSameAsOneShot(broken);
      expect(expected.ok && expected.value).toHaveLength(2500);
    }
    // A character cut off at the very end.
    expect(expectSameAsOneShot(Uint8Array.from([...compact, 0xc3]))).toEqual({ ok: false, failure: 'notJson' });
  });

  it('follows the Latin-1 content type, and the other reducers, like the one-shot path', () => {
    const text = JSON.stringify(channels(2500));
    const latin = expectSameAsOneShot(latin1(text), 'application/json; charset=ISO-8859-1');
    expect(latin.ok && (latin.value as { title: string }[])[0].title).toBe('Canal 0 São Paulo · Notícias');
    // Valid UTF-8 labelled Latin-1 is read as Latin-1 all the same.
    expectSameAsOneShot(compact, 'text/json; charset=latin1');
    const series = JSON.stringify(channels(2500, (i) => ({ series_id: i + 1, cover: `http://c/${i}.jpg` })));
    expect(expectSameAsOneShot(utf8(series), 'application/json', 'media:series').ok).toBe(true);
    expectSameAsOneShot(compact, 'application/json', 'json');
    expectSameAsOneShot(utf8(JSON.stringify(channels(2500, (i) => ({ category_name: `Grupo ${i}` })))), 'application/json', 'categories');
  });
});
