// A live stream that dies mid-play ends in the error panel within the stall bound, "Repetir" plays
// again once the stream is back, and a paused stream left alone shows no error.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { CatalogTestIds } from '../src/catalog/testIds';
import { STALL_LIMIT_MS } from '../src/player/stallWatchdog';
import { E2E } from './env';
import { playerPage, signIn } from './pages';

// Channels of their own, so the stall does not reach the other specs running beside this one.
const STALLED = 1302;
const PAUSED = 1303;

async function setStall(request: APIRequestContext, streamId: number, stalled: boolean) {
  const res = await request.post(`${E2E.providerUrl}/__demo/live-stall`, { data: { streamId, stalled } });
  expect(res.status()).toBe(200);
}

async function openKidsChannel(page: Page, id: number) {
  await signIn(page);
  await page.getByTestId(CatalogTestIds.chip('4')).click();
  await page.getByTestId(CatalogTestIds.open('live', String(id))).click();
  const player = playerPage(page);
  await expect(player.status).toHaveText('AO VIVO · HLS');
  await player.expectPictureAdvances();
  return player;
}

test('a live stream frozen mid-play ends in the error panel within the bound; "Repetir" plays again once it is back', async ({ page, request }) => {
  test.setTimeout(120_000);
  await setStall(request, STALLED, false);
  const player = await openKidsChannel(page, STALLED);

  await setStall(request, STALLED, true);
  const stalledAt = Date.now();
  let endedInHls = false;
  try {
    // Follow the picture of the HLS engine: it plays on from its buffer, then stands still.
    const hlsVideo = await player.video.elementHandle();
    const sample = () => hlsVideo!.evaluate((v: HTMLVideoElement) => (v.isConnected ? v.currentTime : null));
    let last = await sample();
    let lastAdvance = Date.now();
    while ((await player.error.count()) === 0) {
      expect(Date.now() - stalledAt, 'the panel shows up').toBeLessThan(60_000);
      const now = await sample();
      // Once the silent retry has replaced the engine, the old picture is gone for good.
      if (now !== null && now !== last) {
        last = now;
        lastAdvance = Date.now();
      }
      await page.waitForTimeout(200);
    }
    const shownAfter = Date.now() - lastAdvance;
    // No lower bound: with its segments failing, the engine may also give up by itself before the
    // watchdog does (seen on a busy machine), which is just as right.
    expect(shownAfter, 'from the last advance of the picture to the panel').toBeLessThan(STALL_LIMIT_MS + 5000);

    // Two right endings. The watchdog caught the stall first: the silent MPEG-TS retry failed as well
    // (its engine reports the failing stream itself or stalls into the watchdog, depending on timing).
    // Or the HLS engine gave up by itself while playing, which never falls back: the user chooses.
    endedInHls = (await player.status.textContent()) === 'AO VIVO · HLS';
    if (endedInHls) {
      await expect(player.error).toHaveText('Não foi possível reproduzir esta transmissão. Tente outro formato ou canal.');
      await expect(player.switchFormat).toContainText('Tentar TS');
    } else {
      await expect(player.error).toHaveText(
        /^(Falha ao abrir o vídeo\. Verifique o servidor, o codec ou o formato\.|Não foi possível reproduzir esta transmissão\. Tente outro formato ou canal\.)$/,
      );
      await expect(player.status).toHaveText('AO VIVO · TS');
      await expect(player.switchFormat).toContainText('Tentar HLS');
    }
    await expect(player.retry).toContainText('Repetir');
  } finally {
    await setStall(request, STALLED, false);
  }

  // "Repetir" keeps the format the panel was shown in.
  await player.retry.click();
  await expect(player.error).toHaveCount(0);
  await player.expectPictureAdvances();
  await expect(player.status).toHaveText(endedInHls ? 'AO VIVO · HLS' : 'AO VIVO · TS');
});

test('a paused live stream left for twice the bound shows no error and plays on', async ({ page }) => {
  test.setTimeout(120_000);
  const player = await openKidsChannel(page, PAUSED);
  await player.showControls();
  await player.playToggle.click();
  await player.showControls();
  await expect(player.playToggle).toHaveAttribute('aria-label', 'Reproduzir');
  const pausedAt = await player.currentTime();

  await page.waitForTimeout(STALL_LIMIT_MS * 2);
  await expect(player.error).toHaveCount(0);
  expect(await player.currentTime()).toBeCloseTo(pausedAt, 1);

  await player.showControls();
  await player.playToggle.click();
  await player.expectPictureAdvances();
  await expect(player.error).toHaveCount(0);
});
