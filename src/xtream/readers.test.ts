// The readers of provider answers and saved favorites over any JSON: typed outcomes only, numbers
// and member order as written, and the same result whichever way a long list is decoded.
import * as fc from 'fast-check';

import { FormatError } from '../domain/errors';
import { MemoryPreferences, MemorySecureStore } from '../platform/memoryStores';
import { LocalSettings } from '../storage/localSettings';
import { SavedFavorite } from '../storage/savedFavorite';
import {
  appendToBodyStream,
  finishBodyHead,
  finishBodyStream,
  finishBodyTail,
  openBodyStream,
  stitchSplitList,
} from './bodyStream';
import { XTREAM_MESSAGES } from './errors';
import { readJson } from './json';
import { FC_RUNS, jsonSample, nested, numberLiteral, providerEntry } from './jsonArbitraries';
import { isPackedMedia, unpackMedia } from './mediaTransfer';
import type { XtreamMedia, XtreamSection } from './models';
import { reduceBody, reduceText, type XtreamReducer } from './parse';

/**
 * The array type does not force completeness: a reducer added to XtreamReducer must be added here
 * by hand, or the property below never runs it.
 */
const REDUCERS: XtreamReducer[] = ['auth', 'categories', 'media:live', 'media:movies', 'media:series', 'episodes', 'epg', 'json'];
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Answers shaped like each call's, with any JSON where the readers look. */
const answer: fc.Arbitrary<string> = fc.oneof(
  jsonSample.map((s) => s.text),
  fc.array(providerEntry, { maxLength: 5 }).map((entries) => `[${entries.map((e) => e.text).join(',')}]`),
  providerEntry.map((e) => `{"user_info":${e.text}}`),
  fc.array(fc.tuple(fc.oneof(fc.constantFrom('0', '1', '2', 'Extras', '10'), fc.string({ maxLength: 3 })), fc.array(providerEntry, { maxLength: 3 }))).map(
    (seasons) => `{"episodes":{${seasons.map(([key, list]) => `${JSON.stringify(key)}:[${list.map((e) => e.text).join(',')}]`).join(',')}}}`,
  ),
  fc.array(providerEntry, { maxLength: 3 }).map((entries) => `{"epg_listings":[${entries.map((e) => e.text).join(',')}]}`),
);

/** The answer, or a part of it, nested deep. */
const deepAnswer: fc.Arbitrary<string> = fc
  .tuple(providerEntry, fc.integer({ min: 1000, max: 6000 }), fc.boolean(), fc.constantFrom('name', 'stream_id', 'title', 'auth', 'episode_num', 'category_id'))
  .map(([entry, levels, inObjects, key]) => {
    // The deep value sits under a member that some reader turns into text. When the key is
    // stream_id or category_id, the object holds that member twice, so repeated names are
    // exercised as well.
    const deep = nested({ text: '1.0', compact: '1.0' }, levels, inObjects).text;
    return `[${entry.text},{"${key}":${deep},"stream_id":1,"id":2,"category_id":3}]`;
  });

