// The demo provider's catalog: fixed, generated data in the shapes real Xtream panels answer with,
// including the loose typing (numbers and texts mixed) the app must read leniently.

/** Ids the tests and the demo rely on. Keep README.md in step. */
export const DEMO_IDS = {
  live: {
    /** "Canal Notícias 24h": plays in HLS and MPEG-TS, guide with Base64 titles. */
    news: 1001,
    /** "Jornal da Cidade": guide with malformed listings mixed in, out of order. */
    messyGuide: 1002,
    /** "ÉPOCA Notícias": an upper-case accented name for search tests. */
    upperAccent: 1005,
    /** "Canal Só TS": HLS answers 404, MPEG-TS plays. */
    hlsFails: 1006,
    /** "Canal Fora do Ar": both formats answer 404. */
    bothFail: 1007,
    /** "Canal Sem Guia": the short guide is always empty. */
    noGuide: 1008,
    /** "Esporte Total HD". */
    sports: 1101,
    /** Category ids. */
    categories: {
      news: '1',
      sports: '2',
      movies24h: '3',
      kids: '4',
      music: '5',
      /** "Documentários": exactly one channel. */
      single: '6',
      /** "Mega Lista": MEGA_LIST_COUNT channels. */
      mega: '7',
      /** "Em Breve": no channels. */
      empty: '8',
    },
    /** First and last stream id of "Mega Lista". */
    megaFirst: 100001,
    megaLast: 120000,
  },
  movies: {
    /** "O Último Pôr do Sol": 20-second 16:9 MP4, extension "mp4". */
    main: 2001,
    /** "Tela Clássica 4:3": 4:3 MP4. */
    fourThree: 2101,
    /** "Panorama 21:9": 21:9 MP4. */
    wide: 2102,
    /** "Filme Sem Capa": empty stream_icon. */
    noArtwork: 2103,
    /** "Capa Quebrada": stream_icon answers 404. */
    brokenArtwork: 2104,
    categories: { releases: '10', action: '11', comedy: '12', drama: '13', classics: '14' },
  },
  series: {
    /** "Família Brasil": seasons "0", "1", "2"; numbers as numbers and texts, unnumbered and out of order. */
    main: 3001,
    /** "Contos da Amazônia": one season, episodes listed 3, 1, 2. */
    outOfOrder: 3002,
    /** "Mistério no Sertão": an episode without title, one with a fractional number. */
    untitled: 3003,
    /** "Série Sem Episódios": "episodes" is an empty object. */
    emptyObject: 3004,
    /** "Série Indisponível": "episodes" is an empty array. */
    emptyArray: 3005,
    /** "Arquivo Especial": a season key that is not a number ("Extras"). */
    oddSeasonKey: 3006,
    categories: { national: '20', animation: '21', suspense: '22', documentary: '23' },
  },
  /** Generated channels of the "bench" account's large list start here. */
  benchFirst: 500001,
} as const;

/**
 * Both ends are inclusive, hence the + 1: 120000 - 100001 + 1 = 20000 channels. Moving either id
 * changes the list length and the id range that `playback` accepts.
 */
export const MEGA_LIST_COUNT = DEMO_IDS.live.megaLast - DEMO_IDS.live.megaFirst + 1;

export type VideoVariant = '16x9' | '4x3' | '21x9';

export interface CategoryEntry {
  category_id: string;
  category_name: string;
  parent_id: number;
}

/**
 * `liveEntryJson` writes these members one by one, so a member added here stays out of the answer
 * until it is added there too.
 */
export interface LiveEntry {
  num: number;
  name: string;
  stream_type: 'live';
  stream_id: number;
  /** Path on the provider; the full address is made per request. */
  stream_icon: string;
  /**
   * Empty for a channel built without a guide.
   */
  epg_channel_id: string;
  added: string;
  is_adult: string;
  category_id: string;
  category_ids: number[];
  custom_sid: string;
  tv_archive: number;
  direct_source: string;
  tv_archive_duration: number;
}

/**
 * `vodListJson` serialises the whole entry, so any member added here shows up in the movie list at
 * once.
 */
