/*
 * Drives the main menu inside the whole app, with fakes for the backend, the store, system alerts,
 * links, phone verification and the version lookup. showMenu seeds a login, opens the menu and
 * lets its first requests finish; returnAfter then leaves and comes back, because much of the
 * menu's work hangs on gaining focus. Time is frozen at NOW and moves only through flush, which
 * makes the hourly limit on the update prompt exact. The groups cover the unread colours, the
 * focus work, the update prompt and the buttons.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import {
  linksFake,
  logFake,
  phoneVerificationFake,
  storeFake,
  systemAlertFake,
  versionLookupFake,
} from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { settings } from '../core/config';
import type { Tentativas } from '../kit/Tentativas';

// The real attempt counter, seen from the test through the hook the menu calls.
const mockCounter: { current: Tentativas | null } = { current: null };
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names begin with "mock". The variable is read when the hook runs, by which time it has been set.
jest.mock('../kit/Tentativas', () => {
  const actual = jest.requireActual<typeof import('../kit/Tentativas')>('../kit/Tentativas');
  return {
    ...actual,
    // Passes the real hook's value through unchanged and only keeps a reference to it, so the menu
    // behaves as it does without the mock.
    useTentativas: () => {
      const value = actual.useTentativas();
      mockCounter.current = value;
      return value;
    },
  };
});

/**
 * The fixed clock of each test; the stored "dateSum" values below are built relative to it.
 */
const NOW = new Date('2025-03-10T12:00:00.000Z');
const HOUR = 60 * 60 * 1000;
const LOGIN = { code: 17, isIdGoogle: true, user_id: 42, id_user: 42, token: 'tok-42' };
const RED = '#B51924';
const GREEN = '#028938';
const UPDATE_TITLE = 'Atualização Disponível';

const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

type Answers = { products?: FakeAnswer; notices?: FakeAnswer; status?: FakeAnswer };

/** A backend whose answers can be changed between focuses. */
function menuBackend(initial: Answers = {}) {
  // The defaults describe a quiet menu: nothing unread and a user who is not blocked. A test names
  // only the answers it wants different.
  const answers: Required<Answers> = {
    products: { status: 200, body: { pending: 0 } },
    notices: { status: 200, body: { pending: 0 } },
    status: { status: 200, body: { status: 1 } },
    ...initial,
  };
  // Each handler looks up its answer at request time, so assigning to a field of answers affects
  // the next focus.
  const backend = createFakeBackend()
    .on('GET', '/products_loyalt/user_pending/:id', () => answers.products)
    .on('GET', '/notices/user_pending/:id', () => answers.notices)
    .on('GET', '/user/getStatusUser/:id', () => answers.status);
  return { backend, answers };
}

async function showMenu(initial: Answers = {}) {
  // Must come before rendering, since the first focus already reads the user ID from the store.
  storeFake.seed({ login: JSON.stringify(LOGIN), userID: '42' });
  const { backend, answers } = menuBackend(initial);
  const app = renderApp({ initialRoutes: [{ name: 'Menu', params: {} }] });
  await flush();
  /** Leaves for another screen and comes back after `ms`. */
  const returnAfter = async (ms = 0) => {
    // Navigating puts Profile above the menu without unmounting it, so going back triggers the
    // focus work again but not a first showing.
    act(() => app.navigation.navigate('Profile'));
    await flush(ms);
    act(() => app.navigation.goBack());
    await flush();
  };
  return { app, backend, answers, returnAfter };
}

