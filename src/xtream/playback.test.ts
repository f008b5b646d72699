/*
 * Checks the addresses XtreamRepository builds for players: which path and suffix each kind of
 * item gets, how a raw extension is cleaned and how credentials are escaped. Small helpers make
 * the repository and the catalog records, and the expectations compare whole address strings.
 * Building an address needs no network, so the repository gets a fetch that rejects, and a stray
 * request would surface as an error.
 */
import { XtreamCredentials } from './credentials';
import { XtreamException } from './errors';
import { PlayableItem, type XtreamEpisode, type XtreamMedia } from './models';
import { XtreamRepository } from './repository';
import { InlineWorker } from '../platform/worker/inline';

/**
 * The base address has capitals and a trailing slash on purpose: the expected addresses show the
 * host in lower case and no doubled slash.
 */
function repository(password = 'p@ss', username = 'demo'): XtreamRepository {
  return new XtreamRepository(XtreamCredentials.create('HTTP://TV.Example.com:8080/', username, password), {
    worker: new InlineWorker(),
    fetch: () => Promise.reject(new Error('no requests here')),
  });
}

const media = (section: XtreamMedia['section'], id: string, extension = ''): XtreamMedia => ({
  id,
  title: 'Título',
  categoryId: '1',
  artwork: '',
  extension,
  section,
});
const episode: XtreamEpisode = { id: '501', title: 'Piloto', extension: ' .MKV ', season: 1, number: 1 };

describe('XtreamRepository._safeExtension', () => {
  it.each([
    ['MKV', 'mkv'],
    ['.mp4', 'mp4'],
    ['  avi  ', 'avi'],
    ['m3u8', 'm3u8'],
    ['.M.P.4', 'mp4'],
    ['', 'mp4'],
    ['x', 'mp4'],
    ['matroska', 'mp4'],
    ['mp-4', 'mp4'],
    ['mp 4', 'mp4'],
    ['m4v?x', 'mp4'],
  ])('%j → %s', (raw, extension) => {
    // What is left after dropping dots and outer blanks must be a short run of letters and digits;
    // "x", "matroska" and "mp-4" all fall back to mp4.
    expect(XtreamRepository._safeExtension(raw)).toBe(extension);
  });
});

describe('stream addresses', () => {
  it.each<[string, XtreamMedia, boolean, string]>([
    ['live, HLS', media('live', '12', 'mkv'), true, 'http://tv.example.com:8080/live/demo/p@ss/12.m3u8'],
    ['live, MPEG-TS', media('live', '12'), false, 'http://tv.example.com:8080/live/demo/p@ss/12.ts'],
    ['movie, singular path, clean extension', media('movies', '77', '.MKV'), true, 'http://tv.example.com:8080/movie/demo/p@ss/77.mkv'],
    ['movie without extension', media('movies', '78'), false, 'http://tv.example.com:8080/movie/demo/p@ss/78.mp4'],
  ])('%s', (_, item, preferHls, url) => {
    // The HLS choice touches live items alone: channel 12 ignores its own "mkv", while movie 77
    // stays .mkv with HLS preferred.
    expect(repository().playbackUrl(item, preferHls)).toBe(url);
  });

  it('builds episode addresses and refuses a series itself', () => {
    const repo = repository();
    expect(repo.episodeUrl(episode)).toBe('http://tv.example.com:8080/series/demo/p@ss/501.mkv');
    expect(() => repo.playbackUrl(media('series', '9'), true)).toThrow(XtreamException);
    expect(() => repo.playbackUrl(media('series', '9'), true)).toThrow('Selecione primeiro um episódio da série.');
  });

  it('escapes "/", "#", "?" and spaces inside one segment, keeping four segments', () => {
    const url = repository('a/b#c?d e%', 'user name').playbackUrl(media('live', '5'), false);
    expect(url).toBe('http://tv.example.com:8080/live/user%20name/a%2Fb%23c%3Fd%20e%25/5.ts');
    const parsed = new URL(url);
    expect(parsed.search).toBe('');
    expect(parsed.hash).toBe('');
    // Splitting comes before decoding, so the password's %2F cannot pass for a separator; slice(1)
    // drops the empty text before the leading slash.
    const segments = parsed.pathname.split('/').slice(1).map(decodeURIComponent);
    expect(segments).toEqual(['live', 'user name', 'a/b#c?d e%', '5.ts']);
    // Non-ASCII as UTF-8; an unpaired surrogate cannot be encoded and becomes U+FFFD.
    expect(repository('sé\ud800').episodeUrl(episode)).toBe('http://tv.example.com:8080/series/demo/s%C3%A9%EF%BF%BD/501.mkv');
  });

  it('serves the play-list entry by its kind', () => {
    const repo = repository();
    const channel = PlayableItem.ofMedia(media('live', '12'));
    expect(channel).toEqual({ media: media('live', '12'), seriesName: '', seriesId: '' });
    expect(PlayableItem.url(channel, repo, false)).toBe('http://tv.example.com:8080/live/demo/p@ss/12.ts');
    const entry = PlayableItem.ofEpisode(episode, 'Série', '9');
    expect(PlayableItem.title(entry)).toBe('Piloto');
    expect(PlayableItem.url(entry, repo, true)).toBe('http://tv.example.com:8080/series/demo/p@ss/501.mkv');
  });
});
