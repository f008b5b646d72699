// Browsing the catalog as a new user would, against the demo provider: live channels, the 20,000
// channel category, the search over all channels, movies, series with their episodes, and favorites
// that are still there after a reload.
import { expect, test, type Page } from '@playwright/test';

import { CatalogTestIds as ids, EpisodeTestIds as episodeIds } from '../src/catalog/testIds';
import { catalogPage, signIn } from './pages';

const MEGA_CATEGORY = '7';
const MEGA_COUNT = 20000;
/**
 * Stream id of the first row in the huge category; the scrolling checks measure how far down the
 * list is from this id.
 */
const MEGA_FIRST = 100001;

/** Scrolls the list's scrolling element by `dy` pixels and returns its new offset. */
async function scrollList(page: Page, dy: number): Promise<number> {
  // The callback runs inside the browser and cannot see this function's variables, so dy is handed
  // over as an argument.
  return page.getByTestId(ids.list).evaluate((root, delta) => {
    // Tries the list element itself, then its descendants in document order, and takes the first
    // whose content is over 10 pixels taller than its box and whose vertical overflow is not plain
    // visible.
    const scroller = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))].find(
      (el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
    );
    if (!scroller) throw new Error('no scrolling element in the list');
    // The browser limits scrollTop to the end of the content, so the value read back can be less
    // than the sum asked for.
    scroller.scrollTop += delta;
    return scroller.scrollTop;
  }, dy);
}

/**
 * Reads the stream ids of the live rows in the page at this moment, without waiting for any to
 * appear; media-row-live-1001 gives 1001.
 */
async function mountedRowIds(page: Page): Promise<number[]> {
  const testIds = await page.locator('[data-testid^="media-row-live-"]').evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-testid') ?? ''),
  );
  return testIds.map((t) => Number(t.slice('media-row-live-'.length)));
}

// The steps build on each other: the huge category chosen midway has to be the one that comes back
// once the search is cleared.
test('browse live channels, the 20,000-channel category and the search over all channels', async ({ page }) => {
  const catalog = catalogPage(page);
  await signIn(page);

  await expect(catalog.headerTitle).toHaveText('TV ao vivo');
  await expect(catalog.headerSubtitle).toHaveText('Escolha uma categoria e dê o play');
  await expect(catalog.search).toHaveAttribute('placeholder', 'Buscar em todos os canais (ex.: Cartoon)');
  await expect(catalog.listTitle).toHaveText('Notícias');
  await expect(catalog.count).toHaveText('8 itens');
  await expect(catalog.row('live', 1001)).toContainText('Canal Notícias 24h');
  await expect(catalog.row('live', 1001)).toContainText('●  AO VIVO');

  await catalog.chip('6').click();
  await expect(catalog.listTitle).toHaveText('Documentários');
  // One item takes the singular form, unlike the 8 itens above.
  await expect(catalog.count).toHaveText('1 item');

  // The huge category: shown at once, with only a small window of rows in the page.
  await catalog.chip(MEGA_CATEGORY).click();
  await expect(catalog.listTitle).toHaveText('Mega Lista');
  await expect(catalog.count).toHaveText(`${MEGA_COUNT} itens`);
  await expect(catalog.row('live', MEGA_FIRST)).toBeVisible();
  // More than 3 rows shows the list has really rendered; fewer than 80 out of 20,000 shows that it
  // mounts only a window of them.
  const before = await catalog.liveRows.count();
  expect(before).toBeGreaterThan(3);
  expect(before).toBeLessThan(80);

  let offset = 0;
  // Twelve steps of 40,000 pixels reach at most 480,000, and the check below asks for more than
  // 400,000. The short pause gives the list time to mount rows before the next jump.
  for (let step = 0; step < 12; step += 1) {
    offset = await scrollList(page, 40_000);
    await page.waitForTimeout(50);
  }
  expect(offset).toBeGreaterThan(400_000);
  // Polled because rows are mounted some time after the scroll. The lowest mounted id must pass
  // 104001, so no row near the top may remain.
  await expect
    .poll(async () => Math.min(...(await mountedRowIds(page))), { message: 'rows far down the list are mounted' })
    .toBeGreaterThan(MEGA_FIRST + 4000);
  const mounted = await catalog.liveRows.count();
  expect(mounted).toBeLessThan(80);
  // Rows that scrolled out of view have to leave the page, not just be hidden.
  await expect(catalog.row('live', MEGA_FIRST)).toHaveCount(0);

  // Search every live category: results come from several groups, each row naming its group.
  await catalog.search.fill('cartoon');
  await expect(catalog.listTitle).toHaveText('Resultados em todas as categorias');
  await expect(catalog.count).toHaveText('2 resultados (máx. 150)');
  await expect(catalog.row('live', 1301)).toContainText('Cartoon Kids');
  await expect(catalog.row('live', 1301)).toContainText('●  AO VIVO · Infantil');
  // The category chips are gone while a search is shown.
  await expect(catalog.chip(MEGA_CATEGORY)).toHaveCount(0);

  // An upper-case query with an accent has to find its one channel. The result count keeps the
  // plural word even for 1.
  await catalog.search.fill('ÉPOCA');
  await expect(catalog.count).toHaveText('1 resultados (máx. 150)');
  await expect(catalog.row('live', 1005)).toContainText('ÉPOCA Notícias');

  // One letter is below the minimum of two, so the hint and the empty-result text both appear.
  await catalog.search.fill('c');
  await expect(page.getByTestId(ids.minCharsHint)).toHaveText(
    'Digite pelo menos 2 letras para buscar em todos os grupos.',
  );
  await expect(page.getByText('Nenhum canal encontrado nos grupos pesquisados.')).toBeVisible();

  await catalog.clear.click();
  await expect(catalog.search).toHaveValue('');
  await expect(catalog.listTitle).toHaveText('Mega Lista');
  await expect(catalog.chip(MEGA_CATEGORY)).toBeVisible();
});

