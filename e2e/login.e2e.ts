/*
 * Drives the login screen against a real sandbox: entries refused on the spot, a login that works,
 * a customer blocked by staff, and a backend that goes down and returns. Each test has its own
 * database and empty browser storage, so blocking the demo customer in one leaves the others
 * untouched. Alerts are found by their message, compared whole with readAlert, then dismissed and
 * awaited hidden before the next step.
 */
import assert from 'node:assert/strict';
import {
  alertWith,
  BACKEND,
  button,
  DEMO,
  e2eSuite,
  field,
  fillLogin,
  appStorageOf,
  logInAsDemo,
  MENU_BUTTONS,
  readAlert,
  UI_TIMEOUT,
  waitForLoginScreen,
  waitForMenu,
} from './harness';

const e2eTest = e2eSuite();

const RESTRICTED = 'Seu usuário possui restrições. Favor entrar em contato com o Suporte para maiores informações.';

e2eTest('an incomplete entry is refused with its alert and sends nothing', async ({ page, appUrl, requests }) => {
  // The second case, with number and password both empty, still gets the nine-digit message, so
  // the number's length is checked before empty fields. The last two have a full number and reach
  // the other message.
  const cases = [
    { entry: { ddd: '27', number: '12345678', password: 'qualquer' }, message: 'O número de telefone deve conter 9 dígitos' },
    { entry: { ddd: '11', number: '', password: '' }, message: 'O número de telefone deve conter 9 dígitos' },
    { entry: { ddd: '', number: DEMO.number, password: DEMO.password }, message: 'Por favor preencha os campos' },
    { entry: { ddd: DEMO.ddd, number: DEMO.number, password: '' }, message: 'Por favor preencha os campos' },
  ];
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  for (const { entry, message } of cases) {
    // fill replaces what a field held, so each case starts from its own entry without a reload.
    await fillLogin(page, entry);
    await button(page, 'Acessar').click();
    const dialog = alertWith(page, message);
    assert.deepEqual(await readAlert(dialog), { title: 'Atenção', message, buttons: ['OK'] }, JSON.stringify(entry));
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  }
  // Checked once for all four cases, as requests gathers everything since the page opened.
  assert.deepEqual(
    requests.filter((url) => url.startsWith(`${BACKEND}/sessionUser`)),
    [],
    'no login request for an incomplete entry',
  );
});

e2eTest('the demo customer logs in to the menu with all its buttons', async ({ page, appUrl, screenshot }) => {
  await page.goto(appUrl);
  const answer = await logInAsDemo(page);
  assert.equal(answer.code, 17);
  await waitForMenu(page);
  for (const name of [...MENU_BUTTONS, 'Instagram', 'Facebook']) {
    // isVisible answers at once without waiting. button() also accepts a name with the news
    // suffix, such as "Sorteios: com novidade".
    assert.ok(await button(page, name).isVisible(), `menu button "${name}"`);
  }
  assert.equal(await field(page, 'Senha').count(), 0, 'the login screen left the stack');
  await screenshot('menu');
});

e2eTest('a user blocked by staff is logged off after login, with the restriction alert over the login', async ({
  page,
  appUrl,
  sandbox,
}) => {
  // Awaited before the page opens, so the block is in the database by the time of the login; a
  // failing staff command rejects and ends the test here.
  await sandbox.staff('block', DEMO.cellphone);
  await page.goto(appUrl);
  await logInAsDemo(page);

  const dialog = alertWith(page, RESTRICTED);
  assert.deepEqual(await readAlert(dialog), { title: 'Atenção', message: RESTRICTED, buttons: ['OK'] });
  await waitForLoginScreen(page);
  assert.equal(await button(page, 'Leitura do Qrcode').count(), 0, 'the menu left the stack');
  // Only keys with the app's prefix are compared.
  assert.deepEqual(await appStorageOf(page), {}, 'the store was cleared');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });

  // Nothing left to restore: a restart comes back to the login screen.
  await page.reload();
  await waitForLoginScreen(page);
  // count() does not wait, so it means something only once the login screen is up.
  assert.equal(await button(page, 'Leitura do Qrcode').count(), 0);
});

e2eTest('with the programme out of reach "Acessar" says so, and logs in once it is back', async ({ page, appUrl, sandbox }) => {
  const UNREACHABLE = 'Não foi possível conectar ao Lumora. Tente novamente em instantes.';
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  // Only the backend stops; the page is already loaded and its static server keeps running.
  await sandbox.stop();
  await fillLogin(page, DEMO);
  await button(page, 'Acessar').click();
  const dialog = alertWith(page, UNREACHABLE);
  assert.deepEqual(await readAlert(dialog), { title: 'Atenção', message: UNREACHABLE, buttons: ['OK'] });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });

  await sandbox.start();
  // The fields are not filled again, so this also needs the entry to survive the failed attempt.
  // The restarted sandbox keeps its database and is not seeded twice.
  await button(page, 'Acessar').click();
  await waitForMenu(page);
});