export interface VodEntry {
  num: number;
  name: string;
  stream_type: 'movie';
  stream_id: number;
  stream_icon: string;
  rating: string;
  rating_5based: number;
  added: string;
  is_adult: string;
  category_id: string;
  category_ids: number[];
  container_extension: string;
  custom_sid: string;
  direct_source: string;
}

/**
 * The series list sends the whole entry, while `seriesInfoJson` copies chosen members and leaves
 * out `num`, `series_id`, `last_modified`, `rating_5based` and `category_ids`.
 */
export interface SeriesEntry {
  num: number;
  name: string;
  series_id: number;
  cover: string;
  plot: string;
  cast: string;
  director: string;
  genre: string;
  releaseDate: string;
  last_modified: string;
  rating: string;
  rating_5based: number;
  backdrop_path: string[];
  youtube_trailer: string;
  episode_run_time: string;
  category_id: string;
  category_ids: number[];
}

export interface EpisodeEntry {
  id: string;
  /**
   * Absent and null are different cases: an absent member is left out of the JSON, while null is
   * sent as null.
   */
  episode_num?: number | string | null;
  title?: string;
  container_extension: string;
  info: { duration_secs: number; duration: string; plot: string; movie_image: string };
  custom_sid: string;
  added: string;
  season: number;
  direct_source: string;
}

/** One season of a series as the provider lists it; `key` is the member name under "episodes". */
export interface SeasonBlock {
  /**
   * Written as is under "episodes", but only a key made of digits alone also gets an entry in the
   * "seasons" list.
   */
  key: string;
  episodes: EpisodeEntry[];
}

export interface SeriesDetail {
  entry: SeriesEntry;
  /** 'object' lists seasons; 'empty-object' and 'empty-array' give those answers for "episodes". */
  shape: 'object' | 'empty-object' | 'empty-array';
  /**
   * An array and not an object keyed by season, because JavaScript objects enumerate integer-like
   * keys in ascending order and the order 2, 1, 0 would be lost.
   */
  seasons: SeasonBlock[];
}

/**
 * 'none' is a known channel with no playable format, which differs from the undefined that
 * `playback` gives for an unknown id.
 */
export type ChannelPlayback = 'both' | 'ts-only' | 'none';

export interface Catalog {
  liveCategories: CategoryEntry[];
  live: LiveEntry[];
  vodCategories: CategoryEntry[];
  movies: VodEntry[];
  seriesCategories: CategoryEntry[];
  series: SeriesEntry[];
  /**
   * Keyed by `series_id`; each detail holds the same entry object as the `series` list, so a
   * change to one is seen in both.
   */
  seriesDetails: Map<number, SeriesDetail>;
  /** Which formats of a live channel play; absent = not a channel of this catalog. */
  playback(streamId: number): ChannelPlayback | undefined;
  hasGuide(streamId: number): boolean;
  movieVariant(streamId: number): VideoVariant | undefined;
  episodeVariant(episodeId: number): VideoVariant | undefined;
  /** Live entries of one category (cached). */
  liveInCategory(categoryId: string): LiveEntry[];
}

/**
 * The `added` and `last_modified` texts are this base plus an amount derived from the id, never
 * the clock, so each build gives the same values.
 */
const ADDED_BASE = 1_700_000_000;

function category(id: string, name: string): CategoryEntry {
  return { category_id: id, category_name: name, parent_id: 0 };
}

/**
 * The id must be unique, and `categoryId` must be numeric text: `Number` would turn anything else
 * into NaN, which `liveEntryJson` would write into the answer as invalid JSON. The icon cycles
 * through six logos by id; 1001 % 6 is 5, so channel 1001 gets logo-6.png.
 */
function liveEntry(num: number, id: number, name: string, categoryId: string, guide = true): LiveEntry {
  return {
    num,
    name,
    stream_type: 'live',
    stream_id: id,
    stream_icon: `/art/logo-${(id % 6) + 1}.png`,
    epg_channel_id: guide ? `canal${id}.br` : '',
    added: String(ADDED_BASE + id * 60),
    is_adult: '0',
    category_id: categoryId,
    category_ids: [Number(categoryId)],
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
  };
}

