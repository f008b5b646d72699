// Page objects of the TV remote screen, its QR scanner, and the relay's TV page.
import { expect, type Page } from '@playwright/test';

import { TestIds } from '../src/app/testIds';
import type { RemoteAction } from '../src/remote/remoteController';
import { RemoteTestIds } from '../src/remote/testIds';
import { relayHooks, type RelayTv } from './relay';

export function remotePage(page: Page) {
  const ids = RemoteTestIds;
  return {
    screen: page.getByTestId(ids.screen),
    refresh: page.getByTestId(ids.refresh),
    pairing: page.getByTestId(ids.pairing),
    panel: page.getByTestId(ids.panel),
    progress: page.getByTestId(ids.progress),
    scan: page.getByTestId(ids.scan),
    code: page.getByTestId(ids.code),
    base: page.getByTestId(ids.base),
    pair: page.getByTestId(ids.pair),
    info: page.getByTestId(ids.info),
    error: page.getByTestId(ids.error),
    backToRemote: page.getByTestId(ids.backToRemote),
    devicePicker: page.getByTestId(ids.devicePicker),
    device: (index: number) => page.getByTestId(ids.device(index)),
    addDevice: page.getByTestId(ids.addDevice),
    status: page.getByTestId(ids.status),
    tvName: page.getByTestId(ids.tvName),
    title: page.getByTestId(ids.title),
    caption: page.getByTestId(ids.caption),
    favorite: page.getByTestId(ids.favorite),
    command: (action: RemoteAction) => page.getByTestId(ids.command(action)),
    snackbar: page.getByTestId(ids.snackbar),
    scanner: page.getByTestId(ids.scanner),
    /** Opens the remote from the login screen, as a user without an account does. */
    async openFromLogin() {
      await page.goto('/');
      await page.getByTestId(TestIds.login.remote).click();
      await expect(page.getByTestId(ids.screen)).toBeVisible();
    },
    /** Types the code (as given) and asks for the pairing once loading has ended. */
    async pairByCode(code: string) {
      await expect(page.getByTestId(ids.progress)).toHaveCount(0);
      await page.getByTestId(ids.code).fill(code);
      await page.getByTestId(ids.pair).click();
      await expect(page.getByTestId(ids.info)).toHaveText('Confirme o acesso no notebook ou na TV.');
    },
    /** Back to the page before the remote (the app bar's arrow). */
    async close() {
      await page.getByTestId(ids.screen).getByLabel('Voltar', { exact: true }).first().click();
      await expect(page.getByTestId(ids.screen)).toHaveCount(0);
    },
  };
}

/** The simulated TV's page: its pending request buttons. */
export function tvPage(page: Page) {
  return {
    accept: () => page.getByRole('button', { name: 'Aceitar' }).click(),
    refuse: () => page.getByRole('button', { name: 'Recusar' }).click(),
    title: page.getByTestId('tv-title'),
    screen: page.getByTestId('tv-screen'),
    group: page.getByTestId('tv-group'),
    favorite: page.getByTestId('tv-favorite'),
    volume: page.getByTestId('tv-volume'),
  };
}

/** Opens the TV's page of the relay in a tab of its own, showing its pairing code. */
export async function openTvPage(page: Page, tv: RelayTv): Promise<Page> {
  const tvTab = await page.context().newPage();
  await tvTab.goto(tv.page_url);
  await expect(tvTab.getByTestId('tv-code')).toBeVisible();
  return tvTab;
}

/** Pairs the app's page with the TV by its code (typed as `code`); the remote panel shows the TV. */
export async function pairWith(page: Page, tvTab: Page, tv: RelayTv, code: string = tv.code): Promise<void> {
  const remote = remotePage(page);
  await remote.pairByCode(code);
  await tvPage(tvTab).accept();
  await expect(remote.panel).toBeVisible();
  await expect(remote.tvName).toHaveText(tv.name);
  await expect(remote.status).toContainText('CONECTADO');
}

/**
 * A TV of the test's own, its page open in a tab, and the app's remote (opened from the login
 * screen) paired with it by its code, written as `typed` gives it.
 */
export async function pairedRemote(page: Page, name: string, options: { signedIn?: boolean; typed?: (code: string) => string } = {}) {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv(name, { signedIn: options.signedIn });
  const tvTab = await openTvPage(page, tv);
  const remote = remotePage(page);
  await remote.openFromLogin();
  await pairWith(page, tvTab, tv, options.typed ? options.typed(tv.code) : tv.code);
  return { hooks, tv, tvTab, remote };
}