describe('every reader, over any JSON', () => {
  it('ends in records or a failure with a message, never in an error', () => {
    // A failure code that has no entry in the message table fails the property, so new codes need
    // a message too.
    const codes = new Set(Object.keys(XTREAM_MESSAGES));
    fc.assert(
      fc.property(fc.oneof(answer, deepAnswer, fc.string()), fc.constantFrom(...REDUCERS), (text, reducer) => {
        // An exception escaping from this call fails the property by itself; text that is not JSON
        // has to come back as the notJson failure.
        const result = reduceText(reducer, text);
        if (!result.ok) expect(codes).toContain(result.failure);
        // Saved favorites go through the same reading.
        let value: unknown = null;
        // A SyntaxError is the one error accepted here. After it the value is still null, so the
        // favorite reader is also tried with null.
        try {
          value = readJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
        }
        // The result is not checked: the point is that no entry, whatever its shape, makes the
        // call throw.
        for (const entry of Array.isArray(value) ? value : [value]) SavedFavorite.fromJson(entry);
      }),
      { numRuns: FC_RUNS },
    );
  });

  it('keeps ids, numbers and member order as written', () => {
    fc.assert(
      fc.property(numberLiteral, numberLiteral, jsonSample, (id, category, name) => {
        // The literals are pasted into the text as they are. Passing them through JSON.stringify
        // would turn 1E2 into 100 before the reader saw it.
        const list = reduceText('media:live', `[{"name":${name.text},"stream_id":${id},"category_id":${category}}]`);
        // A text loses its quotes, null becomes empty and so gets the placeholder title, and
        // anything else is expected as its compact JSON text, for example [2.50].
        const title = name.compact.startsWith('"') ? (JSON.parse(name.compact) as string) : name.compact === 'null' ? '' : name.compact;
        expect(list).toEqual({
          ok: true,
          value: [{ id, title: title === '' ? 'Sem título' : title, categoryId: category, artwork: '', extension: '', section: 'live' }],
        });
        const categories = reduceText('categories', `[{"category_id":${id},"category_name":${category}}]`);
        expect(categories).toEqual({ ok: true, value: [{ id, name: category }] });
        const favorite = SavedFavorite.fromJson(readJson(`{"section":"movies","id":${id},"title":${category}}`));
        // The key carries the id as written, so an id of 1.0 gives movies:1.0 and not movies:1.
        expect(favorite?.key).toBe(`movies:${id}`);
      }),
      { numRuns: FC_RUNS },
    );
  });

  it('takes seasons in written order and reads only decimal integers as episode numbers', () => {
    // "1" and "01" are different keys with the same season number, so both lists survive and are
    // merged by the sort. "Extras" is no integer and counts as season 0, while " 3 " is trimmed to
    // 3.
    const season = fc.oneof(fc.constantFrom('0', '1', '2', '10', 'Extras', '-1', '01', ' 3 '), fc.string({ maxLength: 3 }));
    const episodeNumber = fc.oneof(numberLiteral, fc.constantFrom('"3"', '"3.0"', 'null', '" 4 "'));
    fc.assert(
      fc.property(fc.array(fc.tuple(season, fc.array(episodeNumber, { maxLength: 3 })), { maxLength: 5 }), (seasons) => {
        let next = 0;
        // Ids run on across seasons (e0, e1, e2...), so comparing ids at the end shows any lost,
        // doubled or misplaced episode.
        const written = seasons.map(([key, numbers]) => [key, numbers.map((n) => ({ id: `e${next++}`, n }))] as const);
        const text = `{"episodes":{${written.map(([key, list]) => `${JSON.stringify(key)}:[${list.map((e) => `{"id":"${e.id}","episode_num":${e.n}}`).join(',')}]`).join(',')}}}`;
        // The model: a repeated season key keeps its first place and its last list.
        const merged = new Map<string, (typeof written)[number][1]>();
        // A Map is used because it keeps insertion order for every key; a plain object would list
        // integer-like keys such as "2" and "10" first, in ascending order.
        for (const [key, list] of written) merged.set(key, list);
        // A separate statement of the integer rule, so that the reader is not tested against
        // itself: " 4 " gives 4, while "3.0", 1E2 and integers beyond the safe range give null.
        const decimal = (t: string) => (/^\s*[+-]?\d+\s*$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null);
        const read = [...merged].flatMap(([key, list]) =>
          list.map((e) => ({ id: e.id, season: decimal(key) ?? 0, number: decimal(e.n.startsWith('"') ? (JSON.parse(e.n) as string) : e.n === 'null' ? '' : e.n) })),
        );
        // Season decides first, then the number when both episodes have one and they differ, else
        // the reading order. Numbers 2 and 1 in one season swap places; an unnumbered episode
        // followed by number 1 stays first.
        const sorted = read
          .map((e, order) => ({ ...e, order }))
          .sort((a, b) => a.season - b.season || (a.number !== null && b.number !== null && a.number !== b.number ? a.number - b.number : a.order - b.order));
        const result = reduceText('episodes', text);
        // The reader leaves the number out where the model has null, hence the conversion. A
        // failed result makes the left side false, which equals no list, so failures cannot slip
        // through.
        expect(result.ok && result.value.map((e) => [e.id, e.season, e.number ?? null])).toEqual(sorted.map((e) => [e.id, e.season, e.number]));
      }),
      { numRuns: FC_RUNS },
    );
  });
});

