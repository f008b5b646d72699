/*
 * In each of three rounds, fetches the live list in the page and times decoding its bytes with a
 * strict and a lenient TextDecoder, then JSON.parse on each resulting string. A second fetch per
 * round goes through text() for comparison. Results are keyed by step and round, such as plain0 or
 * parseText2.
 */
import { chromium } from 'playwright-core';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const page = await browser.newPage();
  await page.goto('http://127.0.0.1:18793/metadata.json');
  const r = await page.evaluate(async () => {
    const url = 'http://127.0.0.1:18792/player_api.php?username=bench&password=bench123&action=get_live_streams';
    const out: Record<string, number> = {};
    for (let i = 0; i < 3; i++) {
      const buf = new Uint8Array(await (await fetch(url)).arrayBuffer());
      let t = performance.now(); const s1 = new TextDecoder('utf-8', { fatal: true }).decode(buf); out['fatal' + i] = performance.now() - t;
      t = performance.now(); const s2 = new TextDecoder('utf-8').decode(buf); out['plain' + i] = performance.now() - t;
      t = performance.now(); JSON.parse(s1); out['parseFatal' + i] = performance.now() - t;
      t = performance.now(); JSON.parse(s2); out['parsePlain' + i] = performance.now() - t;
      // Includes the request and the download, so it can't be set beside fatal and plain, which
      // time decoding alone.
      t = performance.now(); const s3 = await (await fetch(url)).text(); out['textTotal' + i] = performance.now() - t;
      t = performance.now(); JSON.parse(s3); out['parseText' + i] = performance.now() - t;
    }
    return out;
  });
  console.log(Object.entries(r).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' '));
  await browser.close();
})();
