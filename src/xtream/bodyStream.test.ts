import {
  appendToBodyStream,
  finishBodyHead,
  finishBodyStream,
  finishBodyTail,
  openBodyStream,
  stitchSplitList,
  warmUpListParsing,
} from './bodyStream';
import { isPackedMedia, unpackMedia } from './mediaTransfer';
import type { XtreamSection } from './models';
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

/**
 * A list cut at the bytes `cuts` (in order) and decoded as the repository does with one worker per
 * part: the first part and those from the middle end early, every later part starts wherever its
 * cut is (even inside a character), and the parts are joined, or else everything is decoded by the
 * first part's stream from all the bytes.
 */
function decodeSplit(bytes: Uint8Array, cuts: readonly number[], partSize: number, reducer: XtreamReducer = 'media:live') {
  const section = reducer.slice('media:'.length) as XtreamSection;
  const bounds = [0, ...cuts, bytes.length];
  const streams = bounds.slice(1).map((end, k) => {
    const stream = openBodyStream(reducer, 'application/json', true, k > 0);
    for (const part of splitEvery(bytes.subarray(bounds[k], end), partSize)) appendToBodyStream(stream, part);
    return stream;
  });
  const first = finishBodyHead(streams[0]);
  let list = first ? unpackMedia(first.packed) : null;
  let before = first;
  streams.slice(1).forEach((stream, k) => {
    const last = k === streams.length - 2;
    // A part with no bytes is never asked for (the repository's worker would have no stream).
    const part = bounds[k + 1] === bounds[k + 2] ? null : last ? finishBodyTail(stream) : finishBodyHead(stream);
    const middle = list && before && part ? stitchSplitList(section, before, part) : null;
    if (!list || !part || !middle) {
      list = null;
      return;
    }
    list.push(...middle, ...unpackMedia(part.packed));
    before = last ? null : (part as NonNullable<typeof first>);
  });
  if (list) return { split: true, result: { ok: true, value: list } };
  appendToBodyStream(streams[0], bytes.slice(bounds[1]));
  const result = finishBodyStream(streams[0]);
  return { split: false, result: result.ok && isPackedMedia(result.value) ? { ok: true, value: unpackMedia(result.value) } : result };
}

/** Splits at every byte from `from` to `to` and checks each against the one-shot path; the splits that held. */
function expectEverySplitSameAsOneShot(bytes: Uint8Array, from = 0, to = bytes.length, partSize = 5, reducer: XtreamReducer = 'media:live') {
  const expected = reduceBody(reducer, bytes, 'application/json');
  const held = new Set<number>();
  for (let at = from; at <= to; at++) {
    const { split, result } = decodeSplit(bytes, [at], partSize, reducer);
    if (!equals(result, expected)) throw new Error(`split at byte ${at}: ${JSON.stringify(result).slice(0, 200)}`);
    if (split) held.add(at);
  }
  return { expected, held };
}

function equals(a: unknown, b: unknown): boolean {
  // The quick form first: a deep comparison of thousands of records at every byte is slow.
  if (JSON.stringify(a) === JSON.stringify(b)) return true;
  try {
    expect(a).toEqual(b);
    return true;
  } catch {
    return false;
  }
}

/** The byte offsets of the commas between the entries of a list written as `[e,e,...]`. */
function commaOffsets(entries: readonly string[]): number[] {
  const offsets: number[] = [];
  let at = 1;
  for (const entry of entries.slice(0, -1)) {
    at += utf8(entry).length;
    offsets.push(at);
    at += 1;
  }
  return offsets;
}

/** 1,400 channels, entry 700 full of look-alike boundaries; the byte offsets of the commas between entries. */
function lookAlikeList() {
  const list = channels(1400, (i) =>
    i === 700 ? { name: 'a},{"stream_id":1}, {x}\n,{ 😀', extra: [{ a: 1 }, { b: [{ c: 1 }, { d: 2 }] }] } : {},
  ).map((entry) => JSON.stringify(entry));
  return { bytes: utf8(`[${list.join(',')}]`), commas: commaOffsets(list) };
}

