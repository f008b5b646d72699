// The browser's Back and Forward move through the app's screens as the phone's back does, and the
// catalog underneath keeps its state; a reload is a real restart, so the login screen comes first.
import { expect, test } from '@playwright/test';

import { TestIds } from '../src/app/testIds';
import { EpisodeTestIds as episodeIds } from '../src/catalog/testIds';
import { PlayerTestIds } from '../src/player/testIds';
import { catalogPage, playerPage, signIn } from './pages';

test('Back from the player returns to the catalog as it was, Forward goes back in, a reload shows the login', async ({ page }) => {
  const catalog = catalogPage(page);
  const player = playerPage(page);
  await signIn(page);

  // A category of the TV tab: a channel of it, and Back.
  await catalog.chip('2').click();
  await expect(catalog.listTitle).toHaveText('Esportes');
  await catalog.open('live', 1101).click();
  await expect(player.title).toHaveText('Esporte Total HD');
  await expect(page).toHaveURL(/\/play\/live\/1101$/);
  await page.goBack();
  await expect(catalog.screen).toBeVisible();
  await expect(player.screen).toHaveCount(0);
  await expect(catalog.listTitle).toHaveText('Esportes');
  await expect(catalog.row('live', 1101)).toBeVisible();

  // A filtered movies tab.
  await catalog.tab(1).click();
  await catalog.search.fill('pôr do');
  await expect(catalog.count).toHaveText('1 item');
  await catalog.open('movies', 2001).click();
  await expect(player.movieTitle).toHaveText('O Último Pôr do Sol');
  await expect(page).toHaveURL(/\/play\/movies\/2001$/);
  await expect.poll(player.currentTime, { timeout: 20_000 }).toBeGreaterThan(0.3);

  await page.goBack();
  await expect(catalog.screen).toBeVisible();
  await expect(player.screen).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await expect(catalog.headerTitle).toHaveText('Filmes');
  await expect(catalog.search).toHaveValue('pôr do');
  await expect(catalog.count).toHaveText('1 item');

  await page.goForward();
  await expect(player.movieTitle).toHaveText('O Último Pôr do Sol');
  await expect.poll(player.currentTime, { timeout: 20_000 }).toBeGreaterThan(0.3);

  // The player's own back button and the browser agree: one more Back leaves the player only.
  await player.closeMovie.click();
  await expect(catalog.screen).toBeVisible();
  await expect(catalog.count).toHaveText('1 item');
  await page.goForward();
  await expect(player.movieTitle).toHaveText('O Último Pôr do Sol');

  // A reload is a restart: the login screen first, even on the player's address.
  await page.reload();
  await expect(page.getByTestId(TestIds.login.submit)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId(PlayerTestIds.screen)).toHaveCount(0);
});

test('Back from an episode and from the episode screen walks back to the catalog, Forward walks in again', async ({ page }) => {
  const catalog = catalogPage(page);
  const player = playerPage(page);
  await signIn(page);

  await catalog.tab(2).click();
  await expect(catalog.headerTitle).toHaveText('Séries');
  await catalog.open('series', 3001).click();
  await expect(page.getByTestId(episodeIds.screen)).toBeVisible();
  await expect(page).toHaveURL(/\/series\/3001$/);
  await page.getByTestId(episodeIds.seasonChip(1)).click();
  await page.getByTestId(episodeIds.tile('300111')).click();
  await expect(player.movieSubtitle).toHaveText('Família Brasil');
  await expect(page).toHaveURL(/\/play\/episode\/300111$/);

  await page.goBack();
  await expect(page.getByTestId(episodeIds.screen)).toBeVisible();
  await expect(player.screen).toHaveCount(0);
  await expect(page.getByTestId(episodeIds.tile('300111'))).toBeVisible();

  await page.goBack();
  await expect(catalog.screen).toBeVisible();
  await expect(page.getByTestId(episodeIds.screen)).toHaveCount(0);
  await expect(catalog.headerTitle).toHaveText('Séries');
  await expect(catalog.open('series', 3001)).toBeVisible();

  await page.goForward();
  await expect(page.getByTestId(episodeIds.screen)).toBeVisible();
  await page.goForward();
  await expect(player.movieSubtitle).toHaveText('Família Brasil');

  // Back twice from the player by the app's own buttons ends on the catalog too.
  await player.closeMovie.click();
  await expect(page.getByTestId(episodeIds.screen)).toBeVisible();
  await page.getByTestId(episodeIds.back).click();
  await expect(catalog.screen).toBeVisible();
  await expect(catalog.headerTitle).toHaveText('Séries');
});
