// Playing from the catalog as a user would, against the demo provider: a live channel in HLS, the
// automatic MPEG-TS fallback, a channel that cannot be opened, seeking in a movie, and the picture
// format kept across a reload.
import { expect, test, type Page } from '@playwright/test';

import { CatalogTestIds } from '../src/catalog/testIds';
import { PlayerTestIds as ids } from '../src/player/testIds';
import { playerPage, signIn } from './pages';

/**
 * IDs in the demo provider's catalog, kept as strings because the test ID builders take text. The
 * tests below rely on how each of them behaves there.
 */
const NEWS = '1001';
const HLS_FAILS = '1006';
const BOTH_FAIL = '1007';
const MOVIE = '2001';

/**
 * Does not select a tab, so the live list must already be in front, as it is right after signing
 * in.
 */
async function openLive(page: Page, id: string) {
  await page.getByTestId(CatalogTestIds.open('live', id)).click();
  await expect(page.getByTestId(ids.screen)).toBeVisible();
}

test('a live channel plays in HLS with its programme card, and closing the player releases the video', async ({ page }) => {
  await signIn(page);
  await openLive(page, NEWS);
  const player = playerPage(page);

  await expect(player.title).toHaveText('Canal Notícias 24h');
  await expect(player.status).toHaveText('AO VIVO · HLS');
  await playerPage(page).expectPictureAdvances();
  await expect(player.error).toHaveCount(0);
  // The stream started at the tap now plays inside the player, which knows it plays.
  await expect(page.getByTestId(ids.video).locator('video')).toHaveCount(1);
  // The line above counts inside the player and this one counts on the whole page. Both being 1
  // means that no second video is left playing elsewhere.
  await expect(page.locator('video')).toHaveCount(1);
  // The controls hide by themselves, so they are brought back before the play button is read. Its
  // label "Pausar" shows that the player regards the stream as running.
  await player.showControls();
  await expect(player.playToggle).toHaveAttribute('aria-label', 'Pausar');

  await player.showControls();
  await expect(player.epg.card).toBeVisible();
  await expect(player.epg.card).toContainText('AO VIVO');
  // Any text but the loading one will do, so the test does not depend on which programme is on.
  await expect(page.getByTestId(ids.epgTitle)).not.toHaveText('Carregando programação…');

  await player.back.click();
  await expect(page.getByTestId(CatalogTestIds.screen)).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

test('a channel whose HLS address fails plays in MPEG-TS without an error', async ({ page }) => {
  await signIn(page);
  await openLive(page, HLS_FAILS);
  const player = playerPage(page);

  // The expectation keeps retrying while the HLS attempt fails and the player changes format. No
  // tap is made in between, so the change has to be automatic.
  await expect(player.status).toHaveText('AO VIVO · TS');
  await playerPage(page).expectPictureAdvances();
  await expect(player.error).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(1);
  await expect(page.getByTestId(ids.video).locator('video')).toHaveCount(1);
});

test('a channel that fails in both formats shows the error panel and its retry buttons', async ({ page }) => {
  await signIn(page);
  await openLive(page, BOTH_FAIL);
  const player = playerPage(page);

  await expect(player.error).toHaveText('Falha ao abrir o vídeo. Verifique o servidor, o codec ou o formato.');
  // The status names the format tried last, TS, and the button below therefore offers the other
  // one, HLS.
  await expect(player.status).toHaveText('AO VIVO · TS');
  await expect(player.retry).toContainText('Repetir');
  await expect(player.switchFormat).toContainText('Tentar HLS');
  await expect(player.playToggle).toHaveCount(0);

  // The error keeps the controls on screen past the hide delay.
  await page.waitForTimeout(4500);
  // The fixed pause is needed: without it this check would pass at once, before the controls had
  // had time to hide.
  await expect(player.back).toBeVisible();

  // Asks for HLS by hand. It fails for this channel too, so the expected end is again the error
  // with TS as the format.
  await player.switchFormat.click();
  await expect(player.error).toHaveText('Falha ao abrir o vídeo. Verifique o servidor, o codec ou o formato.');
  await expect(player.status).toHaveText('AO VIVO · TS');
});

test('a movie seeks ten seconds forward and back', async ({ page }) => {
  await signIn(page);
  await page.getByTestId(CatalogTestIds.tab(1)).click();
  await page.getByTestId(CatalogTestIds.open('movies', MOVIE)).click();
  const player = playerPage(page);

  await expect(page.getByTestId(ids.movieTitle)).toHaveText('O Último Pôr do Sol');
  await expect(page.getByTestId(ids.movieSubtitle)).toHaveText('FILME');
  // Only the length of 20 seconds is fixed; the position is already moving, so any two-digit pair
  // is accepted.
  await expect(player.time).toHaveText(/^\d\d:\d\d \/ 00:20$/);
  await expect.poll(player.currentTime, { timeout: 20_000 }).toBeGreaterThan(0.3);

  // Paused, the position stands still between the steps.
  await player.playToggle.click();
  await expect(player.playToggle).toContainText('Play');
  // Read after the pause, so it is a steady base for the steps. It has to be below about 10, or
  // ten seconds forward would run into the end of the 20-second movie.
  const start = await player.currentTime();

  await player.seekForward.click();
  // Zero digits of precision accepts a difference under 0.5: from a start of 0.6 the target is
  // 10.6, and the label below is then 00:10.
  await expect.poll(player.currentTime).toBeCloseTo(start + 10, 0);
  await expect(player.time).toHaveText(`00:${String(Math.floor(start + 10)).padStart(2, '0')} / 00:20`);

  await player.seekBack.click();
  await expect.poll(player.currentTime).toBeCloseTo(start, 0);

  await player.seekBack.click();
  // From about 0.6, ten seconds back would be negative; the position has to stop at exactly 0.
  await expect.poll(player.currentTime).toBe(0);
  await expect(player.time).toHaveText('00:00 / 00:20');
});

test('"Preencher" chosen in the picture format dialog is restored after a reload', async ({ page }) => {
  await signIn(page);
  await openLive(page, NEWS);
  const player = playerPage(page);
  await playerPage(page).expectPictureAdvances();

  await player.showControls();
  await player.settings.click();
  // The format shown before anything is chosen. It proves that the later "Preencher" comes from
  // this test's choice.
  await expect(page.getByTestId(ids.settingsImageFormat)).toContainText('Equilibrado');
  await page.getByTestId(ids.settingsImageFormat).click();
  await page.getByTestId(ids.zoomPreset('Preencher')).click();
  await expect(page.getByTestId(ids.zoomLabel)).toHaveText('Preencher');
  await page.getByTestId(ids.zoomClose).click();

  // Filling the area: the picture covers the whole player, cut at the sides.
  const area = await player.screen.boundingBox();
  // A missing box counts as height 0, so polling goes on until the frame is laid out. One pixel is
  // allowed for rounding: an area of 720 accepts 719.
  await expect.poll(async () => (await player.frame.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(area!.height - 1);

  await page.reload();
  await signIn(page);
  await openLive(page, NEWS);
  await playerPage(page).expectPictureAdvances();
  // Measured before the settings are opened, so the saved format must be applied when playback
  // starts and not only shown in the dialog. The area from before the reload still serves, as the
  // window size has not changed.
  await expect.poll(async () => (await player.frame.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(area!.height - 1);
  await player.showControls();
  await player.settings.click();
  await expect(page.getByTestId(ids.settingsImageFormat)).toContainText('Preencher');
});
