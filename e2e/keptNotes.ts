// What the app shows of notes kept on the device while the backend is out of reach, and what
// became of them once sent: shared by the offline tests of the page and of the installed web app.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appDialog, button, UI_TIMEOUT, waitForMenu } from './harness';

export const KEPT_MESSAGE = 'Sem conexão com o Lumora. Guardamos esta nota neste aparelho e vamos enviá-la assim que a conexão voltar.';
export const OUTCOME_TITLE = 'Notas guardadas enviadas';
export const ONE_REGISTERED = '1 nota guardada neste aparelho foi cadastrada.';
export const WAITING = 'Aguardando envio';
/** The first reading waits for the decoder, the camera and the 1000 ms delay. */
export const READ_TIMEOUT = 30_000;

export async function dialogContent(page: Page, timeout = READ_TIMEOUT): Promise<{ title: string; message: string }> {
  const dialog = appDialog(page);
  await dialog.waitFor({ state: 'visible', timeout });
  const title = await dialog.getByTestId('alert-title').innerText();
  const message = await dialog.getByTestId('alert-message').innerText();
  return { title, message };
}

export async function pressInDialog(page: Page, label: string): Promise<void> {
  await appDialog(page).getByRole('button', { name: label, exact: true }).click();
  await appDialog(page).waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
}

/**
 * The scanner's word that the note it read is kept; its "OK" shows the user's notes, the kept
 * one among them waiting. `shot` names a picture of the dialog.
 */
export async function acceptKept(page: Page, screenshot?: (name: string) => Promise<string>, shot = 'offline-kept-dialog'): Promise<void> {
  const shown = await dialogContent(page);
  assert.deepEqual(shown, { title: 'ATENÇÃO !!', message: KEPT_MESSAGE });
  await page.waitForTimeout(400); // the dialog's fade-in, for a readable picture
  await screenshot?.(shot);
  await pressInDialog(page, 'OK');
  await page.getByText(WAITING, { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

/** Back to the menu by the browser's back button: from the notes list over the guide, or over the menu. */
export async function backToMenu(page: Page): Promise<void> {
  for (let step = 0; step < 3 && !(await button(page, 'Leitura do Qrcode').filter({ visible: true }).count()); step += 1) {
    await page.goBack();
    await page.waitForTimeout(500);
  }
  await waitForMenu(page);
}

/** After a kept note was sent: back on the menu, the one dialog of what became of it. */
export async function expectOutcomeOnMenu(page: Page, screenshot: (name: string) => Promise<string>, shot: string): Promise<void> {
  await backToMenu(page);
  const shown = await dialogContent(page, UI_TIMEOUT);
  assert.deepEqual(shown, { title: OUTCOME_TITLE, message: ONE_REGISTERED });
  await page.waitForTimeout(400);
  await screenshot(shot);
  await pressInDialog(page, 'OK');
}