describe('the concrete cases', () => {
  it('keeps big ids, exponents, -0 and 3.0 as written', () => {
    // As doubles these would change: 9007199254740993 is 2^53 + 1 and rounds to ...992, 1e400
    // overflows to Infinity, and -0, 3.0 and 1E2 would print as 0, 3 and 100.
    const text = '[{"stream_id":9007199254740993,"name":1E2},{"stream_id":12345678901234567890,"category_id":-0},{"stream_id":1e400,"name":3.0}]';
    const result = reduceText('media:live', text);
    expect(result.ok && result.value.map((m) => [m.id, m.title, m.categoryId])).toEqual([
      ['9007199254740993', '1E2', ''],
      ['12345678901234567890', 'Sem título', '-0'],
      ['1e400', '3.0', ''],
    ]);
    // A name written with escapes is the same name.
    const escaped = reduceText('media:movies', '[{"stream\\u005fid":1.0,"n\\u0061me":[2.50]},{"stream_id":2}]');
    // The search for doubtful members in the raw text has to recognise escaped names. If it missed
    // them, the plain parse would be kept and give "1" and "[2.5]".
    expect(escaped.ok && escaped.value.map((m) => [m.id, m.title])).toEqual([['1.0', '[2.50]'], ['2', 'Sem título']]);
    const episodes = reduceText('episodes', '{"episodes":{"1":[{"id":"a","episode_num":3.0},{"id":"b","episode_num":"3.0"},{"id":"c","episode_num":3}]}}');
    // Only "c" has a number, so the listed order stands.
    expect(episodes.ok && episodes.value.map((e) => [e.id, e.number])).toEqual([['a', undefined], ['b', undefined], ['c', 3]]);
  });

  it('orders seasons by their place in the answer, unnumbered ones too', () => {
    // Both keys yield season 0, so the written order alone decides. A plain object would list "0"
    // before "Extras" and swap the two episodes.
    const result = reduceText('episodes', '{"episodes":{"Extras":[{"id":"first"}],"0":[{"id":"second"}]}}');
    expect(result.ok && result.value.map((e) => [e.id, e.season])).toEqual([['first', 0], ['second', 0]]);
  });

  it('reads a 5,000-level nested value in every reader', () => {
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    expect(reduceText('media:live', `[{"stream_id":1,"name":${deep}}]`)).toMatchObject({ ok: true, value: [{ id: '1', title: deep }] });
    expect(reduceText('categories', `[{"category_id":${deep}}]`)).toMatchObject({ ok: true, value: [{ id: deep }] });
    // The account passes the auth check first; the status text is then neither empty nor "active",
    // which makes it inactive.
    expect(reduceText('auth', `{"user_info":{"auth":1,"status":${deep}}}`)).toEqual({ ok: false, failure: 'inactive' });
    expect(reduceText('episodes', `{"episodes":{"1":[{"id":${deep}}]}}`)).toMatchObject({ ok: true, value: [{ id: deep, season: 1 }] });
    // A start that is not a time drops the listing, not the answer: a guide with no usable listing
    // is still a success with an empty list.
    expect(reduceText('epg', `{"epg_listings":[{"title":${deep},"start":${deep}}]}`)).toEqual({ ok: true, value: [] });
  });

  it('reads saved favorites with big ids and deep titles', async () => {
    const prefs = new MemoryPreferences();
    const settings = new LocalSettings(new MemorySecureStore(), prefs);
    const account = { host: 'http://tv.example.com', username: 'demo' };
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    // Written straight to the store rather than through the settings, so that the number literals
    // reach the reader untouched.
    await prefs.setItem(
      LocalSettings.favoritesKey(account),
      `[{"section":"live","id":9007199254740993,"title":${deep}},{"section":"live","id":9007199254740992,"title":"b"}]`,
    );
    const favorites = await settings.getFavorites(account);
    // The ids differ by one. Read as doubles both would be 9007199254740992 and the two favorites
    // would collapse into one key.
    expect([...favorites.keys()]).toEqual(['live:9007199254740993', 'live:9007199254740992']);
    expect(favorites.get('live:9007199254740993')?.media.title).toBe(deep);
    // Not JSON: the reader's SyntaxError, as before; JSON but no list: the format message.
    await prefs.setItem(LocalSettings.favoritesKey(account), '[{"section":');
    await expect(settings.getFavorites(account)).rejects.toBeInstanceOf(SyntaxError);
    await prefs.setItem(LocalSettings.favoritesKey(account), '{"0":1}');
    await expect(settings.getFavorites(account)).rejects.toBeInstanceOf(FormatError);
  });
});

