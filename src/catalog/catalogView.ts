// What the catalog screen shows for a state: texts, which parts are on, and the grid geometry.
import { LIVE_SEARCH_LIMIT, LIVE_SEARCH_MIN_CHARS } from './liveSearch';
import { TAB_FAVORITES, TAB_LIVE, type CatalogState, type CatalogTab } from './catalogController';

export const TAB_LABELS = ['TV', 'Filmes', 'Séries', 'Favoritos'] as const;
/**
 * describeCatalog indexes this tuple with the tab number itself, so the order must match the TAB_
 * constants. A title is also fed to hintSection, which turns 'Filmes' into 'Buscar nesta categoria
 * de Filmes'.
 */
export const TAB_TITLES = ['TV ao vivo', 'Filmes', 'Séries', 'Meus favoritos'] as const;

export const CATALOG_TEXT = {
  kicker: 'SUA PROGRAMAÇÃO',
  browseSubtitle: 'Escolha uma categoria e dê o play',
  savedCount: (count: number) => `${count} itens salvos neste aparelho`,
  hintLive: 'Buscar em todos os canais (ex.: Cartoon)',
  hintSection: (name: string) => `Buscar nesta categoria de ${name}`,
  hintFavorites: 'Buscar nos seus favoritos',
  clearSearch: 'Limpar busca',
  listFavorites: 'Sua seleção',
  listGlobal: 'Resultados em todas as categorias',
  listFallback: 'Catálogo',
  // The cap shown to the user is read from the constant, so changing LIVE_SEARCH_LIMIT changes
  // this text with it.
  countGlobal: (n: number) => `${n} resultados (máx. ${LIVE_SEARCH_LIMIT})`,
  // Only 1 takes the singular; an empty list reads '0 itens'.
  count: (n: number) => (n === 1 ? `${n} item` : `${n} itens`),
  minChars: 'Digite pelo menos 2 letras para buscar em todos os grupos.',
  retry: 'Tentar de novo',
  emptyTitle: 'Nenhum conteúdo encontrado',
  emptyGlobal: 'Nenhum canal encontrado nos grupos pesquisados.',
  emptyBrowse: 'Tente outra busca ou selecione uma categoria.',
  emptyFavoritesTitle: 'Sua lista começa aqui',
  emptyFavoritesText: 'Toque no coração de um canal, filme ou série para salvar.',
  historyTooltip: 'Continuar filme do notebook/TV',
  menuTooltip: 'Conta e ajustes',
  remoteTooltip: 'Controle remoto da TV',
  menuReload: 'Atualizar catálogo',
  menuSwitch: 'Trocar acesso Xtream',
} as const;

export type CatalogBody = 'spinner' | 'list' | 'empty';

export interface CatalogView {
  readonly tab: CatalogTab;
  readonly headerTitle: string;
  readonly headerSubtitle: string;
  /** The favorites status line; only on the favorites tab. */
  readonly headerStatus: string | null;
  readonly searchHint: string;
  readonly showClear: boolean;
  readonly showChips: boolean;
  readonly listTitle: string;
  readonly countText: string;
  readonly showProgress: boolean;
  readonly minCharsHint: string | null;
  readonly globalError: string | null;
  /**
   * Passed through on every tab, whereas globalError is held back unless a global search is on.
   */
  readonly error: string | null;
  readonly body: CatalogBody;
  /** Rows for live channels and favorites, poster grid for movies and series. */
  readonly layout: 'rows' | 'grid';
  readonly emptyKind: 'search' | 'favorites';
  readonly emptyTitle: string;
  readonly emptyText: string;
  readonly globalSearch: boolean;
}

/**
 * Derives the view from the given state alone and changes nothing in it, so it can be called again
 * on any state change. The favorites and global search flags steer the choices below and exclude
 * each other, since they need different tabs.
 */
export function describeCatalog(state: CatalogState): CatalogView {
  const { tab } = state;
  const favoritesTab = tab === TAB_FAVORITES;
  const trimmed = state.query.trim();
  // One typed character is enough to switch the live tab to global search; minCharsHint then
  // covers queries that are still too short. A query of only spaces trims to nothing and does not
  // count, yet showClear tests the raw query and still offers to clear it.
  const globalSearch = tab === TAB_LIVE && trimmed !== '';
  const visible = state.visible;

  let searchHint: string;
  if (tab === TAB_LIVE) searchHint = CATALOG_TEXT.hintLive;
  else if (favoritesTab) searchHint = CATALOG_TEXT.hintFavorites;
  else searchHint = CATALOG_TEXT.hintSection(TAB_TITLES[tab]);

  // The category name is looked up last, because neither favorites nor global results belong to
  // the selected category. An id that matches no category falls back to 'Catálogo'.
  let listTitle: string;
  if (favoritesTab) listTitle = CATALOG_TEXT.listFavorites;
  else if (globalSearch) listTitle = CATALOG_TEXT.listGlobal;
  else listTitle = state.categories.find((c) => c.id === state.categoryId)?.name ?? CATALOG_TEXT.listFallback;

  let body: CatalogBody;
  // The spinner is tested before the list, so a running global search hides rows already visible.
  // A category reload that still has items keeps its list and only raises showProgress, and
  // category loading never covers a global search.
  if ((state.loading && state.items.length === 0 && !globalSearch) || state.globalSearching) body = 'spinner';
  else if (visible.length > 0) body = 'list';
  else body = 'empty';

  return {
    tab,
    headerTitle: TAB_TITLES[tab],
    headerSubtitle: favoritesTab ? CATALOG_TEXT.savedCount(state.favorites.size) : CATALOG_TEXT.browseSubtitle,
    headerStatus: favoritesTab ? state.favoriteStatus : null,
    searchHint,
    showClear: state.query !== '',
    showChips: !favoritesTab && !globalSearch && state.categories.length > 0,
    listTitle,
    countText: globalSearch ? CATALOG_TEXT.countGlobal(visible.length) : CATALOG_TEXT.count(visible.length),
    showProgress: state.loading || state.globalSearching,
    minCharsHint: globalSearch && trimmed.length < LIVE_SEARCH_MIN_CHARS ? CATALOG_TEXT.minChars : null,
    globalError: globalSearch ? state.globalError : null,
    error: state.error,
    body,
    layout: tab === TAB_LIVE || favoritesTab ? 'rows' : 'grid',
    emptyKind: favoritesTab ? 'favorites' : 'search',
    emptyTitle: favoritesTab ? CATALOG_TEXT.emptyFavoritesTitle : CATALOG_TEXT.emptyTitle,
    emptyText: favoritesTab
      ? CATALOG_TEXT.emptyFavoritesText
      : globalSearch
        ? CATALOG_TEXT.emptyGlobal
        : CATALOG_TEXT.emptyBrowse,
    globalSearch,
  };
}

/**
 * Both breakpoints are inclusive: 720 gives 5 columns, 719 and 510 give 3, and 509 gives 2.
 */
export function gridColumns(width: number): number {
  if (width >= 720) return 5;
  if (width >= 510) return 3;
  return 2;
}

export const GRID_ROW_SPACING = 14;
export const GRID_COLUMN_SPACING = 12;
export const POSTER_ASPECT = 0.64;
export const COMPACT_HEADER_WIDTH = 370;
