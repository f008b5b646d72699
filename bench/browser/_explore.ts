import { readFileSync, writeFileSync } from 'node:fs';
import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';
const probe = buildSync({ entryPoints: ['bench/browser/page-probe.ts'], bundle: true, write: false, format: 'iife' }).outputFiles[0].text;
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
  for (let round = 0; round < 2; round++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  await page.goto('http://127.0.0.1:18780/');
  await page.getByTestId('login-user').fill('demo');
  await page.getByTestId('login-password').fill('demo123');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('media-row-live-1001').waitFor();
  await page.waitForLoadState('networkidle'); await page.waitForTimeout(300);
  await page.evaluate('__bench.reset()');
  if (round === 1) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] });
  await page.getByTestId('media-row-live-1001').click({ position: { x: 40, y: 30 } });
  await page.waitForFunction('__bench.playingFrame() !== null');
  await page.waitForTimeout(100);
  const r: any = await page.evaluate('({ tapAt: __bench.tapAt, frame: __bench.playingFrame(), origin: performance.timeOrigin })');
  console.log('round', round, 'ms', r.frame.at - r.tapAt);
  if (round === 1) { const buf = await browser.stopTracing(); writeFileSync('/tmp/bb/trace.json', buf); writeFileSync('/tmp/bb/trace-meta.json', JSON.stringify(r)); }
  await context.close();
  }
  await browser.close();
})();
