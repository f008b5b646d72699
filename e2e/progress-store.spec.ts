// The progress store on the browser's SQLite (expo-sqlite's wasm build in its worker): what one page
// writes is there after a reload, and a second tab, which cannot hold the file, keeps working.
import { expect, test, type Page } from '@playwright/test';

import type { ProgressTestHook } from '../src/connect/progressStoreTestHook';
import { loginPage } from './pages';

/**
 * Optional because the app sets the hook while it starts. The code below uses it without a check
 * only after waiting for it.
 */
type HookWindow = { __lumivraProgress?: ProgressTestHook };
/**
 * Used both inside the tickets and as the filter when reading, so the two must match for rows to
 * be found.
 */
const PROOF = 'e'.repeat(64);

/**
 * Leaves the page on the login screen: the store is reached through the hook and needs no sign-in.
 */
async function openApp(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => Boolean((globalThis as HookWindow).__lumivraProgress));
  await expect(loginPage(page).submit).toBeEnabled();
}

/**
 * The proof is passed as an argument because the callback runs in the browser, where this module's
 * constants do not exist.
 */
const recent = (page: Page) =>
  page.evaluate((proof) => (globalThis as HookWindow).__lumivraProgress!.store.recent({ accountProof: proof }), PROOF);

test('positions written in the page survive a reload; a second tab carries on without the file', async ({ browser }) => {
  // A context of its own starts with empty storage, and both tabs opened in it share that storage.
  // The test created it, so the test also closes it at the end.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page);
  expect(await recent(page)).toEqual([]);

  // In a ticket the second part is the media ID and the last the position in milliseconds. 501 is
  // saved twice, so 2400000 must replace 1800000; 502 stops 10 seconds before its end.
  await page.evaluate(async (proof) => {
    const { store } = (globalThis as HookWindow).__lumivraProgress!;
    await store.saveTicket(`movies|501|7|${proof}|1800000`, 'Filme do teste', 6_000_000);
    await store.saveTicket(`movies|501|7|${proof}|2400000`, 'Filme do teste', 6_000_000);
    await store.saveTicket(`series|9001|77|${proof}|5000`, 'Série — Piloto', 2_400_000);
    await store.saveTicket(`movies|502|7|${proof}|5990000`, 'Terminado', 6_000_000);
  }, PROOF);
  const before = await recent(page);
  // The latest save comes first. 502 was saved last of all but is missing, since at 5990000 of
  // 6000000 it counts as finished.
  expect(before.map((row) => [row.media_id, row.position_ms])).toEqual([
    ['9001', 5000],
    ['501', 2_400_000],
  ]);

  await page.reload();
  await page.waitForFunction(() => Boolean((globalThis as HookWindow).__lumivraProgress));
  expect(await recent(page)).toEqual(before);
  // Three, not two: the finished 502 still waits for delivery though the recent list leaves it
  // out, and the two saves of 501 count once.
  expect(await page.evaluate(() => (globalThis as HookWindow).__lumivraProgress!.store.undelivered('mobile:e2e'))).toHaveLength(3);

  // A second tab of the same origin: the file is held by the first, so recording fails fast there,
  // and the app itself still works.
  const second = await context.newPage();
  await openApp(second);
  // The time is taken inside the page, so it covers only the store's call. Both outcomes become
  // plain words, because a rejection would otherwise make evaluate throw.
  const outcome = await second.evaluate(async (proof) => {
    const { store } = (globalThis as HookWindow).__lumivraProgress!;
    const started = performance.now();
    const result = await store.saveTicket(`movies|503|7|${proof}|1000`, 'Outro', 6_000_000).then(
      () => 'saved',
      () => 'refused',
    );
    return { result, ms: performance.now() - started };
  }, PROOF);
  expect(outcome.result).toBe('refused');
  expect(outcome.ms).toBeLessThan(5000);
  await expect(loginPage(second).submit).toBeEnabled();
  expect(await recent(page)).toEqual(before);

  // Once the first tab is gone, the second one gets the file with its next start.
  await page.close();
  await second.reload();
  await second.waitForFunction(() => Boolean((globalThis as HookWindow).__lumivraProgress));
  // While the file is still being released a read may be rejected. That becomes null, which
  // differs from the expected rows, so the poll simply tries again.
  await expect.poll(() => recent(second).catch(() => null), { timeout: 10_000 }).toEqual(before);
  await context.close();
});

test('a reload in the middle of recording keeps the last recorded position, whole', async ({ page }) => {
  await openApp(page);
  // The loop inside never ends and is not awaited, so evaluate returns at once and writing goes on
  // until the reload cuts it off.
  await page.evaluate((proof) => {
    const w = globalThis as HookWindow & { __saved?: number };
    const { store } = w.__lumivraProgress!;
    w.__saved = 0;
    void (async () => {
      for (let i = 1; ; i++) {
        // Title and position both come from the same i, so a row mixing two writes would show as a
        // mismatch.
        await store.saveTicket(`movies|601|7|${proof}|${i * 1000}`, `Gravação ${i}`, 6_000_000);
        // Set only after the save has resolved, so it never runs ahead of what the store has
        // confirmed.
        w.__saved = i;
      }
    })();
  }, PROOF);
  await page.waitForFunction(() => ((globalThis as { __saved?: number }).__saved ?? 0) >= 20);
  const saved = await page.evaluate(() => (globalThis as { __saved?: number }).__saved!);
  await page.reload();
  await page.waitForFunction(() => Boolean((globalThis as HookWindow).__lumivraProgress));

  const check = await page.evaluate(async () => {
    const hook = (globalThis as HookWindow).__lumivraProgress!;
    const rows = await hook.store.recent();
    const db = await hook.openSqlite('lumivra_connect_progress_v2.sqlite3');
    return { rows, integrity: await db.all('PRAGMA integrity_check') };
  });
  expect(check.integrity).toEqual([{ integrity_check: 'ok' }]);
  const row = check.rows.find((r) => r.media_id === '601')!;
  const step = Number(row.title.replace('Gravação ', ''));
  // The loop keeps writing after the counter is read, so the stored step may be higher: with 23
  // read, 24 is fine, but 22 would mean a confirmed save was lost.
  expect(step).toBeGreaterThanOrEqual(saved);
  expect(row.position_ms).toBe(step * 1000);
});