/**
 * The ids repeat values from `DEMO_IDS.live` as plain literals, so both places must change
 * together. Order matters too: `num` counts through the groups from top to bottom, so a channel
 * inserted here shifts the number of each one after it.
 */
const LIVE_GROUPS: readonly { id: string; name: string; channels: readonly [number, string][] }[] = [
  {
    id: '1',
    name: 'Notícias',
    channels: [
      [1001, 'Canal Notícias 24h'],
      [1002, 'Jornal da Cidade'],
      [1003, 'Rede Informação'],
      [1004, 'Notícias de São Paulo'],
      [1005, 'ÉPOCA Notícias'],
      [1006, 'Canal Só TS'],
      [1007, 'Canal Fora do Ar'],
      [1008, 'Canal Sem Guia'],
    ],
  },
  {
    id: '2',
    name: 'Esportes',
    channels: [
      [1101, 'Esporte Total HD'],
      [1102, 'Esporte Total 2'],
      [1103, 'Futebol Ao Vivo'],
      [1104, 'Arena Vôlei'],
      [1105, 'Fórmula Veloz'],
      [1106, 'Lutas & Ação'],
    ],
  },
  {
    id: '3',
    name: 'Filmes 24h',
    channels: [
      [1201, 'Cine Ação 24h'],
      [1202, 'Cinema Nacional'],
      [1203, 'Comédia Sem Parar'],
      [1204, 'Terror Noturno'],
      [1205, 'Clássicos do Cinema'],
    ],
  },
  {
    id: '4',
    name: 'Infantil',
    channels: [
      [1301, 'Cartoon Kids'],
      [1302, 'Cartoon Clássicos'],
      [1303, 'Mundo Mágico'],
      [1304, 'Turma da Diversão'],
      [1305, 'Pequenos Cientistas'],
    ],
  },
  {
    id: '5',
    name: 'Música',
    channels: [
      [1401, 'Música Brasileira'],
      [1402, 'Forró Pé de Serra'],
      [1403, 'Sertanejo Total'],
      [1404, 'MPB ao Vivo'],
    ],
  },
  { id: '6', name: 'Documentários', channels: [[1501, 'Natureza Selvagem']] },
];

const MEGA_THEMES = [
  'Notícias', 'Esportes', 'Cinema', 'Séries', 'Música', 'Documentários', 'Culinária', 'Viagens',
  'Novelas', 'Humor', 'Ciência', 'Pesca', 'Religião', 'Leilões', 'Rádio',
];
const MEGA_CITIES = [
  'São Paulo', 'Rio de Janeiro', 'Belo Horizonte', 'Brasília', 'Goiânia', 'Belém', 'Maceió', 'Florianópolis',
  'Ribeirão Preto', 'Vitória', 'Cuiabá', 'João Pessoa', 'Macapá', 'Niterói', 'Uberlândia', 'São Luís', 'Aracaju',
];

/**
 * The theme changes with each n and the city once per full round of 15 themes, so the pairs repeat
 * after 15 * 17 = 255 names; the number at the end keeps names unique. For n = 16 the theme is
 * index 1, the city index 1 and the number 00017, giving "Mega Esportes Rio de Janeiro 00017".
 * Past 99999 the number simply grows to six digits.
 */
function megaName(n: number): string {
  return `Mega ${MEGA_THEMES[n % MEGA_THEMES.length]} ${MEGA_CITIES[Math.floor(n / MEGA_THEMES.length) % MEGA_CITIES.length]} ${String(n + 1).padStart(5, '0')}`;
}

/**
 * Spellings vary in case, leading dot and surrounding spaces, and one is empty. `vodEntry` picks
 * by position in the movie list and not by id, so inserting or moving a movie changes the
 * extension of those after it.
 */
const EXTENSIONS = ['mp4', 'MKV', '.mp4', 'm4v', ' MP4 ', 'avi', '', 'mp4'];

