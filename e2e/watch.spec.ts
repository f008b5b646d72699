// Watching as a new user would, against the demo provider: a channel found by the global search,
// an episode from its season, a movie starred in the player, and the live programme card.
import { expect, test, type Page } from '@playwright/test';

import { CatalogTestIds as catalogIds, EpisodeTestIds as episodeIds } from '../src/catalog/testIds';
import { PlayerTestIds as ids } from '../src/player/testIds';
import { E2E } from './env';
import { playerPage, signIn } from './pages';

/** Titles of the live rows on screen, top to bottom. */
async function shownLiveTitles(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait for rows: it returns an empty list when none is there yet, so
  // callers should poll this function. Positions are taken along with the titles because the order
  // of the elements in the page need not be the order on screen.
  const rows = await page.locator('[data-testid^="media-row-live-"]').evaluateAll((els) =>
    // The row's tappable part is named after the title.
    els.map((el) => ({ top: el.getBoundingClientRect().top, title: el.querySelector('[role="button"]')?.getAttribute('aria-label') ?? '' })),
  );
  return rows.sort((a, b) => a.top - b.top).map((row) => row.title);
}

interface GuideLine {
  title: string;
  start: number;
  stop: number;
}

/** What the demo provider's short guide says is on now and next, with the spans as the app's clock shows them. */
async function expectedGuide(page: Page, streamId: string) {
  const answer = await page.request.get(`${E2E.providerUrl}/player_api.php`, {
    params: { username: E2E.demoUser, password: E2E.demoPassword, action: 'get_short_epg', stream_id: streamId, limit: '4' },
  });
  // The guide gives seconds, while `Date.now()` and the browser's `Date` use milliseconds:
  // 1,700,000,000 becomes 1,700,000,000,000. The sort by start is what lets the search for the
  // next programme simply take the first match.
  const listings = ((await answer.json()) as { epg_listings: { title: string; start_timestamp: number; stop_timestamp: number }[] })
    .epg_listings.map((l): GuideLine => ({ title: l.title, start: l.start_timestamp * 1000, stop: l.stop_timestamp * 1000 }))
    .sort((a, b) => a.start - b.start);
  const now = Date.now();
  // The start counts as inside and the stop as outside. At exactly 20:00, a programme from 19:00
  // to 20:00 is over and the one starting at 20:00 is current.
  const current = listings.find((l) => l.start <= now && now < l.stop);
  const next = listings.find((l) => l.start > now);
  // Fails here with a clear reason instead of later, in a comparison of card texts, when the demo
  // guide has a gap or ends now.
  if (!current || !next) throw new Error(`the demo guide of ${streamId} has no current and next programme`);
  // Local clock times of the browser, which is where the app formats them.
  const span = (l: GuideLine) =>
    page.evaluate(([start, stop]) => {
      // Defined inside the evaluated function because that function is sent to the browser and
      // cannot use helpers from this file. Hours and minutes are padded, so five past nine reads
      // "09:05".
      const clock = (ms: number) => {
        const d = new Date(ms);
        return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      };
      return `${clock(start)}–${clock(stop)}`;
    }, [l.start, l.stop] as const);
  return { current: { title: current.title, span: await span(current) }, next: { title: next.title, span: await span(next) } };
}

