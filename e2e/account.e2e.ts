/*
 * Drives the web app in a browser through the account journeys: registration, activation by SMS,
 * password recovery, deletion, the terms page and support. Small helpers walk one screen each and
 * the tests chain them, so a helper has to leave the page where the next one starts. Codes are
 * read from the sandbox's SMS outbox through a staff call, which lets a test finish a verification
 * without a phone. Several tests start from the same seeded accounts with their first passwords
 * and states, so each needs fresh sandbox data.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { verificationSessionPaths, type SmsOutboxAnswer } from '../contract';
import {
  alertWith,
  appDialog,
  appStorageOf,
  ARTIFACTS,
  BACKEND,
  button,
  DEMO,
  e2eSuite,
  fillLogin,
  logInAsDemo,
  readAlert,
  SANDBOX_ORIGIN,
  staffGet,
  UI_TIMEOUT,
  waitForLoginScreen,
  waitForMenu,
} from './harness';

const e2eTest = e2eSuite();

/**
 * The state and city must equal the option labels exactly, since they are selected by label. The
 * district is in lower case on purpose: the profile check expects it back as "SÃO JOSÉ". DDD and
 * number join to the eleven digits 31988776655.
 */
const NEW_USER = {
  name: 'Ana',
  surname: 'Lima',
  state: 'Minas Gerais',
  city: 'Belo Horizonte',
  district: 'são josé',
  ddd: '31',
  number: '988776655',
  password: 'nova#123',
};
/**
 * A seeded account whose phone is not verified yet, so a correct login leads to the activation
 * screen instead of the menu.
 */
const JOAO = { ddd: '11', number: '912345678', password: 'demo1234' };

/** The one visible control with that accessible name (screens below the top stay in the page). */
const labelled = (page: Page, name: string) => page.getByLabel(name, { exact: true }).filter({ visible: true });
/**
 * Clicking a locator that matches several elements is an error in Playwright, so the buttons of
 * covered screens have to be filtered out.
 */
const visibleButton = (page: Page, name: string) => button(page, name).filter({ visible: true });

/**
 * Waits for the dialog to go as well as to come. The lockout test gets the same message five times
 * in a row, and without the last wait a round could find the previous dialog still closing.
 */