// The news buttons' names end in what their colour says; the name starts with the label.
const button = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}(:|$)`) });
const press = (name: string) => fireEvent.press(button(name));
const choose = (text: string) => act(() => systemAlertFake.press(text));
/**
 * Filtered by title so that logout, raffle or restriction alerts do not disturb the count.
 */
const updatePrompts = () => systemAlertFake.alerts.filter((a) => a.title === UPDATE_TITLE);

/**
 * An answer the test holds back until it calls resolve with the pending value. The promise runs
 * its function at once, so resolve is already set when this returns, which the "!" tells the type
 * checker.
 */
function deferred(): { promise: Promise<{ status: number; body: unknown }>; resolve: (pending: unknown) => void } {
  let resolve!: (pending: unknown) => void;
  const promise = new Promise<{ status: number; body: unknown }>((r) => {
    resolve = (pending) => r({ status: 200, body: { pending } });
  });
  return { promise, resolve };
}

beforeEach(() => {
  // The fake timers have to be installed first, because setSystemTime works on their clock.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('main menu: unread indicators', () => {
  // The count may come as a number or as text, and "0" must mean nothing unread just as 0 does.
  // Each button follows its own count, as the mixed rows show.
  it.each<[unknown, unknown, string, string]>([
    [0, 0, RED, RED],
    ['0', '0', RED, RED],
    [3, 0, GREEN, RED],
    [0, '2', RED, GREEN],
    ['1', 5, GREEN, GREEN],
  ])('products %j and notices %j: "Clube Vantagem" %s, "Avisos Lumora" %s', async (products, notices, clube, avisos) => {
    const { backend } = await showMenu({
      products: { status: 200, body: { pending: products } },
      notices: { status: 200, body: { pending: notices } },
    });
    expect(button('Clube Vantagem')).toHaveStyle({ backgroundColor: clube });
    expect(button('Avisos Lumora')).toHaveStyle({ backgroundColor: avisos });
    // The colour's signal in the name too.
    const news = (colour: string) => (colour === GREEN ? 'com novidade' : 'sem novidade');
    expect(screen.getByRole('button', { name: `Clube Vantagem: ${news(clube)}` })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Avisos Lumora: ${news(avisos)}` })).toBeTruthy();
    // The ID in the path and the token in the header both come from the seeded login.
    expect(backend.sent('GET', '/products_loyalt/user_pending/')[0]).toMatchObject({
      path: '/products_loyalt/user_pending/42',
      headers: { Authorization: 'Bearer tok-42' },
    });
    expect(backend.sent('GET', '/notices/user_pending/')[0]).toMatchObject({
      path: '/notices/user_pending/42',
      headers: { Authorization: 'Bearer tok-42' },
    });
  });

  it('is red before the answers, and asks for the notices only after the products', async () => {
    const products = deferred();
    const notices = deferred();
    const { backend } = await showMenu({ products: products.promise, notices: notices.promise });
    expect(button('Clube Vantagem')).toHaveStyle({ backgroundColor: RED });
    expect(button('Avisos Lumora')).toHaveStyle({ backgroundColor: RED });
    // The products answer is still held back, so the notices request must not have gone out.
    expect(backend.sent('GET', '/notices/user_pending/')).toHaveLength(0);

    products.resolve(3);
    await flush();
    expect(button('Clube Vantagem')).toHaveStyle({ backgroundColor: GREEN });
    expect(backend.sent('GET', '/notices/user_pending/')).toHaveLength(1);
    notices.resolve(1);
    await flush();
    expect(button('Avisos Lumora')).toHaveStyle({ backgroundColor: GREEN });
  });

  // Each of these must count as a failure, including a well-formed answer whose shape lacks a
  // pending value.
  it.each<[string, FakeAnswer]>([
    ['a 500', { status: 500, body: {} }],
    ['no answer', 'network-error'],
    ['a body that is not JSON', { status: 200, raw: 'oops' }],
    ['an answer without pending', { status: 200, body: { count: 3 } }],
    ['a JSON list', { status: 200, body: [3] }],
  ])('products failing with %s: colours kept, no notices call, one log line', async (_case, failure) => {
    const { backend, answers, returnAfter } = await showMenu({
      products: { status: 200, body: { pending: 3 } },
      notices: { status: 200, body: { pending: 2 } },
    });
    answers.products = failure;
    // The trap of this test: had the notices been asked for again, this 0 would turn their button
    // red.
    answers.notices = { status: 200, body: { pending: 0 } };
    await returnAfter();

    expect(button('Clube Vantagem')).toHaveStyle({ backgroundColor: GREEN });
    expect(button('Avisos Lumora')).toHaveStyle({ backgroundColor: GREEN });
    expect(backend.sent('GET', '/products_loyalt/user_pending/')).toHaveLength(2);
    // Only the first visit's call. The failed products request throws before the notices are
    // reached, and the states keep their 3 and 2, so both buttons stay green.
    expect(backend.sent('GET', '/notices/user_pending/')).toHaveLength(1);
    expect(logFake.lines.filter((l) => l.includes('loadNotifications'))).toHaveLength(1);
    // The failure is logged, but the login token must not end up in the line.
    expect(logFake.lines.some((l) => l.includes('tok-42'))).toBe(false);
  });

  it('keeps red when the first products call fails', async () => {
    const { backend } = await showMenu({ products: { status: 503, body: {} } });
    // Without any answer the pending value is still null, which the menu treats as nothing unread.
    expect(button('Clube Vantagem')).toHaveStyle({ backgroundColor: RED });
    expect(button('Avisos Lumora')).toHaveStyle({ backgroundColor: RED });
    expect(backend.sent('GET', '/notices/user_pending/')).toHaveLength(0);
  });
});

