/*
 * Runs the app on fake timers and checks where the start screen leads: to the login, to the menu,
 * or to an alert that keeps it in place. A test seeds the store and the backend's answers before
 * renderApp, because the screen reads the stored login on mount; it then moves the clock with
 * advance and looks at the route stack. Where a delay matters, the clock stops one millisecond
 * short of it and then completes it, so both an early and a late move fail. Alerts, opened links
 * and requests are read from the fakes, not from drawn text.
 */
import { act } from '@testing-library/react-native';
import { historyFake, linksFake, logFake, startScreenFake, storeFake, systemAlertFake } from '../platform/testing';
import { settings } from '../core/config';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

/**
 * The searches use two of these fields: id_user ends the request path and token becomes the Bearer
 * header.
 */
const LOGIN = { code: 17, id_user: 42, user_id: 42, token: 'tok-42', isIdGoogle: true };
const MAINTENANCE = '⚠️ Desculpe pelo transtorno ⚠️';
/**
 * The text is written out already encoded instead of going through the app's link builder, so a
 * change in the builder's encoding fails the test. The closing %20 is the support text's trailing
 * space.
 */
const SUPPORT_LINK = `${settings.whatsAppSendBase}/send?phone=${encodeURIComponent(settings.supportWhatsApp)}&text=Estou%20com%20dificuldade%20-%20Aplicativo%20est%C3%A1%20em%20manuten%C3%A7%C3%A3o.%20`;

/** Runs pending promise callbacks and the timers due within `ms`. */
const advance = (ms = 0) =>
  act(async () => {
    // The async variant lets promises settle between timers, so a timer set after an awaited store
    // read is still reached. With 0 the clock stands still and only work already due runs.
    await jest.advanceTimersByTimeAsync(ms);
  });