test('a channel found by the global search plays with exactly the results as its channel list', async ({ page }) => {
  await signIn(page);
  const player = playerPage(page);
  // One list serves for both the search results and the player's channel list, which is how the
  // test proves that they agree in content and order.
  const results = ['Esporte Total HD', 'Esporte Total 2', 'Sertanejo Total'];

  await page.getByTestId(catalogIds.searchField).fill('Total');
  const listTitle = page.getByTestId(catalogIds.listTitle);
  await expect(listTitle).toHaveText('Resultados em todas as categorias');
  // Shown in full beside the count, not cut with an ellipsis.
  expect(await listTitle.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
  await expect(page.getByTestId(catalogIds.listCount)).toHaveText('3 resultados (máx. 150)');
  await expect(page.getByTestId(catalogIds.row('live', '1403'))).toContainText('●  AO VIVO · Música');
  // Polled because `shownLiveTitles` takes a single snapshot and the rows may still be changing.
  await expect.poll(() => shownLiveTitles(page)).toEqual(results);

  // The middle one of the three results, so the list opened later must also hold the entry before
  // the channel being played.
  await page.getByTestId(catalogIds.open('live', '1102')).click();
  await expect(player.title).toHaveText('Esporte Total 2');
  await expect(player.status).toHaveText('AO VIVO · HLS');
  await player.expectPictureAdvances();

  await player.showControls();
  await player.channels.click();
  await expect(player.playlist).toContainText('Canais desta lista');
  await expect.poll(player.entryTitles).toEqual(results);

  // Picking a line plays it; next wraps round within the results, not the channel's category.
  await player.entry(2).click();
  await expect(player.playlist).toHaveCount(0);
  await expect(player.title).toHaveText('Sertanejo Total');
  await player.showControls();
  await player.next.click();
  await expect(player.title).toHaveText('Esporte Total HD');
  await player.expectPictureAdvances();
});

test('an episode plays from its season on the episode screen', async ({ page }) => {
  await signIn(page);
  const player = playerPage(page);

  await page.getByTestId(catalogIds.tab(2)).click();
  await page.getByTestId(catalogIds.open('series', '3001')).click();
  await expect(page.getByTestId(episodeIds.screen)).toBeVisible();
  await expect(page.getByTestId(episodeIds.count)).toHaveText('10 episódios');
  // Season 1 is chosen explicitly, so the tile looked up next does not depend on which season the
  // screen opens with.
  await page.getByTestId(episodeIds.seasonChip(1)).click();
  const tile = page.getByTestId(episodeIds.tile('300112'));
  await expect(tile).toContainText('Domingo em Família');
  await expect(tile).toContainText('Temporada 1 · Episódio 2');
  await tile.click();
  await player.expectPictureAdvances();

  await player.showControls();
  await expect(player.movieTitle).toHaveText('Domingo em Família');
  await expect(player.title).toHaveText('Domingo em Família');
  await expect(player.movieSubtitle).toHaveText('Família Brasil');
  // An episode has neither the star nor the live status line. The title checks above have already
  // found the controls on screen, so these absences are not just hidden controls.
  await expect(player.favorite).toHaveCount(0);
  await expect(player.status).toHaveCount(0);

  // The play list is the season, in its order.
  await player.next.click();
  await expect(player.movieTitle).toHaveText('Festa Junina');
  await player.expectPictureAdvances();

  await player.showControls();
  await player.closeMovie.click();
  await expect(page.getByTestId(episodeIds.screen)).toBeVisible();
  // Seeing the episode screen alone would not show that playback ended; with no video element
  // left, nothing can go on playing behind it.
  await expect(page.locator('video')).toHaveCount(0);
});

test('a movie starred in the player shows its heart filled on the card and on the favorites tab', async ({ page }) => {
  await signIn(page);
  const player = playerPage(page);
  // A locator is looked up anew at each use, so this one constant still finds the heart after the
  // player has closed and after the tabs have changed.
  const heart = page.getByTestId(catalogIds.favorite('movies', '2001'));

  await page.getByTestId(catalogIds.tab(1)).click();
  // The starting point: if the movie were already a favorite, the click in the player would remove
  // it and the rest of the test would be turned round.
  await expect(heart).toHaveAttribute('aria-label', 'Favoritar');
  await page.getByTestId(catalogIds.open('movies', '2001')).click();
  await player.expectPictureAdvances();
  await player.showControls();
  await expect(player.movieTitle).toHaveText('O Último Pôr do Sol');
  await expect(player.movieSubtitle).toHaveText('FILME');
  await expect(player.favorite).toHaveAccessibleName('Favoritar');
  await player.favorite.click();
  await expect(player.favorite).toHaveAccessibleName('Salvo');
  await expect(player.favorite).toContainText('Salvo');

  await player.closeMovie.click();
  await expect(page.getByTestId(catalogIds.card('movies', '2001'))).toBeVisible();
  await expect(heart).toHaveAttribute('aria-label', 'Desfavoritar');

  await page.getByTestId(catalogIds.tab(3)).click();
  // The count of one relies on starting with no favorites, which holds because each test gets a
  // fresh browser context with empty storage.
  await expect(page.getByTestId(catalogIds.headerSubtitle)).toHaveText('1 itens salvos neste aparelho');
  const row = page.getByTestId(catalogIds.row('movies', '2001'));
  await expect(row).toContainText('O Último Pôr do Sol');
  await expect(row).toContainText('FILME');
  // The same test id as the heart on the card, but the favorites tab words its label differently:
  // "Remover dos favoritos" instead of "Desfavoritar".
  await expect(page.getByTestId(catalogIds.favorite('movies', '2001'))).toHaveAttribute('aria-label', 'Remover dos favoritos');

  // Back on the movies tab its cached grid is shown again, heart still filled.
  await page.getByTestId(catalogIds.tab(1)).click();
  await expect(page.getByTestId(catalogIds.card('movies', '2001'))).toBeVisible();
  await expect(heart).toHaveAttribute('aria-label', 'Desfavoritar');
});

test('the programme card shows now and next, "Programação indisponível" without a guide, and can be switched off', async ({ page }) => {
  await signIn(page);
  const player = playerPage(page);

  await page.getByTestId(catalogIds.open('live', '1001')).click();
  await expect(player.title).toHaveText('Canal Notícias 24h');
  await player.expectPictureAdvances();
  // Asked for only once the picture runs, just before the card is read, because what is on now
  // depends on the moment of the call.
  const guide = await expectedGuide(page, '1001');
  await player.showControls();
  await expect(player.epg.card).toHaveAttribute('aria-label', 'Programação atual e próxima de Canal Notícias 24h');
  await expect(player.epg.title).toHaveText(guide.current.title);
  await expect(player.epg.time).toHaveText(guide.current.span);
  await expect(player.epg.next).toHaveText(`A seguir: ${guide.next.title} · ${guide.next.span}`);
  await expect(player.epg.progress).toBeVisible();

  // Before the first channel of "Notícias" comes its last one, the channel without a guide.
  await player.showControls();
  await player.prev.click();
  await expect(player.title).toHaveText('Canal Sem Guia');
  await expect(player.epg.title).toHaveText('Programação indisponível');
  await expect(player.epg.next).toHaveText('Próximo programa não informado');
  // Without a guide, the time and the progress bar are left out altogether rather than shown
  // empty.
  await expect(player.epg.time).toHaveCount(0);
  await expect(player.epg.progress).toHaveCount(0);

  await player.showControls();
  await player.settings.click();
  const guideSwitch = page.getByRole('switch', { name: 'Mostrar guia de programação' });
  await expect(page.getByTestId(ids.settingsGuide)).toContainText('Faixa acima do Play/Pause');
  await expect(guideSwitch).toBeChecked();
  await guideSwitch.click();
  // Flipping the switch closes the settings sheet by itself; the test does not dismiss it.
  await expect(page.getByTestId(ids.settingsSheet)).toHaveCount(0);
  // The play button shows that the controls are on screen. Only then does a missing card mean that
  // the guide is off, and not that everything is hidden. The same pairing of checks is repeated
  // after the channel change.
  await expect(player.playToggle).toBeVisible();
  await expect(player.epg.card).toHaveCount(0);

  // Off for the rest of this player screen, also on the next channel.
  await player.showControls();
  await player.next.click();
  await expect(player.title).toHaveText('Canal Notícias 24h');
  await expect(player.playToggle).toBeVisible();
  await expect(player.epg.card).toHaveCount(0);
  // Calling the controls up once more makes sure that showing them again does not bring the card
  // back.
  await player.showControls();
  await expect(player.next).toBeVisible();
  await expect(player.epg.card).toHaveCount(0);

  // A new player screen starts with the guide shown again.
  await player.back.click();
  // The same channel as at the start, so the card's return can only come from the new player
  // screen and not from a different guide.
  await page.getByTestId(catalogIds.open('live', '1001')).click();
  await expect(player.title).toHaveText('Canal Notícias 24h');
  await expect(player.epg.card).toBeVisible();
});