async function pressAlert(page: Page, message: string, name: string) {
  const dialog = alertWith(page, message);
  await dialog.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await dialog.getByRole('button', { name, exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
}

/** The latest code the sandbox "sent" to that number, once there is a new one. */
async function smsCode(cellphone: string, after = 0): Promise<{ code: string; count: number }> {
  // Polls every 200 ms until the deadline. The time is checked after a fetch, so the outbox is
  // asked at least once.
  const deadline = Date.now() + UI_TIMEOUT;
  for (;;) {
    // The plus sign has to be encoded, because a bare "+" in a query is commonly read as a blank:
    // "+5531988776655" goes out as "%2B5531988776655".
    const { messages } = await staffGet<SmsOutboxAnswer>(`/staff/sms?phone=${encodeURIComponent(`+55${cellphone}`)}`);
    // `after` is the number of messages already seen. At its default of 0 any message counts as
    // new, so a second code for the same number needs the `count` returned with the first.
    if (messages.length > after) {
      // Takes six digits at the very end of the last message, with trailing blanks allowed: a text
      // ending in "123456 " gives "123456". A message without them fails at once instead of being
      // polled again.
      const code = /(\d{6})\s*$/.exec(messages[messages.length - 1].text)?.[1];
      assert.ok(code, `a code in "${messages[messages.length - 1].text}"`);
      return { code, count: messages.length };
    }
    if (Date.now() > deadline) throw new Error(`no SMS for ${cellphone}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** From the login screen, through consent, to the filled registration form. */
async function fillRegistration(page: Page, user = NEW_USER) {
  // Consent comes before the form, and within the form the state comes before the city, whose list
  // belongs to the chosen state.
  await visibleButton(page, 'Não tem cadastro / Clique aqui!').click();
  await visibleButton(page, 'Concordo com os termos de uso').click();
  await labelled(page, 'Nome').fill(user.name);
  await labelled(page, 'Sobrenome').fill(user.surname);
  const state = labelled(page, 'Estado');
  // The options arrive after the form is drawn. They are awaited as attached, not visible, because
  // the options of a closed select do not count as visible.
  await state.locator('option', { hasText: user.state }).waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  await state.selectOption({ label: user.state });
  const city = labelled(page, 'Cidade');
  // `hasText` matches part of a text, so more than one municipality could fit; `first()` keeps the
  // wait to one element, and the selection below goes by the whole label.
  await city.locator('option', { hasText: user.city }).first().waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  await city.selectOption({ label: user.city });
  await labelled(page, 'Bairro').fill(user.district);
  // Fills each field and its repetition: the empty suffix gives "DDD", the other "DDD novamente".
  // Exact label matching keeps the two apart.
  for (const suffix of ['', ' novamente']) {
    await labelled(page, `DDD${suffix}`).fill(user.ddd);
    await labelled(page, `Celular${suffix}`).fill(user.number);
    await labelled(page, `Senha${suffix}`).fill(user.password);
  }
}

/** From the login screen, through consent, to the activation screen. */
async function register(page: Page, screenshot?: (name: string) => Promise<string>, user = NEW_USER) {
  await fillRegistration(page, user);
  // The picture is optional: a test that registers twice passes `screenshot` the first time only.
  await screenshot?.('account-register-filled');
  await visibleButton(page, 'confirmar').click();
  // Ends before a code is asked for, so no SMS has been requested when the caller takes over.
  await visibleButton(page, 'Quero meu código de ativação').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

/** On the activation screen: asks for the code, types the one from the outbox, waits for the menu. */
async function activate(page: Page, cellphone: string) {
  // The request must precede the outbox poll. The poll accepts any message to the number, so this
  // helper suits the first code a number gets in a test.
  await visibleButton(page, 'Quero meu código de ativação').click();
  const { code } = await smsCode(cellphone);
  await labelled(page, 'Código de ativação').fill(code);
  await visibleButton(page, 'Confirmar código de ativação').click();
  await waitForMenu(page);
}

/** The login on top when another one waits below it (the recovery puts a new one on the stack). */
async function logInOnTop(page: Page, entry: { ddd: string; number: string; password: string }) {
  // Both logins have the same placeholders, so these fields are narrowed to the visible ones too.
  const visible = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
  await visible('Senha').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await visible('DDD').fill(entry.ddd);
  await visible('Número de celular sem DDD').fill(entry.number);
  await visible('Senha').fill(entry.password);
  // Stops at the tap without waiting for a result, because one caller expects a refusal and
  // another the menu.
  await visibleButton(page, 'Acessar').click();
}

async function logOut(page: Page) {
  await visibleButton(page, 'Sair').click();
  // The confirmation is sought inside the dialog, so a "Sim" elsewhere on the page cannot be
  // pressed by mistake.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sim', exact: true }).click();
  await waitForLoginScreen(page);
}

e2eTest('a newcomer registers, activates by SMS, logs out and in, sees the profile, deletes it and can register again', async ({
  page,
  appUrl,
  requests,
  screenshot,
}) => {
  const cellphone = NEW_USER.ddd + NEW_USER.number;
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  await register(page, screenshot);
  // `requests` holds addresses, so the whole address is compared: "/user" matches, while
  // "/user/{id}" and "/verifyuser/..." do not. With no match `posted` is undefined and the
  // assertion fails.
  const [posted] = requests.filter((url) => url === `${BACKEND}/user`);
  assert.ok(posted, 'POST /user went out');
  await screenshot('account-activation');
  await activate(page, cellphone);
  await screenshot('account-menu-after-activation');
  assert.ok((await appStorageOf(page))['lumora:login'], 'the login is stored');

  // Logging in again with the typed password shows that the account exists at the backend, beyond
  // the session that activation left in the browser.
  await logOut(page);
  await fillLogin(page, { ddd: NEW_USER.ddd, number: NEW_USER.number, password: NEW_USER.password });
  await button(page, 'Acessar').click();
  await waitForMenu(page);

  await visibleButton(page, 'Perfil').click();
  await labelled(page, 'Nome').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // The field can be visible before the profile has been loaded into it, so the value itself is
  // awaited before the fields are read.
  await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[aria-label="Nome"]')?.value === 'Ana');
  const shown: Record<string, string> = {};
  for (const name of ['Nome', 'Sobrenome', 'Estado', 'Cidade', 'Bairro', 'DDD', 'Celular']) {
    shown[name] = await labelled(page, name).inputValue();
  }
  // The stored eleven-digit phone comes back split into "31" and "988776655", and the district in
  // upper case.
  assert.deepEqual(shown, {
    Nome: 'Ana',
    Sobrenome: 'Lima',
    Estado: 'Minas Gerais',
    Cidade: 'Belo Horizonte',
    Bairro: 'SÃO JOSÉ',
    DDD: '31',
    Celular: '988776655',
  });
  await screenshot('account-profile');

  await visibleButton(page, 'Excluir Cadastro').click();
  await pressAlert(page, 'Confirmando a exclusão do seu cadastro', 'Continuar');
  await pressAlert(page, 'Tem certeza que deseja excluir esse cadastro?', 'Sim');
  // The wrong password goes first: it must delete nothing and leave the screen open, so that the
  // right one can be typed in the same field.
  await labelled(page, 'Senha').fill('errada99');
  await visibleButton(page, 'Deletar Conta').click();
  const refused = alertWith(page, 'Senha inválida.');
  assert.deepEqual(await readAlert(refused), { title: 'Falha!', message: 'Senha inválida.', buttons: ['OK'] });
  await refused.getByRole('button', { name: 'OK', exact: true }).click();
  await labelled(page, 'Senha').fill(NEW_USER.password);
  await visibleButton(page, 'Deletar Conta').click();
  const deleted = alertWith(page, 'Usuário excluído com sucesso.');
  assert.equal((await readAlert(deleted)).title, 'Atenção!');
  // The success dialog is still open at this point; the login screen has to appear beneath it
  // without waiting for "OK".
  await waitForLoginScreen(page);
  await screenshot('account-deleted');
  await deleted.getByRole('button', { name: 'OK', exact: true }).click();
  // An empty object is stricter than a missing login: no other entry of the app may remain either.
  assert.deepEqual(await appStorageOf(page), {}, 'nothing of the session is kept');

  // The number is free again: the registration reaches the activation without "Usuário existente".
  await register(page);
  // `count()` does not wait, which is enough here because `register` has already seen the
  // activation screen.
  assert.equal(await alertWith(page, 'Usuário existente').count(), 0);
});

e2eTest('the unverified seeded account logs in to the activation and, with the outbox code, reaches the menu', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  await fillLogin(page, JOAO);
  await button(page, 'Acessar').click();
  // Reaching this button instead of the menu is what shows that the account is still unverified.
  await visibleButton(page, 'Quero meu código de ativação').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await activate(page, JOAO.ddd + JOAO.number);
  assert.ok((await appStorageOf(page))['lumora:login']);
});

async function secondBrowserAsDemo(browser: Browser | null, appUrl: string) {
  // Playwright types the browser of a context as possibly null, hence the check before a second
  // context is opened.
  assert.ok(browser, 'the browser of the test');
  // A new context has its own storage, so this login and the one in the test's page are
  // independent sessions. The caller receives the context and has to close it.
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'pt-BR', serviceWorkers: 'block' });
  const other = await context.newPage();
  await other.goto(appUrl);
  await logInAsDemo(other);
  await waitForMenu(other);
  return { context, other };
}

/** "Esqueceu a senha" → the outbox code → a new password; the old one is refused, the new one opens the menu. */
async function recoverPassword(page: Page, appUrl: string, screenshot: (name: string) => Promise<string>) {
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  await visibleButton(page, 'Esqueceu a senha / Clique aqui').click();
  await labelled(page, 'DDD').fill(DEMO.ddd);
  await labelled(page, 'Número do Celular sem DDD').fill(DEMO.number);
  await visibleButton(page, 'Quero meu código de validação do celular').click();
  // The outbox is searched by DDD and number together, although the screen takes them in two
  // fields.
  const { code } = await smsCode(DEMO.cellphone);
  await labelled(page, 'Código de validação').fill(code);
  await screenshot('account-recovery-code');
  await visibleButton(page, 'Confirmar código de validação').click();
  await labelled(page, 'Nova senha').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await labelled(page, 'Nova senha').fill(CHANGED);
  await labelled(page, 'Nova senha novamente').fill(CHANGED);
  await visibleButton(page, 'Confirmar nova senha').click();

  // The old password is tried before the new one. Together the two attempts show that the password
  // was replaced, not that a second one was added.
  await logInOnTop(page, { ddd: DEMO.ddd, number: DEMO.number, password: DEMO.password });
  const refused = page.getByRole('alertdialog');
  assert.equal((await readAlert(refused)).title, 'Atenção', 'the old password is refused');
  await refused.getByRole('button', { name: 'OK', exact: true }).click();
  // The refusal has to be gone before the fields are filled again, or the dialog could still cover
  // the login.
  await refused.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  await logInOnTop(page, { ddd: DEMO.ddd, number: DEMO.number, password: CHANGED });
  await waitForMenu(page);
  await screenshot('account-menu-after-new-password');
}

/**
 * Declared below `recoverPassword` but read only when a test runs, after the whole module has been
 * evaluated. Its eight characters fit the 6 to 16 a password may have.
 */
const CHANGED = 'trocada1';

e2eTest('a forgotten password is replaced after an SMS code, and the new one logs in', async ({ page, appUrl, screenshot }) => {
  await recoverPassword(page, appUrl, screenshot);
});

e2eTest(
  'a browser logged in before a password change lands on the login at its next start',
  async ({ page, context, appUrl, screenshot }) => {
    // This login must come before the recovery, since the test is about a session that is older
    // than the password change.
    const { context: otherContext, other } = await secondBrowserAsDemo(context.browser(), appUrl);
    try {
      await recoverPassword(page, appUrl, screenshot);
      // A reload stands for the next start: the stored login is still there, and the app has to
      // reject it.
      await other.reload();
      try {
        await waitForLoginScreen(other);
      } finally {
        // Taken in `finally`, so the picture exists also when the login screen does not appear and
        // is needed most.
        await other.screenshot({ path: path.join(ARTIFACTS, 'account-other-browser-after-password-change.png'), fullPage: true });
      }
    } finally {
      // The outer `finally` closes the second context even if the recovery fails.
      await otherContext.close();
    }
  },
);

e2eTest('the terms page opens inside the app and its back control returns to the menu', async ({ page, appUrl, screenshot }) => {
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await visibleButton(page, 'Privacidade').click();
  const frame = page.frameLocator('iframe[title="Termo de Uso"]');
  // Looks for text within the frame, because the iframe element alone would be present even if its
  // page had failed to load.
  await frame.locator('body').getByText(/termos/i).first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  assert.equal(await page.locator('iframe[title="Termo de Uso"]').getAttribute('src'), `${BACKEND}/termosdeusotarvesh/`);
  await screenshot('account-terms');
  await visibleButton(page, 'Voltar').click();
  await waitForMenu(page);
});

e2eTest('"Para suporte clique aqui" → "ok" opens WhatsApp with the support number and the encoded text', async ({
  page,
  appUrl,
  screenshot,
}) => {
  // The opened tab is recorded instead of leaving the machine.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it has to be registered ahead of
    // `goto`; the app then finds the replacement whenever it calls `window.open`.
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is also what a browser returns for a blocked window, so the caller gets no handle to
      // use.
      return null;
    };
  });
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  await visibleButton(page, 'Suporte').click();
  await visibleButton(page, 'Para suporte clique aqui').click();
  const dialog = alertWith(page, 'De Segunda à Sexta de 09h às 18h.');
  assert.deepEqual(await readAlert(dialog), {
    title: '⏱️ Horário de Atendimento ⏱️',
    message: 'De Segunda à Sexta de 09h às 18h.',
    buttons: ['ok'],
  });
  await screenshot('account-support');
  await dialog.getByRole('button', { name: 'ok', exact: true }).click();
  // The address is recorded some time after the tap, so the list is awaited before it is read.
  await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // Comparing the whole list also proves that a single tab was opened. Blanks are "%20" while "!"
  // stays as it is, which is how `encodeURIComponent` writes them.
  assert.deepEqual(opened, ['https://api.whatsapp.com/send?phone=5511999990000&text=Estou%20com%20duvidas%20!']);
});

/**
 * The same words are expected in two kinds of dialog: activation shows them in the app's own
 * dialog, recovery in an alert.
 */
const INVALID_CODE = 'Código inválido. Confira o SMS e digite novamente.';

/** A six-digit code that is not `code`. */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

e2eTest('a mistyped activation code is told at once, and the right one typed after it reaches the menu', async ({
  page,
  appUrl,
  screenshot,
}) => {
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  await fillLogin(page, JOAO);
  await button(page, 'Acessar').click();
  await visibleButton(page, 'Quero meu código de ativação').click();
  const { code } = await smsCode(JOAO.ddd + JOAO.number);
  // The wrong code is derived from the real one, so it cannot be right by chance: "000000" is
  // typed unless that is the code, then "111111".
  await labelled(page, 'Código de ativação').fill(otherThan(code));
  await visibleButton(page, 'Confirmar código de ativação').click();
  const dialog = appDialog(page);
  await dialog.getByTestId('alert-message').filter({ hasText: INVALID_CODE }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // `innerText` gives the text as rendered, with any upper-casing by style applied.
  assert.equal(await dialog.getByTestId('alert-title').innerText(), 'ATENÇÃO!');
  await page.waitForTimeout(300); // the dialog's fade
  await screenshot('account-activation-invalid-code');
  // `last()` settles on one button should several in the dialog carry the name "Fechar".
  await dialog.getByRole('button', { name: 'Fechar', exact: true }).last().click();
  await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  // No new SMS: the same code, typed right, activates.
  await labelled(page, 'Código de ativação').fill(code);
  await visibleButton(page, 'Confirmar código de ativação').click();
  await waitForMenu(page);
});

e2eTest('a mistyped recovery code is told; a new password after the SMS proof ended is refused with its reason', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  await visibleButton(page, 'Esqueceu a senha / Clique aqui').click();
  await labelled(page, 'DDD').fill(DEMO.ddd);
  await labelled(page, 'Número do Celular sem DDD').fill(DEMO.number);
  await visibleButton(page, 'Quero meu código de validação do celular').click();
  const { code } = await smsCode(DEMO.cellphone);
  await labelled(page, 'Código de validação').fill(otherThan(code));
  await visibleButton(page, 'Confirmar código de validação').click();
  // Reading leaves the alert open; the next call then closes it.
  assert.deepEqual(await readAlert(alertWith(page, INVALID_CODE)), { title: 'Atenção', message: INVALID_CODE, buttons: ['OK'] });
  await pressAlert(page, INVALID_CODE, 'OK');
  await labelled(page, 'Código de validação').fill(code);
  await visibleButton(page, 'Confirmar código de validação').click();
  // The correct code must be accepted first, so that the app holds a proof which can then be ended
  // behind its back.
  await labelled(page, 'Nova senha').waitFor({ state: 'visible', timeout: UI_TIMEOUT });

  // The phone's sign-in at the verification stand-in ends, and with it the proof.
  const db = new Database(sandbox.dbPath, { readonly: true });
  const row = db.prepare('SELECT uid FROM verified_phones WHERE phone = ?').get(`+55${DEMO.cellphone}`) as { uid: string };
  db.close();
  const signedOut = await fetch(`${SANDBOX_ORIGIN}${verificationSessionPaths.signOut()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid: row.uid }),
  });
  // Checked here so that a failed sign-out is not mistaken later for a password change wrongly
  // accepted.
  assert.equal(signedOut.status, 200);

  await labelled(page, 'Nova senha').fill(CHANGED);
  await labelled(page, 'Nova senha novamente').fill(CHANGED);
  await visibleButton(page, 'Confirmar nova senha').click();
  const refused = page.getByRole('alertdialog');
  const shown = await readAlert(refused);
  assert.equal(shown.title, 'Atenção');
  // Only the start of the message is pinned; the wording of the reason after it may vary.
  assert.match(shown.message, /^Troca de senha recusada/);
  await refused.getByRole('button', { name: 'OK', exact: true }).click();
  assert.ok(await labelled(page, 'Nova senha').isVisible(), 'the new-password screen stays');
});

