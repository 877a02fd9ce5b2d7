/*
 * Checks the menu's two dialogs in a browser: the raffle announcement, which Escape may dismiss,
 * and the logout question, which must be answered. Each test logs in as the demo user, opens a
 * dialog from its menu button and compares title, message and button order with the texts
 * expected. The logout test then follows "Sim" to its end: login screen shown, app storage empty,
 * and no stored login asked of the backend after a reload.
 */
import assert from 'node:assert/strict';
import {
  alertWith,
  BACKEND,
  button,
  e2eSuite,
  appStorageOf,
  logInAsDemo,
  readAlert,
  UI_TIMEOUT,
  waitForLoginScreen,
  waitForMenu,
} from './harness';

const e2eTest = e2eSuite();

const RAFFLES_TITLE = '⚠️Os Sorteios estão de volta!⚠️';
/**
 * Serves both to find the dialog and to compare its text, so line breaks and emoji must match what
 * the app shows.
 */
const RAFFLES_MESSAGE =
  'Chegou uma nova modalidade de Sorteio.\n⛔ Para de preencher papel.\n⛔ Para de colocar todos seus dados pessoais.\nAguarde!!! 😍😍😍';
const LEAVE_MESSAGE =
  'Deseja sair do aplicativo! Após sair, você terá que digitar seu número e senha para entrar novamente.';

e2eTest('"Sorteios" shows the raffle announcement and stays on the menu', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await button(page, 'Sorteios').click();
  const dialog = alertWith(page, RAFFLES_MESSAGE);
  assert.deepEqual(await readAlert(dialog), { title: RAFFLES_TITLE, message: RAFFLES_MESSAGE, buttons: ['OK'] });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  assert.ok(await button(page, 'Leitura do Qrcode').isVisible(), 'still on the menu');

  // An alert that may be dismissed closes on Escape, as a back press would on a phone.
  await button(page, 'Sorteios').click();
  await alertWith(page, RAFFLES_MESSAGE).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await page.keyboard.press('Escape');
  await alertWith(page, RAFFLES_MESSAGE).waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
});

e2eTest('"Sair" asks first; "Não" stays, "Sim" logs out to the login, which a reload keeps', async ({ page, appUrl, requests }) => {
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);

  await button(page, 'Sair').click();
  let dialog = alertWith(page, LEAVE_MESSAGE);
  assert.deepEqual(await readAlert(dialog), { title: '', message: LEAVE_MESSAGE, buttons: ['Sim', 'Não'] });
  // Only its buttons close it: neither Escape nor a click beside the card.
  await page.keyboard.press('Escape');
  // This point near the window's top left corner lies outside the dialog card.
  await page.mouse.click(4, 4);
  assert.ok(await dialog.isVisible(), 'the question stays until answered');
  await dialog.getByRole('button', { name: 'Não', exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  assert.ok(await button(page, 'Sair').isVisible(), '"Não" keeps the menu');

  await button(page, 'Sair').click();
  dialog = alertWith(page, LEAVE_MESSAGE);
  await dialog.getByRole('button', { name: 'Sim', exact: true }).click();
  await waitForLoginScreen(page);
  // count() does not wait, so the login screen must have appeared first. Zero means the button has
  // left the page, not that it is merely hidden.
  assert.equal(await button(page, 'Leitura do Qrcode').count(), 0, 'the menu left the stack');
  assert.deepEqual(await appStorageOf(page), {}, 'the store was cleared');

  // The list grows during the whole test; slicing from this length leaves out what the first start
  // and the login sent.
  const before = requests.length;
  await page.reload();
  await waitForLoginScreen(page);
  assert.equal(await button(page, 'Leitura do Qrcode').count(), 0);
  assert.deepEqual(
    requests.slice(before).filter((url) => url.startsWith(`${BACKEND}/usersearch/`)),
    [],
    'no stored login is tried after logging out',
  );
});
