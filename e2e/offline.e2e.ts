/*
 * Drives the app through lost connections: the browser offline, the port answering 503, a second
 * user logging in between, and the backend stopped. The three scanning tests pass issueNote as
 * their camera source; it leaves the new document in `issued`, whose QR text and key the test
 * bodies compare with what the page posts or the backend lists. Their shared path is log in, open
 * the guide, cut the connection, scan and keep, restore, then check the note arrived. The cut must
 * follow openGuide, which needs the network. The last test scans nothing and watches the
 * connection bar.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { RegisteredNoteRecord } from '../contract';
import { hashPasswordSync } from '../sandbox/auth';
import { writeY4m } from '../scripts/y4m';
import {
  appDialog,
  BACKEND,
  button,
  DEMO,
  e2eSuite,
  fillLogin,
  logInAsDemo,
  SANDBOX_PORT,
  staffPost,
  UI_TIMEOUT,
  waitForLoginScreen,
  waitForMenu,
  type Sandbox,
} from './harness';
import { acceptKept, backToMenu, dialogContent, expectOutcomeOnMenu, ONE_REGISTERED, OUTCOME_TITLE, WAITING } from './keptNotes';

const e2eTest = e2eSuite();

const GUIDE_BUTTON = 'Aperte aqui para ler o Qrcode';
const BAR_MESSAGE = 'Sem conexão com o Lumora. Tentando novamente…';
/**
 * Typed into the login form and also written to the database by addVerifiedCustomer, so both sides
 * take their values from here.
 */
const ANA = { ddd: '31', number: '988776655', password: 'ana#1234' };
/** The backend is asked again 5 s after a failure, then 10, 20… */
const RETURN_TIMEOUT = 60_000;

type IssuedDocument = { key: string; qr: string; store_id: number };

/**
 * Replaced by each issueNote call, so it holds the last document issued. The scanning tests assert
 * it first, because it starts as null.
 */
let issued: IssuedDocument | null = null;

/**
 * Issues a fresh document for store 1 and writes its QR text into a clip, whose path becomes the
 * camera's source. mkdtempSync makes a new directory per call, so one test's clip never overwrites
 * another's.
 */