e2eTest('a deletion during the lockout says to wait, also for the right password, and deletes nothing', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await visibleButton(page, 'Perfil').click();
  await visibleButton(page, 'Excluir Cadastro').click();
  await pressAlert(page, 'Confirmando a exclusão do seu cadastro', 'Continuar');
  await pressAlert(page, 'Tem certeza que deseja excluir esse cadastro?', 'Sim');
  // Five wrong passwords, "errada0" to "errada4", each still get the ordinary refusal. The sixth
  // attempt meets the lockout although its password is right.
  for (let i = 0; i < 5; i++) {
    await labelled(page, 'Senha').fill(`errada${i}`);
    await visibleButton(page, 'Deletar Conta').click();
    await pressAlert(page, 'Senha inválida.', 'OK');
  }
  await labelled(page, 'Senha').fill(DEMO.password);
  await visibleButton(page, 'Deletar Conta').click();
  // Part of the message is enough to find the dialog; the comparison below then checks all of it.
  const locked = alertWith(page, 'Muitas tentativas');
  assert.deepEqual(await readAlert(locked), {
    title: 'Falha!',
    message: 'Muitas tentativas. Tente novamente em 15 minutos.',
    buttons: ['OK'],
  });
  await locked.getByRole('button', { name: 'OK', exact: true }).click();
  // With the stored login and the deletion screen both still there, the user can try again after
  // the wait.
  assert.ok((await appStorageOf(page))['lumora:login'], 'the session stays');
  assert.ok(await labelled(page, 'Senha').isVisible(), 'the deletion screen stays');
});

