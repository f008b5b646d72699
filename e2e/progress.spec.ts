// Progress between the phone and a paired TV, in the web build against the relay and its simulated
// TVs: what the phone watches reaches the TV, what the TV watched continues on the phone, and the
// send button hands a title over at this account's last position.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { CatalogTestIds } from '../src/catalog/testIds';
import { ConnectMediaTicket } from '../src/connect/connectMediaTicket';
import type { ConnectTestHook } from '../src/connect/connectTestHook';
import type { ProgressTestHook } from '../src/connect/progressStoreTestHook';
import { XtreamCredentials } from '../src/xtream/credentials';
import { E2E } from './env';
import { catalogPage, playerPage, signIn } from './pages';

/**
 * Both hooks are optional because the page has them only once the app has installed them. The `!`
 * on them further down relies on `hooksReady` having been awaited first.
 */
type HookWindow = { __lumivraProgress?: ProgressTestHook; __lumivraConnect?: ConnectTestHook };

/**
 * Computed in the test process with the app's own function, so the tests know which proof to
 * expect without asking the page for it.
 */
const PROOF = ConnectMediaTicket.accountProofFor(XtreamCredentials.create(E2E.providerUrl, E2E.demoUser, E2E.demoPassword));
/**
 * Same provider, different user and password: the credentials alone set this account apart from
 * the demo one.
 */
const OTHER_PROOF = ConnectMediaTicket.accountProofFor(XtreamCredentials.create(E2E.providerUrl, 'outro', 'outra-senha'));

/** "O Último Pôr do Sol" (20 s) and two more movies of the same category, "Lançamentos". */
const MOVIE = { id: '2001', category: '10', title: 'O Último Pôr do Sol' };
/**
 * The send test stores this one at 97 s of 100 s, so it counts as watched to the end.
 */
const FINISHED_MOVIE = { id: '2002', category: '10' };
const UNWATCHED_MOVIE = { id: '2003', category: '10' };
/** "Família Brasil — A Mudança". */
const EPISODE = { id: '300123', series: '3001', title: 'Família Brasil — A Mudança', episodeTitle: 'A Mudança' };

/**
 * Only the fields the tests read, spelled as the relay's JSON spells them.
 */
interface TvRow {
  section: string;
  media_id: string;
  account_proof: string;
  position_ms: number;
  completed: boolean;
}
interface TvProgressView {
  rows: TvRow[];
  last_ticket: { text: string; result: string; position_ms?: number } | null;
  playing: { title: { media_id: string }; position_ms: number } | null;
}

const ids = CatalogTestIds;

/** A TV of the test's own, so tests running side by side share nothing. */
async function addTv(request: APIRequestContext, name: string) {
  const added = await request.post(`${E2E.relayUrl}/__relay/tvs`, { data: { name } });
  expect(added.ok()).toBe(true);
  const tv = (await added.json()) as { id: string; code: string };
  return {
    ...tv,
    // Fetches afresh on every call, so a poll built on it sees the TV's current rows and not a
    // copy taken when the TV was added.
    progress: async () =>
      (await (await request.get(`${E2E.relayUrl}/__relay/tv/${tv.id}/progress`)).json()) as TvProgressView,
    /** A position the TV reached itself (its own change, newer than anything stored). */
    record: async (row: Record<string, unknown>) => {
      // Rows recorded without an `account_proof` are expected to show up for the demo account; a
      // test that wants another account's row has to pass the proof itself.
      const answer = await request.post(`${E2E.relayUrl}/__relay/tv/${tv.id}/progress`, { data: row });
      expect(answer.ok()).toBe(true);
    },
  };
}

async function hooksReady(page: Page) {
  // Checks both hooks, since the tests use either one afterwards and a missing one would fail
  // inside `page.evaluate` with a far less clear error.
  await page.waitForFunction(() => Boolean((globalThis as HookWindow).__lumivraConnect && (globalThis as HookWindow).__lumivraProgress));
}

/** Pairs the page with the TV by its code (the TV accepts) and signs in with the demo account. */
async function pairedAndSignedIn(page: Page, request: APIRequestContext, tvName: string) {
  const tv = await addTv(request, tvName);
  await page.goto('/');
  await hooksReady(page);
  // Deliberately not awaited: the promise gives 'linked' only after the TV has accepted, and the
  // accept is posted below. Awaiting it here would leave both sides waiting for each other.
  const paired = page.evaluate((code) => (globalThis as HookWindow).__lumivraConnect!.pair(code), tv.code);
  // The accept can get there before the phone's pairing request does, so it is repeated until the
  // relay answers 200.
  await expect
    .poll(async () => (await request.post(`${E2E.relayUrl}/tv/${tv.id}/accept`, { data: {} })).status(), { timeout: 15_000 })
    .toBe(200);
  expect(await paired).toBe('linked');
  await signIn(page);
  return tv;
}

