// Sign-in as a new user would do it, against the demo provider: wrong password, demo account,
// the saved account after a reload, and forgetting it.
import { expect, test } from '@playwright/test';

import { E2E } from './env';
import { catalogPage, loginPage } from './pages';

test('new user: refused password, demo sign-in, saved account after reload, forget', async ({ page }) => {
  const login = loginPage(page);
  const catalog = catalogPage(page);

  await page.goto('/');
  await expect(page).toHaveTitle('LumivraTV');
  await expect(login.server).toHaveValue(E2E.providerUrl);
  await expect(login.user).toHaveValue('');
  await expect(login.password).toHaveValue('');
  await expect(login.password).toHaveAttribute('type', 'password');
  await expect(login.forget).toHaveCount(0);
  await expect(login.remote).toBeEnabled();

  // A wrong password: the provider's refusal is shown and the typed texts stay.
  await login.user.fill(E2E.demoUser);
  await login.password.fill('not-the-password');
  await login.submit.click();
  await expect(login.error).toHaveText('Usuário ou senha não autorizados pelo provedor.');
  await expect(login.user).toHaveValue(E2E.demoUser);
  await expect(login.password).toHaveValue('not-the-password');

  // The demo account, submitted with the keyboard's done key.
  await login.password.fill(E2E.demoPassword);
  await login.password.press('Enter');
  await expect(catalog.headerTitle).toHaveText('TV ao vivo');
  await expect(login.submit).toHaveCount(0);
  await expect(page.getByText(E2E.demoPassword)).toHaveCount(0);

  // Nothing readable of the password is left in the page's storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  expect(stored).not.toContain(E2E.demoPassword);
  expect(stored).toContain('mobile_xtream_pass_v1');

  // Switching account comes back to the login, pre-filled, with the forget button.
  await catalog.switchAccount();
  await expect(login.user).toHaveValue(E2E.demoUser);
  await expect(login.forget).toBeVisible();

  // No automatic sign-in after a reload: the saved account only pre-fills the form.
  await page.reload();
  await expect(login.server).toHaveValue(E2E.providerUrl);
  await expect(login.user).toHaveValue(E2E.demoUser);
  await expect(login.password).toHaveValue(E2E.demoPassword);
  await expect(login.password).toHaveAttribute('type', 'password');
  await expect(login.forget).toContainText('Esquecer acesso salvo');
  await expect(catalog.headerTitle).toHaveCount(0);

  // Forgetting resets every field, the server back to the built-in address.
  await login.server.fill('http://another.example:8080');
  await login.forget.click();
  await expect(login.forget).toHaveCount(0);
  await expect(login.server).toHaveValue(E2E.providerUrl);
  await expect(login.user).toHaveValue('');
  await expect(login.password).toHaveValue('');

  await page.reload();
  await expect(login.user).toHaveValue('');
  await expect(login.forget).toHaveCount(0);
});

test('format errors are shown at once, without contacting the provider', async ({ page }) => {
  const login = loginPage(page);
  const providerRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/player_api.php')) providerRequests.push(request.url());
  });

  await page.goto('/');
  await login.server.fill(`${E2E.providerUrl}/painel`);
  await login.user.fill(E2E.demoUser);
  await login.password.fill(E2E.demoPassword);
  await login.submit.click();
  await expect(login.error).toHaveText(
    'Informe apenas o endereço principal HTTP ou HTTPS do servidor, sem caminhos.',
  );

  await login.server.fill(E2E.providerUrl);
  await login.user.fill('   ');
  await login.submit.click();
  await expect(login.error).toHaveText('Preencha usuário e senha do provedor.');
  await expect(login.submit).toHaveText(/Entrar no LumivraTV/);
  expect(providerRequests).toEqual([]);
});