async function issueNote(): Promise<string> {
  issued = await staffPost<IssuedDocument>('/staff/fiscal-documents', { store: 1 });
  return writeY4m(path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-clip-')), 'note.y4m'), { text: issued.qr, codeFrames: 30 }).file;
}

/** The guide is opened while the backend answers, so its screen and the scanner's are loaded. */
async function openGuide(page: Page): Promise<void> {
  await button(page, 'Leitura do Qrcode').click();
  await button(page, GUIDE_BUTTON).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // Callers cut the connection soon after this returns; a request still in flight would then fail
  // and could leave a screen half loaded.
  await page.waitForLoadState('networkidle');
}

/** Scans from the guide; the note cannot go, so it is kept, and "OK" shows the user's notes. */
async function scanAndKeep(page: Page, screenshot?: (name: string) => Promise<string>): Promise<void> {
  await button(page, GUIDE_BUTTON).click();
  await acceptKept(page, screenshot);
}

/** The POST /reader bodies the page sent. */
function readerBodies(page: Page): { url: string; user: string; readAt?: string }[] {
  // Returned empty and filled later by the listener, so callers hold a live record. It must be
  // attached before the page acts, or earlier tries are missed.
  const bodies: { url: string; user: string; readAt?: string }[] = [];
  page.on('request', (request) => {
    // The event fires when a request is issued, so tries that fail offline or are aborted by a
    // route count too. A POST without a body is recorded as an empty object instead of failing in
    // JSON.parse.
    if (request.url() === `${BACKEND}/reader` && request.method() === 'POST') bodies.push(JSON.parse(request.postData() ?? '{}'));
  });
  return bodies;
}

/**
 * The demo customer's notes of a campaign at a shop, as the backend lists them. Asked through
 * the browser context's own client, whose connections end with the test's sandbox.
 */
async function demoNotes(page: Page, campaign: number, store: number): Promise<RegisteredNoteRecord[]> {
  // A login of its own supplies the user id and token for the listing, so nothing has to be read
  // out of the page's stored session.
  const login = await page.request.post(`${BACKEND}/sessionUser`, {
    data: { cellphone: DEMO.cellphone, password: DEMO.password, deviceToken: '' },
  });
  const record = (await login.json()) as { user_id: number; token: string };
  const list = await page.request.get(`${BACKEND}/userfiscalnotes/${record.user_id}/${campaign}/${store}`, {
    headers: { authorization: `Bearer ${record.token}` },
  });
  return (await list.json()) as RegisteredNoteRecord[];
}

e2eTest(
  'offline, a scanned note is kept, stays across a reload, and is sent without a press when the browser is back online',
  async ({ page, context, appUrl, screenshot }) => {
    assert.ok(issued);
    const bodies = readerBodies(page);
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await openGuide(page);

    await context.setOffline(true);
    await scanAndKeep(page, screenshot);
    const bar = page.getByText(BAR_MESSAGE, { exact: true });
    assert.ok(await bar.isVisible());
    assert.ok(await page.getByText('1 nota guardada neste aparelho.', { exact: true }).isVisible());
    await screenshot('offline-kept-in-list');

    // The page's files need the network to reload (no service worker here): the browser goes
    // online with the backend's /reader unreachable, so the note cannot leave meanwhile.
    await page.route(`${BACKEND}/reader`, (route) => route.abort('internetdisconnected'));
    // The route above is already in place here. In the other order, the app could send the note in
    // the gap and there would be nothing left to reload with.
    await context.setOffline(false);
    await page.reload();
    await page.getByText(WAITING, { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // The reload returns to the notes list, so the waiting text seen there comes from what the
    // device stored, not from the old page's memory.
    assert.equal(new URL(page.url()).pathname, '/register-notes-lumora');
    await screenshot('offline-kept-after-reload');

    // Removing the route alone gives the page no signal. Going offline first makes the last call a
    // real change to online, with /reader already reachable at that moment.
    await context.setOffline(true);
    await page.unroute(`${BACKEND}/reader`);
    await context.setOffline(false);
    await page.getByText(WAITING, { exact: true }).waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    // The waiting text would also vanish if the note were dropped, so a listed row is required as
    // well.
    await page.getByTestId('note-row').first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await screenshot('offline-sent-in-list');

    const sent = bodies.filter((b) => b.url === issued?.qr);
    // At least two, not exactly two: tries aborted by the route are recorded as well. The first is
    // the live one, without a read time; the last is the kept note's.
    assert.ok(sent.length >= 2, 'the live try, and the kept note once it could go');
    assert.equal(sent[0].readAt, undefined);
    const kept = sent[sent.length - 1];
    // 5 * 60_000 is 300,000 ms: a note read 20 seconds ago passes, one stamped six minutes ago
    // fails. An unparsable time gives NaN, which fails the comparison too.
    assert.ok(kept.readAt && Date.now() - Date.parse(kept.readAt) < 5 * 60_000, `read time ${kept.readAt}`);

    await expectOutcomeOnMenu(page, screenshot, 'offline-outcome-dialog');
    // The assert's narrowing of `issued` does not reach into a callback, hence `?.`. If no note
    // matches, `listed` is undefined and the next check fails.
    const listed = (await demoNotes(page, 1, issued.store_id)).find((n) => n.key === issued?.key);
    assert.equal(listed?.confirmed, 'Em Análise');
  },
  { fakeCamera: issueNote },
);

/** Answers every request on the sandbox's port with 503, as a backend under maintenance would. */
function maintenance(): Promise<Server> {
  const server = createServer((request, response) => {
    // For a page on another origin, a 503 without these headers would be hidden by the browser and
    // look like a plain network failure, which is a different case from the one tested.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
    };
    // A preflight needs a success status; with 503 here the browser would never send the real
    // request.
    if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end();
    response.writeHead(503, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ message: 'Em manutenção' }));
  });
  // A failed listen, such as a port still in use, arrives as an event, not an exception. Rejecting
  // on it fails the test instead of leaving it hanging.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(SANDBOX_PORT, '127.0.0.1', () => resolve(server));
  });
}