describe('main menu: showing and focus', () => {
  it('sends each request once on first show and the focus ones again on each return', async () => {
    const { backend, returnAfter } = await showMenu();
    const count = () => ({
      products: backend.sent('GET', '/products_loyalt/user_pending/').length,
      notices: backend.sent('GET', '/notices/user_pending/').length,
      status: backend.sent('GET', '/user/getStatusUser/').length,
      lookups: versionLookupFake.calls,
    });
    const first = count();
    expect(first).toMatchObject({ products: 1, notices: 1, status: 1 });
    // One check may cost more than one lookup, so the test fixes no number and below expects
    // exactly double after a second focus.
    expect(first.lookups).toBeGreaterThan(0);

    await returnAfter();
    // The block check stays at 1 because it belongs to the first showing, while the other requests
    // repeat on each focus.
    expect(count()).toEqual({ products: 2, notices: 2, status: 1, lookups: first.lookups * 2 });
    expect(backend.sent('GET', '/user/getStatusUser/')[0]).toMatchObject({
      path: '/user/getStatusUser/42',
      headers: { Authorization: 'Bearer tok-42' },
    });
  });

  it('resets the attempt counter each time it comes back', async () => {
    const { returnAfter } = await showMenu();
    // The counter taken here is asked again after the return, so its getTentativas has to report
    // the live count.
    const counter = mockCounter.current!;
    counter.incrementarTentativa();
    counter.incrementarTentativa();
    expect(counter.getTentativas()).toBe(2);
    await returnAfter();
    expect(counter.getTentativas()).toBe(0);
  });

  // A status of 0 blocks the user in either form, number or text.
  it.each([0, '0'])('logs a blocked user (status %j) off: "Login" shown, store empty, restriction alert', async (status) => {
    const { app } = await showMenu({ status: { status: 200, body: { status } } });
    expect(app.stack()).toEqual(['Login']);
    // The logoff clears the whole store, not just the login entry.
    expect(storeFake.snapshot()).toEqual({});
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toContainEqual([
      'Atenção',
      'Seu usuário possui restrições. Favor entrar em contato com o Suporte para maiores informações.',
    ]);
  });

  // A failed status call is no proof of a block, so it must not cost the user the session.
  it.each<[string, FakeAnswer]>([
    ['status 1', { status: 200, body: { status: 1 } }],
    ['status "1"', { status: 200, body: { status: '1' } }],
    ['a failing status call', { status: 500, body: {} }],
  ])('keeps the user logged in on %s', async (_case, answer) => {
    const { app } = await showMenu({ status: answer });
    expect(app.stack()).toEqual(['Menu']);
    expect(storeFake.snapshot()).toMatchObject({ userID: '42' });
    expect(systemAlertFake.alerts).toEqual([]);
  });
});

