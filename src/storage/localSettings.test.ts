/*
 * Checks how the account and the favorites are stored, running LocalSettings against in-memory
 * stores instead of the device's own. Tests act through the settings object and then inspect the
 * raw store contents, or plant raw contents and read them through the settings object. That works
 * because LocalSettings caches nothing, so a value placed directly in a store is what the next
 * read sees. Exact keys and texts are spelled out, since data already saved on a device is found
 * and parsed only while they stay the same.
 */
import { FormatError, StateError } from '../domain/errors';
import { MemoryPreferences, MemorySecureStore } from '../platform/memoryStores';
import { XtreamCredentials } from '../xtream/credentials';
import type { XtreamMedia } from '../xtream/models';
import { LocalSettings } from './localSettings';
import { SavedFavorite } from './savedFavorite';
import { TvChannel } from './tvChannel';

const account = XtreamCredentials.create('http://tv.example.com:8080', 'demo', 'demo123');

/**
 * The fixed category '3' and the empty artwork and extension reappear in the exact JSON text
 * expected below, so changing them here breaks that comparison.
 */
function media(section: XtreamMedia['section'], id: string, title = `T${id}`): XtreamMedia {
  return { id, title, categoryId: '3', artwork: '', extension: '', section };
}

/**
 * Fresh stores on each call keep one test's data, call log and failure switches out of the next.
 */
function setup() {
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferences();
  return { secure, prefs, settings: new LocalSettings(secure, prefs) };
}

// These ids end up in the favorites storage key. A change to the hash would make lists saved
// earlier unreachable, even though nothing deleted them.
describe('TvChannel.makeId', () => {
  it.each([
    ['abc', '1a47e90b'],
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    // Found by search: hashes below 2^28 must keep their leading zero.
    ['n0', '0535dd93'],
    // One UTF-16 unit 0x00e9 (as Latin-1 byte hashing); hashing the UTF-8 bytes c3 a9 would differ.
    ['é', '6c0b6c44'],
  ])('%j → %s', (text, id) => {
    expect(TvChannel.makeId(text)).toBe(id);
  });

  it('hashes characters outside the basic plane as their two surrogate units', () => {
    // Units d83d, de00, each XORed whole (not per byte, not as one code point).
    expect(TvChannel.makeId('😀')).toBe('cb31c4b8');
  });
});

describe('stored account', () => {
  it('saves the three keys in order, reads them back, and clears them', async () => {
    const { secure, settings } = setup();
    await settings.saveCredentials(account);
    expect(secure.calls).toEqual([
      ['setItem', 'mobile_xtream_host_v1'],
      ['setItem', 'mobile_xtream_user_v1'],
      ['setItem', 'mobile_xtream_pass_v1'],
    ]);
    const read = await settings.getCredentials();
    // The guard makes a null result fail as a plain mismatch instead of throwing on a property
    // access.
    expect(read && [read.host, read.username, read.password]).toEqual(['http://tv.example.com:8080', 'demo', 'demo123']);
    await settings.clearCredentials();
    // Taking just the last three calls leaves out the saves and anything logged by the read in
    // between.
    expect(secure.calls.slice(-3).map(([op, key]) => `${op} ${key}`)).toEqual([
      'deleteItem mobile_xtream_host_v1',
      'deleteItem mobile_xtream_user_v1',
      'deleteItem mobile_xtream_pass_v1',
    ]);
    expect(await settings.getCredentials()).toBeNull();
  });

  it('gives nothing when only two of the three keys are stored', async () => {
    const { secure, settings } = setup();
    await settings.saveCredentials(account);
    // Removed behind the settings object's back to leave a half-stored account, which must not
    // come back as credentials with a gap.
    secure.data.delete('mobile_xtream_pass_v1');
    await expect(settings.getCredentials()).resolves.toBeNull();
  });

  it('validates stored values like typed ones', async () => {
    const { secure, settings } = setup();
    secure.data.set('mobile_xtream_host_v1', 'http://tv.example.com/player_api.php');
    secure.data.set('mobile_xtream_user_v1', 'demo');
    secure.data.set('mobile_xtream_pass_v1', 'demo123');
    // Turning the rejection into a value lets one call be checked for both class and message. Had
    // the read succeeded, the account itself would land here and fail the class check.
    const error = await settings.getCredentials().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Informe apenas o endereço principal HTTP ou HTTPS do servidor, sem caminhos.');
  });

  it('lets a failing store fail the call unchanged', async () => {
    const { secure, settings } = setup();
    const failure = new Error('keystore locked');
    secure.failWith.getItem = failure;
    // Compares identity, so wrapping or replacing the store's error would fail even with the same
    // message.
    await expect(settings.getCredentials()).rejects.toBe(failure);
  });
});