// ---- a long list decoded while it arrives, or in parts ----

/** Plain entries around the generated ones, so that the list spans several batches. */
function filler(i: number): string {
  // The distinct ids make a lost, repeated or swapped entry visible, and the "ã" takes two bytes,
  // so a part can end in the middle of a character.
  return JSON.stringify({ num: i, name: `Canal ${i} São Paulo`, stream_id: 100000 + i, stream_icon: '', category_id: '1' });
}

const longList: fc.Arbitrary<{ bytes: Uint8Array; text: string }> = fc
  .tuple(
    fc.array(fc.tuple(fc.nat({ max: 1500 }), fc.oneof(providerEntry, jsonSample)), { maxLength: 6 }),
    fc.integer({ min: 0, max: 1500 }),
    fc.constantFrom(',', ', ', ',\n  ', ' ,\r\n\t'),
  )
  .map(([inserts, count, separator]) => {
    const entries = Array.from({ length: count }, (_, i) => filler(i));
    // Positions past the end are clamped, so with a count of 0 the samples form the whole list. A
    // sample may be a bare number or text, which the media reader skips.
    for (const [at, sample] of inserts) entries.splice(Math.min(at, entries.length), 0, sample.text);
    const text = `[${entries.join(separator)}]`;
    return { bytes: utf8(text), text };
  });

function unpacked(result: ReturnType<typeof finishBodyStream>) {
  // The stream may hand back packed records; unpacking them lets both forms be compared with the
  // plain records of the one-shot path. Failures pass through unchanged.
  return result.ok && isPackedMedia(result.value) ? { ok: true, value: unpackMedia(result.value) } : result;
}

function inParts(bytes: Uint8Array, size: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  // slice copies the bytes, so each part has its own buffer; the last part may be shorter than the
  // others.
  for (let at = 0; at < bytes.length; at += size) parts.push(bytes.slice(at, at + size));
  return parts;
}

/** Moves a cut to the start of a UTF-8 character, as the split list does. */
function charStart(bytes: Uint8Array, at: number): number {
  // Continuation bytes have the top bits 10. "ã" is C3 A3: a cut at A3 gives A3 & C0 = 80 and
  // moves one byte on, while a cut at C3 stays.
  while (at < bytes.length && (bytes[at] & 0xc0) === 0x80) at++;
  return at;
}

/** The list decoded in two or more parts, or null when they do not fit together (the one-shot path then decides). */
function decodedInParts(section: XtreamSection, bytes: Uint8Array, cuts: readonly number[], size: number): XtreamMedia[] | null {
  // Cuts must be ascending and inside the bytes: cuts 300 and 600 of 1000 bytes give the ranges
  // 0-300, 300-600 and 600-1000.
  const bounds = [0, ...cuts, bytes.length];
  const streams = bounds.slice(1).map((end, k) => {
    // The last argument is true for each part after the first, which begins somewhere inside the
    // list instead of at its opening bracket.
    const stream = openBodyStream(`media:${section}`, 'application/json', true, k > 0);
    for (const part of inParts(bytes.subarray(bounds[k], end), size)) appendToBodyStream(stream, part);
    return stream;
  });
  const first = finishBodyHead(streams[0]);
  if (first === null) return null;
  const list = unpackMedia(first.packed);
  let before = first;
  for (let k = 1; k < streams.length; k++) {
    const last = k === streams.length - 1;
    const part = last ? finishBodyTail(streams[k]) : finishBodyHead(streams[k]);
    // Stitching needs the results of both neighbours, since an entry may begin in one part and end
    // in the next.
    const middle = part === null ? null : stitchSplitList(section, before, part);
    if (part === null || middle === null) return null;
    // The stitched entries lie between the two parts, so they must be added before this part's own
    // or the list order breaks.
    list.push(...middle, ...unpackMedia(part.packed));
    if (!last) before = part as NonNullable<typeof first>;
  }
  return list;
}

