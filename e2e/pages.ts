// Page objects shared by the browser tests: each screen's elements named once, by their test IDs.
import { expect, type Page } from '@playwright/test';

import { TestIds } from '../src/app/testIds';
import { CatalogTestIds } from '../src/catalog/testIds';
import { PlayerTestIds } from '../src/player/testIds';
import type { XtreamSection } from '../src/xtream/models';
import { E2E } from './env';

/**
 * Locators look nothing up until they are used, so this object can be built before the page is
 * opened and stays valid across reloads. The same holds for the other page objects here.
 */
export function loginPage(page: Page) {
  const id = TestIds.login;
  return {
    server: page.getByTestId(id.server),
    user: page.getByTestId(id.user),
    password: page.getByTestId(id.password),
    submit: page.getByTestId(id.submit),
    forget: page.getByTestId(id.forget),
    error: page.getByTestId(id.error),
    remote: page.getByTestId(id.remote),
  };
}

/** Signs in with the demo account at the built-in address; there is no automatic sign-in. */
export async function signIn(page: Page) {
  const login = loginPage(page);
  await page.goto('/');
  // The server field is only checked, never filled, so this line guarantees which provider the
  // sign-in will contact. It also waits for the form to be there before any typing.
  await expect(login.server).toHaveValue(E2E.providerUrl);
  // Filling replaces whatever is in the field, so signing in again works when a saved account has
  // already pre-filled the form.
  await login.user.fill(E2E.demoUser);
  await login.password.fill(E2E.demoPassword);
  await login.submit.click();
  // Returns only once the catalog is on screen, so callers can use its rows and tabs straight
  // away.
  await expect(page.getByTestId(CatalogTestIds.screen)).toBeVisible();
}

export function catalogPage(page: Page) {
  const ids = CatalogTestIds;
  return {
    screen: page.getByTestId(ids.screen),
    // Counted from zero: the specs use 1 for movies, 2 for series and 3 for favorites.
    tab: (index: number) => page.getByTestId(ids.tab(index)),
    chip: (id: string) => page.getByTestId(ids.chip(id)),
    headerTitle: page.getByTestId(ids.headerTitle),
    headerSubtitle: page.getByTestId(ids.headerSubtitle),
    search: page.getByTestId(ids.searchField),
    clear: page.getByTestId(ids.searchClear),
    listTitle: page.getByTestId(ids.listTitle),
    count: page.getByTestId(ids.listCount),
    liveRows: page.locator('[data-testid^="media-row-live-"]'),
    // Numbers and strings are both accepted and turned into text, so 2001 and '2001' lead to the
    // same test ID. The card, heart and open locators below do likewise.
    row: (section: XtreamSection, id: number | string) => page.getByTestId(ids.row(section, String(id))),
    card: (section: XtreamSection, id: number | string) => page.getByTestId(ids.card(section, String(id))),
    heart: (section: XtreamSection, id: number | string) => page.getByTestId(ids.favorite(section, String(id))),
    open: (section: XtreamSection, id: number | string) => page.getByTestId(ids.open(section, String(id))),
    async switchAccount() {
      // A second tap, as a user would give, when the first one did not bring the menu up.
      const item = page.getByTestId(ids.menuSwitch);
      // The whole block is repeated until it passes, for at most 20 seconds. The inner limits of 3
      // seconds end a failed try after about 6, which leaves time for further ones.
      await expect(async () => {
        // isVisible answers at once without waiting. The button is tapped only while the entry is
        // hidden, so a retry does not tap again on a menu that is already open.
        if (!(await item.isVisible())) await page.getByTestId(ids.menuButton).click({ timeout: 3000 });
        await expect(item).toBeVisible({ timeout: 3000 });
      }).toPass({ timeout: 20_000 });
      await item.click();
    },
  };
}

export function playerPage(page: Page) {
  const ids = PlayerTestIds;
  const screen = page.getByTestId(ids.screen);
  // Limited to the video inside the player's own container. Specs that count every video on the
  // page use a plain locator instead, and the two counts together show whether one is left
  // elsewhere.
  const video = page.locator(`[data-testid="${ids.video}"] video`);
  // A function, not a value: each call reads the position afresh, which lets specs hand it
  // directly to expect.poll.
  const currentTime = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  return {
    screen,
    video,
    frame: page.getByTestId(ids.videoFrame),
    title: page.getByTestId(ids.title),
    status: page.getByTestId(ids.status),
    error: page.getByTestId(ids.errorText),
    retry: page.getByTestId(ids.retry),
    switchFormat: page.getByTestId(ids.switchFormat),
    movieTitle: page.getByTestId(ids.movieTitle),
    movieSubtitle: page.getByTestId(ids.movieSubtitle),
    favorite: page.getByTestId(ids.favorite),
    prev: page.getByTestId(ids.prev),
    next: page.getByTestId(ids.next),
    playToggle: page.getByTestId(ids.playToggle),
    seekForward: page.getByTestId(ids.seekForward),
    seekBack: page.getByTestId(ids.seekBack),
    time: page.getByTestId(ids.time),
    back: page.getByTestId(ids.back),
    closeMovie: page.getByTestId(ids.closeMovie),
    channels: page.getByTestId(ids.channels),
    settings: page.getByTestId(ids.settings),
    playlist: page.getByTestId(ids.playlistSheet),
    entry: (index: number) => page.getByTestId(ids.playlistEntry(index)),
    /** The lines of the channel list sheet, without their icon glyphs. */
    entryTitles: () =>
      page
        .locator('[data-testid^="player-playlist-entry-"]')
        .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, ''))),
    epg: {
      card: page.getByTestId(ids.epgCard),
      title: page.getByTestId(ids.epgTitle),
      time: page.getByTestId(ids.epgTime),
      next: page.getByTestId(ids.epgNext),
      progress: page.getByTestId(ids.epgProgress),
    },
    /** A tap on the picture brings the auto-hidden controls back. */
    async showControls() {
      // The box is null when the screen is not visible; the explicit error says so, instead of
      // failing on a property of null.
      const box = await screen.boundingBox();
      if (!box) throw new Error('player screen not laid out');
      // Clicks the centre by coordinates, so whatever lies on top there receives the tap: a box of
      // 1280 by 720 at 0,0 gives 640,360.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    },
    currentTime,
    // Two stages: the first allows a slow start, the second proves playback goes on. If the first
    // reading is 0.5, the position must then pass 1.5, so a video stuck after its first frames
    // fails.
    async expectPictureAdvances() {
      await expect.poll(currentTime, { message: 'the video starts playing', timeout: 20_000 }).toBeGreaterThan(0.3);
      const first = await currentTime();
      await expect.poll(currentTime, { message: 'the picture keeps advancing' }).toBeGreaterThan(first + 1);
    },
  };
}
