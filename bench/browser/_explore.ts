/*
 * Signs in to the locally served app three times, each in a new browser context, clicks one live
 * channel and prints the milliseconds from the click to the first playing frame. The page probe is
 * bundled up front and installed in each context, and both times come from it. The last round also
 * records a CPU profile and saves it with the raw numbers.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';
const probe = buildSync({ entryPoints: ['bench/browser/page-probe.ts'], bundle: true, write: false, format: 'iife' }).outputFiles[0].text;
const channel = process.argv[2] ?? '1001';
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
    await page.getByTestId('media-row-live-' + channel).waitFor();
    await page.waitForLoadState('networkidle'); await page.waitForTimeout(300);
    await page.evaluate('__bench.reset()');
    const cdp = await context.newCDPSession(page);
    // The interval is in microseconds, 100 giving about 10,000 samples a second, and has to be set
    // before the profiler starts. Earlier rounds run without it.
    if (round === 2) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start'); }
    await page.getByTestId('media-row-live-' + channel).click({ position: { x: 40, y: 30 } });
    await page.waitForFunction('__bench.playingFrame() !== null');
    const r: any = await page.evaluate('({ tapAt: __bench.tapAt, frame: __bench.playingFrame(), videos: __bench.videos, origin: performance.timeOrigin })');
    console.log('round', round, 'ms', (r.frame.at - r.tapAt).toFixed(1));
    // writeFileSync creates no folders, so /tmp/bb must exist.
    if (round === 2) { const { profile } = await cdp.send('Profiler.stop'); writeFileSync('/tmp/bb/profile.json', JSON.stringify({ profile, r })); }
    await context.close();
  }
  await browser.close();
})();
