/*
 * Tests the session helpers against a seeded store, a scripted backend and recorded alerts. The
 * stored login supplies the bearer header, and that header goes with the status check that can log
 * a user off. Cases with a rendered app look at the effects together: the store, the navigation
 * stack, the alerts and the log. The connectivity cases need no app and read the order of probes
 * from the backend's request list.
 */
import { act, waitFor } from '@testing-library/react-native';
import { logFake, storeFake, systemAlertFake, phoneVerificationFake } from '../platform/testing';
import { store } from '../platform/store';
import { createFakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { api } from './api';
import { settings } from '../core/config';
import { apiConfig, verifyInternet, verifyUserBlock } from './session';

const login = (token: string) => JSON.stringify({ code: 17, token, user_id: 7, id_user: 7, isIdGoogle: true });

describe('apiConfig', () => {
  it('reads the login stored a moment earlier, and fails once the store is cleared', async () => {
    storeFake.seed({ login: login('first') });
    // Seeding twice shows that the header follows the store: a value remembered from the first
    // read would still say 'first' in the next check.
    expect(await apiConfig()).toEqual({ headers: { Authorization: 'Bearer first' } });
    storeFake.seed({ login: login('second') });
    expect(await apiConfig()).toEqual({ headers: { Authorization: 'Bearer second' } });
    await store.clear();
    await expect(apiConfig()).rejects.toThrow();
  });

  // The last two texts are valid JSON but parse to a string and an array, so successful parsing
  // alone is not enough for a login.
  it.each([['not json'], ['"a text"'], ['[1,2]']])('fails for the stored text %s', async (text) => {
    storeFake.seed({ login: text });
    await expect(apiConfig()).rejects.toThrow();
  });
});

describe('api failure path', () => {
  it.each([
    ['404', { status: 404, body: { message: 'x' } }],
    ['500', { status: 500, body: { message: 'x' } }],
    ['malformed JSON', { status: 200, raw: '{"code": 17,' }],
    ['no answer', 'network-error' as const],
  ])('%s never reaches the success path', async (_name, answer) => {
    createFakeBackend().on('GET', '/x', answer);
    const success = jest.fn();
    // The rejection handler swallows the failure, leaving the `success` spy as the only thing that
    // decides the test.
    await api.get('/x').then(success, () => undefined);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('verifyInternet', () => {
  const [first, second, third] = settings.probeSites;

  it('returns true after two probes when the first site fails and shows nothing', async () => {
    // Only the second site is given an answer, so the probe of the first fails and the search
    // moves on.
    const backend = createFakeBackend().on('GET', second, { status: 200 });
    expect(await verifyInternet()).toBe(true);
    // The third site is absent from the list: probing stops at the first success.
    expect(backend.requests.map((r) => r.path)).toEqual([first, second]);
    expect(systemAlertFake.alerts).toHaveLength(0);
  });

  it('tries the three sites then the backend, one at a time, and alerts once', async () => {
    const backend = createFakeBackend();
    expect(await verifyInternet()).toBe(false);
    // '/' is the backend's own root, tried only after the three sites have failed.
    expect(backend.requests.map((r) => r.path)).toEqual([first, second, third, '/']);
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([['Atenção', 'Sem conexão com a internet!']]);
  });

  // None of these bodies parses as JSON, so a probe read under the client's default JSON rule
  // would reject the first two despite their status 200.
  it.each<[string, { status: number; raw?: string }]>([
    ['an HTML page', { status: 200, raw: '<!doctype html><title>site</title>' }],
    ['a text that is not JSON', { status: 200, raw: 'ok' }],
    ['no content', { status: 204 }],
  ])('counts any 2xx as reached, whatever the body: %s', async (_case, answer) => {
    createFakeBackend().on('GET', first, answer);
    expect(await verifyInternet()).toBe(true);
    expect(systemAlertFake.alerts).toHaveLength(0);
  });

  it('counts the backend itself as the internet', async () => {
    createFakeBackend().on('GET', '/', { status: 200, body: {} });
    expect(await verifyInternet()).toBe(true);
  });
});

describe('verifyUserBlock', () => {
  async function menuStack() {
    // The login is stored before the app renders, so screens find it when they mount.
    storeFake.seed({ login: login('tok'), userID: '7', dateSum: new Date(Date.now() + 3600_000).toISOString() });
    const app = renderApp({ initialRoutes: [{ name: 'Menu', params: {} }, { name: 'ReadQR' }] });
    await waitFor(() => expect(app.current()).toBe('ReadQR'));
    return app;
  }

  // The status may arrive as a number or as text, and both forms of zero must block.
  it.each([[0], ['0']])('logs a blocked user off when status is %p', async (status) => {
    const backend = createFakeBackend()
      .on('GET', '/user/getStatusUser/:id', { status: 200, body: { status: 1 } })
      .on('GET', '/:kind/user_pending/:id', { status: 200, body: { pending: 0 } });
    const app = await menuStack();
    // Replaces the status 1 that was in force while the app mounted, so the block is first met in
    // the explicit call below.
    backend.on('GET', '/user/getStatusUser/:id', { status: 200, body: { status } });
    await act(() => verifyUserBlock(app.navigation));

    // Takes the latest request, as mounted screens may have asked for the status earlier. The 7
    // comes from the seeded user.
    expect(backend.sent('GET', '/user/getStatusUser/7').at(-1)?.headers.Authorization).toBe('Bearer tok');
    // The whole store is emptied, not just the login: the seeded `userID` and `dateSum` go too.
    expect(storeFake.snapshot()).toEqual({});
    expect(phoneVerificationFake.signOutCalls).toBeGreaterThan(0);
    // 'Menu' is removed and 'Login' is added on top, while 'ReadQR' stays beneath it.
    expect(app.stack()).toEqual(['ReadQR', 'Login']);
    expect(app.current()).toBe('Login');
    expect(systemAlertFake.last()).toMatchObject({
      title: 'Atenção',
      message: 'Seu usuário possui restrições. Favor entrar em contato com o Suporte para maiores informações.',
    });
  });

  // Only an explicit zero logs off; a failed check, even a 401, leaves the session as it was.
  it.each([
    ['status 1', { status: 200, body: { status: 1 } }],
    ['a refused token', { status: 401, body: { message: 'no' } }],
    ['a malformed answer', { status: 200, raw: 'oops' }],
    ['a down backend', 'network-error' as const],
  ])('leaves the user logged in on %s', async (_name, answer) => {
    const backend = createFakeBackend()
      .on('GET', '/user/getStatusUser/:id', { status: 200, body: { status: 1 } })
      .on('GET', '/:kind/user_pending/:id', { status: 200, body: { pending: 0 } });
    const app = await menuStack();
    backend.on('GET', '/user/getStatusUser/:id', answer);
    await act(() => verifyUserBlock(app.navigation));
    expect(storeFake.snapshot().login).toBeDefined();
    expect(app.stack()).toEqual(['Menu', 'ReadQR']);
    expect(systemAlertFake.alerts.filter((a) => a.title === 'Atenção')).toHaveLength(0);
    // A plain substring test, so a log line containing the word "token" would fail it as well.
    expect(logFake.lines.join('\n')).not.toContain('tok');
  });
});
