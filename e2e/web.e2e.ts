// The app as a web page: addresses, the browser's Back and Forward, reloads, tab titles, the
// page's own icons, and the start screen's answers to a backend that refuses or stays silent.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { writeY4m } from '../scripts/y4m';
import {
  alertWith,
  appDialog,
  appStorageOf,
  BACKEND,
  button,
  e2eSuite,
  logInAsDemo,
  readAlert,
  SANDBOX_ORIGIN,
  staffPost,
  UI_TIMEOUT,
  waitForLoginScreen,
  waitForMenu,
} from './harness';

const e2eTest = e2eSuite();

const GUIDE_BUTTON = 'Aperte aqui para ler o Qrcode';
/**
 * Titles are compared exactly, and the guide's "QRcode" differs in case from the "Qrcode" in the
 * scanner's title. That difference is what tells the two screens apart by title.
 */
const GUIDE_TITLE = 'Leitura do QRcode · Lumora';
const NOTES_TITLE = 'Notas Cadastradas · Lumora';
const MAINTENANCE = 'O aplicativo está em manutenção.';
const NO_INTERNET = 'Sem conexão com a internet!';
/**
 * Longer waits are for answers that depend on a code being read from the camera clip, which comes
 * on top of the request itself.
 */
const READ_TIMEOUT = 30_000;

function clipFile(name: string): string {
  // Each call makes a new temporary directory, so clips of the same name from different runs
  // cannot overwrite one another.
  return path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-clip-')), `${name}.y4m`);
}

/** Waits until the address bar shows `pathname` and the tab is titled `title`. */
async function shows(page: Page, pathname: string, title: string): Promise<void> {
  // Address and title are awaited one after the other because they need not change in the same
  // moment. Only the path is compared, so a query string would not matter.
  await page.waitForURL((url) => url.pathname === pathname, { timeout: UI_TIMEOUT });
  await page.waitForFunction((t) => document.title === t, title, { timeout: UI_TIMEOUT });
}

/**
 * The guide is recognised by its button, the one that opens the scanner, so a test may press it as
 * soon as this returns.
 */
