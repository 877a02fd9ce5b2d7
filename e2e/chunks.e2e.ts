/*
 * Checks when the browser fetches the app's separately loaded bundles and what the user sees when
 * one does not come. The first test follows the list of requested addresses from login to the
 * menu. The others put a route handler in front of one bundle, to abort it, hold it or let it
 * through, and then use the error screen's way back or its retry. Handlers are set before the
 * first navigation, because the menu already prefetches that bundle.
 */
import assert from 'node:assert/strict';
import { button, e2eSuite, logInAsDemo, UI_TIMEOUT, waitForLoginScreen, waitForMenu } from './harness';

const e2eTest = e2eSuite();

/**
 * chunksAsked returns names in this order, not in the order of the requests, and the tests compare
 * whole arrays against it.
 */
const SUBSYSTEM_CHUNKS = ['accountScreens', 'campaignScreens', 'noteScreens', 'storeScreens', 'raffleScreens'] as const;
type Chunk = (typeof SUBSYSTEM_CHUNKS)[number];

/** The subsystem chunks the page has asked for so far. */
function chunksAsked(requests: string[]): Chunk[] {
  // A chunk asked for twice is listed once. The pattern ends at ".js", so an address with a query
  // string does not count here.
  return SUBSYSTEM_CHUNKS.filter((chunk) => requests.some((url) => new RegExp(`/${chunk}-[0-9a-f]+\\.js$`).test(url)));
}

async function waitForTabTitle(page: import('playwright-core').Page, title: string) {
  // The callback runs inside the page and cannot see this function's variables, so the title is
  // passed as an argument.
  await page.waitForFunction((t) => document.title === `${t} · Lumora`, title, { timeout: UI_TIMEOUT });
}

/**
 * Polls a condition held on the test's side, such as the growing request list, for which there is
 * no locator to wait on. The condition is tried first, so one already true returns without delay.
 */
async function eventually(check: () => boolean, what: string) {
  const until = Date.now() + UI_TIMEOUT;
  while (!check()) {
    if (Date.now() > until) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

e2eTest('the first page holds the shell and login; each subsystem arrives when it is opened or likely next', async ({ page, appUrl, requests }) => {
  await page.goto(appUrl);
  await waitForLoginScreen(page);
  // The login screen fetches the account chunk ahead (registering, the lost password).
  await eventually(() => chunksAsked(requests).includes('accountScreens'), 'the login screen prefetches the account chunk');
  assert.deepEqual(chunksAsked(requests), ['accountScreens']);

  await logInAsDemo(page);
  await waitForMenu(page);
  // The menu's first two choices, reading a receipt and the loyalty campaign; and, since the
  // demo customer has unseen notices, the green "Avisos Lumora".
  await eventually(() => chunksAsked(requests).length === 4, 'the menu prefetches three chunks');
  // Four names could still be the wrong four; this settles which ones, the account chunk from the
  // login screen among them.
  assert.deepEqual(chunksAsked(requests), ['accountScreens', 'campaignScreens', 'noteScreens', 'storeScreens']);

  await button(page, 'Avisos Lumora').click();
  await waitForTabTitle(page, 'Avisos Lumora');
  assert.ok(!chunksAsked(requests).includes('raffleScreens'), 'nothing opened the raffles');
});

e2eTest('a chunk that does not arrive leaves a message, a way back and a second try that opens the screen', async ({ page, appUrl, screenshot }) => {
  const logLines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[lumora] open ')) logLines.push(message.text());
  });
  const blocked = /\/storeScreens-[0-9a-f]+\.js$/;
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);

  await button(page, 'Clube Vantagem').click();
  const message = page.getByText('Não foi possível abrir esta tela. Confira sua conexão e tente novamente.', { exact: true });
  await message.waitFor({ timeout: UI_TIMEOUT });
  await screenshot('chunk-unavailable');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot('chunk-unavailable-desktop');
  // The menu's prefetch of this chunk fails too, but only one line may be logged for the prefetch
  // and the press together.
  assert.equal(logLines.length, 1, `one log line: ${logLines.join(' | ')}`);
  assert.match(logLines[0], /^\[lumora\] open ProductsUser/);

  await button(page, 'Voltar').click();
  await waitForMenu(page);

  await page.unroute(blocked);
  // A failed load must not be remembered: the same press now has to ask for the chunk again.
  await button(page, 'Clube Vantagem').click();
  await waitForTabTitle(page, 'Clube Vantagem');
  assert.equal(await message.count(), 0);
});

e2eTest('"Tentar novamente" opens the screen once the chunk can be had', async ({ page, appUrl }) => {
  const blocked = /\/storeScreens-[0-9a-f]+\.js$/;
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await button(page, 'Avisos Lumora').click();
  await button(page, 'Tentar novamente').waitFor({ timeout: UI_TIMEOUT });
  // Lifted only once the retry button shows, so the first attempt has surely failed and the retry
  // does the loading.
  await page.unroute(blocked);
  await button(page, 'Tentar novamente').click();
  await waitForTabTitle(page, 'Avisos Lumora');
  await page.getByRole('button', { name: /^Data Publicação: / }).first().waitFor({ timeout: UI_TIMEOUT });
});

e2eTest('a chunk whose request never ends is given up after the call limit, with the way back', async ({ page, appUrl }) => {
  const logLines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[lumora] open ')) logLines.push(message.text());
  });
  // Held, never answered: neither loaded nor refused.
  await page.route(/\/storeScreens-[0-9a-f]+\.js$/, () => undefined);
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await button(page, 'Avisos Lumora').click();
  // Works only while the app's own limit for a chunk is shorter than UI_TIMEOUT.
  await button(page, 'Tentar novamente').waitFor({ timeout: UI_TIMEOUT });
  assert.equal(logLines.length, 1, `one log line: ${logLines.join(' | ')}`);
  assert.match(logLines[0], /^\[lumora\] open NoticesUser: the stores chunk did not arrive within \d+ ms$/);
  await button(page, 'Voltar').click();
  await waitForMenu(page);
});

e2eTest('"Tentar novamente" after a chunk request that never ended asks for the chunk again and opens the screen', async ({ page, appUrl, requests }) => {
  // The first request for the chunk is held for good; any later one goes through. (The browser
  // would join a second script of the same address to the held request: the second try asks
  // under another.)
  const chunk = /\/storeScreens-[0-9a-f]+\.js(\?[^/]*)?$/;
  // Counts every request the pattern catches. Its optional query string lets a second try under a
  // changed address reach the handler too.
  let asked = 0;
  await page.route(chunk, async (route) => {
    asked += 1;
    if (asked > 1) await route.continue();
  });
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await button(page, 'Avisos Lumora').click();
  await button(page, 'Tentar novamente').waitFor({ timeout: UI_TIMEOUT });
  // The menu's prefetch and the press shared one request. A second would have been let through,
  // and the retry button would not have appeared.
  assert.equal(asked, 1);
  await button(page, 'Tentar novamente').click();
  await waitForTabTitle(page, 'Avisos Lumora');
  await page.getByRole('button', { name: /^Data Publicação: / }).first().waitFor({ timeout: UI_TIMEOUT });
  assert.equal(asked, 2);
  // Counted apart from the handler, from the recorded addresses: the held request and one retry,
  // nothing more.
  assert.equal(requests.filter((url) => chunk.test(url)).length, 2);
});
