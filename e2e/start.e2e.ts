/*
 * Drives the app's start-up in a browser: how long the start image stays, what the first start
 * asks of the backend, and which alerts follow when the backend is out of reach. The tests take
 * their page, address and sandbox from the callback given to e2eTest, wait through the harness
 * helpers, and only then assert. Order matters throughout: routes and init scripts are set before
 * the load they must affect, and instant checks such as count() come straight after the wait that
 * makes them meaningful.
 */
import assert from 'node:assert/strict';
import {
  alertWith,
  BACKEND,
  button,
  e2eSuite,
  field,
  logInAsDemo,
  readAlert,
  UI_TIMEOUT,
  waitForLoginScreen,
  waitForMenu,
} from './harness';

const e2eTest = e2eSuite();

const OPS_MESSAGE = 'Acho que algo deu errado. Não é possível conectar ao Lumora! Tente mais tarde.';
const MAINTENANCE = 'O aplicativo está em manutenção.';

e2eTest('a first start shows the start image, then the login screen 3 s later', async ({ page, appUrl, requests, screenshot }) => {
  // The clock starts before navigation, so the load time counts too. That is why this test sets
  // only a lower bound, with 100 ms of slack under the 3 s.
  const opened = Date.now();
  await page.goto(appUrl);
  await page.locator('img[src*="start"]').first().waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  assert.equal(await field(page, 'Senha').count(), 0, 'the login screen is not shown with the start image');

  await waitForLoginScreen(page);
  const elapsed = Date.now() - opened;
  assert.ok(elapsed >= 2900, `the login screen came after ${elapsed} ms, before the start screen's 3 s`);
  for (const placeholder of ['DDD', 'Número de celular sem DDD', 'Senha']) {
    assert.ok(await field(page, placeholder).isVisible(), `field "${placeholder}"`);
  }
  for (const name of ['Acessar', 'Não tem cadastro / Clique aqui!', 'Esqueceu a senha / Clique aqui', 'Suporte', 'Instagram', 'Facebook']) {
    assert.ok(await button(page, name).isVisible(), `button "${name}"`);
  }
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'no alert with the backend up');
  // Nothing stored: the only backend call is the reachability probe.
  assert.deepEqual(
    requests.filter((url) => url.startsWith(BACKEND)),
    [`${BACKEND}/`],
  );
  await screenshot('login');
});

e2eTest('the page shows the start image while its scripts load, and the 3 s count from that image', async ({ page, appUrl, screenshot }) => {
  // The app's scripts held back as a slow line would: the page's own start screen shows meanwhile.
  const HELD_MS = 1500;
  // Set before goto, or the script request could leave before the route exists. Each matching
  // script waits 1500 ms and then loads normally.
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    await route.continue();
  });
  // Not until the load event: that waits for the held scripts.
  await page.goto(appUrl, { waitUntil: 'commit' });
  const pageCopy = page.locator('#start-screen img');
  await pageCopy.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // An image that failed to load is also complete, so its natural width must be above zero as
  // well.
  assert.ok(await pageCopy.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the start image is drawn');
  const box = await pageCopy.boundingBox();
  assert.deepEqual([box?.width, box?.height], [250, 250]);
  await screenshot('start-before-scripts');

  // The app's own start screen takes over, and the page's copy goes.
  await page.locator('#start-screen').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
  assert.equal(await field(page, 'Senha').count(), 0, 'the start screen still shows');
  await screenshot('start-drawn-by-app');

  await waitForLoginScreen(page);
  // Both times come from the page's own performance clock. Without a paint entry the NaN makes
  // both comparisons below false, so the test fails instead of passing unmeasured.
  const [painted, loginAt] = await page.evaluate(() => [
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    performance.now(),
  ]);
  // The accepted span is 2900 to 4200 ms. A count begun only when the held scripts ran would end
  // near 1500 + 3000 = 4500 ms and fail.
  const shown = loginAt - painted;
  // 3 s from the image, not from the scripts, which ran only after HELD_MS.
  assert.ok(shown >= 2900 && shown < 3000 + HELD_MS - 300, `the login screen came ${Math.round(shown)} ms after the start image`);
});

e2eTest(
  'with the backend down the start shows "⚠️ Ops ⚠️" once and goes on to the login; back up, no alert',
  async ({ page, appUrl, sandbox }) => {
    await page.goto(appUrl);
    const dialog = alertWith(page, OPS_MESSAGE);
    assert.deepEqual(await readAlert(dialog), { title: '⚠️ Ops ⚠️', message: OPS_MESSAGE, buttons: ['OK'] });

    // It blocks nothing: the start screen's own step still brings the login screen beneath it.
    await waitForLoginScreen(page);
    assert.equal(await page.getByRole('alertdialog').count(), 1, 'the alert is shown once');
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });

    await sandbox.start();
    // The wait is created before the reload, so a quick probe answer cannot be missed.
    const probe = page.waitForResponse((r) => r.url() === `${BACKEND}/`, { timeout: UI_TIMEOUT });
    await page.reload();
    assert.equal((await probe).status(), 200);
    await waitForLoginScreen(page);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  },
  { sandboxRunning: false },
);

e2eTest('the maintenance alert comes back after "Suporte", so "Ok" can still try again', async ({ page, appUrl }) => {
  // The opened tab is recorded instead of leaving the machine.
  await page.addInitScript(() => {
    const opened: string[] = [];
    // The window holds the same array that window.open pushes to, so later pushes show through
    // __opened. The init script runs again on reload, which starts an empty list.
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);

  // The backend out of reach, a public site up: the start screen's maintenance path.
  await page.route((url) => url.href.startsWith(BACKEND), (route) => route.abort('connectionrefused'));
  await page.reload();
  await alertWith(page, 'Não é possível conectar ao Lumora!').getByRole('button', { name: 'OK' }).click();
  // A locator is looked up anew at each use, so this one finds the alert both before "Suporte" is
  // pressed and after it has come back.
  const maintenance = alertWith(page, MAINTENANCE);
  await maintenance.getByRole('button', { name: 'Suporte', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
  assert.deepEqual(await readAlert(maintenance), { title: '⚠️ Desculpe pelo transtorno ⚠️', message: MAINTENANCE, buttons: ['Suporte', 'Ok'] });

  // The routes must go before "Ok" is pressed, since the retry needs the backend to reach the
  // menu.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await maintenance.getByRole('button', { name: 'Ok', exact: true }).click();
  await waitForMenu(page);
});
