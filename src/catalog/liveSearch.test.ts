/*
 * Checks the live channel filter on its own, then the in-process holder that downloads the list
 * and runs the same filter over it. The filter cases compare ids, so both matching and provider
 * order are pinned. The holder cases count calls to a mocked source to show when a download is
 * shared, kept or repeated.
 */
import type { XtreamMedia } from '../xtream/models';
import { InProcessLiveChannelSearch, filterLiveChannels } from './liveSearch';

const channel = (id: string, title: string): XtreamMedia => ({
  id,
  title,
  categoryId: '1',
  artwork: '',
  extension: '',
  section: 'live',
});

describe('filterLiveChannels', () => {
  const channels = [
    channel('1', 'ÉPOCA TV'),
    channel('2', 'época news'),
    channel('3', 'São Paulo Agora'),
    channel('4', 'Sao Paulo Hoje'),
    channel('5', 'Cartoon Network'),
    channel('6', 'Boomerang Cartoon'),
  ];
  // The default limit of 150 exceeds the six channels, so these cases test matching alone.
  const ids = (query: string, limit = 150) => filterLiveChannels({ channels, query, limit }).map((c) => c.id);

  test.each([
    ['upper-case accented query matches lower-case accented title', 'ÉPOCA', ['1', '2']],
    ['lower-case accented query matches upper-case title', 'época', ['1', '2']],
    ['no accent folding: plain a does not find ã', 'sao', ['4']],
    ['accented query finds only the accented title', 'são', ['3']],
    ['trimmed capitals', '   CARTOON  ', ['5', '6']],
    ['plain substring inside a word', 'toon', ['5', '6']],
    ['one letter is too short', 'c', []],
    ['one accented letter counts as one', 'é', []],
    ['blank query', '   ', []],
  ])('%s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  test('keeps the first matches in provider order up to the limit', () => {
    // Even indexes become News titles, giving 200 matches for a limit of 150; the last one kept
    // has id 2 * 149 = 298.
    const many = Array.from({ length: 400 }, (_, i) => channel(String(i), i % 2 === 0 ? `News ${i}` : `Film ${i}`));
    const found = filterLiveChannels({ channels: many, query: 'NEWS', limit: 150 });
    expect(found).toHaveLength(150);
    expect(found[0].id).toBe('0');
    expect(found[149].id).toBe('298');
    // Ids are compared as numbers because as strings '10' would sort before '8'.
    expect(found.every((c, i) => i === 0 || Number(c.id) > Number(found[i - 1].id))).toBe(true);
  });
});

describe('InProcessLiveChannelSearch', () => {
  test('downloads once and filters the kept list for every query', async () => {
    const source = { allLiveChannels: jest.fn(async () => [channel('1', 'Cartoon'), channel('2', 'News')]) };
    const search = new InProcessLiveChannelSearch(source);
    // The second call comes before the download settles and gets the pending promise; the searches
    // below call prepare again and find the list kept.
    await Promise.all([search.prepare(), search.prepare()]);
    expect((await search.search('car', 150)).map((c) => c.id)).toEqual(['1']);
    expect((await search.search('news', 150)).map((c) => c.id)).toEqual(['2']);
    expect(source.allLiveChannels).toHaveBeenCalledTimes(1);
  });

  test('a failed download is tried again by the next prepare; a dropped holder refuses', async () => {
    const source = {
      allLiveChannels: jest
        .fn<Promise<XtreamMedia[]>, []>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce([channel('1', 'Cartoon')]),
    };
    const search = new InProcessLiveChannelSearch(source);
    await expect(search.prepare()).rejects.toThrow('offline');
    await search.prepare();
    expect(source.allLiveChannels).toHaveBeenCalledTimes(2);
    // After drop, prepare rejects, so search fails before filtering even though the list had
    // loaded.
    search.drop();
    await expect(search.search('car', 150)).rejects.toThrow();
  });
});
