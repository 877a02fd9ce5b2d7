/*
 * Checks which QR decoder the scanner takes: the browser's own where there is one, otherwise a
 * WebAssembly build fetched from the server. Both tests play a clip without a code, so in the
 * first a reading can only come from the injected detector, while the second looks at how the
 * binary is served.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeY4m } from '../scripts/y4m';
import { appDialog, BACKEND, button, e2eSuite, logInAsDemo, staffPost, UI_TIMEOUT, waitForMenu } from './harness';
import { nativeDetector } from './nativeDetector';

const e2eTest = e2eSuite();

const GUIDE_BUTTON = 'Aperte aqui para ler o Qrcode';
const READ_TIMEOUT = 30_000;
const WASM = /\/zxing\/zxing_reader-[\d.]+\.wasm$/;
// The wasm build's JavaScript chunk (barcode-detector/ponyfill).
const WASM_GLUE = /\/ponyfill-[0-9a-f]+\.js$/;

/**
 * No text is passed, so the clip carries no code. Each call writes into a new temporary directory,
 * and the file's path is what fakeCamera expects back.
 */
const blankClip = async () => writeY4m(path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-clip-')), 'blank.y4m'), { codeFrames: 30 }).file;

e2eTest(
  'where the browser reads QR codes itself, the scanner uses its detector and fetches no wasm',
  async ({ page, appUrl, requests }) => {
    const issued = await staffPost<{ qr: string }>('/staff/fiscal-documents', { store: 1 });
    // The clip shows no code: what is read comes from the browser's own detector.
    await page.addInitScript({ content: nativeDetector(issued.qr) });
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await button(page, 'Leitura do Qrcode').click();
    await button(page, GUIDE_BUTTON).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const answer = page.waitForResponse((r) => r.url() === `${BACKEND}/reader` && r.request().method() === 'POST', { timeout: READ_TIMEOUT });
    await button(page, GUIDE_BUTTON).click();
    const sent = await answer;
    assert.equal((sent.request().postDataJSON() as { url?: unknown }).url, issued.qr);
    assert.equal(Number(((await sent.json()) as { code: unknown }).code), 0);
    await appDialog(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // Given as a string, since TypeScript does not know this global. A count above zero shows that
    // the injected detector was really called.
    assert.ok((await page.evaluate('window.__nativeDetections')) as number > 0);
    // Checked after the reading is complete, so a late fetch during the scan would be caught as
    // well.
    assert.deepEqual(requests.filter((url) => WASM.test(url) || WASM_GLUE.test(url)), []);
  },
  { fakeCamera: blankClip },
);

e2eTest(
  'elsewhere the reading guide fetches the wasm, compressed, as application/wasm, to keep for a year',
  async ({ page, appUrl }) => {
    // Set up before the first navigation and awaited only after the guide opens, so an early fetch
    // is not missed.
    const wasm = page.waitForResponse((r) => WASM.test(r.url()), { timeout: UI_TIMEOUT });
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await button(page, 'Leitura do Qrcode').click();
    const response = await wasm;
    const headers = await response.allHeaders();
    assert.equal(response.status(), 200);
    assert.equal(headers['content-type'], 'application/wasm');
    assert.equal(headers['content-encoding'], 'br');
    // 365 days of 86,400 seconds make 31,536,000. The pattern also needs "immutable" to come after
    // max-age.
    assert.match(headers['cache-control'], /max-age=31536000.*immutable/);
  },
  { fakeCamera: blankClip },
);