/**
 * close() calls back only once every connection has ended, so the browser's kept-alive ones are
 * dropped. The port has to be free before the sandbox starts on it again.
 */
async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

e2eTest(
  'a note the backend answers with 503 is kept, and sent on its own once the backend answers 200 again',
  async ({ page, sandbox, appUrl, screenshot }) => {
    assert.ok(issued);
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await openGuide(page);

    // The sandbox must give up its port before maintenance() can listen on it; the `finally` below
    // hands the port back even when a check fails.
    await sandbox.stop();
    const down = await maintenance();
    try {
      await scanAndKeep(page);
      await page.getByText(BAR_MESSAGE, { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      await screenshot('maintenance-kept-in-list');
    } finally {
      await closeServer(down);
    }
    await sandbox.start();
    // Nothing is pressed, so this waits for the app's own retry. With delays of 5, 10 and 20 s,
    // the tries fall about 5, 15 and 35 s after the first failure, within the 60 s allowed.
    await page.getByText(WAITING, { exact: true }).waitFor({ state: 'hidden', timeout: RETURN_TIMEOUT });
    await page.getByText(BAR_MESSAGE, { exact: true }).waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    await expectOutcomeOnMenu(page, screenshot, 'maintenance-outcome-dialog');
    // Exactly one entry: zero would mean a lost note, two a retry registered twice.
    assert.equal((await demoNotes(page, 1, issued.store_id)).filter((n) => n.key === issued?.key).length, 1);
  },
  { fakeCamera: issueNote },
);

/** A second customer whose phone is proved already, written into the test sandbox's database. */
function addVerifiedCustomer(sandbox: Sandbox, entry: { ddd: string; number: string; password: string }): void {
  const db = new Database(sandbox.dbPath);
  try {
    const cellphone = entry.ddd + entry.number;
    // The same uid goes into both rows and ties the user to the proved phone.
    const uid = `e2e-${cellphone}`;
    const at = new Date().toISOString();
    db.prepare('INSERT INTO users (cellphone, password_hash, name, lastName, id_google, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      cellphone,
      hashPasswordSync(entry.password),
      'Ana',
      'Lima',
      uid,
      at,
    );
    // The two tables hold the number differently: 31988776655 in `users`, +5531988776655 here.
    db.prepare('INSERT INTO verified_phones (phone, uid, verified_at) VALUES (?, ?, ?)').run(`+55${cellphone}`, uid, at);
  } finally {
    db.close();
  }
}

/** "Sair", "Sim": the login screen; resolves with the question "Sair" asked. */
async function logOut(page: Page): Promise<string> {
  // Playwright refuses to click when several elements match, so copies of the button on hidden
  // screens are filtered out.
  await button(page, 'Sair').filter({ visible: true }).click();
  const question = page.getByRole('alertdialog');
  await question.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // Read before "Sim" is pressed, since the question goes away with the answer.
  const text = await question.innerText();
  await question.getByRole('button', { name: 'Sim', exact: true }).click();
  await waitForLoginScreen(page);
  return text;
}

e2eTest(
  'a kept note goes only with the login of the one who read it: not while another user is logged in, and at that user’s next login',
  async ({ page, context, sandbox, appUrl, screenshot }) => {
    assert.ok(issued);
    addVerifiedCustomer(sandbox, ANA);
    const bodies = readerBodies(page);
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);
    await openGuide(page);

    await context.setOffline(true);
    await scanAndKeep(page);
    await backToMenu(page);
    const question = await logOut(page);
    assert.match(question, /Você tem 1 nota guardada neste aparelho aguardando envio\. Ela continua guardada e será enviada quando você entrar de novo\./);
    await context.setOffline(false);
    // Marks where the offline tries end. With one failed live try this is 1, and slice(1) later
    // leaves just what was posted afterwards.
    const triesBefore = bodies.length;

    // Another customer on the same browser.
    await fillLogin(page, ANA);
    await button(page, 'Acessar').click();
    await waitForMenu(page);
    // That nothing is sent cannot be awaited, so the app gets three seconds in which a wrong send
    // would show up.
    await page.waitForTimeout(3000);
    assert.equal(bodies.length, triesBefore, 'nothing of Maria’s was sent with Ana’s login');
    assert.equal(await appDialog(page).count(), 0);
    await screenshot('offline-other-user-menu');
    const plain = await logOut(page);
    // The second customer has no kept notes, so the question must not mention the first one's.
    assert.doesNotMatch(plain, /guardada/);

    await logInAsDemo(page);
    await waitForMenu(page);
    const shown = await dialogContent(page, UI_TIMEOUT);
    assert.deepEqual(shown, { title: OUTCOME_TITLE, message: ONE_REGISTERED });
    const sent = bodies.slice(triesBefore);
    assert.equal(sent.length, 1);
    assert.equal(sent[0].url, issued.qr);
    assert.equal((await demoNotes(page, 1, issued.store_id)).filter((n) => n.key === issued?.key).length, 1);
  },
  { fakeCamera: issueNote },
);

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** axe's serious and critical findings inside the element with that test id. */
async function seriousFindings(page: Page, testId: string): Promise<string[]> {
  // The script defines `window.axe` in the page, which the function below relies on. That function
  // runs in the browser and cannot see this module's variables, so the test id is passed as an
  // argument.
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async (id) => {
    const axe = (window as unknown as { axe: { run(el: Element): Promise<{ violations: { id: string; impact: string | null; help: string }[] }> } }).axe;
    const element = document.querySelector(`[data-testid="${id}"]`);
    // Reported as a finding, so that a missing element fails the comparison with an empty list
    // instead of passing unchecked.
    if (!element) return [`no element ${id}`];
    const { violations } = await axe.run(element);
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`);
  }, testId);
}

/**
 * Hiding depends on the app's next retry and gets the longer timeout; showing follows a failed
 * request and gets the usual one.
 */
async function waitForBar(page: Page, sandbox: Sandbox, state: 'visible' | 'hidden') {
  await page
    .getByText(BAR_MESSAGE, { exact: true })
    .waitFor({ state, timeout: state === 'hidden' ? RETURN_TIMEOUT : UI_TIMEOUT })
    .catch((error: unknown) => {
      // A bare timeout would not tell whether the backend was up, so its state is added to the
      // message.
      throw new Error(`the bar did not become ${state} (sandbox running: ${sandbox.running}): ${String(error)}`);
    });
}

e2eTest('with the backend stopped, a bar says so on the menu and on a list screen, and goes once the backend is back', async ({
  page,
  sandbox,
  appUrl,
  screenshot,
}) => {
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  assert.equal(await page.getByText(BAR_MESSAGE, { exact: true }).count(), 0);

  await sandbox.stop();
  // Opening the list makes the app ask the stopped backend, and that failure brings up the bar.
  await button(page, 'Campanha Fidelidade').click();
  await waitForBar(page, sandbox, 'visible');
  await screenshot('bar-on-campaign-list');
  assert.deepEqual(await seriousFindings(page, 'connection-bar'), []);

  await page.goBack();
  await waitForMenu(page);
  await waitForBar(page, sandbox, 'visible');
  await button(page, 'Tentar novamente').click();
  await waitForBar(page, sandbox, 'visible');
  await screenshot('bar-on-menu');
  const live = await page.locator('[aria-live="polite"]').filter({ hasText: BAR_MESSAGE }).count();
  // Two live regions with the same text could make a screen reader announce it twice.
  assert.equal(live, 1, 'the message stands in one live region');

  await button(page, 'Campanha Fidelidade').click();
  await waitForBar(page, sandbox, 'visible');
  await sandbox.start();
  // Nothing pressed: the backend is asked again on its own, and the list loads what it could not.
  await waitForBar(page, sandbox, 'hidden');
  await page.getByTestId('campaign-picture').first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await screenshot('bar-gone-list-loaded');
});
