import assert from 'node:assert/strict';
import {
  alertWith,
  BACKEND,
  button,
  e2eSuite,
  field,
  readAlert,
  UI_TIMEOUT,
  waitForLoginScreen,
} from './harness';

const e2eTest = e2eSuite();

const OPS_MESSAGE = 'Acho que algo deu errado. Não é possível conectar ao Lumora! Tente mais tarde.';

e2eTest('a first start shows the start image, then the login screen 3 s later', async ({ page, appUrl, requests, screenshot }) => {
  const opened = Date.now();
  await page.goto(appUrl);
  await page.locator('img[src*="start"]').first().waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  assert.equal(await field(page, 'Senha').count(), 0, 'the login screen is not shown with the start image');

  await waitForLoginScreen(page);
  const elapsed = Date.now() - opened;
  assert.ok(elapsed >= 2900, `the login screen came after ${elapsed} ms, before the start screen's 3 s`);
  for (const placeholder of ['DDD', 'Número de celular sem DDD', 'Senha']) {
    assert.ok(await field(page, placeholder).isVisible(), `field "${placeholder}"`);
  }
  for (const name of ['Acessar', 'Não tem cadastro / Clique aqui!', 'Esqueceu a senha / Clique aqui', 'Suporte', 'Instagram', 'Facebook']) {
    assert.ok(await button(page, name).isVisible(), `button "${name}"`);
  }
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'no alert with the backend up');
  // Nothing stored: the only backend call is the reachability probe.
  assert.deepEqual(
    requests.filter((url) => url.startsWith(BACKEND)),
    [`${BACKEND}/`],
  );
  await screenshot('login');
});

e2eTest(
  'with the backend down the start shows "⚠️ Ops ⚠️" once and goes on to the login; back up, no alert',
  async ({ page, appUrl, sandbox }) => {
    await page.goto(appUrl);
    const dialog = alertWith(page, OPS_MESSAGE);
    assert.deepEqual(await readAlert(dialog), { title: '⚠️ Ops ⚠️', message: OPS_MESSAGE, buttons: ['OK'] });

    // It blocks nothing: the start screen's own step still brings the login screen beneath it.
    await waitForLoginScreen(page);
    assert.equal(await page.getByRole('alertdialog').count(), 1, 'the alert is shown once');
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });

    await sandbox.start();
    const probe = page.waitForResponse((r) => r.url() === `${BACKEND}/`, { timeout: UI_TIMEOUT });
    await page.reload();
    assert.equal((await probe).status(), 200);
    await waitForLoginScreen(page);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  },
  { sandboxRunning: false },
);
