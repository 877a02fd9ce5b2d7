/*
 * Drives the activation screen inside the whole app, with the backend, phone verification, push
 * tokens, storage and alerts replaced by fakes. A test usually mounts the screen with
 * `showActivation`, asks for a code, types it, and then moves the fake clock: 3 seconds for the
 * account's completion, 91 for a full countdown. What the fakes recorded and what is on screen are
 * then compared. The expectations fork by platform, because on Android a sign-in listener can run
 * the completion as well.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { linksFake, phoneVerificationFake, pushFake, storeFake, systemAlertFake } from '../platform/testing';
import { settings } from '../core/config';
import { createFakeBackend, type FakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { diagnosticTime } from './diagnostics';

const CELL = '19998877665';
/**
 * The registration data handed over as a route parameter; the completion posts it unchanged with
 * `idGoogle` added.
 */
const RECORD = {
  name: 'Ana',
  surname: 'Lima',
  state: 'São Paulo',
  city: 'Campinas',
  district: 'CENTRO',
  cellphone: CELL,
  password: 'segredo1',
  deviceToken: null,
};
const SESSION = { code: 17, isIdGoogle: true, user_id: 77, token: 'tok-77' };
const ANDROID = Platform.OS === 'android';

/**
 * The async timer call also lets promises settle between timers, and `act` applies the state
 * updates they cause. `advance(0)` therefore finishes pending answers without moving the clock.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

type Answering = Parameters<FakeBackend['on']>[2];
type Options = { cell?: string; data?: object; post?: Answering; session?: Answering; put?: Answering };

/**
 * Every route answers with success by default, so a test passes only the answer it is about.
 * `data` travels as the route parameter and need not be a full record.
 */
async function showActivation({ cell = CELL, data = RECORD, post, session, put }: Options = {}) {
  const backend = createFakeBackend()
    .on('POST', '/user', post ?? { status: 200, body: { id: 77 } })
    .on('PUT', '/user/:id', put ?? { status: 200, body: { message: 'ok' } })
    .on('POST', '/sessionUser', session ?? { status: 200, body: SESSION })
    .on('POST', '/user/logUserCreateAccount/:cell', { status: 200, body: { message: 'ok' } });
  // The login screen below takes the first token when it mounts.
  pushFake.tokens = ['push-login', 'push-1', 'push-2'];
  // Two screens lie below the tested one, so going back lands on Register, and a completed
  // activation can be told apart by a stack that holds only Menu.
  const app = renderApp({
    initialRoutes: [{ name: 'Login' }, { name: 'Register' }, { name: 'ActivationCode', params: { cell, data } }],
  });
  await advance(0);
  return { app, backend };
}

const requestButton = () => screen.getByRole('button', { name: ' Quero meu código de ativação' });
const confirmButton = () => screen.getByRole('button', { name: ' Confirmar código de ativação' });
/**
 * Throws when no countdown is shown, which one test uses to prove that none is running.
 */
const counter = () => screen.getByLabelText('Contador').props.children as number;
/**
 * The messages of the diagnostic lines sent to the backend, in the order they were sent.
 */
const diagnostics = (backend: ReturnType<typeof createFakeBackend>) =>
  backend.sent('POST', '/user/logUserCreateAccount/').map((r) => (r.body as { message: string }).message);

async function request() {
  fireEvent.press(requestButton());
  await advance(0);
}

/**
 * Stops once the confirmation is answered; the completion still waits 3 seconds, so tests can look
 * at the state in between.
 */
async function typeCodeAndConfirm(code: string) {
  fireEvent.changeText(screen.getByLabelText('Código de ativação'), code);
  fireEvent.press(confirmButton());
  await advance(0);
}

/**
 * Reads the app's own alert card, not the system alerts kept by `systemAlertFake`. It throws
 * without a card, while a missing title or message comes back undefined.
 */
function appDialog() {
  const card = screen.getByTestId('alert-card');
  return {
    title: within(card).queryByTestId('alert-title')?.props.children,
    message: within(card).queryByTestId('alert-message')?.props.children,
    card,
  };
}