const MOVIE_GROUPS: readonly { id: string; name: string; movies: readonly [number, string][] }[] = [
  {
    id: '10',
    name: 'Lançamentos',
    movies: [
      [2001, 'O Último Pôr do Sol'],
      [2002, 'Missão Amazônia'],
      [2003, 'Café com Açúcar'],
      [2004, 'Coração de Estudante'],
      [2005, 'A Volta do Jangadeiro'],
      [2006, 'Noite em Copacabana'],
    ],
  },
  {
    id: '11',
    name: 'Ação e Aventura',
    movies: [
      [2011, 'Fuga do Pantanal'],
      [2012, 'Operação Fronteira'],
      [2013, 'Resgate no Pico da Neblina'],
      [2014, 'Velocidade Máxima: Rio'],
      [2015, 'O Caçador de Esmeraldas'],
    ],
  },
  {
    id: '12',
    name: 'Comédia',
    movies: [
      [2021, 'Minha Sogra É um Anjo'],
      [2022, 'Férias Trocadas'],
      [2023, 'O Casamento do Século'],
      [2024, 'Tio Zé Vai à Europa'],
    ],
  },
  {
    id: '13',
    name: 'Drama Nacional',
    movies: [
      [2031, 'Sertão de Dentro'],
      [2032, 'As Águas de Março'],
      [2033, 'Cartas para Lúcia'],
    ],
  },
  {
    id: '14',
    name: 'Clássicos',
    movies: [
      [2101, 'Tela Clássica 4:3'],
      [2102, 'Panorama 21:9'],
      [2103, 'Filme Sem Capa'],
      [2104, 'Capa Quebrada'],
    ],
  },
];

/**
 * Ratings follow from the id: `id % 5 + 5` runs from 5 to 9, sent as text with one decimal, and
 * half of it as a number. Movie 2001 gets "6.0" and 3.
 */
function vodEntry(num: number, id: number, name: string, categoryId: string): VodEntry {
  let icon = `/art/poster-${(id % 6) + 1}.png`;
  // An empty icon does not start with "/", so `withArt` leaves it empty instead of turning it into
  // the bare provider address.
  if (id === DEMO_IDS.movies.noArtwork) icon = '';
  // Still a path, so it gets the provider address in front like any other poster, and only loading
  // the picture fails.
  if (id === DEMO_IDS.movies.brokenArtwork) icon = '/art/missing.png';
  return {
    num,
    name,
    stream_type: 'movie',
    stream_id: id,
    stream_icon: icon,
    rating: ((id % 5) + 5).toFixed(1),
    rating_5based: ((id % 5) + 5) / 2,
    added: String(ADDED_BASE + id * 3600),
    is_adult: '0',
    category_id: categoryId,
    category_ids: [Number(categoryId)],
    container_extension: EXTENSIONS[num % EXTENSIONS.length],
    custom_sid: '',
    direct_source: '',
  };
}

/**
 * `k` is the slot that makes the id, while `num` is the episode number sent to the app. They are
 * separate so that numbers can repeat, be null or be absent while ids stay unique.
 */
function episode(
  seriesId: number,
  season: number,
  k: number,
  num: number | string | null | undefined,
  title: string | undefined,
  extension = 'mp4',
): EpisodeEntry {
  // Season and `k` each get one decimal digit, so both must stay within 0 to 9. Series 3001,
  // season 2, slot 3 gives 300123; a slot 11 in season 1 would give the same id as slot 1 in
  // season 2.
  const id = String(seriesId * 100 + season * 10 + k);
  const e: EpisodeEntry = {
    id,
    container_extension: extension,
    info: {
      duration_secs: 20,
      duration: '00:00:20',
      plot: `Episódio de demonstração ${id}.`,
      movie_image: `/art/poster-${(k % 6) + 1}.png`,
    },
    custom_sid: '',
    added: String(ADDED_BASE + Number(id)),
    season,
    direct_source: '',
  };
  // Only undefined leaves the member out; null passes this test and is kept.
  if (num !== undefined) e.episode_num = num;
  // An empty title is kept as an empty text, so an episode can have a blank title or none at all.
  if (title !== undefined) e.title = title;
  return e;
}

