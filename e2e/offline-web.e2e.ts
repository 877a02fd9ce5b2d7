// The web app once visited: its service worker keeps the build, so the page opens again with
// no connection, and a new deployment waits for the next start.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildServiceWorker } from '../scripts/service-worker';
import { precompress } from '../scripts/precompress.mjs';
import {
  alertWith,
  appDialog,
  BACKEND,
  button,
  e2eSuite,
  logInAsDemo,
  readAlert,
  SANDBOX_ORIGIN,
  staffPost,
  UI_TIMEOUT,
  waitForMenu,
  WEB_DIR,
} from './harness';
import { acceptKept, expectOutcomeOnMenu, READ_TIMEOUT, WAITING } from './keptNotes';
import { buildWithWorkerDetector, nativeDetector } from './nativeDetector';
import { receiptPhoto, type PictureFile } from './pictures';

// A copy of the build of its own, which the deployment test replaces under the running page.
const BUILD = mkdtempSync(path.join(os.tmpdir(), 'lumora-deploy-'));
cpSync(WEB_DIR, BUILD, { recursive: true });
process.on('exit', () => rmSync(BUILD, { recursive: true, force: true }));

const e2eTest = e2eSuite({ webDir: BUILD });
// The same build, where the browser reads QR codes itself: its worker sees the detector too.
const nativeTest = e2eSuite({ webDir: buildWithWorkerDetector(WEB_DIR) });

const GUIDE_BUTTON = 'Aperte aqui para ler o Qrcode';
const PICTURE_BUTTON = 'Ler de uma foto';
/** The kept note goes when the browser is back online, or at the backend's next try (5 s, 10 s…). */
const RETURN_TIMEOUT = 60_000;
const DECODER = [/\/zxing\/zxing_reader-[\d.]+\.wasm$/, /\/ponyfill-[0-9a-f]+\.js$/];
const isDecoder = (url: string) => DECODER.some((pattern) => pattern.test(url));

/** Every address the page's service worker has stored, in any of its caches. */
function storedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(new URL(request.url).pathname);
    }
    return out;
  });
}

/** Resolves once the page's service worker has stored the build and taken charge. */
function workerActivated(page: Page): Promise<{ scope: string; script: string }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) throw new Error('no active worker');
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
    return { scope: registration.scope, script: worker.scriptURL };
  });
}

/** Accepts the two alerts an offline start shows (the probe's, the start screen's); the menu opens behind them. */
async function passOfflineAlerts(page: Page): Promise<void> {
  await alertWith(page, 'Não é possível conectar ao Lumora!').getByRole('button', { name: 'OK' }).click();
  const noInternet = alertWith(page, 'Sem conexão com a internet!');
  assert.equal((await readAlert(noInternet)).message, 'Sem conexão com a internet!');
  await noInternet.getByRole('button', { name: 'OK' }).click();
  await waitForMenu(page);
}

/** No network for the page at all: Chromium's offline mode, and every request that still reaches the wire refused. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**', (route) => route.abort('internetdisconnected'));
}

async function goOnline(context: BrowserContext): Promise<void> {
  await context.unroute('**');
  await context.setOffline(false);
}

/** From the guide, a picture given to "Ler de uma foto" with no connection: the QR text its failed send carried. */
async function submitPictureOffline(page: Page, file: PictureFile): Promise<string> {
  await button(page, GUIDE_BUTTON).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  const posted = page.waitForEvent('requestfailed', {
    predicate: (r) => r.url() === `${BACKEND}/reader` && r.method() === 'POST',
    timeout: READ_TIMEOUT,
  });
  const chooser = page.waitForEvent('filechooser', { timeout: UI_TIMEOUT });
  await button(page, PICTURE_BUTTON).click();
  await (await chooser).setFiles(file);
  return ((await posted).postDataJSON() as { url: string }).url;
}

