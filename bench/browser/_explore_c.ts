/*
 * Measures how long a category takes to appear once the answer to its request has ended, over
 * three rounds that each sign in afresh. The probe watches for one row while the category chip is
 * clicked, then hands back when that row was inserted and painted. Round 0 runs with no recorder,
 * round 1 writes a timeline trace and round 2 a CPU profile, so the three printed times are not
 * taken under equal load.
 */
import { writeFileSync } from 'node:fs';
import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';
const probe = buildSync({ entryPoints: ['bench/browser/page-probe.ts'], bundle: true, write: false, format: 'iife' }).outputFiles[0].text;
const cat = process.argv[2] ?? '7';
const first = process.argv[3] ?? '100001';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
  for (let round = 0; round < 3; round++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto('http://127.0.0.1:18793/');
    await page.getByTestId('login-server').fill('http://127.0.0.1:18792');
    await page.getByTestId('login-user').fill('demo');
    await page.getByTestId('login-password').fill('demo123');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('media-row-live-1001').waitFor();
    await page.waitForLoadState('networkidle'); await page.waitForTimeout(300);
    // Set before the click, since the row could otherwise enter the page unobserved. The two
    // arguments must belong together: the row's channel has to be in the category, or the wait
    // below times out.
    await page.evaluate(`__bench.watchRow('media-row-live-${first}', 'category_id=${cat}')`);
    const cdp = await context.newCDPSession(page);
    if (round === 2) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start'); }
    if (round === 1) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await page.getByTestId('category-chip-' + cat).click();
    await page.waitForFunction('__bench.row && __bench.row.paintedAt !== null');
    // Keeps the trace or profile running a little past the paint.
    await page.waitForTimeout(200);
    const r: any = await page.evaluate(`({ row: __bench.row, end: __bench.responseEnd('category_id=${cat}') })`);
    console.log('round', round, 'ms', (r.row.paintedAt - r.end).toFixed(1), 'inserted', (r.row.insertedAt - r.end).toFixed(1), 'raf', (r.row.rafAt - r.end).toFixed(1));
    if (round === 1) { const buf = await browser.stopTracing(); writeFileSync('/tmp/bb/trace-c.json', buf); writeFileSync('/tmp/bb/trace-c-meta.json', JSON.stringify(r)); }
    if (round === 2) { const { profile } = await cdp.send('Profiler.stop'); writeFileSync('/tmp/bb/profile.json', JSON.stringify({ profile, r })); }
    await context.close();
  }
  await browser.close();
})();