/**
 * The proof travels as an argument because the callback runs in the browser, where this module's
 * constants do not exist. Only the rows of that one account come back.
 */
const phoneRows = (page: Page, proof = PROOF) =>
  page.evaluate((p) => (globalThis as HookWindow).__lumivraProgress!.store.recent({ accountProof: p }), proof);

async function openMovies(page: Page) {
  const catalog = catalogPage(page);
  await catalog.tab(1).click();
  await expect(catalog.card('movies', MOVIE.id)).toBeVisible();
  return catalog;
}

const sheet = (page: Page, kind: 'devices' | 'history' | 'target') => page.getByTestId(ids.connectSheet(kind));
/**
 * Matches entries by test id prefix, so a test can count them or pick them by position without
 * knowing their ids.
 */
const sheetEntries = (page: Page, kind: 'devices' | 'history' | 'target') =>
  sheet(page, kind).locator('[data-testid^="connect-sheet-entry-"]');
const snackbar = (page: Page) => page.getByTestId(ids.snackbar);

test('a movie watched on the phone for over 15 s reaches the TV with its position', async ({ page, request }) => {
  const tv = await pairedAndSignedIn(page, request, 'TV Progresso Assistido');
  const catalog = await openMovies(page);
  await catalog.open('movies', MOVIE.id).click();
  const player = playerPage(page);
  // Makes sure playback has really begun, so that a slow start does not use up the time allowed
  // for the publishing below.
  await expect.poll(player.currentTime, { timeout: 20_000 }).toBeGreaterThan(0.3);

  // The 15 s publishing brings a position well into the movie to the TV while it plays on.
  let seen: { tv: number; player: number } | undefined;
  // Each round stores the TV's position and the player's position together. Reading the player
  // only after the poll had ended would add the delay in between to the difference being measured.
  await expect
    .poll(
      async () => {
        // The movie lasts 20 s, so the 10 s floor passes over a row published near the start and
        // waits for one from well inside it.
        const row = (await tv.progress()).rows.find((r) => r.media_id === MOVIE.id && r.position_ms >= 10_000);
        // The TV counts in milliseconds and the player in seconds: a row of 15000 becomes 15, and
        // with the player at 15.4 the difference is 0.4.
        if (row) seen = { tv: row.position_ms / 1000, player: await player.currentTime() };
        return Boolean(row);
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true);
  // The two seconds allow for the 250 ms between polls and for the requests themselves, during
  // which the movie plays on.
  expect(Math.abs(seen!.player - seen!.tv)).toBeLessThanOrEqual(2);
  const row = (await tv.progress()).rows.find((r) => r.media_id === MOVIE.id)!;
  // This row was fetched again and may be newer than the one measured above, so its position is
  // left out of the comparison.
  expect(row).toMatchObject({ section: 'movies', account_proof: PROOF, completed: false });
});

test('a position reached on the TV continues on this phone at that point', async ({ page, request }) => {
  const tv = await pairedAndSignedIn(page, request, 'TV Progresso Continuar');
  // Another account's row on the TV is never offered; a long movie shows its minutes.
  await tv.record({ section: 'movies', media_id: '2011', category_id: '11', title: 'Fuga do Pantanal', position_ms: 900_000, duration_ms: 6_000_000, account_proof: OTHER_PROOF });
  // The label shows whole minutes, rounded down: 185000 ms is 3 min 5 s and reads "Retomar em 3
  // min".
  await tv.record({ section: 'movies', media_id: '2012', category_id: '11', title: 'Operação Fronteira', position_ms: 185_000, duration_ms: 6_000_000 });
  // Recorded last, so it is the newest row and is expected first in the sheet. Its 12 s round down
  // to "Retomar em 0 min".
  await tv.record({ section: 'movies', media_id: MOVIE.id, category_id: MOVIE.category, title: MOVIE.title, position_ms: 12_000, duration_ms: 20_000 });

  await page.getByTestId(ids.historyButton).click();
  await expect(sheet(page, 'history')).toContainText('Continuar filmes e episódios no celular');
  // Three rows were recorded, but the one under `OTHER_PROOF` must be left out.
  await expect(sheetEntries(page, 'history')).toHaveCount(2);
  await expect(sheetEntries(page, 'history').nth(0)).toContainText(MOVIE.title);
  await expect(sheetEntries(page, 'history').nth(0)).toContainText('Retomar em 0 min');
  await expect(sheetEntries(page, 'history').nth(1)).toContainText('Operação Fronteira');
  await expect(sheetEntries(page, 'history').nth(1)).toContainText('Retomar em 3 min');
  await sheetEntries(page, 'history').nth(0).click();

  await expect(sheet(page, 'target')).toContainText('A posição será preservada no dispositivo escolhido.');
  // An array here demands exactly these entries in this order: the phone itself first, then the
  // paired TV.
  await expect(sheetEntries(page, 'target')).toHaveText([/Neste celular/, /TV Progresso Continuar/]);
  await sheetEntries(page, 'target').nth(0).click();
  const player = playerPage(page);
  await expect(player.movieTitle).toHaveText(MOVIE.title);
  await expect.poll(player.currentTime, { timeout: 20_000 }).toBeGreaterThan(10);
  expect(Math.abs((await player.currentTime()) - 12)).toBeLessThanOrEqual(2);
});

test('an episode continued here plays under the series name "Série"', async ({ page, request }) => {
  const tv = await pairedAndSignedIn(page, request, 'TV Progresso Episódio');
  // For an episode `category_id` carries the series id, here 3001, where a movie has its category.
  await tv.record({ section: 'series', media_id: EPISODE.id, category_id: EPISODE.series, title: EPISODE.title, position_ms: 8_000, duration_ms: 20_000 });

  await page.getByTestId(ids.historyButton).click();
  // The title goes into the pattern unescaped, which works because it holds no characters special
  // to a regular expression. The array of one also requires that there is no second entry.
  await expect(sheetEntries(page, 'history')).toHaveText([new RegExp(`${EPISODE.title}.*Retomar em 0 min`)]);
  await sheetEntries(page, 'history').nth(0).click();
  await sheetEntries(page, 'target').nth(0).click();
  const player = playerPage(page);
  // The recorded title joins series and episode with a dash; the player is expected to show the
  // episode's part alone.
  await expect(player.movieTitle).toHaveText(EPISODE.episodeTitle);
  await expect(player.movieSubtitle).toHaveText('Série');
  await expect.poll(player.currentTime, { timeout: 20_000 }).toBeGreaterThan(6);
  expect(Math.abs((await player.currentTime()) - 8)).toBeLessThanOrEqual(2);
});

test('the send button hands a movie to the TV at this account\'s unfinished position, else at 0', async ({ page, request }) => {
  const tv = await pairedAndSignedIn(page, request, 'TV Progresso Enviar');
  // Writes the positions straight into the phone's store, which spares playing three movies. The
  // ids and proofs are passed in because the callback cannot see the test's variables.
  await page.evaluate(
    async ({ proof, other, movie, finished, unwatched }) => {
      const { store } = (globalThis as HookWindow).__lumivraProgress!;
      // The ticket text is section, media id, category, account proof and position in ms, joined
      // by "|"; title and duration follow as separate arguments. 12 s of 20 s leaves the movie
      // unfinished, so its position counts.
      await store.saveTicket(`movies|${movie}|10|${proof}|12000`, 'O Último Pôr do Sol', 20_000);
      // 97 s of 100 s counts as finished, so sending this movie has to start it at 0 and not three
      // seconds before its end.
      await store.saveTicket(`movies|${finished}|10|${proof}|97000`, 'Missão Amazônia', 100_000);
      // Another account's row of the third movie does not count for this one.
      await store.saveTicket(`movies|${unwatched}|10|${other}|9000`, 'Café com Açúcar', 20_000);
    },
    { proof: PROOF, other: OTHER_PROOF, movie: MOVIE.id, finished: FINISHED_MOVIE.id, unwatched: UNWATCHED_MOVIE.id },
  );
  const catalog = await openMovies(page);

  // One case for each outcome: an unfinished position is kept, a finished movie starts over, and a
  // movie with only another account's row starts at 0.
  for (const [movie, position] of [
    [MOVIE, 12_000],
    [FINISHED_MOVIE, 0],
    [UNWATCHED_MOVIE, 0],
  ] as const) {
    await expect(catalog.card('movies', movie.id)).toBeVisible();
    await page.getByTestId(ids.send('movies', movie.id)).click();
    await expect(sheet(page, 'devices')).toContainText('Escolha um notebook ou TV pareado');
    await sheetEntries(page, 'devices').filter({ hasText: 'TV Progresso Enviar' }).click();
    await expect(snackbar(page)).toHaveText('Comando enviado. O conteúdo abrirá no aparelho escolhido.');
    // Until the new ticket arrives, `last_ticket` still holds the previous round's. Comparing the
    // whole text, media id included, keeps that older ticket from passing.
    await expect
      .poll(async () => (await tv.progress()).last_ticket?.text)
      .toBe(`movies|${movie.id}|10|${PROOF}|${position}`);
    const view = await tv.progress();
    expect(view.last_ticket?.result).toBe('ok');
    expect(view.playing?.title.media_id).toBe(movie.id);
    // A lower bound only, because the TV may have played on between taking the ticket and this
    // read.
    expect(view.playing!.position_ms).toBeGreaterThanOrEqual(position);
  }
});

test('only another account\'s rows: nothing to continue', async ({ page, request }) => {
  const tv = await pairedAndSignedIn(page, request, 'TV Progresso Outra Conta');
  await tv.record({ section: 'movies', media_id: MOVIE.id, category_id: MOVIE.category, title: MOVIE.title, position_ms: 12_000, duration_ms: 20_000, account_proof: OTHER_PROOF });
  // Gives the phone's own store a foreign row too, so neither the TV's rows nor the phone's hold
  // anything for the demo account.
  await page.evaluate(
    (other) => (globalThis as HookWindow).__lumivraProgress!.store.saveTicket(`movies|2002|10|${other}|5000`, 'Missão Amazônia', 20_000),
    OTHER_PROOF,
  );
  await page.getByTestId(ids.historyButton).click();
  await expect(snackbar(page)).toHaveText('Ainda não há filmes para continuar neste acesso Xtream.');
  // Checked after the snackbar has appeared, when the tap has been handled; any earlier, a missing
  // sheet would prove nothing.
  await expect(sheet(page, 'history')).toHaveCount(0);
  // The TV's row did reach the phone: it is simply not this account's.
  expect((await phoneRows(page, OTHER_PROOF)).map((r) => r.media_id).sort()).toEqual(['2001', '2002']);
});

test('without a paired TV the send button asks to pair first', async ({ page }) => {
  await signIn(page);
  const catalog = await openMovies(page);
  await expect(catalog.card('movies', MOVIE.id)).toBeVisible();
  await page.getByTestId(ids.send('movies', MOVIE.id)).click();
  await expect(snackbar(page)).toHaveText('Primeiro pareie um aparelho na aba Connect.');
  await expect(sheet(page, 'devices')).toHaveCount(0);
});

test('a reload in the middle of playback keeps the last recorded position', async ({ page }) => {
  await signIn(page);
  // `phoneRows` reads through the progress hook, which therefore has to be in place first.
  await hooksReady(page);
  const catalog = await openMovies(page);
  await catalog.open('movies', MOVIE.id).click();
  const player = playerPage(page);
  await expect.poll(player.currentTime, { timeout: 20_000 }).toBeGreaterThan(0.3);
  // The 15 s publishing records a position; the page then goes away while the movie plays on.
  await expect
    .poll(async () => (await phoneRows(page)).find((r) => r.media_id === MOVIE.id)?.position_ms ?? 0, { timeout: 25_000, intervals: [250] })
    .toBeGreaterThanOrEqual(10_000);
  // Keeps the whole row, so the comparison after the reload covers every field and not just the
  // position.
  const recorded = (await phoneRows(page)).find((r) => r.media_id === MOVIE.id)!;
  // Shows that the movie had not jumped back before the reload. For a row at 15000 ms the player
  // must be past 14.5 s; the half second absorbs small differences in timing.
  expect(await player.currentTime()).toBeGreaterThan(recorded.position_ms / 1000 - 0.5);
  await page.reload();
  await hooksReady(page);
  // Right after a reload the store may not answer yet. The `catch` turns that into an empty list,
  // `find` gives undefined, and the poll tries again until the row is back unchanged.
  await expect.poll(async () => (await phoneRows(page).catch(() => [])).find((r) => r.media_id === MOVIE.id), { timeout: 10_000 }).toEqual(recorded);
});