e2eTest(
  'visited once, the app opens with no connection from its own files, the menu from the stored session, keeps a picture’s note and sends it once online',
  async ({ page, context, appUrl, screenshot }) => {
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    assert.deepEqual(await workerActivated(page), { scope: `${appUrl}/`, script: `${appUrl}/sw.js` });
    // The decoder is stored as the server sent it: only as application/wasm does it compile.
    const wasmType = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          if (request.url.includes('/zxing/')) return (await caches.match(request))?.headers.get('content-type') ?? null;
        }
      }
      return null;
    });
    assert.equal(wasmType, 'application/wasm');
    const issued = await staffPost<{ qr: string }>('/staff/fiscal-documents', { store: 1 });
    const photo = await receiptPhoto(context, issued.qr);

    const address = page.url();
    await goOffline(context);
    const answers: { url: string; fromWorker: boolean }[] = [];
    const failed: string[] = [];
    page.on('response', (r) => answers.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
    page.on('requestfailed', (r) => failed.push(r.url()));
    await page.reload();

    await passOfflineAlerts(page);
    await screenshot('offline-menu');

    const origin = (url: string) => new URL(url).origin;
    const ownFiles = answers.filter((a) => origin(a.url) === origin(appUrl));
    assert.ok(ownFiles.some((a) => a.url === address), `the page at ${address} was served`);
    assert.deepEqual(ownFiles.filter((a) => !a.fromWorker), [], 'every file of the app came from the service worker');
    assert.deepEqual(answers.filter((a) => origin(a.url) === SANDBOX_ORIGIN), [], 'no answer of the backend or a probe was kept');
    assert.ok(failed.some((url) => url.startsWith(`${BACKEND}/usersearch/`)), 'the stored session was asked of the backend');

    // A screen of another chunk, and the decoder, open from the stored build too.
    await button(page, 'Leitura do Qrcode').click();
    assert.equal(await submitPictureOffline(page, photo), issued.qr, 'the picture was read offline');
    await acceptKept(page, screenshot, 'offline-web-kept-dialog');
    assert.deepEqual(ownFiles.filter((a) => !a.fromWorker), []);

    // Back online, nothing pressed: the kept note goes, and the menu tells what became of it.
    const sent = page.waitForResponse((r) => r.url() === `${BACKEND}/reader` && r.request().method() === 'POST', { timeout: RETURN_TIMEOUT });
    await goOnline(context);
    assert.equal(((await sent).request().postDataJSON() as { url: string }).url, issued.qr);
    await page.getByText(WAITING, { exact: true }).waitFor({ state: 'hidden', timeout: RETURN_TIMEOUT });
    await expectOutcomeOnMenu(page, screenshot, 'offline-web-outcome-dialog');
  },
  { serviceWorkers: true },
);

e2eTest(
  'a new deployment waits for the next start: the running session keeps the files of its own build',
  async ({ page, context, appUrl }) => {
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await workerActivated(page);

    // Deploy: a page that differs, and without a file the running session has not asked for yet.
    const assets = path.join(BUILD, 'assets', 'src', 'assets');
    const picture = readdirSync(assets).find((name) => name.startsWith('fiscal-note.'));
    assert.ok(picture, 'the build has the guide’s picture');
    rmSync(path.join(assets, picture));
    const index = path.join(BUILD, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="lumora-deployment" content="2" />'));
    // As the export does: the worker, then the compressed copies the server sends.
    await buildServiceWorker(BUILD);
    precompress(BUILD);

    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) throw new Error('no registration');
      await registration.update();
      const next = registration.waiting ?? registration.installing;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state === 'installed' && resolve()));
      }
      return { waiting: registration.waiting !== null, controlledByActive: navigator.serviceWorker.controller === registration.active };
    });
    assert.deepEqual(waiting, { waiting: true, controlledByActive: true }, 'the new worker waits; the old one stays in charge');

    const guidePicture = page.waitForResponse((r) => r.url().includes('/fiscal-note.'), { timeout: UI_TIMEOUT });
    await button(page, 'Leitura do Qrcode').click();
    const shown = await guidePicture;
    assert.deepEqual([shown.status(), shown.fromServiceWorker()], [200, true], 'the running build’s picture is still there');
    assert.equal(await page.locator('meta[name="lumora-deployment"]').count(), 0);

    // The next start: every tab of the app closed, then the app opened again.
    await page.close();
    const next = await context.newPage();
    await next.goto(appUrl);
    await next.locator('meta[name="lumora-deployment"]').waitFor({ state: 'attached', timeout: UI_TIMEOUT });
    await waitForMenu(next);
  },
  { serviceWorkers: true },
);

nativeTest(
  'where the browser reads QR codes itself, neither the page nor the worker fetches the decoder, and a picture is read offline',
  async ({ page, context, appUrl, requests }) => {
    const issued = await staffPost<{ qr: string }>('/staff/fiscal-documents', { store: 1 });
    await page.addInitScript({ content: nativeDetector(issued.qr) });
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await workerActivated(page);
    const stored = await storedAddresses(page);
    assert.ok(stored.includes('/index.html') && stored.some((p) => /^\/_expo\/static\/js\/web\/index-/.test(p)), 'the app’s files are stored');
    assert.deepEqual(stored.filter(isDecoder), [], 'the decoder is not stored');

    await goOffline(context);
    await page.reload();
    await passOfflineAlerts(page);
    await button(page, 'Leitura do Qrcode').click();
    assert.equal(await submitPictureOffline(page, await receiptPhoto(context, null)), issued.qr, 'the browser’s detector read the picture offline');
    await appDialog(page).waitFor({ state: 'visible', timeout: READ_TIMEOUT });
    // The context sees the worker's requests as well as the page's: the raffle screens' chunk,
    // which nothing of this visit opens, was fetched by the worker alone.
    assert.ok(requests.some((url) => /\/raffleScreens-[0-9a-f]+\.js$/.test(url)), 'the worker’s own requests are seen');
    assert.deepEqual(requests.filter(isDecoder), [], 'no one fetched the decoder');
  },
  { serviceWorkers: true },
);