describe('main menu: update prompt', () => {
  // Versions compare part by part as numbers: 5.0.10 is newer than 5.0.9, which a text comparison
  // would deny, and 5.1 equals 5.1.0. A "dateSum" still ahead holds the prompt back, while an
  // unreadable one does not.
  it.each<[string, string | Error, string | null, boolean]>([
    ['5.0.10', '5.0.11', null, true],
    ['5.0.10', '5.1.0', null, true],
    ['5.0.9', '5.0.10', null, true],
    ['5.0.10', '5.0.10', null, false],
    ['5.1', '5.1.0', null, false],
    ['5.1.0', '5.0.10', null, false],
    ['5.0.10', '5.0.11', new Date(NOW.getTime() + 30 * 60 * 1000).toISOString(), false],
    ['5.0.10', '5.0.11', new Date(NOW.getTime() - 1000).toISOString(), true],
    // the stored moment must be earlier than now: exactly now is not yet
    ['5.0.10', '5.0.11', NOW.toISOString(), false],
    ['5.0.10', '5.0.11', 'not a date', true],
  ])('installed %s, store %s, dateSum %j: prompt %s', async (installed, available, dateSum, prompted) => {
    versionLookupFake.installed = installed;
    versionLookupFake.store = available;
    if (dateSum !== null) storeFake.seed({ dateSum });
    await showMenu();

    expect(updatePrompts()).toHaveLength(prompted ? 1 : 0);
    // Both versions are logged whether or not a prompt follows.
    expect(logFake.lines.some((l) => l.includes(installed) && l.includes(String(available)))).toBe(true);
    if (prompted) {
      const prompt = updatePrompts()[0];
      expect(prompt.message).toBe('Por favor atualize nosso aplicativo');
      expect(prompt.buttons.map((b) => b.text)).toEqual(['Ok']);
      expect(prompt.dismissable).toBe(false);
      // Showing the prompt pushes the stored moment one hour ahead, here from 12:00 to 13:00 UTC.
      expect(storeFake.snapshot().dateSum).toBe(new Date(NOW.getTime() + HOUR).toISOString());
    } else {
      // Without a prompt the stored value stays untouched. A null row seeded nothing, so the key
      // is expected to be missing, hence undefined.
      expect(storeFake.snapshot().dateSum).toBe(dateSum ?? undefined);
    }
  });

  it.each<[string, () => void]>([
    ['a failing store lookup', () => (versionLookupFake.store = new Error('store lookup down'))],
    ['a store version that is not a number', () => (versionLookupFake.store = '5.1.0-beta')],
    ['an installed version that is not a number', () => (versionLookupFake.installed = 'dev')],
    [
      'a failing write of "dateSum"',
      () => {
        versionLookupFake.store = '5.0.11';
        // The prompt must not appear when its moment cannot be stored, otherwise nothing would
        // hold it back on the next focus.
        storeFake.failNext('set');
      },
    ],
  ])('shows nothing and logs on %s', async (_case, arrange) => {
    // Set up before rendering, because the update check starts with the first focus.
    arrange();
    await showMenu();
    expect(updatePrompts()).toEqual([]);
    expect(storeFake.snapshot().dateSum).toBeUndefined();
    // The pattern accepts any error class name, such as "TypeError", but exactly one such line.
    expect(logFake.lines.filter((l) => /^update: \w*Error: /.test(l))).toHaveLength(1);
  });

  it('prompts at most once an hour across returns to the menu', async () => {
    versionLookupFake.store = '5.0.11';
    const { returnAfter } = await showMenu();
    expect(updatePrompts()).toHaveLength(1);
    choose('Ok');
    await flush();

    // The first prompt stored 13:00. This return happens at 12:59, so it stays quiet.
    await returnAfter(59 * 60 * 1000);
    expect(updatePrompts()).toHaveLength(1);

    // Two minutes more make it 13:01, past the stored moment, so the second prompt comes and
    // stores 14:01.
    await returnAfter(2 * 60 * 1000);
    expect(updatePrompts()).toHaveLength(2);
    expect(storeFake.snapshot().dateSum).toBe(new Date(NOW.getTime() + 61 * 60 * 1000 + HOUR).toISOString());
  });

  it('"Ok" opens the store page of the platform and shows the menu', async () => {
    versionLookupFake.store = '5.0.11';
    const { app } = await showMenu();
    choose('Ok');
    await flush();
    expect(linksFake.opened).toEqual([Platform.OS === 'ios' ? settings.appStorePage : settings.playStorePage]);
    // Unlike the social links, the store page opens without a question first.
    expect(systemAlertFake.alerts.some((a) => a.title === 'ATENÇÃO')).toBe(false);
    expect(app.stack()).toEqual(['Menu']);
  });
  it('"Ok" leaves a user logged off in the meantime at the login screen', async () => {
    versionLookupFake.store = '5.0.11';
    const { app } = await showMenu();
    // A staff block logs the user off while the prompt is up.
    storeFake.reset();
    act(() => app.navigation.reset({ index: 0, routes: [{ name: 'Login', params: {} }] }));
    await flush();
    choose('Ok');
    await flush();
    expect(linksFake.opened).toHaveLength(1);
    expect(app.stack()).toEqual(['Login']);
  });

  it('"Ok" over a screen opened meanwhile opens the menu while the login is stored', async () => {
    versionLookupFake.store = '5.0.11';
    const { app } = await showMenu();
    // Profile now covers the menu while the prompt is still waiting for its answer.
    act(() => app.navigation.navigate('Profile'));
    await flush();
    choose('Ok');
    await flush();
    expect(app.current()).toBe('Menu');
  });
});