e2eTest('the registration form refuses blanks and a district too long in upper case; "Voltar" during the lookup stays on the login; a double tap registers once', async ({
  page,
  appUrl,
  requests,
}) => {
  // Functions rather than lists, because `requests` grows during the test and each check needs the
  // count of that moment.
  const posts = () => requests.filter((url) => url === `${BACKEND}/user`);
  const lookups = () => requests.filter((url) => url.startsWith(`${BACKEND}/verifyuser/`));
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  const refusedWith = async (message: string) => {
    await visibleButton(page, 'confirmar').click();
    assert.equal((await readAlert(alertWith(page, message))).message, message);
    await pressAlert(page, message, 'OK');
  };
  // "straße" five times is 30 characters as typed, but "ß" becomes "SS" in upper case: "STRASSE"
  // five times is 35, over the limit of 30. The blank name is reported first, so it is corrected
  // before the district's refusal can show.
  await fillRegistration(page, { ...NEW_USER, name: '   ', district: 'straße'.repeat(5) });
  await refusedWith('Cadastro não preenchido');
  await labelled(page, 'Nome').fill(NEW_USER.name);
  await refusedWith('Bairro deve conter no máximo 30 caracteres');
  await labelled(page, 'Bairro').fill(NEW_USER.district);
  assert.deepEqual(lookups(), [], 'the form refused before asking the backend');

  // The lookup held until the user has gone back to the login.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before the route or the test can
  // use it.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${BACKEND}/verifyuser/**`, async (route) => {
    await released;
    await route.continue();
  });
  // Starts listening before the tap, so that the response cannot slip by between the release and
  // the wait.
  const looked = page.waitForResponse((r) => r.url().startsWith(`${BACKEND}/verifyuser/`), { timeout: UI_TIMEOUT });
  await visibleButton(page, 'confirmar').click();
  // The lookup is still held here, so the user leaves while the form is waiting for its answer.
  await visibleButton(page, 'Voltar').click();
  await waitForLoginScreen(page);
  release();
  await looked;
  // Something that must not happen cannot be awaited, so the app gets a second after the answer to
  // send a record or open a screen.
  await page.waitForTimeout(1000);
  // Later lookups go out unhindered; errors from a handler still finishing are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  assert.deepEqual(posts(), [], 'nothing registered after "Voltar"');
  assert.equal(await visibleButton(page, 'Quero meu código de ativação').count(), 0, 'still on the login');

  await fillRegistration(page);
  await visibleButton(page, 'confirmar').dblclick();
  await visibleButton(page, 'Quero meu código de ativação').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await page.waitForTimeout(1000);
  // The count covers the whole test: one lookup from the abandoned attempt and one from the double
  // tap.
  assert.equal(lookups().length, 2, 'one lookup for the double tap');
  assert.equal(posts().length, 1, 'one record for the double tap');
  // Screens beneath the top stay in the page: a second activation screen would be found.
  assert.equal(await button(page, 'Quero meu código de ativação').count(), 1, 'one activation screen');
});
