// "Ler de uma foto" on the reading guide: the browser's file chooser, the app's decoder, and
// the scanner's own submission and dialogs.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appDialog, BACKEND, button, e2eSuite, logInAsDemo, staffPost, UI_TIMEOUT, waitForMenu } from './harness';
import { croppedScreenshot, receiptPhoto, type PictureFile } from './pictures';

const e2eTest = e2eSuite();

const PICTURE_BUTTON = 'Ler de uma foto';
const GUIDE_BUTTON = 'Aperte aqui para ler o Qrcode';
/**
 * Compared by strict equality, so the space before the first line break and the double space after
 * "leitura." are part of the expected text.
 */
const NO_READ_MESSAGE =
  'A leitura do QRCODE não está dando certo. \nColoque a nota em uma superfície plana. \nNão amasse nem rasgue suas notas. Notas amassadas prejudicam a leitura.  Caso aconteça, aconselhamento que entre em contato com nosso suporte.';
/** The first reading waits for the decoder to load and compile. */
const READ_TIMEOUT = 30_000;

type IssuedDocument = { key: string; qr: string; store_id: number };

async function openGuide(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await button(page, 'Leitura do Qrcode').click();
  await button(page, GUIDE_BUTTON).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

/** Presses "Ler de uma foto" and chooses `file` in the browser's file chooser. */
async function choose(page: Page, file: PictureFile): Promise<void> {
  // Waiting starts before the press, because an event fired with nobody listening would be missed.
  // The promise is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser', { timeout: UI_TIMEOUT });
  await button(page, PICTURE_BUTTON).click();
  await (await chooser).setFiles(file);
}

async function dialogContent(page: Page): Promise<{ title: string; message: string }> {
  const dialog = appDialog(page);
  // Uses the reading timeout, since the dialog appears only after the picture has been decoded.
  await dialog.waitFor({ state: 'visible', timeout: READ_TIMEOUT });
  return { title: await dialog.getByTestId('alert-title').innerText(), message: await dialog.getByTestId('alert-message').innerText() };
}

async function pressInDialog(page: Page, label: string): Promise<void> {
  await appDialog(page).getByRole('button', { name: label, exact: true }).click();
  // Waiting for the dialog to go keeps it from covering whatever the caller presses next.
  await appDialog(page).waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
}

e2eTest('a photo and a screenshot of a receipt’s QR code register their notes, as the scanner does', async ({ page, context, appUrl, screenshot }) => {
  await openGuide(page, appUrl);
  await screenshot('guide-with-picture-button');

  // Each entry takes the QR text as an argument because every turn of the loop issues its own
  // document; a reused one would already be registered.
  const pictures = [
    { what: 'a phone photo', make: (qr: string) => receiptPhoto(context, qr) },
    { what: 'a screenshot cropped to the code', make: (qr: string) => croppedScreenshot(qr) },
  ];
  for (const { what, make } of pictures) {
    const issued = await staffPost<IssuedDocument>('/staff/fiscal-documents', { store: 1 });
    // Both waits are set up before the file is chosen and awaited after release(), so neither the
    // request nor its answer can slip past.
    const posted = page.waitForRequest((r) => r.url() === `${BACKEND}/reader` && r.method() === 'POST', { timeout: READ_TIMEOUT });
    const answered = page.waitForResponse((r) => r.url() === `${BACKEND}/reader`, { timeout: READ_TIMEOUT });
    // The request is held until the waiting view has been seen.
    let release!: () => void;
    // A Promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${BACKEND}/reader`, async (route) => {
      await held;
      await route.continue();
    });
    await choose(page, await make(issued.qr));
    await page.getByText('Por favor aguarde...', { exact: true }).waitFor({ state: 'visible', timeout: READ_TIMEOUT });
    if (what === 'a phone photo') await screenshot('picture-waiting');
    // Must come before the answer is awaited: the route handler is still holding the request, and
    // no answer could arrive.
    release();

    const body = (await posted).postDataJSON() as { url: string; user: string; deviceToken: unknown };
    assert.equal(body.url, issued.qr, `${what}: the code's text, unchanged`);
    // Checks names and order alike. A live read carries no `readAt`, so an extra key fails here.
    assert.deepEqual(Object.keys(body), ['url', 'user', 'deviceToken']);
    const answer = (await (await answered).json()) as { code: number; message: string };
    // Number() lets the code arrive as 0 or "0".
    assert.equal(Number(answer.code), 0, `${what}: ${answer.message}`);
    assert.deepEqual(await dialogContent(page), { title: 'ATENÇÃO !!', message: answer.message });

    // Each turn installs a handler with its own promise, so this one is removed before the next is
    // added.
    await page.unroute(`${BACKEND}/reader`);
    await pressInDialog(page, 'OK');
    await page.getByText('Notas Cadastradas', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await page.getByText(issued.key, { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    if (what === 'a phone photo') await screenshot('picture-note-registered');
    // Back to the guide, which stayed under the list.
    await button(page, 'Voltar').click();
    await button(page, PICTURE_BUTTON).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  }
});

e2eTest('a photo without a QR code gets the no-read help and sends nothing', async ({ page, context, appUrl, requests, screenshot }) => {
  await openGuide(page, appUrl);
  // Passing null draws the same receipt without a code, so the missing code is the only difference
  // from the photo above.
  await choose(page, await receiptPhoto(context, null));

  const shown = await dialogContent(page);
  // Matches "7/03/" or "17/03/" followed by a four-digit year, but not "7/3/". What follows the
  // date is left open because it changes from run to run.
  assert.match(shown.title, /^ATENÇÃO ! \d{1,2}\/\d{2}\/\d{4} /);
  assert.equal(shown.message, NO_READ_MESSAGE);
  await page.waitForTimeout(400); // the dialog's fade-in, for a readable picture
  await screenshot('picture-without-code');
  await pressInDialog(page, 'Voltar');
  assert.equal(await button(page, GUIDE_BUTTON).count(), 1, 'the guide stays');
  // Checked after the dialog has come and gone, when the reading is over and a submission would
  // already have been recorded.
  assert.deepEqual(requests.filter((url) => url === `${BACKEND}/reader`), []);
});
