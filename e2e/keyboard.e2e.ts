// Keyboard alone: the period menu of the registered notes, and the scanner's help dialog after
// fifteen seconds without a code (Escape, where focus goes, the browser's Back); the scanner with
// the camera refused says how to allow it. axe-core audits what these show.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { writeY4m } from '../scripts/y4m';
import { appDialog, axeAudit, button, e2eSuite, logInAsDemo, UI_TIMEOUT, waitForMenu } from './harness';

/**
 * One Chromium and one static server, started before the first test, serve the whole file; the two
 * tests that pass fakeCamera run in a browser of their own instead.
 */
const e2eTest = e2eSuite();

/** The accessible name (or text) of the element that has the keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports the body, which reads as an empty name here. An
    // aria-label wins over the text, so a button labelled by its state is known by that label.
    return el === null || el === document.body ? '' : (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });

/** Tabs until the focus is on `name`; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  // The name is checked before each press, so a focus already in place costs no Tab, and the
  // default limit of 40 finds targets up to 39 presses away.
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === name) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached "${name}" (last: "${await focused(page)}")`);
}

e2eTest('the period menu opens, walks and chooses with the keyboard alone, and gives the focus back', async ({ page, appUrl }) => {
  const audit = axeAudit();
  await page.goto(appUrl);
  await logInAsDemo(page);
  // logInAsDemo resolves on the login response, which can arrive before the app has acted on it.
  // The goto below is a full page load, so leaving before the menu shows could cut the login
  // short.
  await waitForMenu(page);
  // A shared-points campaign's notes: rules, detail, "Notas Cadastradas".
  await page.goto(new URL('/loyalty-campaign', appUrl).href);
  const card = page.getByTestId('campaign-card').filter({ hasText: /^Compre no Bairro/ });
  await card.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await card.getByRole('button', { name: 'Detalhe Campanha', exact: true }).click();
  // This is the button of the same name on the next screen. The locator covers the whole page, so
  // it has to match a single button: Playwright refuses to click when several match.
  await button(page, 'Detalhe Campanha').click();
  await button(page, 'Notas Cadastradas').click();
  await button(page, 'Últimos 30 dias').waitFor({ state: 'visible', timeout: UI_TIMEOUT });

  await tabTo(page, 'Últimos 30 dias');
  await page.keyboard.press('Enter');
  await page.getByRole('menu', { name: 'Período' }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // A visible menu does not mean the focus has moved into it yet, and focused() reads once without
  // retrying, so the wait comes first.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem', null, { timeout: UI_TIMEOUT });
  assert.equal(await focused(page), 'Últimos 30 dias', 'the shown period has the focus');
  await audit.check(page, 'period menu open');
  // Two steps down from 30 days land on 90 and one step up on 60, which pins the order 30, 60, 90
  // and leaves 60 focused for the Enter below.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  assert.equal(await focused(page), 'Últimos 90 dias');
  await page.keyboard.press('ArrowUp');
  assert.equal(await focused(page), 'Últimos 60 dias');

  // The wait is registered before Enter, since a quick answer could otherwise pass unseen. The
  // pattern ties the request to the chosen period: a path ending in /60 matches, one ending in /30
  // does not.
  const answer = page.waitForResponse((r) => /\/userfiscalnotes\/.*\/60$/.test(r.url()), { timeout: UI_TIMEOUT });
  await page.keyboard.press('Enter');
  await answer;
  await button(page, 'Últimos 60 dias').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Últimos 60 dias', null, { timeout: UI_TIMEOUT });

  // Escape closes it unchanged, the focus back on the button.
  await page.keyboard.press('Enter');
  await page.getByRole('menu', { name: 'Período' }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await page.keyboard.press('Escape');
  await page.getByRole('menu', { name: 'Período' }).waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  // The button still carries 60 days, so Escape neither changed the period nor lost the focus.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Últimos 60 dias', null, { timeout: UI_TIMEOUT });
  audit.finish();
});

e2eTest(
  "the scanner's help dialog closes on Escape, gives the focus back, and goes with the scanner on the browser's Back",
  async ({ page, appUrl, screenshot }) => {
    const audit = axeAudit();
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await tabTo(page, 'Leitura do Qrcode');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Aperte aqui para ler o Qrcode');
    await page.keyboard.press('Enter');
    await page.getByText('Centralize o Qrcode no quadrado verde.', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // Puts the focus on a known element before the help opens, so that there is something definite
    // for it to return to after Escape.
    await tabTo(page, 'Voltar');

    // Fifteen seconds without a code.
    await appDialog(page).waitFor({ state: 'visible', timeout: 30_000 });
    // Focus anywhere inside the card will do. Escape is pressed only after this, so the key goes
    // to the dialog and not to the scanner behind it.
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="alert-card"]') !== null, null, { timeout: UI_TIMEOUT });
    await screenshot('keyboard-scanner-help');
    await audit.check(page, 'scanner help dialog');
    await page.keyboard.press('Escape');
    await appDialog(page).waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Voltar', null, { timeout: UI_TIMEOUT });

    // Back on the guide and into the scanner again: once the help shows, the browser's Back
    // takes it away with the scanner.
    await page.keyboard.press('Enter');
    // The Enter above pressed "Voltar", which had just got the focus back, so the scanner is left
    // by keyboard too.
    await tabTo(page, 'Aperte aqui para ler o Qrcode');
    await page.keyboard.press('Enter');
    // The help takes fifteen seconds to come, so 30 s leaves as much again for the camera to open;
    // UI_TIMEOUT would leave only five.
    await appDialog(page).waitFor({ state: 'visible', timeout: 30_000 });
    await page.goBack();
    await button(page, 'Aperte aqui para ler o Qrcode').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await appDialog(page).waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    await screenshot('keyboard-guide-after-back');
    audit.finish();
  },
  {
    // The harness passes the returned path to Chromium as a launch flag, so the clip must be
    // written before this resolves. The help appears only if the scanner finds no code in it.
    fakeCamera: async () => {
      const clip = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-clip-')), 'blank.y4m');
      return writeY4m(clip, { codeFrames: 30 }).file;
    },
  },
);

e2eTest(
  'with the camera refused, the scanner says how to allow it',
  async ({ page, appUrl, screenshot }) => {
  const audit = axeAudit();
  // The person answers "Block" to the browser's camera question.
  await page.addInitScript(() => {
    // Init scripts run before the page's own on every load, so this has to be added before goto.
    // The fake camera's launch flags grant the permission by themselves, hence the refusal is made
    // here, with the error name browsers use for a denied permission.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await button(page, 'Leitura do Qrcode').click();
  await button(page, 'Aperte aqui para ler o Qrcode').click();
  // Only the opening sentence is matched; the instructions after it may vary.
  await page.getByText(/^O acesso à câmera foi negado\. /).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // The title is part of what axe-core audits, so the check waits until it is the scanner's.
  await page.waitForFunction(() => document.title === 'Leitura do Qrcode · Lumora', null, { timeout: UI_TIMEOUT });
  await screenshot('keyboard-scanner-refused');
  await audit.check(page, 'scanner, camera refused');
  audit.finish();
  },
  {
    fakeCamera: async () => {
      const clip = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-clip-')), 'blank.y4m');
      return writeY4m(clip, { codeFrames: 30 }).file;
    },
  },
);