async function waitForGuide(page: Page): Promise<void> {
  await button(page, GUIDE_BUTTON).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

async function logInToMenu(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
}

e2eTest(
  'Back and Forward follow the stack, and a registered note leaves no way back into the scanner',
  async ({ page, appUrl }) => {
    await page.goto(appUrl);
    // The start screen has its own address and title, and this must be seen before the login
    // replaces it.
    await shows(page, '/', 'Lumora');
    await waitForLoginScreen(page);
    await shows(page, '/login', 'Login · Lumora');
    await logInAsDemo(page);
    await waitForMenu(page);
    await shows(page, '/menu', 'Menu · Lumora');

    await button(page, 'Leitura do Qrcode').click();
    await waitForGuide(page);
    await shows(page, '/read-qr', GUIDE_TITLE);
    await page.goBack();
    await waitForMenu(page);
    await shows(page, '/menu', 'Menu · Lumora');
    await page.goForward();
    await waitForGuide(page);
    await shows(page, '/read-qr', GUIDE_TITLE);

    // The answer is listened for before the scanner opens, since the clip may be read as soon as
    // the camera starts.
    const read = page.waitForResponse((r) => r.url() === `${BACKEND}/reader`, { timeout: READ_TIMEOUT });
    await button(page, GUIDE_BUTTON).click();
    await shows(page, '/reader', 'Leitura do Qrcode · Lumora');
    // Number() lets the code be 0 or "0". The dialog is closed only after the registration is
    // known to have succeeded.
    assert.equal(Number(((await (await read).json()) as { code: unknown }).code), 0);
    await appDialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Notas Cadastradas', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shows(page, '/registered-fiscal-notes', NOTES_TITLE);

    // The scanner went with the registration: Back leads to the guide under it, then the menu.
    await page.goBack();
    await waitForGuide(page);
    await shows(page, '/read-qr', GUIDE_TITLE);
    // Checked once the guide is up: a scanner left mounted beneath it would still have its video
    // element.
    assert.equal(await page.locator('video').count(), 0, 'no scanner');
    await page.goBack();
    await waitForMenu(page);
    await shows(page, '/menu', 'Menu · Lumora');
    // Forward goes the same way up again: the guide, then the notes, never the scanner.
    await page.goForward();
    await shows(page, '/read-qr', GUIDE_TITLE);
    await page.goForward();
    await page.getByText('Notas Cadastradas', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shows(page, '/registered-fiscal-notes', NOTES_TITLE);
    // The login went when the menu came: Back from the menu does not reopen it.
    await page.goBack();
    await page.goBack();
    await waitForMenu(page);
    assert.equal(await page.getByPlaceholder('Senha').count(), 0);
  },
  {
    // Issues a fiscal document for store 1 through the staff call and writes its QR text into a
    // video clip, whose path is returned as the camera's picture. The document is issued for this
    // test, so the sandbox has a matching note to register.
    fakeCamera: async () => {
      const issued = await staffPost<{ qr: string }>('/staff/fiscal-documents', { store: 1 });
      return writeY4m(clipFile('note'), { text: issued.qr, codeFrames: 30 }).file;
    },
  },
);

e2eTest(
  'the scanner has a way out on the web: its back arrow and the browser Back return to the guide',
  async ({ page, appUrl }) => {
    await logInToMenu(page, appUrl);
    await button(page, 'Leitura do Qrcode').click();
    // Both ways out start from the guide and must end there, which lets one loop try them in turn:
    // the app's arrow first, then the browser's Back.
    for (const leave of [() => button(page, 'Voltar').click(), () => page.goBack()]) {
      await button(page, GUIDE_BUTTON).click();
      await page.locator('video').waitFor({ state: 'attached', timeout: UI_TIMEOUT });
      await shows(page, '/reader', 'Leitura do Qrcode · Lumora');
      await leave();
      await waitForGuide(page);
      await shows(page, '/read-qr', GUIDE_TITLE);
      // The guide can be visible before the scanner is gone, so the removal of the video is
      // awaited before the next round opens it again.
      await page.locator('video').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    }
    // One step reaches the menu, so neither way out has left an extra scanner or guide in the
    // history.
    await page.goBack();
    await waitForMenu(page);
  },
  { fakeCamera: async () => writeY4m(clipFile('blank'), { codeFrames: 30 }).file },
);

e2eTest(
  'an opened address starts the app as always: the notes address lands on the menu, the guide opens above it',
  async ({ page, appUrl }) => {
    await logInToMenu(page, appUrl);

    // The notes need their campaign and shop, which no address carries.
    await page.goto(new URL('/registered-fiscal-notes', appUrl).href);
    await waitForMenu(page);
    await shows(page, '/menu', 'Menu · Lumora');

    // Loaded directly, yet Back below finds the menu: the start must have placed the menu under
    // the guide, as this address was not reached from it.
    await page.goto(new URL('/read-qr', appUrl).href);
    await waitForGuide(page);
    await shows(page, '/read-qr', GUIDE_TITLE);
    await page.goBack();
    await waitForMenu(page);
    await shows(page, '/menu', 'Menu · Lumora');

    // Without a stored login the same address leads to the login screen.
    await page.evaluate(() => localStorage.clear());
    // A fresh load is needed after clearing, because the running app may still hold the login in
    // memory.
    await page.goto(new URL('/read-qr', appUrl).href);
    await waitForLoginScreen(page);
    await shows(page, '/login', 'Login · Lumora');
  },
);

e2eTest('the page is in Portuguese, with its own icon and manifest, and never prompts to update', async ({ page, appUrl, requests }) => {
  // A newer store version would prompt a phone; the web page is always the deployed version.
  await fetch(`${SANDBOX_ORIGIN}/staff/store-version`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-staff-key': 'e2e-staff-key' },
    body: JSON.stringify({ version: '5.0.11' }),
  }).then((r) => assert.ok(r.ok, `store version: ${r.status}`));
  await logInToMenu(page, appUrl);
  assert.equal(await page.locator('html').getAttribute('lang'), 'pt-BR');
  // Leaving the menu and returning gives a prompt tied to the menu's opening a second occasion to
  // appear.
  await button(page, 'Campanha Fidelidade').click();
  await page.goBack();
  await waitForMenu(page);
  // Time for a late prompt to show, since the checks that follow look for things that must not
  // happen.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'no update prompt');
  assert.deepEqual(
    requests.filter((url) => url.includes('platform=')),
    [],
    'the store version is never compared',
  );

  const origin = new URL(appUrl).origin;
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(icon && manifestHref);
  // The link may be relative, so it is resolved against the page's address. Icon paths are then
  // resolved against the manifest, as browsers do for the icons listed in it.
  const manifestUrl = new URL(manifestHref, appUrl);
  assert.equal(manifestUrl.origin, origin);
  const manifest = (await (await fetch(manifestUrl)).json()) as {
    name: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  assert.deepEqual([manifest.name, manifest.display, manifest.theme_color], ['Lumora', 'standalone', '#006bb9']);
  // Every icon is really fetched. The type is compared as well as the status, because a server may
  // answer an unknown path with status 200 and an HTML page.
  for (const src of [icon, ...manifest.icons.map((i) => i.src)]) {
    const url = new URL(src, manifestUrl);
    assert.equal(url.origin, origin, `${src} is served by the app`);
    const answer = await fetch(url);
    assert.equal(answer.status, 200, src);
    assert.equal(answer.headers.get('content-type'), 'image/png', src);
  }
});

// The start screen's answers when the stored session cannot be checked.
e2eTest('a refused token ends the stored session at the login; a silent or unreachable backend keeps the maintenance path', async ({
  page,
  appUrl,
}) => {
  await logInToMenu(page, appUrl);
  // The double asterisk also matches slashes, so the route covers whatever follows in the path.
  const search = `${BACKEND}/usersearch/**`;

  // The backend unreachable, and of the probe sites only those of each case answer: an HTML
  // page without CORS headers (as most public sites are), readable JSON, or none.
  const down = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused');
  // Any one public site answering is enough for the maintenance alert, even if the page may not
  // read its answer. Only when none answers is the internet reported as missing.
  const cases = [
    { up: `${SANDBOX_ORIGIN}/probe/page/1`, alert: MAINTENANCE },
    { up: `${SANDBOX_ORIGIN}/probe/2`, alert: MAINTENANCE },
    { up: null, alert: NO_INTERNET },
  ];
  for (const { up, alert } of cases) {
    // Routes of the previous case must go first, or the site meant to answer now would still be
    // refused by the older one.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.route((url) => url.href.startsWith(BACKEND), down);
    // Refuses the probe addresses other than `up`. With `up` null no address equals it, so they
    // are all refused.
    await page.route((url) => url.pathname.startsWith('/probe') && url.href !== up, down);
    await page.reload();
    // The start-up probe's own alert comes first; the start screen's waits behind it.
    await alertWith(page, 'Não é possível conectar ao Lumora!').getByRole('button', { name: 'OK' }).click();
    assert.equal((await readAlert(alertWith(page, alert))).message, alert, `only ${up ?? 'nothing'} answering`);
  }
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // A backend that never answers: the call's time limit passes and the maintenance path follows.
  await page.route(search, () => undefined);
  // The handler just set neither answers, continues nor aborts, which leaves the request pending.
  // Only the app's own time limit can end it, and the alert must come within readAlert's wait.
  await page.reload();
  await readAlert(alertWith(page, MAINTENANCE));
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // A refused token: the stored login goes and the login screen opens.
  await page.route(search, (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ message: 'token inválido' }),
    }),
  );
  // The reload makes the start screen check the stored session again, this time against the
  // refusal.
  await page.reload();
  await waitForLoginScreen(page);
  await shows(page, '/login', 'Login · Lumora');
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  // Seeing the login screen is not enough: an entry left in storage would bring the refused
  // session back at the next start.
  assert.deepEqual(Object.keys(await appStorageOf(page)).filter((k) => k.includes('login')), []);
});