describe('a list split between workers', () => {
  const tricky = [
    { stream_id: 1, name: 'Notícias 😀 São Paulo', stream_icon: 'http://a/1.png', category_id: '2' },
    { stream_id: 2, name: 'a},{"stream_id":99}, {x}\n,{', category_id: '2' },
    { stream_id: 3, name: 'Canal € 3', extra: [{ a: 1 }, { b: [{ c: 1 }, { d: 2 }] }] },
    { stream_id: 4, name: '\ufeffmarca 文字', container_extension: 'mkv' },
    { stream_id: null, name: 'sem id' },
    { stream_id: 6, name: 'Ω 6' },
  ].map((entry) => JSON.stringify(entry));

  it('gives the one-shot result wherever the split falls, and holds at every real boundary', () => {
    const bytes = utf8(`[${tricky.join(',')}]`);
    const { expected, held } = expectEverySplitSameAsOneShot(bytes);
    expect(expected.ok && expected.value).toHaveLength(5);
    // At a boundary the halves fit together: always from its "}"; from its "," or "{" when the
    // second half's first look-alike is the end of the next entry (it is not the last one).
    const commas = commaOffsets(tricky);
    const plain = (i: number) => i < tricky.length - 1 && !/\}\s*,\s*\{/.test(tricky[i]);
    commas.forEach((comma, k) => {
      expect(held).toContain(comma - 1);
      if (plain(k + 1)) for (const at of [comma, comma + 1]) expect(held).toContain(at);
    });
    expect(commas.filter((_, k) => plain(k + 1))).toHaveLength(2);
    // A split inside a character never holds.
    for (const at of held) expect(bytes[at] & 0xc0).not.toBe(0x80);
  });

  it.each<[string, string]>([
    ['blanks around the commas and a byte order mark', `\ufeff [ ${tricky.join(' \r\n,\t ')} ] \n`],
    ['entries that are not objects', `[7,${tricky[0]},"x",null,[{}],${tricky[1]},{},${tricky[2]},[1,{"a":2}],${tricky[5]}]`],
    ['a broken separator in the first half', `[${tricky[0]};${tricky.slice(1).join(',')}]`],
    ['a broken entry in the second half', `[${tricky.slice(0, 4).join(',')},{"stream_id":5,,"name":"x"},${tricky[5]}]`],
    ['a comma before the closing bracket', `[${tricky.join(',')},]`],
    ['text after the list', `[${tricky.join(',')}] x`],
    ['a list cut short', `[${tricky.join(',')}`],
    ['an object holding a list', `{"streams":[${tricky.join(',')}],"more":[{"a":1},{"b":2}]}`],
    ['a blank that JSON does not allow', `[${tricky.slice(0, 3).join(',')},\u00a0${tricky.slice(3).join(',')}]`],
  ])('gives the one-shot result for %s wherever the split falls', (_, text) => {
    for (const partSize of [3, 1 << 20]) expectEverySplitSameAsOneShot(utf8(text), 0, utf8(text).length, partSize);
  });

  it('reads bytes that are not UTF-8 as Latin-1 on either side of the split', () => {
    const text = `[${tricky.join(',')}]`;
    // Inside titles, so that it is still JSON once read as Latin-1.
    for (const title of ['Notícias ', 'Ω ']) {
      const bad = utf8(text.slice(0, text.indexOf(title) + title.length)).length;
      const bytes = utf8(text);
      const broken = Uint8Array.from([...bytes.subarray(0, bad), 0xe9, ...bytes.subarray(bad)]);
      const { expected } = expectEverySplitSameAsOneShot(broken);
      expect(expected.ok && expected.value).toHaveLength(5);
    }
  });

  it('joins halves that each parsed in batches, around entries that look like boundaries', () => {
    const { bytes, commas } = lookAlikeList();
    // The window covers entry 700 and the boundaries on both sides of it.
    const { expected, held } = expectEverySplitSameAsOneShot(bytes, commas[698] - 2, commas[700] + 2, 4099);
    expect(expected.ok && expected.value).toHaveLength(1400);
    for (const at of [commas[698] - 1, commas[699] - 1, commas[700] + 1]) expect(held).toContain(at);
    // Both halves did parse batches of their own before the end.
    const first = openBodyStream('media:live', 'application/json', true);
    appendToBodyStream(first, bytes.subarray(0, commas[699] - 1));
    expect(first.opened).toBe(true);
    expect(finishBodyHead(first)?.packed.count).toBeGreaterThan(300);
    const second = openBodyStream('media:live', 'application/json', true, true);
    appendToBodyStream(second, bytes.subarray(commas[699] - 1));
    expect(finishBodyTail(second)?.packed.count).toBeGreaterThan(300);
  });

  it('gives the one-shot result wherever three parts are cut, and holds where both cuts are at boundaries', () => {
    const bytes = utf8(`[${tricky.join(',')}]`);
    const expected = reduceBody('media:live', bytes, 'application/json');
    const held = new Set<string>();
    for (let a = 0; a <= bytes.length; a++) {
      for (let b = a; b <= bytes.length; b++) {
        const { split, result } = decodeSplit(bytes, [a, b], 64);
        if (!equals(result, expected)) throw new Error(`cuts at bytes ${a} and ${b}: ${JSON.stringify(result).slice(0, 200)}`);
        if (split) held.add(`${a} ${b}`);
      }
    }
    // The "}" of each boundary, as the end of a part and as the start of the next.
    const ends = commaOffsets(tricky).map((comma) => comma - 1);
    for (const a of ends) for (const b of ends) if (a < b) expect(held).toContain(`${a} ${b}`);
  });

  it('joins four parts that each parsed in batches, with a middle cut anywhere around a look-alike entry', () => {
    const { bytes, commas } = lookAlikeList();
    const expected = reduceBody('media:live', bytes, 'application/json');
    expect(expected.ok && expected.value).toHaveLength(1400);
    const outer = [commas[299] - 1, commas[1099] + 1];
    const held: number[] = [];
    for (let at = commas[698] - 2; at <= commas[700] + 2; at++) {
      const { split, result } = decodeSplit(bytes, [outer[0], at, outer[1]], 4099);
      if (!equals(result, expected)) throw new Error(`middle cut at byte ${at}`);
      if (split) held.push(at);
    }
    for (const at of [commas[698] - 1, commas[699] - 1, commas[700] + 1]) expect(held).toContain(at);
    // A middle part parsed batches of its own and kept the text on both sides of them.
    const middle = openBodyStream('media:live', 'application/json', true, true);
    appendToBodyStream(middle, bytes.subarray(outer[0], commas[699] - 1));
    const part = finishBodyHead(middle);
    expect(part?.packed.count).toBeGreaterThan(300);
    expect(part?.head).toBe('}');
    expect(part?.tail.startsWith('{')).toBe(true);
  });

  it('warms up on a made-up list that goes through the split path whole', () => {
    // Both rounds joined their halves: a fallback would warm up the wrong code.
    expect(warmUpListParsing()).toBe(3000);
  });

  it('gives the one-shot result for a series list too', () => {
    const series = [{ series_id: 1, name: 'Série ☃', cover: 'http://c/1.jpg' }, { series_id: 2, name: '},{' }, { series_id: 3 }];
    const { held } = expectEverySplitSameAsOneShot(utf8(JSON.stringify(series)), 0, undefined, 5, 'media:series');
    expect(held.size).toBeGreaterThan(0);
  });
});
