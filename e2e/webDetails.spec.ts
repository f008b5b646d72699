// Details of the browser build: the movie panel readable over a white frame, the catalog's
// snack-bar readable, the live control bar on one row and the app bars' hints whole at 360 px,
// hover hints that go with the pointer and never sit over a sheet, the zoom slider's keys, and the
// favicon.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { CatalogTestIds } from '../src/catalog/testIds';
import { PlayerTestIds as ids } from '../src/player/testIds';
import { RemoteTestIds } from '../src/remote/testIds';
import { UiTestIds } from '../src/ui/testIds';
import { playerPage, signIn } from './pages';

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Contrast of a line of text against what is drawn behind it: the commonest colour of its box on
 * the screen (the line is short, its box is the panel's width) against its text colour.
 */
async function drawnContrast(text: Locator): Promise<number> {
  const png = PNG.sync.read(await text.screenshot());
  const counts = new Map<string, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const key = `${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const background = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0].split(',').map(Number) as Rgb;
  const color = await text.evaluate((el) => getComputedStyle(el).color);
  const foreground = color.match(/\d+/g)!.slice(0, 3).map(Number) as Rgb;
  const [lb, lt] = [luminance(background), luminance(foreground)];
  return (Math.max(lb, lt) + 0.05) / (Math.min(lb, lt) + 0.05);
}

/** The brightest frame there is: the picture replaced by white. */
async function whiteFrame(page: Page) {
  await page.getByTestId(ids.video).evaluate((host: HTMLElement) => {
    host.querySelectorAll('video').forEach((v) => (v.style.visibility = 'hidden'));
    host.style.backgroundColor = '#FFFFFF';
  });
}

test.describe('in a landscape window', () => {
  test.use({ viewport: { width: 892, height: 412 } });

  test('the movie panel stays readable over a white frame', async ({ page }) => {
    await signIn(page);
    await page.getByTestId(CatalogTestIds.tab(1)).click();
    await page.getByTestId(CatalogTestIds.open('movies', '2001')).click();
    const player = playerPage(page);
    await expect(player.movieTitle).toHaveText('O Último Pôr do Sol');
    await player.playToggle.click();
    await expect(player.playToggle).toContainText('Play');
    await whiteFrame(page);
    await player.showControls();

    // The texts lie in the band the controls scrim leaves clear.
    const screen = (await player.screen.boundingBox())!;
    const title = (await player.movieTitle.boundingBox())!;
    expect((title.y - screen.y) / screen.height).toBeLessThan(0.62);

    const titleContrast = await drawnContrast(player.movieTitle);
    const subtitleContrast = await drawnContrast(player.movieSubtitle);
    expect(titleContrast).toBeGreaterThanOrEqual(7);
    expect(subtitleContrast).toBeGreaterThanOrEqual(4.5);

    // Without the panel's backing the same measure finds the grey line unreadable.
    await page.getByTestId(ids.moviePanel).evaluate((panel: HTMLElement) => (panel.style.backgroundColor = 'transparent'));
    await player.showControls();
    const bare = await drawnContrast(player.movieSubtitle);
    expect(bare).toBeLessThan(3);
  });
});

test('the catalog\'s snack-bar message reads clearly against its bar', async ({ page }) => {
  await signIn(page);
  // Without a paired TV the send button answers with a message.
  await page.getByTestId(CatalogTestIds.send('live', '1001')).click();
  const text = page.getByTestId(CatalogTestIds.snackbar).getByText('Primeiro pareie um aparelho na aba Connect.');
  await expect(text).toBeVisible();
  // Polled: the bar fades in.
  await expect.poll(() => drawnContrast(text)).toBeGreaterThanOrEqual(4.5);
});

test.describe('in a 360 px wide portrait window', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('the live control bar keeps its six buttons on one row', async ({ page }) => {
    await signIn(page);
    await page.getByTestId(CatalogTestIds.open('live', '1001')).click();
    const player = playerPage(page);
    await expect(player.status).toHaveText('AO VIVO · HLS');
    await player.showControls();
    const rows = new Set<number>();
    for (const id of [ids.prev, ids.playToggle, ids.next, ids.channels, ids.settings, ids.videoOnly]) {
      const box = (await page.getByTestId(id).boundingBox())!;
      rows.add(Math.round(box.y + box.height / 2));
    }
    expect([...rows]).toHaveLength(1);
  });

  test('the app bars\' hover hints stay inside the window and above the cards under them', async ({ page }) => {
    await signIn(page);
    const hint = page.getByTestId(UiTestIds.hint);
    const expectShownWhole = async (text: string) => {
      await expect(hint).toHaveText(text);
      const box = (await hint.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      // What is drawn at the hint's middle is the hint, not a card laid over it.
      const onTop = await hint.evaluate((el: HTMLElement) => {
        // The hint takes no touches; for the probe it must, or the point would look through it.
        el.style.setProperty('pointer-events', 'auto', 'important');
        const r = el.getBoundingClientRect();
        const hit = el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        el.style.removeProperty('pointer-events');
        return hit;
      });
      expect(onTop).toBe(true);
    };
    await page.getByTestId(CatalogTestIds.menuButton).hover();
    await expectShownWhole('Conta e ajustes');
    await page.getByTestId(CatalogTestIds.remoteButton).click();
    await page.getByTestId(RemoteTestIds.refresh).hover();
    await expectShownWhole('Atualizar');
  });
});

test('hover hints go with the pointer and a sheet covers them; the zoom slider follows the arrow keys', async ({ page }) => {
  await signIn(page);
  const hint = page.getByTestId(UiTestIds.hint);
  // The catalog's menu: its hint goes when the menu opens over it.
  await page.getByTestId(CatalogTestIds.menuButton).hover();
  await expect(hint).toHaveText('Conta e ajustes');
  await page.getByTestId(CatalogTestIds.menuButton).click();
  await expect(page.getByTestId(CatalogTestIds.menuSwitch)).toBeVisible();
  await expect(hint).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(CatalogTestIds.menuSwitch)).toHaveCount(0);

  await page.getByTestId(CatalogTestIds.open('live', '1005')).click();
  const player = playerPage(page);
  await expect(player.title).toHaveText('ÉPOCA Notícias');
  await player.expectPictureAdvances();

  await player.showControls();
  await player.channels.hover();
  await expect(hint).toHaveText('Lista de canais');
  // Leaving the button takes the hint away at once, not after a delay.
  await page.mouse.move(5, 200);
  await expect(hint).toHaveCount(0, { timeout: 300 });

  await player.showControls();
  await player.settings.hover();
  await expect(hint).toHaveText('Configurações do player');
  await player.settings.click();
  await expect(page.getByTestId(ids.settingsSheet)).toBeVisible();
  await expect(hint).toHaveCount(0);
  // Nothing of the controls shows through the sheet where the pointer rests.
  const box = (await page.getByTestId(ids.settingsSheet).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 8);
  await page.waitForTimeout(800);
  await expect(hint).toHaveCount(0);

  await page.getByTestId(ids.settingsImageFormat).click();
  await expect(page.getByTestId(ids.zoomLabel)).toHaveText('Equilibrado');
  const slider = page.getByTestId(ids.zoomSlider);
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId(ids.zoomLabel)).toHaveText('Zoom 60%');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId(ids.zoomLabel)).toHaveText('Zoom 55%');
  await page.keyboard.press('End');
  await expect(page.getByTestId(ids.zoomLabel)).toHaveText('Preencher');
  await page.keyboard.press('PageDown');
  await expect(page.getByTestId(ids.zoomLabel)).toHaveText('Zoom 75%');
  await page.keyboard.press('Home');
  await expect(page.getByTestId(ids.zoomLabel)).toHaveText('Inteiro');
});

test('the favicon is served', async ({ request }) => {
  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  const body = await icon.body();
  // An icon directory with PNG images.
  expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(body.subarray(body.readUInt32LE(18), body.readUInt32LE(18) + 4).toString('latin1')).toBe('\x89PNG');
});