// Set before the app is rendered, so the countdown and the completion's wait run on the fake clock
// from the start.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('activation: requests and the countdown', () => {
  it('a request sends the code to +55 and the number, then counts 90 … 1 and returns at the closing tick', async () => {
    await showActivation();
    expect(screen.queryByLabelText('Código de ativação')).toBeNull();
    await request();
    expect(phoneVerificationFake.sentCodes).toEqual([{ phone: `+55${CELL}` }]);
    expect(screen.queryByRole('button', { name: ' Quero meu código de ativação' })).toBeNull();
    expect(screen.getByText('Não recebeu o código? Em 90 segundos poderá pedí-lo novamente.')).toBeTruthy();
    expect(confirmButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(counter()).toBe(90);
    // The first tick leaves 90 standing, so the count lags by a second: 90 after 1 s, 89 after 2
    // s, 1 after 90 s, and the tick at 91 s closes it. That is why other tests advance 91 seconds
    // for a full round.
    await advance(1000);
    expect(counter()).toBe(90);
    await advance(1000);
    expect(counter()).toBe(89);
    await advance(88_000);
    expect(counter()).toBe(1);
    // Typed one second before the field disappears; the next request must show an empty field and
    // not bring this text back.
    fireEvent.changeText(screen.getByLabelText('Código de ativação'), '12');
    await advance(1000);
    expect(screen.queryByLabelText('Código de ativação')).toBeNull();
    expect(requestButton().props.accessibilityState).toMatchObject({ disabled: false });
    await request();
    expect(screen.getByLabelText('Código de ativação').props.value).toBe('');
  });

  it('two requests per visit; the third press offers support, and either answer starts the count again', async () => {
    const { backend } = await showActivation();
    // Each round runs the full countdown, since the request button is gone until the closing tick.
    for (let i = 0; i < 2; i++) {
      await request();
      await advance(91_000);
    }
    await request();
    // Still two: the third press opens the support dialog instead of sending a code.
    expect(phoneVerificationFake.sentCodes).toHaveLength(2);
    const dialog = systemAlertFake.last();
    expect(dialog?.title).toBe('Atenção');
    expect(dialog?.message).toBe(
      'Verificamos que você não recebeu o torpedo do seu código de ativação. \nNão se preocupe, clique no botão abaixo que o nosso suporte entrará em contato com você para finalizar ativação do seu usuário. \nObrigado.',
    );
    expect(dialog?.buttons.map((b) => b.text)).toEqual(['Enviar Whatsapp', 'Voltar']);
    expect(dialog?.dismissable).toBe(false);

    act(() => systemAlertFake.press('Enviar Whatsapp'));
    await advance(0);
    const text = 'Estou com dificuldade na ativação do meu usuário. \nNome: Ana Lima \nCelular: 19998877665.';
    expect(linksFake.opened).toEqual([
      `${settings.whatsAppSendBase}/send?phone=${settings.supportWhatsApp}&text=${encodeURIComponent(text)}`,
    ]);
    // Spaces must be encoded as %20 and accents as UTF-8 bytes; the literal text pins this
    // independently of `encodeURIComponent`.
    expect(linksFake.opened[0]).toContain('text=Estou%20com%20dificuldade%20na%20ativa%C3%A7%C3%A3o');

    // Two more codes after the dialog's answer show that the allowance was reset: 2 + 2 = 4.
    for (let i = 0; i < 2; i++) {
      await request();
      await advance(91_000);
    }
    expect(phoneVerificationFake.sentCodes).toHaveLength(4);
    await request();
    act(() => systemAlertFake.press('Voltar'));
    await advance(0);
    // "Voltar" only closes the dialog: no countdown starts until the button is pressed again.
    expect(counter).toThrow();
    await request();
    expect(phoneVerificationFake.sentCodes).toHaveLength(5);
    // Apart from diagnostic lines, requests and the support dialog never touch the account on the
    // backend.
    expect(backend.requests.filter((r) => r.path.startsWith('/user') && !r.path.startsWith('/user/log'))).toEqual([]);
  });

  it('listens for a sign-in after the request on Android only; such a report completes the account 3 s later', async () => {
    const { backend } = await showActivation();
    await request();
    expect(phoneVerificationFake.listenerCount).toBe(ANDROID ? 1 : 0);
    // A sign-in appears without any code being typed, as when the phone verifies itself.
    act(() => {
      phoneVerificationFake.user = { uid: 'uid-auto', phoneNumber: `+55${CELL}` };
    });
    // The two steps pin the wait to the millisecond: nothing at 2999 ms, the account at 3000 ms.
    // Where no listener exists, the report has no effect.
    await advance(2999);
    expect(backend.sent('POST', '/user')).toEqual([]);
    await advance(1);
    expect(backend.sent('POST', '/user').map((r) => r.body)).toEqual(ANDROID ? [{ ...RECORD, idGoogle: 'uid-auto' }] : []);
  });
});