function seriesEntry(num: number, id: number, name: string, categoryId: string, genre: string): SeriesEntry {
  return {
    num,
    name,
    series_id: id,
    cover: `/art/poster-${(id % 6) + 1}.png`,
    plot: `${name}: série de demonstração da LumivraTV.`,
    cast: 'Ana Souza, João Pereira, Marília Gonçalves',
    director: 'Luís Araújo',
    genre,
    releaseDate: '2024-03-15',
    last_modified: String(ADDED_BASE + id * 3600),
    rating: '8',
    rating_5based: 4,
    backdrop_path: [],
    youtube_trailer: '',
    episode_run_time: '20',
    category_id: categoryId,
    category_ids: [Number(categoryId)],
  };
}

function buildSeries(): { categories: CategoryEntry[]; list: SeriesEntry[]; details: Map<number, SeriesDetail> } {
  const s = DEMO_IDS.series;
  const categories = [
    category(s.categories.national, 'Séries Nacionais'),
    category(s.categories.animation, 'Animação'),
    category(s.categories.suspense, 'Suspense'),
    category(s.categories.documentary, 'Documentais'),
  ];
  const details = new Map<number, SeriesDetail>();
  const list: SeriesEntry[] = [];
  // `num` comes from the list length before the push, so the order of the calls below sets the
  // numbering. Each id may be added once only: a second call would replace the detail but leave
  // two entries in the list.
  const add = (id: number, name: string, cat: string, genre: string, shape: SeriesDetail['shape'], seasons: SeasonBlock[]) => {
    const entry = seriesEntry(list.length + 1, id, name, cat, genre);
    list.push(entry);
    details.set(id, { entry, shape, seasons });
  };

  const fb = s.main;
  // Slots 2 and 4 of season 2 both carry number 2, once as text and once as a number, yet their
  // ids 300122 and 300124 differ. Season 0 covers an absent number and a null one.
  add(fb, 'Família Brasil', s.categories.national, 'Comédia', 'object', [
    // Listed as the provider sends it: season 2 first, numbers as texts and numbers, out of order.
    {
      key: '2',
      episodes: [
        episode(fb, 2, 3, '3', 'A Mudança'),
        episode(fb, 2, 1, 1, 'Recomeço'),
        episode(fb, 2, 2, '2', 'Vizinhos Novos', 'MKV'),
        episode(fb, 2, 4, 2, 'Vizinhos Novos (versão estendida)', '.mp4'),
      ],
    },
    {
      key: '1',
      episodes: [
        episode(fb, 1, 1, 1, 'O Começo de Tudo'),
        episode(fb, 1, 2, '2', 'Domingo em Família'),
        episode(fb, 1, 3, 3, 'Festa Junina', 'm4v'),
        episode(fb, 1, 4, '4', 'O Grande Almoço'),
      ],
    },
    {
      key: '0',
      episodes: [
        episode(fb, 0, 1, undefined, 'Especial de Natal'),
        episode(fb, 0, 2, null, 'Bastidores'),
      ],
    },
  ]);

  const ca = s.outOfOrder;
  // Slots match the numbers here, so the ids come out in the order 300213, 300211, 300212.
  add(ca, 'Contos da Amazônia', s.categories.documentary, 'Documentário', 'object', [
    {
      key: '1',
      episodes: [episode(ca, 1, 3, 3, 'O Boto'), episode(ca, 1, 1, 1, 'A Iara'), episode(ca, 1, 2, 2, 'O Curupira')],
    },
  ]);

  const ms = s.untitled;
  // Episode 2 has an empty title and episode 4 has no title member. The text "3.0" equals 3 once
  // parsed, but it is not made of digits alone.
  add(ms, 'Mistério no Sertão', s.categories.suspense, 'Suspense', 'object', [
    {
      key: '1',
      episodes: [
        episode(ms, 1, 1, 1, 'A Chegada'),
        episode(ms, 1, 2, 2, ''),
        episode(ms, 1, 3, '3.0', 'O Poço'),
        episode(ms, 1, 4, 4, undefined, 'MKV'),
      ],
    },
    { key: '2', episodes: [episode(ms, 2, 1, '1', 'A Volta'), episode(ms, 2, 2, '2', 'O Segredo')] },
  ]);

  // The shape alone decides what "episodes" looks like; the empty season array only makes the
  // "seasons" list empty. The "info" part is still filled in, unlike the answer for an unknown
  // series.
  add(s.emptyObject, 'Série Sem Episódios', s.categories.national, 'Drama', 'empty-object', []);
  add(s.emptyArray, 'Série Indisponível', s.categories.national, 'Drama', 'empty-array', []);

  const ae = s.oddSeasonKey;
  // "Extras" appears under "episodes" but not in the "seasons" list, which takes numeric keys
  // only. Its episode uses season 0, because the id formula needs a number: 300601.
  add(ae, 'Arquivo Especial', s.categories.documentary, 'Documentário', 'object', [
    { key: 'Extras', episodes: [episode(ae, 0, 1, 1, 'Making of')] },
    { key: '1', episodes: [episode(ae, 1, 1, 1, 'Arquivo 1'), episode(ae, 1, 2, 2, 'Arquivo 2')] },
  ]);

  const more: [number, string, string, string][] = [
    [3007, 'Turma do Bairro', s.categories.animation, 'Animação'],
    [3008, 'Planeta Azul', s.categories.documentary, 'Documentário'],
    [3009, 'Noites de São Paulo', s.categories.suspense, 'Suspense'],
    [3010, 'Vida no Campo', s.categories.national, 'Drama'],
    [3011, 'Heróis da Floresta', s.categories.animation, 'Animação'],
    [3012, 'Código Açaí', s.categories.suspense, 'Suspense'],
  ];
  // Three plain episodes each, with slot and number equal; series 3007 gets ids 300711 to 300713.
  for (const [id, name, cat, genre] of more) {
    add(id, name, cat, genre, 'object', [
      { key: '1', episodes: [1, 2, 3].map((k) => episode(id, 1, k, k, `${name} ${k}`)) },
    ]);
  }
  return { categories, list, details };
}

