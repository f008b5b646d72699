/*
 * Sets up the browser tests: Playwright starts three local servers, then runs the specs in e2e
 * against the app's url. The demo provider comes from one command, the relay is pointed at that
 * provider as its account server, and the last serves the dist folder. Ports and urls come from
 * E2E, so commands and checks agree.
 */
import { defineConfig } from '@playwright/test';

import { E2E } from './e2e/env';
import { CHROMIUM_ARGS, chromiumPath } from './tools/chromium';

/**
 * No command here builds dist, so it must hold the web build beforehand. Outside CI a server
 * already answering at a url is reused with whatever arguments it was started with.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  workers: 3,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: E2E.appUrl,
    // The Connect relay's certificate is made at its start; only the browser tests skip checking it.
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 892 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: `npx tsx tools/demo-provider/cli.ts --port ${E2E.providerPort}`,
      url: `${E2E.providerUrl}/player_api.php`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx tsx tools/connect-relay/cli.ts --port ${E2E.relayPort} --tv "TV da Sala" --tv "TV do Quarto" --account-server ${E2E.providerUrl}`,
      url: `${E2E.relayUrl}/tv/`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx tsx tools/web-server/serve.ts --root dist --port ${E2E.appPort}`,
      url: E2E.appUrl,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
