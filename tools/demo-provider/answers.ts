// JSON answers of /player_api.php, serialised once per catalog and address and then reused.
import type { Catalog, LiveEntry, SeriesDetail } from './catalog';
import { localDateTime } from './epg';

export interface DemoAccount {
  username: string;
  password: string;
  /** user_info.status; "Active" when absent. */
  status?: string;
  /** Which catalog the account sees; "demo" when absent. */
  catalog?: 'demo' | 'bench';
  /** Members merged over the default user_info (undefined removes one). */
  userInfo?: Record<string, unknown>;
}

export function isActive(account: DemoAccount): boolean {
  return (account.status ?? 'Active').toLowerCase() === 'active';
}

export function accountAnswer(account: DemoAccount, origin: URL, nowMs: number): unknown {
  const active = isActive(account);
  const userInfo: Record<string, unknown> = {
    username: account.username,
    message: 'Bem-vindo à LumivraTV Demo!',
    auth: 1,
    status: account.status ?? 'Active',
    exp_date: active ? '4102444799' : '1704067199',
    is_trial: '0',
    active_cons: '0',
    created_at: '1700000000',
    max_connections: '2',
    allowed_output_formats: ['m3u8', 'ts'],
    ...account.userInfo,
  };
  return {
    user_info: userInfo,
    server_info: {
      url: origin.hostname,
      port: origin.port || '80',
      https_port: '443',
      server_protocol: 'http',
      rtmp_port: '0',
      timezone: 'America/Sao_Paulo',
      timestamp_now: Math.floor(nowMs / 1000),
      time_now: localDateTime(nowMs),
    },
  };
}

export const REFUSED_ANSWER = { user_info: { auth: 0 } };

const NEEDS_ESCAPE = /["\\\u0000-\u001f\u2028\u2029]/;

/** A JSON string literal; plain texts skip JSON.stringify, which is the slow part of the big list. */
function str(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** A live entry as JSON text, written by hand because the big lists are built from these. */
export function liveEntryJson(e: LiveEntry, base: string, compact: boolean): string {
  const common =
    '{"num":' + e.num + ',"name":' + str(e.name) + ',"stream_type":"live","stream_id":' + e.stream_id +
    ',"stream_icon":' + str(base + e.stream_icon) + ',"epg_channel_id":' + str(e.epg_channel_id) +
    ',"added":' + str(e.added) + ',"category_id":' + str(e.category_id);
  if (compact) return common + ',"tv_archive":0}';
  return (
    common + ',"is_adult":' + str(e.is_adult) + ',"category_ids":[' + e.category_ids.join(',') +
    '],"custom_sid":"","tv_archive":' + e.tv_archive + ',"direct_source":"","tv_archive_duration":' +
    e.tv_archive_duration + '}'
  );
}

/** Target bytes per entry of the large list: 130,000 channels come to about 34.6 MiB. */
export const LARGE_BYTES_PER_ENTRY = 36_300_000 / 130_000;

/**
 * A live list. The large one uses compact entries and line breaks with indentation so its size
 * stays close to the target whatever the address length.
 */
export function liveListJson(entries: readonly LiveEntry[], base: string, large: boolean): Buffer {
  const parts = entries.map((e) => liveEntryJson(e, base, large));
  if (!large || parts.length === 0) return Buffer.from(`[${parts.join(',')}]`, 'utf8');
  const raw = Buffer.byteLength(parts.join(','), 'utf8') + 2;
  const spare = Math.max(0, Math.round(entries.length * LARGE_BYTES_PER_ENTRY) - raw);
  // Each entry on its own indented line; what is left over goes before the closing bracket.
  const perEntry = Math.floor(spare / parts.length);
  if (perEntry === 0) return Buffer.from(`[${parts.join(',')}]`, 'utf8');
  const indent = `\n${' '.repeat(perEntry - 1)}`;
  const rest = spare - perEntry * parts.length;
  const tail = rest > 0 ? `\n${' '.repeat(rest - 1)}` : '';
  return Buffer.from(`[${indent}${parts.join(`,${indent}`)}${tail}]`, 'utf8');
}

function withArt<T extends object>(entry: T, base: string, keys: readonly string[]): T {
  const copy = { ...entry } as Record<string, unknown>;
  for (const key of keys) {
    const value = copy[key];
    if (typeof value === 'string' && value.startsWith('/')) copy[key] = base + value;
  }
  return copy as unknown as T;
}

export function vodListJson(catalog: Catalog, base: string, categoryId: string | undefined): Buffer {
  const list = catalog.movies.filter((m) => categoryId === undefined || m.category_id === categoryId);
  return Buffer.from(JSON.stringify(list.map((m) => withArt(m, base, ['stream_icon']))), 'utf8');
}

export function seriesListJson(catalog: Catalog, base: string, categoryId: string | undefined): Buffer {
  const list = catalog.series.filter((s) => categoryId === undefined || s.category_id === categoryId);
  return Buffer.from(JSON.stringify(list.map((s) => withArt(s, base, ['cover']))), 'utf8');
}

export function vodInfoJson(catalog: Catalog, base: string, vodId: number): Buffer {
  const movie = catalog.movies.find((m) => m.stream_id === vodId);
  if (!movie) return Buffer.from('{"info":[],"movie_data":[]}');
  const icon = movie.stream_icon.startsWith('/') ? base + movie.stream_icon : movie.stream_icon;
  return Buffer.from(
    JSON.stringify({
      info: {
        name: movie.name,
        movie_image: icon,
        plot: `${movie.name}: filme de demonstração da LumivraTV.`,
        duration_secs: 20,
        duration: '00:00:20',
        genre: 'Demonstração',
        rating: movie.rating,
      },
      movie_data: {
        stream_id: movie.stream_id,
        name: movie.name,
        added: movie.added,
        category_id: movie.category_id,
        container_extension: movie.container_extension,
      },
    }),
    'utf8',
  );
}

/** Season members in the provider's own order (the seasons are not sorted). */
export function seriesInfoJson(detail: SeriesDetail | undefined, base: string): Buffer {
  if (!detail) return Buffer.from('{"seasons":[],"info":[],"episodes":[]}');
  const entry = withArt(detail.entry, base, ['cover']);
  const info = {
    name: entry.name,
    cover: entry.cover,
    plot: entry.plot,
    cast: entry.cast,
    director: entry.director,
    genre: entry.genre,
    releaseDate: entry.releaseDate,
    rating: entry.rating,
    backdrop_path: entry.backdrop_path,
    youtube_trailer: entry.youtube_trailer,
    episode_run_time: entry.episode_run_time,
    category_id: entry.category_id,
  };
  let episodes: string;
  if (detail.shape === 'empty-object') episodes = '{}';
  else if (detail.shape === 'empty-array') episodes = '[]';
  else {
    const members = detail.seasons.map((block) => {
      const list = block.episodes.map((e) => ({ ...e, info: withArt(e.info, base, ['movie_image']) }));
      return `${JSON.stringify(block.key)}:${JSON.stringify(list)}`;
    });
    episodes = `{${members.join(',')}}`;
  }
  const seasons = detail.seasons
    .filter((b) => /^\d+$/.test(b.key))
    .map((b) => ({ season_number: Number(b.key), name: `Temporada ${b.key}`, episode_count: String(b.episodes.length), cover: entry.cover }));
  return Buffer.from(`{"seasons":${JSON.stringify(seasons)},"info":${JSON.stringify(info)},"episodes":${episodes}}`, 'utf8');
}