describe('activation: confirming the code', () => {
  it('a right code on a phone without an account: completes it, stores ids and login, and opens the menu alone', async () => {
    const { app, backend } = await showActivation();
    await request();
    await typeCodeAndConfirm('123456');
    expect(screen.getByTestId('busy')).toBeTruthy();
    // No id stored yet: nothing to address before the account is completed.
    expect(backend.sent('PUT', '/user/')).toEqual([]);
    await advance(3000);
    const uid = `uid-55${CELL}`;
    // The fake's user id is built from the dialled number, so it also shows which number was
    // verified.
    expect(backend.sent('POST', '/user')[0].body).toEqual({ ...RECORD, idGoogle: uid });
    expect(backend.sent('PUT', '/user/77')[0].body).toEqual({ idGoogle: uid });
    // The phone's proof goes with both, and the sign-in that holds it ends once the login is kept.
    for (const call of [backend.sent('POST', '/user')[0], backend.sent('PUT', '/user/77')[0]]) {
      expect(call.headers['x-phone-id-token']).toBe(`proof-of-${uid}`);
    }
    // A lower bound, because on Android the completion runs twice.
    expect(phoneVerificationFake.signOutCalls).toBeGreaterThanOrEqual(1);
    expect(phoneVerificationFake.user).toBeNull();
    // The Login screen took "push-login" when it mounted, so the first completion gets the next
    // token, "push-1".
    expect(backend.sent('POST', '/sessionUser')[0].body).toEqual({
      cellphone: CELL,
      password: 'segredo1',
      deviceToken: 'push-1',
    });
    const stored = storeFake.snapshot();
    // Both ids are stored as the text "77" although the backend sent a number, and the login is
    // kept as the JSON of the whole session answer.
    expect([stored.idUser, stored.userID, JSON.parse(stored.login)]).toEqual(['77', '77', SESSION]);
    // Menu replaces the whole stack, so going back cannot return to the activation.
    expect(app.stack()).toEqual(['Menu']);
    // On Android the sign-in report of the request's listener runs the completion a second time.
    expect(backend.sent('POST', '/user')).toHaveLength(ANDROID ? 2 : 1);
  });

  // The menu opens when no id was stored before or when the stored id is the completed account's.
  // Here 40 was stored and the backend answers 77, so the screen stays although everything is
  // saved.
  it('a phone that holds an account already: the id is recorded at once, the ids and login stored, the screen stays', async () => {
    storeFake.seed({ idUser: '40' });
    const { app, backend } = await showActivation({ data: { cellphone: CELL, password: 'segredo1' } });
    await request();
    await typeCodeAndConfirm('123456');
    // Checked before the 3 second wait: with an id in storage the PUT goes out during the
    // confirmation itself.
    expect(backend.sent('PUT', '/user/40').map((r) => [r.body, r.headers['x-phone-id-token']])).toEqual([
      [{ idGoogle: `uid-55${CELL}` }, `proof-of-uid-55${CELL}`],
    ]);
    await advance(3000);
    expect(backend.sent('POST', '/user')[0].body).toEqual({
      cellphone: CELL,
      password: 'segredo1',
      idGoogle: `uid-55${CELL}`,
    });
    expect(storeFake.snapshot()).toMatchObject({ idUser: '77', userID: '77' });
    expect(app.current()).toBe('ActivationCode');
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('an id the backend refuses at once (an earlier account of this device) leaves the completion to record it', async () => {
    storeFake.seed({ idUser: '40' });
    const { app, backend } = await showActivation({
      // Only the old id is refused. The completion then records the Google id under 77, the id
      // that POST /user has just returned.
      put: (req) => (req.path === '/user/40' ? { status: 403, body: { message: 'Prova do celular recusada.' } } : { status: 200, body: { message: 'ok' } }),
    });
    await request();
    await typeCodeAndConfirm('123456');
    await advance(3000);
    expect(screen.queryByTestId('alert-card')).toBeNull();
    expect(backend.sent('PUT', '/user/77')).toHaveLength(ANDROID ? 2 : 1);
    expect(storeFake.snapshot()).toMatchObject({ idUser: '77', userID: '77' });
    expect(JSON.parse(storeFake.snapshot().login)).toEqual(SESSION);
    // The earlier account's id found no longer counts as another's: this visit found it stored.
    expect(app.current()).toBe('ActivationCode');
  });

  it.each<[string, string | Error | null]>([
    ['none', null],
    ['a refused one', new Error('no push token in Expo Go')],
  ])('a push token that gives %s logs in with an empty device token and opens the menu', async (_c, token) => {
    const { app, backend } = await showActivation();
    // Has to follow `showActivation`, which fills the list itself and whose Login screen has
    // already taken a token; this entry is left for the completion.
    pushFake.tokens = [token];
    await request();
    await typeCodeAndConfirm('123456');
    await advance(3000);
    expect(backend.sent('POST', '/sessionUser')[0].body).toMatchObject({ deviceToken: '' });
    expect(JSON.parse(storeFake.snapshot().login)).toEqual(SESSION);
    expect(app.stack()).toEqual(['Menu']);
  });

  it('a completion that failed after storing the id, done again with a new code, opens the menu', async () => {
    // Read at every request, so the same backend can fail the first login and accept the second.
    let sessionDown = true;
    const { app, backend } = await showActivation({
      session: () => (sessionDown ? { status: 502, raw: 'Bad Gateway' } : { status: 200, body: SESSION }),
    });
    await request();
    await typeCodeAndConfirm('123456');
    await advance(3000);
    // The first attempt leaves the ids behind but no login. The second attempt finds 77 stored by
    // this same visit and must not take it for another account's.
    expect(storeFake.snapshot()).toMatchObject({ idUser: '77', userID: '77' });
    expect(storeFake.snapshot().login).toBeUndefined();
    expect(app.current()).toBe('ActivationCode');

    sessionDown = false;
    // The countdown has to end before a new code can be requested.
    await advance(91_000);
    await request();
    await typeCodeAndConfirm('123456');
    await advance(3000);
    expect(JSON.parse(storeFake.snapshot().login)).toEqual(SESSION);
    expect(app.stack()).toEqual(['Menu']);
    expect(phoneVerificationFake.sentCodes).toHaveLength(2);
    // One failed and one successful login at least; Android's listener can add more.
    expect(backend.sent('POST', '/sessionUser').length).toBeGreaterThanOrEqual(2);
  });

  it('a later visit completing the account whose id an earlier visit stored opens the menu', async () => {
    // The stored id equals the one POST /user returns, so this counts as the same account, unlike
    // the tests that seed 40.
    storeFake.seed({ idUser: '77', userID: '77' });
    const { app } = await showActivation();
    await request();
    await typeCodeAndConfirm('123456');
    await advance(3000);
    expect(app.stack()).toEqual(['Menu']);
  });

  it.each([
    ['failed', () => (phoneVerificationFake.requestError = 'quota exceeded'), ['##signInWithPhoneNumber#Erro 01# - quota exceeded']],
    ['not answered yet', () => (phoneVerificationFake.holdRequests = true), []],
    ['answered without an id', () => (phoneVerificationFake.verificationIdAnswer = null), ['##signInWithPhoneNumber#Erro 01# - code request answered without a verification id']],
  ])('a code request %s: the confirmation says to ask again, and its button comes back', async (_c, arrange, before) => {
    // The fake is changed after mounting and before the press, so only the code request meets the
    // fault. `before` lists what that request logs by itself; a request still held has logged
    // nothing yet.
    const { backend } = await showActivation();
    arrange();
    await request();
    await typeCodeAndConfirm('123456');
    expect(appDialog()).toMatchObject({
      title: 'ATENÇÃO!',
      message: 'Inconsistência na validação do SMS. Solicite novamente o SMS, verificando a digitação correta do código.',
    });
    expect(confirmButton()).toBeTruthy();
    expect(diagnostics(backend)).toEqual([...before, '##confirmCode#Erro 04# - no pending confirmation']);
    // More than one element in the card can carry this name; the last one is pressed.
    fireEvent.press(within(appDialog().card).getAllByRole('button', { name: 'Fechar' }).at(-1)!);
    await advance(1000);
    expect(screen.queryByTestId('alert-card')).toBeNull();
  });

  it('a double tap on the confirm button confirms once and completes the account once', async () => {
    const { app, backend } = await showActivation();
    await request();
    fireEvent.changeText(screen.getByLabelText('Código de ativação'), '123456');
    // Looked up once, so both presses reach the same rendered button.
    const confirm = confirmButton();
    // Both within one frame, before the busy state can disable the button.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await advance(0);
    // The second press must be stopped by something that takes effect at once, since no render
    // happens between the two.
    expect(phoneVerificationFake.confirmations).toEqual(['123456']);
    await advance(3000);
    // The second login on Android comes from the sign-in listener, not from the second tap.
    expect(backend.sent('POST', '/sessionUser').length).toBe(ANDROID ? 2 : 1);
    expect(app.stack()).toEqual(['Menu']);
  });

  it('a wrong code: told so at once, the button back to type again, and the right one then completes the account', async () => {
    const { app, backend } = await showActivation();
    await request();
    await typeCodeAndConfirm('000000');
    expect(appDialog()).toMatchObject({ title: 'ATENÇÃO!', message: 'Código inválido. Confira o SMS e digite novamente.' });
    expect(screen.queryByTestId('busy')).toBeNull();
    // The wrong code stays in the field, so the user can correct it instead of typing it anew.
    expect(screen.getByLabelText('Código de ativação').props.value).toBe('000000');
    expect(diagnostics(backend)).toEqual(['##confirmCode#Erro 03# - invalid verification code']);
    fireEvent.press(within(appDialog().card).getAllByRole('button', { name: 'Fechar' }).at(-1)!);
    await typeCodeAndConfirm('123456');
    await advance(3000);
    expect(app.stack()).toEqual(['Menu']);
    // One SMS serves both attempts: a wrong code does not use up the pending confirmation.
    expect(phoneVerificationFake.sentCodes).toHaveLength(1);
  });

  // The service has not judged the code, or the id could not be recorded: the answer may still come.
  it.each<[string, () => void, Options, string]>([
    ['the service failing', () => (phoneVerificationFake.confirmError = 'verification service unreachable'), {}, 'verification service unreachable'],
    ['the PUT failing', () => storeFake.seed({ idUser: '40' }), { put: { status: 503, raw: 'busy' } }, 'PUT request → 503'],
  ])('%s: "taking longer", and the indicator stays', async (_c, arrange, options, cause) => {
    // Runs before the screen mounts, so in the PUT case id 40 is already stored and the
    // confirmation has an account to address.
    arrange();
    const { backend } = await showActivation(options);
    await request();
    await typeCodeAndConfirm('123456');
    expect(appDialog().message).toBe(
      'O processamento está levando mais tempo do que o normal. Aguarde o retorno. Se necessário, solicite novamente o código, verificando a digitação correta do SMS.',
    );
    expect(diagnostics(backend)).toEqual([`##confirmCode#Erro 03# - ${cause}`]);
    // Unlike after a wrong code, the outcome is still open, so the indicator is not cleared with
    // the message.
    expect(screen.getByTestId('busy')).toBeTruthy();
  });

  it('a confirmation the service never judged keeps the indicator until the countdown ends', async () => {
    phoneVerificationFake.confirmError = 'verification service did not answer in time';
    await showActivation();
    await request();
    await typeCodeAndConfirm('123456');
    // 80 seconds are still within the countdown; 11 more reach the closing tick at 91, which
    // clears the indicator and brings the request button back.
    await advance(80_000);
    expect(screen.getByTestId('busy')).toBeTruthy();
    await advance(11_000);
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(requestButton()).toBeTruthy();
  });

  // Each case breaks one step of the completion. A status of 200 is not enough: an answer without
  // an id, a login body that opens no session and a body that is not JSON count as failures too.
  it.each<[string, Options]>([
    ['POST /user down', { post: 'network-error' }],
    ['POST /user 500', { post: { status: 500, body: {} } }],
    ['POST /user without an id', { post: { status: 200, body: { message: 'x' } } }],
    ['a login that opens no session', { session: { status: 200, body: { code: 15, message: 'Senha incorreta' } } }],
    ['the login not JSON', { session: { status: 200, raw: 'oops' } }],
  ])('%s: the completion stops silently, busy cleared, a diagnostic line, no login stored', async (_c, options) => {
    const { app, backend } = await showActivation(options);
    await request();
    await typeCodeAndConfirm('123456');
    await advance(3000);
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(storeFake.snapshot().login).toBeUndefined();
    expect(app.current()).toBe('ActivationCode');
    // The user is told nothing through a system alert; the diagnostic line is the trace that
    // remains.
    expect(systemAlertFake.alerts).toEqual([]);
    expect(diagnostics(backend)[0]).toMatch(/^##insertIdGoogle#Erro 02# - /);
    // The completion handles the password, so an error text copied into a diagnostic line must not
    // carry it along.
    expect(diagnostics(backend).join()).not.toContain('segredo1');
  });

  it('writes the diagnostic time in UTC−3: 01:15 UTC is 22:15 of the day before', async () => {
    // `Date.UTC` counts months from 0, so 2 is March. Three hours before 01:15 falls on the
    // previous day.
    expect(diagnosticTime(Date.UTC(2026, 2, 10, 1, 15, 7))).toBe('2026-03-09 22:15:07');
    // One second before midnight in UTC−3, so day, month and year all differ from the UTC date.
    // The clock moves by 0 ms until the request, which keeps the expected second exact.
    jest.setSystemTime(new Date('2026-01-01T02:59:59Z'));
    phoneVerificationFake.requestError = 'down';
    const { backend } = await showActivation();
    await request();
    expect(backend.sent('POST', `/user/logUserCreateAccount/${CELL}`)[0].body).toEqual({
      datetime: '2025-12-31 23:59:59',
      cellphone: CELL,
      message: '##signInWithPhoneNumber#Erro 01# - down',
    });
  });
});

describe('activation: closing the screen', () => {
  it('ends the countdown, the subscriptions and a completion still waiting', async () => {
    const { app, backend } = await showActivation();
    // Timers the app holds before any request; after closing, the count may not exceed this
    // number.
    const idle = jest.getTimerCount();
    await request();
    await typeCodeAndConfirm('123456');
    expect(jest.getTimerCount()).toBeGreaterThan(idle);
    // Leaves while both the countdown and the completion's 3 second wait are running.
    act(() => app.navigation.goBack());
    await advance(0);
    expect(app.current()).toBe('Register');
    expect(phoneVerificationFake.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBeLessThanOrEqual(idle);
    // Longer than the wait and the whole countdown together, so a timer that survived would have
    // posted the account by now.
    await advance(100_000);
    expect(backend.sent('POST', '/user')).toEqual([]);
  });

  it('a code request answered after the screen closed leaves no listener behind', async () => {
    phoneVerificationFake.holdRequests = true;
    const { app } = await showActivation();
    await request();
    act(() => app.navigation.goBack());
    await advance(0);
    // The answer arrives when the screen is gone. A listener added at this point would have no
    // later unmount to remove it.
    act(() => phoneVerificationFake.answerHeldRequests());
    await advance(0);
    expect(phoneVerificationFake.listenerCount).toBe(0);
  });
});
