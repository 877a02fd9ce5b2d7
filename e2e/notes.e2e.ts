/*
 * Runs the QR scanner against a fake camera that plays a generated video clip: one showing an
 * issued note, or a blank one. The first test registers the note, finds it in the list, then reads
 * it three more times to follow the refusals. The other two cover a camera that sees no code and a
 * decoder that fails to load. A reading goes through scanFromGuide, dialogContent and
 * pressInDialog in that order, and closing a refusal leaves the page on the guide, ready for the
 * next one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { writeY4m } from '../scripts/y4m';
import {
  appDialog,
  BACKEND,
  button,
  e2eSuite,
  logInAsDemo,
  staffPost,
  UI_TIMEOUT,
  waitForMenu,
} from './harness';

const e2eTest = e2eSuite();

const GUIDE_BUTTON = 'Aperte aqui para ler o Qrcode';
/**
 * The second refusal adds this to the backend's message; the leading line break is part of the
 * compared text.
 */
const CENTRE_HINT = '\nCentralize o QR Code no quadrado verde e tente novamente.';
const SUPPORT_MESSAGE = 'A leitura do QR Code não está dando certo. Procure o nosso suporte no botão abaixo.';
/**
 * Compared character by character, including the space before each of the first line breaks and
 * the double space after "leitura."
 */
const NO_READ_MESSAGE =
  'A leitura do QRCODE não está dando certo. \nColoque a nota em uma superfície plana. \nNão amasse nem rasgue suas notas. Notas amassadas prejudicam a leitura.  Caso aconteça, aconselhamento que entre em contato com nosso suporte.';
/** The first reading waits for the decoder, the camera and the 1000 ms delay. */
const READ_TIMEOUT = 30_000;

/**
 * The qr text goes into the camera clip, key is what the list must show, and store_id reappears in
 * the list's address.
 */
type IssuedDocument = { key: string; qr: string; store_id: number };
/**
 * The code may arrive as a number or a string, so the tests pass it through Number() before
 * comparing.
 */
type ReaderAnswer = { code: number | string; message: string; loyaltCampaign_id?: number };

function clipFile(name: string): string {
  // A new directory per call keeps clips apart even when they share a name, as the two blank ones
  // do.
  return path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-clip-')), `${name}.y4m`);
}

/** Opens the guide from the menu and the scanner from the guide; resolves with the answer of POST /reader. */
async function scanFromGuide(page: Page): Promise<ReaderAnswer> {
  await button(page, GUIDE_BUTTON).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // The wait starts before the click; started afterwards, it could miss a quick answer.
  const answer = page.waitForResponse((r) => r.url() === `${BACKEND}/reader` && r.request().method() === 'POST', {
    timeout: READ_TIMEOUT,
  });
  await button(page, GUIDE_BUTTON).click();
  return (await (await answer).json()) as ReaderAnswer;
}

/** Title, message and button labels of the app's dialog, once it shows. */
async function dialogContent(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const dialog = appDialog(page);
  // Allows the long timeout because the no-read help takes about 15 s to appear.
  await dialog.waitFor({ state: 'visible', timeout: READ_TIMEOUT });
  const title = await dialog.getByTestId('alert-title').innerText();
  const message = await dialog.getByTestId('alert-message').innerText();
  const buttons = await dialog.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  return { title, message, buttons };
}

async function pressInDialog(page: Page, label: string): Promise<void> {
  await appDialog(page).getByRole('button', { name: label, exact: true }).click();
  // Waiting for the dialog to go keeps the next dialogContent from reading the old one.
  await appDialog(page).waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
}

/**
 * Filled by the first test's fakeCamera hook, which must have run before the test body uses it.
 */
let issued: IssuedDocument | null = null;