export interface BuildOptions {
  /** When set, the live list is padded with generated channels up to this many entries in all. */
  largeLiveCount?: number;
}

/** The "demo" catalog, or the "bench" one when `largeLiveCount` is given. */
export function buildCatalog(options: BuildOptions = {}): Catalog {
  // Tests for presence and not size, so a count of 0 still selects the "bench" layout.
  const large = options.largeLiveCount !== undefined;
  const liveCategories: CategoryEntry[] = [];
  const live: LiveEntry[] = [];
  const playback = new Map<number, ChannelPlayback>();
  // One counter runs through fixed and generated channels alike, so `num` is always the position
  // in `live` plus one.
  let num = 0;
  for (const group of LIVE_GROUPS) {
    liveCategories.push(category(group.id, group.name));
    for (const [id, name] of group.channels) {
      live.push(liveEntry(++num, id, name, group.id, id !== DEMO_IDS.live.noGuide));
      // Only the fixed channels are stored in this map; generated ones are recognised by their id
      // range, which avoids a map entry for each of them.
      playback.set(id, id === DEMO_IDS.live.hlsFails ? 'ts-only' : id === DEMO_IDS.live.bothFail ? 'none' : 'both');
    }
  }
  // The 29 fixed channels count towards `largeLiveCount`: a total of 130,000 means 129,971
  // generated ones. A total below 29 generates none and still lists all the fixed channels.
  const base = live.length;

  // These two values describe the generated ids as a range, and `playback` reads them after the
  // build. Ids must therefore stay consecutive from `generatedFirst`.
  let generatedFirst = 0;
  let generatedCount = 0;
  if (!large) {
    liveCategories.push(category(DEMO_IDS.live.categories.mega, 'Mega Lista'));
    for (let n = 0; n < MEGA_LIST_COUNT; n++) {
      live.push(liveEntry(++num, DEMO_IDS.live.megaFirst + n, megaName(n), DEMO_IDS.live.categories.mega));
    }
    generatedFirst = DEMO_IDS.live.megaFirst;
    generatedCount = MEGA_LIST_COUNT;
  } else {
    // Ten thousand channels per package, like the big panels group them.
    generatedCount = Math.max(0, Math.floor(options.largeLiveCount ?? 0) - base);
    generatedFirst = DEMO_IDS.benchFirst;
    // Rounding up gives the last, partly filled package its own category: 129,971 channels need 13
    // packages. At least one is made, even when it stays empty.
    const packages = Math.max(1, Math.ceil(generatedCount / 10_000));
    for (let p = 0; p < packages; p++) {
      liveCategories.push(category(String(100 + p), `Pacote Bench ${String(p + 1).padStart(2, '0')}`));
    }
    for (let n = 0; n < generatedCount; n++) {
      // Must use the same package size and starting id as the loop above, or channels would point
      // to categories that are not listed. The last of 129,971 channels has n = 129970 and lands
      // in "112", the thirteenth package.
      const cat = String(100 + Math.floor(n / 10_000));
      live.push(liveEntry(++num, generatedFirst + n, megaName(n), cat));
    }
  }
  // No channel carries this id, so `liveInCategory` gives an empty list for it in both catalogs.
  liveCategories.push(category(DEMO_IDS.live.categories.empty, 'Em Breve'));

  const vodCategories: CategoryEntry[] = [];
  const movies: VodEntry[] = [];
  for (const group of MOVIE_GROUPS) {
    vodCategories.push(category(group.id, group.name));
    // Numbering continues across the groups, since it uses the length of the whole movie list.
    for (const [id, name] of group.movies) movies.push(vodEntry(movies.length + 1, id, name, group.id));
  }
  const movieIds = new Set(movies.map((m) => m.stream_id));

  const series = buildSeries();
  const episodeIds = new Set<number>();
  for (const detail of series.details.values()) {
    // Episode ids are texts in the entries but numbers in `episodeVariant`, so they are converted
    // once here.
    for (const block of detail.seasons) for (const e of block.episodes) episodeIds.add(Number(e.id));
  }

  // Belongs to this one catalog and is never cleared, so `live` must not change after the build or
  // the cached lists go stale.
  const byCategory = new Map<string, LiveEntry[]>();
  const catalog: Catalog = {
    liveCategories,
    live,
    vodCategories,
    movies,
    seriesCategories: series.categories,
    series: series.list,
    seriesDetails: series.details,
    // Inside the body, `playback` means the map declared above and not this method. Fixed channels
    // are looked up first, then the generated range, whose upper end is excluded: in the demo
    // catalog 120000 gives 'both' and 120001 gives undefined.
    playback(streamId) {
      const known = playback.get(streamId);
      if (known) return known;
      return streamId >= generatedFirst && streamId < generatedFirst + generatedCount ? 'both' : undefined;
    },
    // Independent of whether the channel plays: 1007 has no working format but still has a guide.
    // Unknown ids have none.
    hasGuide(streamId) {
      return catalog.playback(streamId) !== undefined && streamId !== DEMO_IDS.live.noGuide;
    },
    // Membership is checked first, so an unknown id gives undefined and does not fall through to
    // '16x9'.
    movieVariant(streamId) {
      if (!movieIds.has(streamId)) return undefined;
      if (streamId === DEMO_IDS.movies.fourThree) return '4x3';
      if (streamId === DEMO_IDS.movies.wide) return '21x9';
      return '16x9';
    },
    episodeVariant(episodeId) {
      return episodeIds.has(episodeId) ? '16x9' : undefined;
    },
    // The first request for a category scans the whole live list; later ones return the same
    // array, so callers must not modify it. An unknown category gives an empty array, which is
    // cached as well because an empty array is truthy.
    liveInCategory(categoryId) {
      let list = byCategory.get(categoryId);
      if (!list) {
        list = live.filter((c) => c.category_id === categoryId);
        byCategory.set(categoryId, list);
      }
      return list;
    },
  };
  return catalog;
}
