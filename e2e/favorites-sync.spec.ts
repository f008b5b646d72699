// Favorites in step with a paired TV: the phone's heart reaches the TV's list, a favorite added on
// the TV's page reaches the phone's favorites tab, and a TV off line leaves the phone's list alone.
import { expect, test, type Page } from '@playwright/test';

import { CatalogTestIds } from '../src/catalog/testIds';
import { E2E } from './env';
import { catalogPage, signIn } from './pages';
import { remotePage } from './remotePage';

/**
 * Handed to each expectation that has to wait for a sync pass. At the 10-second tick named in the
 * last test, 25 seconds leaves room for two passes.
 */
const SYNC_WAIT = { timeout: 25_000 };

/**
 * Registers a TV with the relay, opens its page beside the phone's and pairs the two through the
 * app's own client. It needs no sign-in and returns the TV's page so that the test can act on that
 * side.
 */
async function pairedWithNewTv(page: Page, name: string) {
  const added = await page.request.post(`${E2E.relayUrl}/__relay/tvs`, { data: { name } });
  const tv = (await added.json()) as { id: string; page_url: string; code: string };
  const tvPage = await page.context().newPage();
  await tvPage.goto(tv.page_url);
  await page.goto('/');
  // The app's own relay client asks for the pairing, as the remote screen does; the TV accepts.
  const paired = page.evaluate((code) => (globalThis as any).__lumivraConnect.pair(code) as Promise<string>, tv.code);
  // The pairing call above is deliberately not awaited yet: its answer depends on this click, so
  // waiting for it first would stall the test. The result is collected on the next line.
  await tvPage.getByRole('button', { name: 'Aceitar' }).click();
  expect(await paired).toBe('linked');
  return tvPage;
}

test('a favorite marked on the phone reaches the TV, and one marked on the TV reaches the phone', async ({ page }) => {
  // One wait of 25 seconds would nearly use up Playwright's default limit of 30 seconds for a
  // whole test, and this test has several.
  test.setTimeout(90_000);
  const tvPage = await pairedWithNewTv(page, 'TV Favoritos E2E');
  const catalog = catalogPage(page);
  const status = page.getByTestId(CatalogTestIds.favoriteStatus);
  // Signing in loads the start address again, so these tests also depend on the pairing outliving
  // a page load.
  await signIn(page);

  await catalog.tab(3).click();
  // The baseline: a pass has run and found nothing, so the later count of 2 can only come from the
  // two favorites added here.
  await expect(status).toHaveText('Connect sincronizado: 0 favorito(s)', SYNC_WAIT);

  await catalog.tab(1).click();
  await catalog.heart('movies', 2001).click();
  // The label names the next action, so "Desfavoritar" means the favorite is set on the phone.
  // Checking it first tells a failed tap from a failed sync.
  await expect(catalog.heart('movies', 2001)).toHaveAttribute('aria-label', 'Desfavoritar');
  const tvList = tvPage.getByTestId('tv-favorite-item');
  // An array makes Playwright demand exactly as many items as patterns, here one. The pattern is
  // not anchored, so the item may hold more text, such as its button.
  await expect(tvList).toHaveText([/O Último Pôr do Sol \(movies:2001\)/], SYNC_WAIT);

  // The TV's user marks another movie of the same account on the TV.
  await tvPage.getByLabel('Seção do favorito').selectOption('movies');
  await tvPage.getByLabel('Id do favorito').fill('2003');
  await tvPage.getByLabel('Nome do favorito').fill('Café com Açúcar');
  await tvPage.getByRole('button', { name: 'Adicionar favorito' }).click();
  await expect(tvList).toHaveCount(2);

  await catalog.tab(3).click();
  // 2 is 2001 from the phone plus 2003 from the TV: the pass has to merge both lists, not replace
  // one with the other.
  await expect(status).toHaveText('Connect sincronizado: 2 favorito(s)', SYNC_WAIT);
  await expect(catalog.row('movies', 2003)).toContainText('Café com Açúcar');
  await expect(catalog.row('movies', 2001)).toContainText('O Último Pôr do Sol');
  await expect(catalog.headerSubtitle).toHaveText('2 itens salvos neste aparelho');

  // Removed on the TV: gone on the phone at the next pass.
  await tvList.filter({ hasText: 'movies:2001' }).getByRole('button', { name: 'Remover' }).click();
  // The count has to fall from 2 to 1 before the row is looked for, so its absence is judged after
  // the pass.
  await expect(status).toHaveText('Connect sincronizado: 1 favorito(s)', SYNC_WAIT);
  await expect(catalog.row('movies', 2001)).toHaveCount(0);
});

test('a TV off line keeps the local favorites and says so', async ({ page }) => {
  test.setTimeout(90_000);
  const tvPage = await pairedWithNewTv(page, 'TV Desligada E2E');
  const catalog = catalogPage(page);
  const status = page.getByTestId(CatalogTestIds.favoriteStatus);
  await signIn(page);
  await catalog.heart('live', 1001).click();
  await catalog.tab(3).click();
  // One successful pass comes first, so the status expected later can only be caused by switching
  // the TV off.
  await expect(status).toHaveText('Connect sincronizado: 1 favorito(s)', SYNC_WAIT);

  await tvPage.getByRole('button', { name: 'Desligar TV' }).click();
  // The button's new label confirms that the TV has gone off before the phone's status is judged.
  await expect(tvPage.getByRole('button', { name: 'Ligar TV' })).toBeVisible();
  await expect(status).toHaveText('Connect: TV desligada; favoritos locais mantidos', SYNC_WAIT);
  await expect(catalog.row('live', 1001)).toContainText('Canal Notícias 24h');
  await expect(catalog.headerSubtitle).toHaveText('1 itens salvos neste aparelho');
});

test('pairing on the remote screen opened from the catalog: the favorites go to the TV once it closes', async ({ page }) => {
  test.setTimeout(90_000);
  // The TV is only registered here and not paired through the helper, because the pairing has to
  // happen later, on the remote screen.
  const added = await page.request.post(`${E2E.relayUrl}/__relay/tvs`, { data: { name: 'TV do Controle E2E' } });
  const tv = (await added.json()) as { page_url: string; code: string };
  const tvPage = await page.context().newPage();
  await tvPage.goto(tv.page_url);
  const catalog = catalogPage(page);
  const status = page.getByTestId(CatalogTestIds.favoriteStatus);
  await signIn(page);
  await catalog.heart('live', 1001).click();
  await catalog.tab(3).click();
  await expect(status).toHaveText('Connect: nenhum aparelho pareado', SYNC_WAIT);

  const remote = remotePage(page);
  await page.getByTestId(CatalogTestIds.remoteButton).click();
  await remote.pairByCode(tv.code);
  await tvPage.getByRole('button', { name: 'Aceitar' }).click();
  // The panel is awaited before closing, so the remote is not shut while the TV's answer is still
  // on its way.
  await expect(remote.panel).toBeVisible();
  await remote.close();
  // Right after the remote closes, not at the next 10-second tick.
  await expect(status).toHaveText('Connect sincronizado: 1 favorito(s)', { timeout: 5_000 });
  await expect(tvPage.getByTestId('tv-favorite-item')).toHaveText([/Canal Notícias 24h \(live:1001\)/]);
});