// Playwright gives each test a fresh browser context, so no favorites exist yet when this one
// starts.
test('movies grid, series episodes, and favorites kept across a reload', async ({ page }) => {
  const catalog = catalogPage(page);
  await signIn(page);
  await expect(catalog.row('live', 1001)).toBeVisible();

  // The label names what a press would do, so it doubles as the check of the saved state. Live
  // rows and movie cards word the removal differently.
  await expect(catalog.heart('live', 1001)).toHaveAttribute('aria-label', 'Favoritar');
  await catalog.heart('live', 1001).click();
  await expect(catalog.heart('live', 1001)).toHaveAttribute('aria-label', 'Remover dos favoritos');

  await catalog.tab(1).click();
  await expect(catalog.headerTitle).toHaveText('Filmes');
  await expect(catalog.search).toHaveAttribute('placeholder', 'Buscar nesta categoria de Filmes');
  await expect(catalog.card('movies', 2001)).toContainText('O Último Pôr do Sol');
  await catalog.heart('movies', 2001).click();
  await expect(catalog.heart('movies', 2001)).toHaveAttribute('aria-label', 'Desfavoritar');

  // Typing on the movies tab filters the category at once.
  await catalog.search.fill('pôr do');
  await expect(catalog.count).toHaveText('1 item');
  await catalog.clear.click();

  await catalog.tab(2).click();
  await expect(catalog.headerTitle).toHaveText('Séries');
  await catalog.open('series', 3001).click();
  await expect(page.getByTestId(episodeIds.screen)).toBeVisible();
  // Chip 0 is not a season: it carries the general label, and the seasons start at chip 1.
  await expect(page.getByTestId(episodeIds.seasonChip(0))).toHaveText('Episódios');
  await expect(page.getByTestId(episodeIds.seasonChip(1))).toHaveText('Temporada 1');
  await expect(page.getByTestId(episodeIds.seasonChip(2))).toHaveText('Temporada 2');
  await page.getByTestId(episodeIds.seasonChip(1)).click();
  await expect(page.getByText('Temporada 1 · Episódio 1')).toBeVisible();
  await page.getByTestId(episodeIds.back).click();
  await expect(page.getByTestId(ids.screen)).toBeVisible();

  // After a reload there is no automatic sign-in; the favorites are still there once signed in.
  await page.reload();
  await signIn(page);
  await catalog.tab(3).click();
  await expect(catalog.headerTitle).toHaveText('Meus favoritos');
  // The two are the live channel and the movie marked above; the series was only opened.
  await expect(catalog.headerSubtitle).toHaveText('2 itens salvos neste aparelho');
  await expect(catalog.listTitle).toHaveText('Sua seleção');
  await expect(catalog.row('live', 1001)).toContainText('Canal Notícias 24h');
  // On this tab the movie is a row with a type label, not the card it has on the movies tab.
  await expect(catalog.row('movies', 2001)).toContainText('FILME');

  // Removing one on this tab takes its row away at once.
  await catalog.heart('live', 1001).click();
  await expect(catalog.row('live', 1001)).toHaveCount(0);
  // Two saved less one removed leaves 1, and the header keeps the plural word.
  await expect(catalog.headerSubtitle).toHaveText('1 itens salvos neste aparelho');
});
