/*
 * Checks that a media list survives being packed into one text plus lengths and unpacked again.
 * Lists are packed by two routes, from finished records or batch by batch from raw entries, and
 * both must give the same packed form. Damaged packings must be refused rather than sliced
 * wrongly.
 */
import type { XtreamMedia } from './models';
import { finishPacking, isPackedMedia, packEntries, packMedia, startPacking, unpackMedia } from './mediaTransfer';
import { reduceMedia } from './parse';

// Texts no separator could survive: NUL, line breaks, lone surrogates, astral characters, empties.
const odd: XtreamMedia[] = [
  { id: '1', title: 'Canal \u0000 com NUL', categoryId: '', artwork: '', extension: '', section: 'live' },
  { id: 'x\ud800y', title: 'só \udc00 metade', categoryId: '7\n8', artwork: 'http://a/🎬.png', extension: 'mp4', section: 'live' },
  { id: '3', title: '', categoryId: 'Ação, "aspas" e \\barras\\', artwork: ' ', extension: '.MKV', section: 'live' },
  { id: '4'.repeat(5000), title: 'longo '.repeat(20000), categoryId: '1', artwork: 'a', extension: 'ts', section: 'live' },
];

describe('packed media lists', () => {
  it('unpack to the very records that were packed, field for field and in order', () => {
    const packed = packMedia('live', odd);
    expect(isPackedMedia(packed)).toBe(true);
    expect(packed.count).toBe(odd.length);
    // The clone stands in for the copy made between threads, so the typed array and the lone
    // surrogates must come through it too.
    const back = unpackMedia(structuredClone(packed));
    expect(back).toEqual(odd);
    // Same keys in the same order, so the records serialise exactly as the originals do.
    expect(JSON.stringify(back)).toBe(JSON.stringify(odd));
    expect(unpackMedia(packMedia('series', []))).toEqual([]);
  });

  it('built straight from list entries, give what reducing and packing the records gives', () => {
    // Usable and odd entries are mixed; which ones count is not spelled out, because the expected
    // records come from reduceMedia.
    const batches: unknown[][] = [
      [{ stream_id: 12, name: 'Doze', category_id: 3, stream_icon: 'http://i/12.png' }, null, 'texto', 7, { name: 'sem id' }],
      [{ stream_id: '0', name: '', container_extension: 'mkv' }, { stream_id: { nested: true }, name: ['a'] }, { stream_id: 1.5, name: true }],
      [],
    ];
    for (const section of ['live', 'movies', 'series'] as const) {
      const packing = startPacking(section);
      // The empty batch must also give true: it is a list, only without entries.
      for (const batch of batches) expect(packEntries(packing, batch)).toBe(true);
      const records = batches.flatMap((batch) => {
        const reduced = reduceMedia(section, batch);
        return reduced.ok ? reduced.value : [];
      });
      expect(unpackMedia(finishPacking(packing))).toEqual(records);
      // Finishing only reads the packing, so it can be repeated. Comparing packed forms also shows
      // that batch borders leave no trace in the text or lengths.
      expect(finishPacking(packing)).toEqual(packMedia(section, records));
    }
    expect(packEntries(startPacking('live'), { not: 'a list' })).toBe(false);
  });

  it('refuse lengths that do not fit the text', () => {
    const packed = packMedia('live', odd.slice(0, 2));
    // Ten lengths still fit two records, so the fault shows only at the end, where the lengths add
    // up to one more than the text holds.
    expect(() => unpackMedia({ ...packed, text: packed.text.slice(1) })).toThrow();
    // Three records need 15 lengths and there are 10, so this is refused before any slicing.
    expect(() => unpackMedia({ ...packed, count: 3 })).toThrow();
    expect(isPackedMedia({ text: '' })).toBe(false);
    expect(isPackedMedia(null)).toBe(false);
  });
});