e2eTest('an address in the middle of a flow lands on the menu or the login; the login\'s own open above it, logged off only', async ({
  page,
  appUrl,
}) => {
  await logInToMenu(page, appUrl);
  // These screens depend on steps taken before them, so a logged-in user who opens one by its
  // address must land on the menu, with the menu's address in the bar.
  for (const pathname of ['/new-password', '/profile-delete', '/reader', '/register', '/change-password']) {
    await page.goto(new URL(pathname, appUrl).href);
    await waitForMenu(page);
    await shows(page, '/menu', 'Menu · Lumora');
  }

  // Logged off, with a number left by an earlier recovery: no password can be changed from here.
  await page.evaluate(() => {
    localStorage.clear();
    // Stored after the clear, so the number is what remains and no login goes with it. It tests
    // that a leftover number alone does not open the new-password screen.
    localStorage.setItem('lumora:cellPhone', '11987654321');
  });
  await page.goto(new URL('/new-password', appUrl).href);
  await waitForLoginScreen(page);
  await shows(page, '/login', 'Login · Lumora');
  // Looks for the field itself, as the address could be right while the form was still mounted.
  assert.equal(await page.getByLabel('Nova senha', { exact: true }).count(), 0);

  await page.goto(new URL('/change-password', appUrl).href);
  await button(page, 'Quero meu código de validação do celular').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await shows(page, '/change-password', 'Trocar Senha · Lumora');
  // The page was loaded directly at this address, so Back finds the login only if the start placed
  // it underneath.
  await page.goBack();
  await waitForLoginScreen(page);
  await shows(page, '/login', 'Login · Lumora');
});

