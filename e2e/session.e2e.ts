/*
 * Logs in through the form, looks for the token in everything the app stored, then reloads to see
 * the session restored from storage alone. The token from the login answer is the yardstick for
 * both halves: it must not appear in any stored value, yet must reappear in the authorization
 * header after the reload.
 */
import assert from 'node:assert/strict';
import { BACKEND, e2eSuite, field, appStorageOf, logInAsDemo, UI_TIMEOUT, waitForMenu } from './harness';

const e2eTest = e2eSuite();

e2eTest('a stored session opens the menu on reload, and its token is not kept in clear', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const answer = await logInAsDemo(page);
  const token = answer.token;
  assert.ok(typeof token === 'string' && token.length >= 16, 'the login answer carries a token');
  await waitForMenu(page);

  const stored = await appStorageOf(page);
  assert.ok(stored['lumora:login'], 'the login is stored');
  assert.ok(!stored['lumora:login'].includes(token), 'the stored login holds the token in clear');
  for (const [key, value] of Object.entries(stored)) {
    assert.ok(!value.includes(token), `localStorage "${key}" holds the token in clear`);
  }

  // Set up before the reload, since the request may go out while the page is still loading.
  const restored = page.waitForRequest(
    (r) => r.method() === 'GET' && r.url().startsWith(`${BACKEND}/usersearch/`),
    { timeout: UI_TIMEOUT },
  );
  await page.reload();
  // The stored record still opens the user's data with its own token.
  assert.equal((await restored).headers()['authorization'], `Bearer ${token}`);
  await waitForMenu(page);
  assert.equal(await field(page, 'Senha').count(), 0, 'the login screen is not in the stack');
});