describe('a long list, streamed or split', () => {
  // Each run may decode well over a thousand entries several times, so these properties take a
  // twentieth of the usual runs, but at least 20.
  const runs = Math.max(20, Math.floor(FC_RUNS / 20));

  it('gives the one-shot result whatever the parts', () => {
    fc.assert(
      fc.property(longList, fc.integer({ min: 1, max: 70_000 }), fc.boolean(), ({ bytes }, size, packed) => {
        const expected = reduceBody('media:live', bytes, 'application/json');
        const stream = openBodyStream('media:live', 'application/json', packed);
        // Part sizes go down to a single byte, so boundaries fall inside characters, numbers and
        // names as well as between entries.
        for (const part of inParts(bytes, size)) appendToBodyStream(stream, part);
        expect(unpacked(finishBodyStream(stream))).toEqual(expected);
      }),
      { numRuns: runs },
    );
  });

  it('gives the one-shot result wherever it is cut, whenever the parts fit together', () => {
    let held = 0;
    fc.assert(
      fc.property(longList, fc.array(fc.integer({ min: 1, max: 999 }), { minLength: 1, maxLength: 3 }), fc.integer({ min: 1000, max: 70_000 }), ({ bytes }, shares, size) => {
        const expected = reduceBody('media:live', bytes, 'application/json');
        // Shares are thousandths of the length: 250 of 5000 bytes cuts at 1250. The numeric
        // comparison matters, because the default sort would order 1250 before 300.
        const cuts = shares.map((share) => charStart(bytes, Math.floor((share / 1000) * bytes.length))).sort((a, b) => a - b);
        // A cut at either end, or two equal cuts, would leave an empty part, so such a run is
        // passed over.
        if (cuts.some((cut, k) => cut === 0 || cut === bytes.length || cut === cuts[k - 1])) return;
        const list = decodedInParts('live', bytes, cuts, size);
        if (list === null) return;
        // Counts the runs that reach the comparison; those where the parts did not fit returned
        // above without proving anything.
        held++;
        expect({ ok: true, value: list }).toEqual(expected);
      }),
      { numRuns: runs },
    );
    // Most cuts do fit: the comparison above is not vacuous.
    expect(held).toBeGreaterThan(runs / 4);
  });

  it('stays linear-time and exact when no entry boundary comes for long', () => {
    // Eight ordinary entries come first, so the stall begins after complete entries. The shifts
    // below are sizes: 3 << 20 is 3,145,728 blanks, and "ç€😀" is 9 bytes but 4 string units, so
    // byte and text positions drift apart.
    const head = `[${Array.from({ length: 8 }, (_, i) => filler(i)).join(',')}`;
    // [text, whether it stalls]; deep values still come with boundaries between entries.
    const cases: [string, boolean][] = [
      [`${head}${' '.repeat(3 << 20)}]`, true],
      [`[{"stream_id":9007199254740993,"name":"${'x'.repeat(3 << 20)}é"},{"stream_id":1.0}]`, true],
      [`\ufeff[{"stream_id":1,"name":"${'ã'.repeat(3 << 19)}"}${' '.repeat(2 << 20)},{"stream_id":2}]`, true],
      // After batches were parsed, within a part: characters of two, three and four bytes before the stall.
      [`[${Array.from({ length: 1500 }, (_, i) => filler(i)).join(',')},{"stream_id":3,"name":"${'ç€😀'.repeat(5 << 16)}"}]`, true],
      [`${head},${Array.from({ length: 200 }, (_, i) => `{"stream_id":${i},"name":${'['.repeat(5000)}${']'.repeat(5000)}}`).join(',')}]`, false],
    ];
    for (const [text, stalls] of cases) {
      const bytes = utf8(text);
      const expected = reduceBody('media:live', bytes, 'application/json');
      // Without this check, two equal failures would satisfy the comparison below.
      expect(expected.ok).toBe(true);
      // The second size is odd, so in the long runs of two-byte characters some parts end in the
      // middle of one.
      for (const size of [65_536, 7777]) {
        const stream = openBodyStream('media:live', 'application/json', true);
        for (const part of inParts(bytes, size)) appendToBodyStream(stream, part);
        // It stopped decoding piece by piece, keeping what it had read...
        expect(stream.tailFrom >= 0).toBe(stalls);
        expect(unpacked(finishBodyStream(stream))).toEqual(expected);
        // ...and read the rest from the right byte on, without falling back to all the bytes.
        expect(stream.section).toBe('live');
      }
    }
  });
});