function deferred() {
  // The promise executor runs synchronously, so resolve is assigned before the return; the ! tells
  // the compiler so.
  let resolve!: (answer: { status: number; body?: unknown }) => void;
  const promise = new Promise<{ status: number; body?: unknown }>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A backend whose usersearch answers come from `answers` in turn (the last one repeats). */
function backendAnswering(...answers: FakeAnswer[]) {
  // The index stops at the last entry: with two answers, calls 0, 1 and 2 get entries 0, 1 and 1.
  // The counter belongs to this one backend, so every test starts at its first answer.
  let calls = 0;
  return createFakeBackend().on('GET', '/usersearch/:id', () => answers[Math.min(calls++, answers.length - 1)]);
}

// A public site answers a page, not JSON: reached all the same.
const internetUp = (backend: ReturnType<typeof createFakeBackend>) =>
  backend.on('GET', settings.probeSites[0], { status: 200, raw: '<!doctype html><title>site</title>' });

/**
 * Counts closed alerts too, since the fake keeps them in alerts; systemAlertFake.open() gives
 * those still showing.
 */
const maintenanceAlerts = () => systemAlertFake.alerts.filter((a) => a.title === MAINTENANCE);

beforeEach(() => {
  // Must come before the render, or the timers set on mount would be real ones that advance cannot
  // move.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start screen', () => {
  it('goes to the login screen 3000 ms after start when no login is stored, calling nothing', async () => {
    const backend = createFakeBackend();
    const app = renderApp();
    await advance(2999);
    expect(app.current()).toBe('IninialPage');
    await advance(1);
    expect(app.stack()).toEqual(['Login']);
    expect(backend.requests).toEqual([]);
  });

  // The wait is what remains of 3000: 3000 - 1200 = 1800, while 3000 - 4500 is negative and is
  // held at 0. The final advance(1) completes the first wait and is enough to run the second one's
  // zero timer.
  it.each([
    ['for 1200 ms: the login 1800 ms after the mount', 1200, 1800],
    ['for longer than the wait: the login at once', 4500, 0],
  ])('counts the 3000 ms from a start image the page showed earlier, %s', async (_case, shownMs, after) => {
    startScreenFake.shownMs = shownMs;
    const app = renderApp();
    if (after > 0) {
      await advance(after - 1);
      expect(app.current()).toBe('IninialPage');
    }
    await advance(1);
    expect(app.stack()).toEqual(['Login']);
  });

  it('a stored login still waits its 2000 ms after the answer, however long the start image showed', async () => {
    // Taking these 2500 ms off the 2000 would leave no wait at all, so still being on the start
    // screen at 1999 shows that they are not counted here.
    startScreenFake.shownMs = 2500;
    storeFake.seed({ login: JSON.stringify(LOGIN), userID: '42' });
    backendAnswering({ status: 200, body: { id_user: 42 } });
    const app = renderApp();
    await advance(1999);
    expect(app.current()).toBe('IninialPage');
    await advance(1);
    expect(app.stack()).toEqual(['Menu']);
  });

  it('restores the stored login: "Menu" alone, 2000 ms after the answer', async () => {
    storeFake.seed({ login: JSON.stringify(LOGIN), userID: '42' });
    const answer = deferred();
    const backend = backendAnswering(answer.promise);
    const app = renderApp();
    // The answer is held back longer than the 2000 ms delay, so a delay counted from the mount
    // would already have opened the menu.
    await advance(5000);
    expect(app.current()).toBe('IninialPage');

    answer.resolve({ status: 200, body: { id_user: 42, name: 'Ana', lastName: 'Lima', cellphone: '27998877665' } });
    await advance(1999);
    expect(app.current()).toBe('IninialPage');
    await advance(1);
    expect(app.stack()).toEqual(['Menu']);

    const searches = backend.sent('GET', '/usersearch/');
    expect(searches).toHaveLength(1);
    expect(searches[0].path).toBe('/usersearch/42');
    expect(searches[0].headers.Authorization).toBe('Bearer tok-42');
  });

  // The status alone decides: an absent or unreadable body must not turn a 2xx into a failure.
  it.each<[string, FakeAnswer]>([
    ['204 without a body', { status: 204 }],
    ['200 with a body that is not JSON', { status: 200, raw: '<html>ok</html>' }],
  ])('takes any 2xx as good: %s', async (_case, answer) => {
    storeFake.seed({ login: JSON.stringify(LOGIN) });
    backendAnswering(answer);
    const app = renderApp();
    await advance(2000);
    expect(app.stack()).toEqual(['Menu']);
  });

  it('adds no "Menu" when the start screen is no longer the route shown', async () => {
    storeFake.seed({ login: JSON.stringify(LOGIN) });
    backendAnswering({ status: 200, body: {} });
    // With another route above it, the start screen is not at index 0; it is taken out from below
    // and the route being shown stays alone.
    const app = renderApp({ initialRoutes: [{ name: 'IninialPage' }, { name: 'Support' }] });
    await advance(2000);
    expect(app.stack()).toEqual(['Support']);
  });

  // In the last three rows the backend would answer 200, but the stored text fails before a search
  // is sent. They reach the same alert because the probe site answers.
  it.each<[string, string, FakeAnswer]>([
    ['a server error (500)', JSON.stringify(LOGIN), { status: 500, body: {} }],
    ['no answer', JSON.stringify(LOGIN), 'network-error'],
    ['a stored text that is not JSON', 'not json{', { status: 200, body: {} }],
    ['a stored JSON that is not a record', '[42]', { status: 200, body: {} }],
    ['a stored record without id_user', JSON.stringify({ token: 'tok-42' }), { status: 200, body: {} }],
  ])('shows the maintenance alert after %s while the internet works', async (_case, stored, answer) => {
    storeFake.seed({ login: stored });
    const backend = internetUp(backendAnswering(answer));
    const app = renderApp();
    await advance(0);

    expect(backend.sent('GET', settings.probeSites[0])).toHaveLength(1);
    expect(maintenanceAlerts()).toHaveLength(1);
    const alert = maintenanceAlerts()[0];
    expect(alert.message).toBe('O aplicativo está em manutenção.');
    expect(alert.buttons.map((b) => b.text)).toEqual(['Suporte', 'Ok']);
    expect(alert.dismissable).toBe(false);
    // The failure is logged, and the stored token must not appear in any of those lines.
    expect(logFake.lines.some((l) => l.includes('tok-42'))).toBe(false);

    // Outlasts both the 2000 and the 3000 ms waits: no timer may lead away while the alert is
    // unanswered.
    await advance(10000);
    expect(app.stack()).toEqual(['IninialPage']);
  });

  it('"Ok" sends the request again, and a later success opens the menu', async () => {
    storeFake.seed({ login: JSON.stringify(LOGIN) });
    // The three searches get 500, 502 and 200 in turn. After the second, two alerts have been
    // raised but only one is open; the third raises none, so the count stays at 2.
    const backend = internetUp(backendAnswering({ status: 500, body: {} }, { status: 502, body: {} }, { status: 200, body: {} }));
    const app = renderApp();
    await advance(0);
    expect(backend.sent('GET', '/usersearch/')).toHaveLength(1);

    systemAlertFake.press('Ok');
    await advance(0);
    expect(backend.sent('GET', '/usersearch/')).toHaveLength(2);
    expect(maintenanceAlerts()).toHaveLength(2);
    expect(systemAlertFake.open()).toHaveLength(1);

    systemAlertFake.press('Ok');
    await advance(0);
    expect(backend.sent('GET', '/usersearch/')).toHaveLength(3);
    expect(maintenanceAlerts()).toHaveLength(2);
    await advance(2000);
    expect(app.stack()).toEqual(['Menu']);
  });

  // A refusal is handled apart from an outage: the whole store is emptied, dateSum included, the
  // login opens without its 3000 ms wait, and no probe is sent even though the site would answer.
  it.each([401, 403])('a refused token (%s) clears the stored login and opens the login screen', async (status) => {
    storeFake.seed({ login: JSON.stringify(LOGIN), userID: '42', dateSum: '2030-01-01T00:00:00.000Z' });
    const backend = internetUp(backendAnswering({ status, body: { message: 'token inválido' } }));
    const app = renderApp();
    await advance(0);
    expect(app.stack()).toEqual(['Login']);
    expect(storeFake.snapshot()).toEqual({});
    expect(systemAlertFake.alerts).toEqual([]);
    expect(backend.sent('GET', settings.probeSites[0])).toEqual([]);
  });

  it('takes a backend that never answers as failed once the 30 s time limit passes', async () => {
    storeFake.seed({ login: JSON.stringify(LOGIN) });
    // This promise is never resolved, so only the request's time limit can end the wait. The probe
    // site does answer, which makes the timeout a maintenance case and not a lost connection.
    internetUp(backendAnswering(deferred().promise));
    const app = renderApp();
    await advance(29_999);
    expect(maintenanceAlerts()).toHaveLength(0);
    await advance(1);
    expect(maintenanceAlerts()).toHaveLength(1);
    expect(app.current()).toBe('IninialPage');
  });

  // The asked route goes above Menu or Login only if it fits the login state; otherwise that base
  // stands alone. '/support' fits both states, '/change-password' only the logged-off one.
  it.each<[string, boolean, string[]]>([
    ['/read-qr', true, ['Menu', 'ReadQR']],
    ['/register-notes-lumora', true, ['Menu', 'RegisterNotesLumora']],
    // a route that needs its records is never built from an address
    ['/registered-fiscal-notes', true, ['Menu']],
    ['/menu', true, ['Menu']],
    ['/read-qr', false, ['Login']],
    // the middle of a flow lands on the menu or the login, whatever the store holds
    ['/new-password', true, ['Menu']],
    ['/new-password', false, ['Login']],
    ['/profile-delete', true, ['Menu']],
    ['/reader', true, ['Menu']],
    ['/register', true, ['Menu']],
    ['/register', false, ['Login']],
    ['/change-password', false, ['Login', 'ChangePassword']],
    ['/change-password', true, ['Menu']],
    ['/privacy', false, ['Login', 'Privacy']],
    ['/support', false, ['Login', 'Support']],
    ['/support', true, ['Menu', 'Support']],
    ['/raffle-stores', true, ['Menu', 'RaffleStores']],
  ])('opened at %s (stored login: %s) ends as %j', async (address, stored, stack) => {
    historyFake.initial = address;
    // A number left by an earlier recovery opens nothing by itself.
    storeFake.seed({ cellPhone: '27998877665' });
    if (stored) storeFake.seed({ login: JSON.stringify(LOGIN), userID: '42' });
    backendAnswering({ status: 200, body: {} });
    const app = renderApp();
    // Long enough for both outcomes: the login waits 3000 ms, the menu 2000 ms after the answer.
    await advance(3000);
    expect(app.stack()).toEqual(stack);
  });

  it('"Suporte" opens the support WhatsApp link straight away and stays', async () => {
    storeFake.seed({ login: JSON.stringify(LOGIN) });
    internetUp(backendAnswering({ status: 503, body: {} }));
    const app = renderApp();
    await advance(0);

    systemAlertFake.press('Suporte');
    // The clock does not move, so the link has to open from the press itself, with no delay
    // between.
    await advance(0);
    expect(linksFake.opened).toEqual([SUPPORT_LINK]);
    expect(systemAlertFake.alerts.some((a) => a.title === 'ATENÇÃO')).toBe(false);
    expect(app.current()).toBe('IninialPage');
  });

  it('after "Suporte" the maintenance alert comes back, and its "Ok" still tries again', async () => {
    storeFake.seed({ login: JSON.stringify(LOGIN) });
    const backend = internetUp(backendAnswering({ status: 503, body: {} }, { status: 200, body: {} }));
    const app = renderApp();
    await advance(0);
    // The second round presses the alert that came back, which shows that its buttons work like
    // those of the first.
    for (let i = 0; i < 2; i++) {
      systemAlertFake.press('Suporte');
      await advance(0);
    }
    expect(linksFake.opened).toEqual([SUPPORT_LINK, SUPPORT_LINK]);
    expect(systemAlertFake.open().map((a) => a.title)).toEqual([MAINTENANCE]);
    expect(systemAlertFake.open()[0].dismissable).toBe(false);
    systemAlertFake.press('Ok');
    await advance(2000);
    expect(backend.sent('GET', '/usersearch/')).toHaveLength(2);
    expect(app.stack()).toEqual(['Menu']);
  });

  it('without any connection shows the connection alert, then opens the menu from the stored session', async () => {
    historyFake.initial = '/read-qr';
    storeFake.seed({ login: JSON.stringify(LOGIN) });
    // The probe sites have no answer set, so they count as unreachable. It takes that together
    // with the unanswered search to open the stored session; the alert is never pressed, and the
    // menu follows by itself.
    const backend = backendAnswering('network-error');
    const app = renderApp();
    await advance(0);

    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([['Atenção', 'Sem conexão com a internet!']]);
    // every probe site, then the backend itself
    expect(backend.requests).toHaveLength(1 + settings.probeSites.length + 1);
    await advance(1999);
    expect(app.current()).toBe('IninialPage');
    await advance(1);
    expect(app.stack()).toEqual(['Menu', 'ReadQR']);
    // Being offline says nothing about the token, so the stored login must survive.
    expect(storeFake.snapshot()).toEqual({ login: JSON.stringify(LOGIN) });
  });

  // The stored text fails before any search, so the error is not a network one and gives no
  // session to open, even offline. The 10000 ms outlast every wait the screen could have set.
  it.each<[string, string]>([
    ['a stored text that is not JSON', 'not json{'],
    ['a stored record without id_user', JSON.stringify({ token: 'tok-42' })],
  ])('without any connection stays on the start screen with %s', async (_case, stored) => {
    storeFake.seed({ login: stored });
    backendAnswering('network-error');
    const app = renderApp();
    await advance(10000);
    expect(systemAlertFake.alerts.map((a) => a.message)).toEqual(['Sem conexão com a internet!']);
    expect(app.stack()).toEqual(['IninialPage']);
  });
});