describe('favorites', () => {
  it('keys the list by server and user, not password', () => {
    const key = LocalSettings.favoritesKey(account);
    expect(key).toBe(`mobile_favorites_v1_${TvChannel.makeId('http://tv.example.com:8080|demo')}`);
    expect(key).toMatch(/^mobile_favorites_v1_[0-9a-f]{8}$/);
    // A changed password must lead to the same list, or the user would lose the favorites on
    // updating it.
    expect(LocalSettings.favoritesKey(XtreamCredentials.create('http://tv.example.com:8080', 'demo', 'new-pass'))).toBe(key);
    expect(LocalSettings.favoritesKey(XtreamCredentials.create('http://tv.example.com:8080', 'other', 'demo123'))).not.toBe(key);
  });

  it('stores compact JSON in the given order and reads it back as a keyed map', async () => {
    const { prefs, settings } = setup();
    // Both share id '7' on purpose: the section in the key keeps them apart, as live:7 and
    // movies:7.
    const list = [new SavedFavorite(media('live', '7', 'Canal')), new SavedFavorite(media('movies', '7', 'Filme'))];
    await settings.saveFavorites(account, list);
    expect(prefs.data.get(LocalSettings.favoritesKey(account))).toBe(
      '[{"section":"live","id":"7","title":"Canal","category_id":"3","artwork":"","extension":""},' +
        '{"section":"movies","id":"7","title":"Filme","category_id":"3","artwork":"","extension":""}]',
    );
    const read = await settings.getFavorites(account);
    expect([...read.keys()]).toEqual(['live:7', 'movies:7']);
    expect(read.get('movies:7')?.media).toEqual(list[1].media);
  });

  // Two different paths give the same empty map: a missing text returns before parsing, while '[]'
  // is parsed and has no entries to loop over.
  it('stores an empty list as [] and reads nothing stored as an empty map', async () => {
    const { prefs, settings } = setup();
    expect((await settings.getFavorites(account)).size).toBe(0);
    await settings.saveFavorites(account, []);
    expect(prefs.data.get(LocalSettings.favoritesKey(account))).toBe('[]');
    expect((await settings.getFavorites(account)).size).toBe(0);
  });

  it('drops malformed entries and keeps the first position of a repeated key with the later data', async () => {
    const { prefs, settings } = setup();
    // The number 1 and the string '1' both become live:1, so the last entry replaces the data of
    // the first but stays ahead of movies:3. 'Live' is dropped because the section is
    // case-sensitive, and an empty id is dropped too.
    prefs.data.set(
      LocalSettings.favoritesKey(account),
      JSON.stringify([
        { section: 'live', id: 1, title: 'Primeiro' },
        { section: 'Live', id: '2', title: 'x' },
        { section: 'live', id: '', title: 'x' },
        { section: 'movies', id: '3', title: '' },
        { section: 'series', id: '4' },
        'texto',
        null,
        { section: 'live', id: '1', title: 'Depois', category_id: null, artwork: 'http://a/b.png', extension: 5 },
      ]),
    );
    const read = await settings.getFavorites(account);
    expect([...read.keys()]).toEqual(['live:1', 'movies:3', 'series:4']);
    expect(read.get('live:1')?.media).toEqual({
      id: '1',
      title: 'Depois',
      categoryId: '',
      artwork: 'http://a/b.png',
      extension: '5',
      section: 'live',
    });
    // An empty title is kept as stored; the placeholder is used for an entry that has no title at
    // all.
    expect(read.get('movies:3')?.media.title).toBe('');
    expect(read.get('series:4')?.media.title).toBe('Sem título');
  });

  it('fails on stored text that is not JSON, or JSON that is not a list', async () => {
    const { prefs, settings } = setup();
    const key = LocalSettings.favoritesKey(account);
    prefs.data.set(key, '{not json');
    await expect(settings.getFavorites(account)).rejects.toBeInstanceOf(SyntaxError);
    // Valid JSON this time, so parsing succeeds and the list check rejects it. The message shows
    // that the error leaves the catch block unwrapped.
    prefs.data.set(key, '{"section":"live"}');
    const error = await settings.getFavorites(account).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Formato de favoritos inválido.');
  });

  it('reports a write that does not read back', async () => {
    const { prefs, settings } = setup();
    // The write itself reports no failure here; the StateError comes from comparing the text read
    // back with the text sent.
    prefs.loseWrites = true;
    const error = await settings.saveFavorites(account, [new SavedFavorite(media('live', '1'))]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Favoritos não foram persistidos.');
  });

  it('round-trips SavedFavorite through its JSON form', () => {
    const favorite = new SavedFavorite({ id: '9', title: 'Série', categoryId: '2', artwork: 'a', extension: 'mkv', section: 'series' });
    expect(favorite.key).toBe('series:9');
    // Property order matters because it decides the stored text, which is compared as a string
    // above.
    expect(Object.keys(favorite.toJson())).toEqual(['section', 'id', 'title', 'category_id', 'artwork', 'extension']);
    expect(SavedFavorite.fromJson(favorite.toJson())?.media).toEqual(favorite.media);
    // A list around a valid entry is refused, not unwrapped.
    expect(SavedFavorite.fromJson([favorite.toJson()])).toBeNull();
  });
});
