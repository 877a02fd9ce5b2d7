/*
 * Drives the login screen through the rendered app, with fakes standing for the platform and the
 * backend, and checks what a person sees, what is sent and what is stored. The setup puts the push
 * token and the answer to POST /sessionUser in place, renders, and lets pending promises settle;
 * after that a test types, presses and reads the fakes' alerts, log lines, stored keys and
 * requests. Timers are fake, so asynchronous work moves on when a test flushes or advances the
 * clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import {
  linksFake,
  logFake,
  phoneVerificationFake,
  pushFake,
  storeFake,
  systemAlertFake,
  windowFake,
} from '../platform/testing';
import { settings } from '../core/config';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

const DEVICE_TOKEN = 'device-tok-1';
const PASSWORD = 'segredo#1';

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks through, while act applies
 * the state changes they cause. It needs the fake timers from beforeEach, and it does not reach a
 * real delay such as the login's time limit.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

/**
 * The token and the answer must be in place before renderApp, because the screen asks for the
 * token as soon as it mounts. Without an answer no route is registered, which suits tests that
 * never log in. The flush means the token has been stored and is in the screen's state when this
 * returns.
 */
async function showLogin(answer?: FakeAnswer | ((body: unknown) => FakeAnswer)) {
  pushFake.tokens = [DEVICE_TOKEN];
  const backend = createFakeBackend();
  if (answer !== undefined) {
    // A function answer receives the request body alone, so it can depend on what was typed.
    backend.on('POST', '/sessionUser', typeof answer === 'function' ? (req) => answer(req.body) : answer);
  }
  const app = renderApp({ initialRoutes: [{ name: 'Login' }] });
  await flush();
  return { app, backend };
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * getByRole throws when no button or more than one has the name, so a press also asserts that
 * exactly one is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function fill(ddd: string, number: string, password: string) {
  fireEvent.changeText(field('DDD'), ddd);
  fireEvent.changeText(field('Número de celular sem DDD'), number);
  fireEvent.changeText(field('Senha'), password);
}

/**
 * Enters values that pass the screen's own checks ('27' and '998877665' make '27998877665'), so
 * the outcome depends on the answer alone. If the answer is a promise still pending, this returns
 * with the request under way.
 */
async function login(answer: FakeAnswer) {
  const shown = await showLogin(answer);
  fill('27', '998877665', PASSWORD);
  press('Acessar');
  await flush();
  return shown;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('login screen: the entry', () => {
  it('offers the three fields as the user expects them', async () => {
    await showLogin();
    expect(field('DDD').props).toMatchObject({ maxLength: 2, keyboardType: 'number-pad' });
    expect(field('Número de celular sem DDD').props).toMatchObject({ maxLength: 9, keyboardType: 'number-pad' });
    expect(field('Senha').props).toMatchObject({ maxLength: 16, secureTextEntry: true });
  });

  // The rows fix which message wins. The number's length is judged first, so three empty fields
  // give the nine-digit message; the request to fill in the fields appears only once the number
  // has nine digits and something else is blank.
  it.each([
    ['27', '99887766', 'x', 'O número de telefone deve conter 9 dígitos'],
    ['', '', '', 'O número de telefone deve conter 9 dígitos'],
    ['', '998877665', 'x', 'Por favor preencha os campos'],
    ['27', '998877665', '', 'Por favor preencha os campos'],
  ])('DDD %j, number %j, password %j: "%s" and no request', async (ddd, number, password, message) => {
    const { backend } = await showLogin({ status: 200, body: { code: 18 } });
    fill(ddd, number, password);
    press('Acessar');
    await flush();
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([['Atenção', message]]);
    expect(backend.requests).toEqual([]);
  });

  it('sends a one-character DDD as typed: a 10-character cellphone, with the device token and no bearer', async () => {
    const { backend } = await showLogin({ status: 200, body: { code: 18 } });
    // The screen requires a DDD that is not empty, not one of two digits, so '2' and '998877665'
    // go out joined as '2998877665'.
    fill('2', '998877665', PASSWORD);
    press('Acessar');
    await flush();
    const sent = backend.sent('POST', '/sessionUser');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual({ cellphone: '2998877665', password: PASSWORD, deviceToken: DEVICE_TOKEN });
    expect(sent[0].headers.Authorization).toBeUndefined();
  });

  it('empties a DDD that is exactly "0" and keeps digits only', async () => {
    await showLogin();
    // The emptying applies to the whole value '0'. The field is controlled, so its value prop
    // shows what the state kept and not what was typed.
    fireEvent.changeText(field('DDD'), '0');
    expect(field('DDD').props.value).toBe('');
    fireEvent.changeText(field('DDD'), '2');
    expect(field('DDD').props.value).toBe('2');
    // The blank and the hyphen are dropped from '99 887-7665', which leaves the nine digits
    // '998877665'.
    fireEvent.changeText(field('Número de celular sem DDD'), '99 887-7665');
    expect(field('Número de celular sem DDD').props.value).toBe('998877665');
  });

  it('moves the focus on when the DDD and the number are complete', async () => {
    await showLogin();
    // The mock sits on the prototype that the text inputs share, so one mock sees every focus
    // call. Clearing it drops calls made before the typing starts.
    const focus = TextInput.prototype.focus as jest.Mock;
    focus.mockClear();
    // Both values are one digit short of complete, one of two and eight of nine, so the focus must
    // stay where it is.
    fireEvent.changeText(field('DDD'), '2');
    fireEvent.changeText(field('Número de celular sem DDD'), '99887766');
    expect(focus).not.toHaveBeenCalled();
    fireEvent.changeText(field('DDD'), '27');
    fireEvent.changeText(field('Número de celular sem DDD'), '998877665');
    // mock.contexts holds the "this" of each call in order, which tells which field was focused: a
    // full DDD leads to the number, a full number to the password.
    const focused = focus.mock.contexts.map((c: { props: { placeholder: string } }) => c.props.placeholder);
    expect(focused).toEqual(['Número de celular sem DDD', 'Senha']);
  });

  it('stores the device token when first shown', async () => {
    await showLogin();
    expect(storeFake.snapshot()).toEqual({ deviceToken: DEVICE_TOKEN });
  });

  // Sets itself up instead of using showLogin, which would supply a working token. The failure
  // comes before the store write and the state change, so the store stays empty and the login
  // sends the initial ''.
  it('logs a token failure and logs in with an empty device token', async () => {
    const backend = createFakeBackend().on('POST', '/sessionUser', { status: 200, body: { code: 18 } });
    pushFake.tokens = [new Error('token service down')];
    renderApp({ initialRoutes: [{ name: 'Login' }] });
    await flush();
    expect(logFake.lines.some((l) => l.includes('updateDeviceToken'))).toBe(true);
    fill('27', '998877665', PASSWORD);
    press('Acessar');
    await flush();
    expect(backend.sent('POST', '/sessionUser')[0].body).toMatchObject({ deviceToken: '' });
    expect(storeFake.snapshot()).toEqual({});
  });

  // Login stays mounted beneath Support, so the mode has to follow focus: leaving gives 'resize',
  // and coming back gives 'nothing' a second time.
  it('keeps the window from resizing for the keyboard only while it is shown', async () => {
    const { app } = await showLogin();
    expect(windowFake.keyboardModes).toEqual(['nothing']);
    press('Suporte');
    await flush();
    expect(app.current()).toBe('Support');
    expect(windowFake.keyboardModes).toEqual(['nothing', 'resize']);
    act(() => app.navigation.goBack());
    await flush();
    expect(windowFake.keyboardModes).toEqual(['nothing', 'resize', 'nothing']);
  });
});

describe('login screen: the answer', () => {
  // Only an explicit true is a verified phone: absent, null or any other value is not.
  it.each<[string, Record<string, unknown>]>([
    ['false', { isIdGoogle: false }],
    ['absent', {}],
    ['null', { isIdGoogle: null }],
    ['the text "true"', { isIdGoogle: 'true' }],
  ])('code 17, isIdGoogle %s: stores "userID" only and opens the activation code', async (_case, flag) => {
    // The code comes as text and user_id as a number, yet the branch is still taken and '42' is
    // stored as text. The token in the answer must not lead to a "login" entry, because the phone
    // is not verified.
    const { app } = await login({ status: 200, body: { code: '17', user_id: 42, token: 'tok-42', message: 'ok', ...flag } });
    expect(storeFake.snapshot()).toEqual({ deviceToken: DEVICE_TOKEN, userID: '42' });
    expect(app.stack()).toEqual(['Login', 'ActivationCode']);
    expect(app.navigation.getCurrentRoute()?.params).toEqual({
      cell: '27998877665',
      data: { cellphone: '27998877665', password: PASSWORD },
    });
  });

  it('code 17, phone verified: stores the whole answer and rebuilds the stack as "Menu" alone', async () => {
    const answer = { code: 17, isIdGoogle: true, user_id: '42', id_user: 42, token: 'tok-42', name: 'Ana', extra: [1] };
    const { app } = await login({ status: 200, body: answer });
    const stored = storeFake.snapshot();
    expect(stored.userID).toBe('42');
    // The extra field, which the screen never reads, shows that the answer is stored whole and not
    // picked apart.
    expect(JSON.parse(stored.login)).toEqual(answer);
    expect(app.stack()).toEqual(['Menu']);
  });

  // A refusal code counts the same as a number or as text. The store still holds just the token
  // saved on mount.
  it.each([15, 16, '15'])('code %j shows the backend\'s own text', async (code) => {
    const { app } = await login({ status: 200, body: { code, message: 'Senha incorreta!' } });
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([['Atenção', 'Senha incorreta!']]);
    expect(app.stack()).toEqual(['Login']);
    expect(storeFake.snapshot()).toEqual({ deviceToken: DEVICE_TOKEN });
  });

  it.each([
    ['absent', {}],
    ['empty', { message: '' }],
    ['null', { message: null }],
  ])('a refusal whose message is %s shows a text of its own, never an empty alert', async (_case, message) => {
    await login({ status: 200, body: { code: 16, ...message } });
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Atenção', 'Não foi possível entrar. Confira o número e a senha e tente novamente.'],
    ]);
  });

  // These cases end silently in two ways: code 18 is simply not acted on, while the others fail
  // without counting as unreachable. In the last row the user id is valid, so the empty store also
  // proves that the token is checked before the first write.
  it.each<[string, FakeAnswer]>([
    ['code 18', { status: 200, body: { code: 18, message: 'x' } }],
    ['a 401', { status: 401, body: { message: 'unauthorized' } }],
    ['a body that is not JSON', { status: 200, raw: 'Internal error' }],
    ['a JSON list', { status: 200, body: [{ code: 17 }] }],
    ['a JSON text', { status: 200, body: 'ok' }],
    ['code 17 without user_id', { status: 200, body: { code: 17, isIdGoogle: true, token: 'tok-42' } }],
    ['code 17 verified without token', { status: 200, body: { code: 17, isIdGoogle: true, user_id: 42 } }],
  ])('%s: nothing shown, nothing stored, the fields kept', async (_case, answer) => {
    const { app } = await login(answer);
    expect(systemAlertFake.alerts).toEqual([]);
    expect(app.stack()).toEqual(['Login']);
    expect(storeFake.snapshot()).toEqual({ deviceToken: DEVICE_TOKEN });
    expect(field('DDD').props.value).toBe('27');
    expect(field('Senha').props.value).toBe(PASSWORD);
    expect(logFake.lines.some((l) => l.includes(PASSWORD))).toBe(false);
  });

  // The last column is the extra time to let pass. It is 0 where the flush inside login already
  // brings the failure, and 30,000 ms for the promise that never settles, where only the time
  // limit can end the wait.
  it.each<[string, FakeAnswer, number]>([
    ['no answer', 'network-error', 0],
    ['a 500', { status: 500, body: {} }, 0],
    ['a 503 with a page', { status: 503, raw: '<html>Service Unavailable</html>' }, 0],
    ['a 429', { status: 429, body: { message: 'Too Many Requests' } }, 0],
    ['no answer within the time limit', new Promise(() => undefined), 30_000],
  ])('%s: the programme cannot be reached, try again; nothing stored, the fields kept', async (_case, answer, wait) => {
    const { app } = await login(answer);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(wait);
    });
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Atenção', 'Não foi possível conectar ao Lumora. Tente novamente em instantes.'],
    ]);
    expect(app.stack()).toEqual(['Login']);
    expect(storeFake.snapshot()).toEqual({ deviceToken: DEVICE_TOKEN });
    expect(field('Senha').props.value).toBe(PASSWORD);
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('shows it is busy while the login runs', async () => {
    // A promise's executor runs at once, so release is set before anyone calls it; the "!" tells
    // TypeScript so.
    let release!: () => void;
    await login(
      new Promise((resolve) => {
        release = () => resolve({ status: 200, body: { code: 15, message: 'Senha incorreta!' } });
      }),
    );
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    release();
    await flush();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('stays on the login screen when the store cannot keep the login', async () => {
    const { app, backend } = await showLogin({
      status: 200,
      body: { code: 17, isIdGoogle: true, user_id: 42, token: 'tok-42' },
    });
    // Armed only after showLogin, because storing the device token on mount would otherwise use up
    // the failure. The next write is then the one for userID, so neither key is kept and the Menu
    // is not opened.
    storeFake.failNext('set');
    fill('27', '998877665', PASSWORD);
    press('Acessar');
    await flush();
    expect(backend.sent('POST', '/sessionUser')).toHaveLength(1);
    expect(app.stack()).toEqual(['Login']);
    expect(storeFake.snapshot()).toEqual({ deviceToken: DEVICE_TOKEN });
    expect(logFake.lines.filter((l) => l.includes('handleLogin'))).toHaveLength(1);
  });

  it('writes one failure line without the password when the backend is down', async () => {
    await login('network-error');
    const lines = logFake.lines.filter((l) => l.includes('handleLogin'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('/sessionUser');
    expect(lines[0]).not.toContain(PASSWORD);
  });

  it('sends one request per press, also when pressed again while the first is under way', async () => {
    let release!: () => void;
    const slow = new Promise<{ status: number; body: unknown }>((resolve) => {
      release = () => resolve({ status: 200, body: { code: 15, message: 'Senha incorreta!' } });
    });
    const { backend } = await showLogin(slow);
    fill('27', '998877665', PASSWORD);
    press('Acessar');
    // No flush comes between the two presses, so the guard has to work before React renders again.
    press('Acessar');
    await flush();
    expect(backend.sent('POST', '/sessionUser')).toHaveLength(1);
    release();
    await flush();
    // The slow promise is already resolved and answers at once this time. A second request proves
    // that the guard is released after an answer.
    press('Acessar');
    await flush();
    expect(backend.sent('POST', '/sessionUser')).toHaveLength(2);
  });
});

describe('login screen: the other ways out', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('"Esqueceu a senha" with a verified phone %s: signs out %d time(s), clears the store, opens "ChangePassword"', async (signedIn, signOuts) => {
    // Showing the screen adds deviceToken to these keys, so the empty snapshot later proves that
    // the whole store was cleared.
    storeFake.seed({ userID: '42', login: JSON.stringify({ code: 17, token: 'tok-42' }), cellPhone: '27998877665' });
    phoneVerificationFake.user = signedIn ? { uid: 'u-1', phoneNumber: '+5527998877665' } : null;
    const { app } = await showLogin();
    press('Esqueceu a senha / Clique aqui');
    await flush();
    expect(phoneVerificationFake.signOutCalls).toBe(signOuts);
    expect(storeFake.snapshot()).toEqual({});
    expect(app.stack()).toEqual(['Login', 'ChangePassword']);
  });

  it.each([
    ['Não tem cadastro / Clique aqui!', 'Privacy'],
    ['Suporte', 'Support'],
  ])('"%s" opens "%s"', async (name, route) => {
    const { app } = await showLogin();
    press(name);
    await flush();
    expect(app.stack()).toEqual(['Login', route]);
  });

  it.each([
    ['Instagram', settings.instagram],
    ['Facebook', settings.facebook],
  ])('%s asks before leaving the app', async (name, url) => {
    await showLogin();
    press(name);
    expect(systemAlertFake.last()).toMatchObject({
      title: 'ATENÇÃO',
      message: 'Você será direcionado para fora do aplicativo. Deseja continuar?',
    });
    // Declining must open nothing. The link is then pressed afresh, so the single address at the
    // end can only come from 'Sim'.
    systemAlertFake.press('Não');
    await flush();
    expect(linksFake.opened).toEqual([]);
    press(name);
    systemAlertFake.press('Sim');
    await flush();
    expect(linksFake.opened).toEqual([url]);
  });
});