e2eTest(
  'a note read by the camera is registered and listed; the same note again is refused, with help from the third time',
  async ({ page, appUrl, screenshot }) => {
    assert.ok(issued, 'the sandbox issued the note the camera shows');
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await button(page, 'Leitura do Qrcode').click();

    const registered = await scanFromGuide(page);
    assert.equal(Number(registered.code), 0, registered.message);
    let shown = await dialogContent(page);
    assert.deepEqual([shown.title, shown.message], ['ATENÇÃO !!', registered.message]);
    assert.deepEqual(shown.buttons, ['Fechar', 'OK']);
    // Set up before OK is pressed, since that press sends the request for the list.
    const list = page.waitForResponse((r) => r.url().startsWith(`${BACKEND}/userfiscalnotes/`), { timeout: UI_TIMEOUT });
    await pressInDialog(page, 'OK');
    const listed = await list;
    // The address carries the campaign from the reader's answer and the note's store: campaign 3
    // and store 1 must end in /3/1/30. An answer without a campaign would put "undefined" in the
    // pattern.
    assert.match(listed.url(), new RegExp(`/userfiscalnotes/\\d+/${registered.loyaltCampaign_id}/${issued.store_id}/30$`));

    await page.getByText('Notas Cadastradas', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const card = page.getByText(issued.key, { exact: true });
    await card.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const notes = (await listed.json()) as { key: string; confirmed: string }[];
    assert.equal(notes.find((n) => n.key === issued?.key)?.confirmed, 'Em Análise');
    assert.ok(await page.getByText('Em Análise').first().isVisible());
    await screenshot('registered-notes');

    // Back to the guide, which stayed under the list, for three more readings of the same note.
    await button(page, 'Voltar').click();
    // The order matters, as the help grows with repeated refusals. If the backend says "X", the
    // dialogs show "X", then "X" plus the centring hint, then the support text in place of "X"
    // with a SUPORTE button added.
    const refusals = [
      { message: (m: string) => m, buttons: ['Fechar', 'Voltar'] },
      { message: (m: string) => m + CENTRE_HINT, buttons: ['Fechar', 'Voltar'] },
      { message: () => SUPPORT_MESSAGE, buttons: ['Fechar', 'SUPORTE', 'Voltar'] },
    ];
    for (const [index, expected] of refusals.entries()) {
      const refused = await scanFromGuide(page);
      // Registration answered 0, so a repeat that returned 0 would mean the same note was accepted
      // twice.
      assert.notEqual(Number(refused.code), 0);
      assert.notEqual(Number(refused.code), 1);
      shown = await dialogContent(page);
      assert.equal(shown.title, 'ATENÇÃO !!', `refusal ${index + 1}`);
      assert.equal(shown.message, expected.message(refused.message), `refusal ${index + 1}`);
      assert.deepEqual(shown.buttons, expected.buttons, `refusal ${index + 1}`);
      // The refusal leaves the user on the guide, under the dialog.
      assert.equal(await button(page, GUIDE_BUTTON).count(), 1);
      if (index === 2) {
        await page.waitForTimeout(400); // the dialog's fade-in, for a readable picture
        await screenshot('support-dialog');
      }
      await pressInDialog(page, 'Voltar');
    }
  },
  {
    fakeCamera: async () => {
      issued = await staffPost<IssuedDocument>('/staff/fiscal-documents', { store: 1 });
      return writeY4m(clipFile('note'), { text: issued.qr, codeFrames: 30 }).file;
    },
  },
);

e2eTest(
  'a camera that sees no code brings the no-read help after 15 s, dated in its title',
  async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await button(page, 'Leitura do Qrcode').click();
    await button(page, GUIDE_BUTTON).click();
    await page.getByText('Centralize o Qrcode no quadrado verde.', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await page.locator('video').waitFor({ state: 'attached', timeout: UI_TIMEOUT });
    // The app's own timer may start a little before this clock, hence the 14 s limit below: a 15 s
    // timer begun 600 ms earlier measures 14.4 s here and still passes.
    const opened = Date.now();

    const shown = await dialogContent(page);
    const waited = Date.now() - opened;
    assert.ok(waited >= 14_000, `the help came after ${waited} ms`);
    // Built in the page so that the browser's time zone decides the day. The month is padded and
    // the day is not: 5 March 2024 gives 5/03/2024.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getDate()}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    });
    // Just the start is compared; what follows the date is left unchecked.
    assert.ok(shown.title.startsWith(`ATENÇÃO ! ${today} `), shown.title);
    assert.equal(shown.message, NO_READ_MESSAGE);
    assert.deepEqual(shown.buttons, ['Fechar', 'Voltar']);
    await pressInDialog(page, 'Voltar');
    assert.equal(await page.locator('video').count(), 1, 'the scanner stays open');
  },
  { fakeCamera: async () => writeY4m(clipFile('blank'), { codeFrames: 30 }).file },
);

e2eTest(
  'a decoder that cannot load is told to the user instead of a camera that never reads',
  async ({ page, appUrl }) => {
    // Registered before the first navigation, so that no earlier request can fetch the real
    // decoder.
    await page.route('**/zxing/*.wasm', (route) => route.fulfill({ status: 404, body: 'not here' }));
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await button(page, 'Leitura do Qrcode').click();
    await button(page, GUIDE_BUTTON).click();
    await page
      .getByText('Não foi possível carregar o leitor de QR Code.', { exact: true })
      .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // Checked after the error text is visible, because count() reads the page at that instant.
    assert.equal(await page.locator('video').count(), 0, 'no camera is shown that cannot read');
  },
  { fakeCamera: async () => writeY4m(clipFile('blank'), { codeFrames: 30 }).file },
);