describe('main menu: buttons', () => {
  // The last column tells whether the press itself starts an update check.
  it.each<[string, string, boolean]>([
    ['Leitura do Qrcode', 'ReadQR', true],
    ['Campanha Fidelidade', 'LoyaltyCampaign', true],
    ['Empresas Parceiras', 'PartnerGroupCampaign', true],
    ['Avisos Lumora', 'NoticesUser', false],
    ['Clube Vantagem', 'ProductsUser', true],
    ['Perfil', 'Profile', false],
    ['Privacidade', 'RenderPrivacy', true],
    ['Suporte', 'Support', false],
  ])('"%s" opens "%s" (update check: %s)', async (name, route, checks) => {
    const { app } = await showMenu();
    // Taken after the menu has settled, so the lookups of the first focus are not credited to the
    // press. Opening another screen gives the menu no new focus, so any rise comes from the
    // button.
    const lookups = versionLookupFake.calls;
    press(name);
    await flush();
    expect(app.stack()).toEqual(['Menu', route]);
    expect(versionLookupFake.calls > lookups).toBe(checks);
  });

  it('"Leitura do Qrcode" signs out of the phone verification', async () => {
    phoneVerificationFake.user = { uid: 'u-1', phoneNumber: '+5527998877665' };
    await showMenu();
    press('Leitura do Qrcode');
    await flush();
    // The sign-out is not awaited by the menu, so it is checked only after flush.
    expect(phoneVerificationFake.signOutCalls).toBe(1);
  });

  it('"Sorteios" shows the announcement and leaves the stack as it was', async () => {
    const { app } = await showMenu();
    press('Sorteios');
    expect(systemAlertFake.last()).toMatchObject({
      title: '⚠️Os Sorteios estão de volta!⚠️',
      message:
        'Chegou uma nova modalidade de Sorteio.\n⛔ Para de preencher papel.\n⛔ Para de colocar todos seus dados pessoais.\nAguarde!!! 😍😍😍',
      buttons: [{ text: 'OK' }],
    });
    await flush();
    expect(app.stack()).toEqual(['Menu']);
  });

  // No notes are kept here, so the question is the plain one, without the added text about notes
  // that wait for the next login.
  it('"Sair" then "Sim": store empty, signed out, "Login" shown and no "Menu" left', async () => {
    const { app } = await showMenu();
    press('Sair');
    expect(systemAlertFake.last()).toMatchObject({
      title: '',
      message: 'Deseja sair do aplicativo! Após sair, você terá que digitar seu número e senha para entrar novamente.',
      dismissable: false,
    });
    expect(systemAlertFake.last()?.buttons.map((b) => b.text)).toEqual(['Sim', 'Não']);
    choose('Sim');
    await flush();
    expect(storeFake.snapshot()).toEqual({});
    expect(phoneVerificationFake.signOutCalls).toBe(1);
    // The menu must be gone from the stack, or going back would lead a logged-off user into it.
    expect(app.stack()).toEqual(['Login']);
  });

  it('"Sair" then "Não": nothing changes', async () => {
    const { app } = await showMenu();
    // Compared as a whole, so "Não" may neither remove nor rewrite any stored entry.
    const before = storeFake.snapshot();
    press('Sair');
    choose('Não');
    await flush();
    expect(storeFake.snapshot()).toEqual(before);
    expect(phoneVerificationFake.signOutCalls).toBe(0);
    expect(app.stack()).toEqual(['Menu']);
  });

  it.each([
    ['Instagram', settings.instagram],
    ['Facebook', settings.facebook],
  ])('%s asks before opening the page', async (name, url) => {
    await showMenu();
    press(name);
    expect(systemAlertFake.last()?.title).toBe('ATENÇÃO');
    // The page opens only after this answer, and exactly one address is expected.
    choose('Sim');
    await flush();
    expect(linksFake.opened).toEqual([url]);
  });
});