/** Whether the element's whole box lies inside the page's viewport. */
async function onScreen(page: Page, box: { x: number; y: number; width: number; height: number } | null): Promise<boolean> {
  // The box is null for an element that is not visible, and that counts as off screen. Edges may
  // touch the viewport's: in a height of 720, a box at 680 that is 40 high fits, while one at 690
  // ends at 730 and does not.
  const viewport = page.viewportSize();
  return !!box && !!viewport && box.y >= 0 && box.x >= 0 && box.y + box.height <= viewport.height && box.x + box.width <= viewport.width;
}

/** Whether something inside `dialog` scrolls: the part of its text that does not fit. */
function scrollsInside(dialog: Locator): Promise<boolean> {
  // Taller content alone is not enough, since with hidden overflow the rest could not be reached.
  // The element must also have auto or scroll as its vertical overflow.
  return dialog.evaluate((root) =>
    Array.from(root.querySelectorAll('*')).some(
      (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
    ),
  );
}

/**
 * The sentence has 38 characters with its final space, so 263 repeats give 9,994, and "Fim."
 * brings the total to 9,998.
 */
const LONG = `${'Uma mensagem muito longa do programa. '.repeat(263)}Fim.`;

e2eTest('a system alert of 10,000 characters keeps its button on screen and scrolls its text', async ({ page, appUrl, screenshot }) => {
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  // Set once the login screen is up and before the login is sent, so that call gets the long
  // message. The header lets the page read the made-up answer although the backend has another
  // origin.
  await page.route(`${BACKEND}/sessionUser`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ code: 15, message: LONG }),
    }),
  );
  await logInAsDemo(page);
  const dialog = page.getByRole('alertdialog');
  const ok = dialog.getByRole('button', { name: 'OK', exact: true });
  await ok.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // Being visible does not mean being within the window: Playwright also calls an element visible
  // when it lies below the fold, so the box is measured.
  assert.ok(await onScreen(page, await ok.boundingBox()), 'the OK button is on screen');
  assert.ok(await onScreen(page, await dialog.boundingBox()), 'the whole dialog is on screen');
  const scrolls = await scrollsInside(dialog);
  assert.ok(scrolls, 'the text scrolls inside the dialog');
  await screenshot('dialog-system-alert-long-text');
  // The keyboard reaches the text from the button, and scrolls it.
  await page.keyboard.press('Tab');
  // A single Tab must land on the scrollable text, which relies on the button having the focus
  // when the alert opens.
  const region = dialog.getByRole('region');
  assert.ok(await region.evaluate((el) => el === document.activeElement), 'Tab reaches the text');
  await page.keyboard.press('PageDown');
  // PageDown may scroll smoothly, so the position is polled. The element handle passes the region
  // itself into the page's function.
  await page.waitForFunction((el) => (el?.scrollTop ?? 0) > 0, await region.elementHandle(), { timeout: UI_TIMEOUT });
  await ok.click();
  await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
});

e2eTest(
  'the app\'s dialog with a registered note\'s message of 10,000 characters keeps its OK on screen',
  async ({ page, appUrl, screenshot }) => {
    await logInToMenu(page, appUrl);
    // The sandbox's own answer, with a message a real backend may give.
    await page.route(`${BACKEND}/reader`, async (route) => {
      // The request really goes to the sandbox, so the note is registered and the later screens
      // work. Only the message changes: status and headers come from the real response, and the
      // other fields are copied.
      const response = await route.fetch();
      const answer = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...answer, message: LONG } });
    });
    await button(page, 'Leitura do Qrcode').click();
    await waitForGuide(page);
    await button(page, GUIDE_BUTTON).click();
    const dialog = appDialog(page);
    // This wait covers reading the code as well as the answer, hence the longer limit.
    await dialog.getByTestId('alert-message').waitFor({ state: 'visible', timeout: READ_TIMEOUT });
    const ok = dialog.getByRole('button', { name: 'OK', exact: true });
    assert.ok(await onScreen(page, await ok.boundingBox()), 'the OK button is on screen');
    assert.ok(await onScreen(page, await dialog.boundingBox()), 'the whole card is on screen');
    assert.ok(await scrollsInside(dialog), 'the text scrolls inside the card');
    await page.waitForTimeout(300); // the dialog's fade
    await screenshot('dialog-app-long-text');
    await ok.click();
    // The long message must not break the flow: OK still leads on to the registered notes.
    await page.getByText('Notas Cadastradas', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  },
  {
    // The clip needs a valid note's code, because the replaced message is laid over the sandbox's
    // real answer.
    fakeCamera: async () => {
      const issued = await staffPost<{ qr: string }>('/staff/fiscal-documents', { store: 1 });
      return writeY4m(clipFile('long-note'), { text: issued.qr, codeFrames: 30 }).file;
    },
  },
);
