/*
 * Runs five modes of the get-entry bundle once each in a blank page and prints total time and item
 * count, then whether the worker fell back. A mode that throws is printed as ERR and the next
 * still runs.
 */
import { chromium } from 'playwright-core';
import { bundle } from './harness';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const page = await browser.newPage();
  page.on('console', (m) => console.log('console', m.text().slice(0, 300)));
  // Gives the page an http origin, which setContent then keeps.
  await page.goto('http://127.0.0.1:18780/metadata.json');
  await page.setContent('<html><body></body></html>');
  await page.addScriptTag({ content: bundle('get-entry.ts') });
  await page.evaluate(`lumivraGetBench.start({server:'http://127.0.0.1:18787',username:'bench',password:'bench123'})`);
  for (const m of ['main-thread-parse', 'worker-get', 'worker-retain', 'worker-all-live', 'request-layer-inline']) {
    try { const r: any = await page.evaluate(`lumivraGetBench.measure('${m}')`); console.log(m, r.totalMs.toFixed(0), r.items); } catch (e) { console.log(m, 'ERR', String(e).slice(0, 200)); }
  }
  console.log('fell back', await page.evaluate('lumivraGetBench.workerFellBack()'));
  await browser.close();
})();
