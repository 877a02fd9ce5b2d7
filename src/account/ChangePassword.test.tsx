/*
 * Drives the password recovery screen through the rendered app, with faked platform services and a
 * fake HTTP backend, and judges it by requests sent, alerts, log lines, stored values and the
 * navigation stack. A typical run types a phone number, asks for a code, confirms it and moves the
 * clock forward until the delayed step has run. Timers are fake throughout, so network answers and
 * countdown ticks are seen only after the clock helper has been awaited. Expectations split by
 * platform where Android reacts to a sign-in report before a code has been typed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { logFake, phoneVerificationFake, storeFake, systemAlertFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

const ANDROID = Platform.OS === 'android';

/**
 * Runs due timers and the promise work behind them inside act, so the resulting state updates are
 * rendered before the next assertion. With 0 ms it just lets pending answers settle, which is why
 * presses that start a request are followed by it.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * Taken from the fake backend's own signature, so a test can pass either a fixed answer or a
 * function that is called for each request, as the late-lookup test does.
 */
type Answering = Parameters<FakeBackend['on']>[2];

/**
 * The lookup answers with a list: one entry means the number is registered as user 9, an empty
 * list means it is unknown. Passing undefined for the first argument keeps that default while the
 * PUT answer is replaced.
 */
async function showRecovery(verify: Answering = { status: 200, body: [{ id_user: 9 }] }, put?: FakeAnswer) {
  const backend = createFakeBackend()
    .on('GET', '/verifyuser/:cell', verify)
    .on('PUT', '/user/:id', put ?? { status: 200, body: { message: 'ok' } });
  // Login lies underneath, so the stack tells going back (Login alone) apart from replacing the
  // screen (Login, NewPassword).
  const app = renderApp({ initialRoutes: [{ name: 'Login' }, { name: 'ChangePassword' }] });
  await advance(0);
  return { app, backend };
}

const requestButton = () => screen.getByRole('button', { name: ' Quero meu código de validação do celular' });
const disabled = () => requestButton().props.accessibilityState.disabled as boolean;
/**
 * Reads the raw child of the label, so the comparisons are with the number 90 and not with text.
 */
const counter = () => screen.getByLabelText('Contador').props.children as number;

/**
 * The order matters: the area code goes in first, so the number's change handler sees both parts.
 * Changing only the area code afterwards does not disarm the button.
 */
function typePhone(ddd: string, number: string) {
  fireEvent.changeText(screen.getByLabelText('DDD'), ddd);
  fireEvent.changeText(screen.getByLabelText('Número do Celular sem DDD'), number);
}

async function requestCode(ddd = '19', number = '998877665') {
  typePhone(ddd, number);
  fireEvent.press(requestButton());
  await advance(0);
}

async function confirm(code = '123456') {
  fireEvent.changeText(screen.getByLabelText('Código de validação'), code);
  fireEvent.press(screen.getByRole('button', { name: ' Confirmar código de validação' }));
  await advance(0);
}

beforeEach(() => {
  // Set before the screen is rendered, so its countdown and delayed steps run on the fake clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('password recovery: the number', () => {
  // The threshold is ten digits over both fields after cleaning: 2 + 8 and 1 + 9 arm the button, 1
  // + 8 does not. "9988-776" counts as seven, giving 9 with the area code, and a lone "0" counts
  // as nothing, leaving 9.
  it.each([
    ['a two-digit area code and eight digits', '19', '99887766', false],
    ['a one-digit area code and nine digits', '1', '998877665', false],
    ['nine characters in all', '1', '99887766', true],
    ['a hyphen and a blank do not count', '19', '9988-776', true],
    ['the area code emptied by a lone zero', '0', '998877665', true],
  ])('%s: the request button disabled: %s', async (_c, ddd, number, isDisabled) => {
    await showRecovery();
    typePhone(ddd, number);
    expect(disabled()).toBe(isDisabled);
  });

  it('clearing the number disarms; clearing only the area code afterwards does not, and the number goes alone', async () => {
    const { backend } = await showRecovery();
    typePhone('19', '998877665');
    fireEvent.changeText(screen.getByLabelText('Número do Celular sem DDD'), '');
    expect(disabled()).toBe(true);
    typePhone('19', '9988776-65');
    // Nine digits remain, which would not arm the button if typed afresh, yet it stays armed. The
    // lookup and the SMS request then carry those nine digits without an area code.
    fireEvent.changeText(screen.getByLabelText('DDD'), '');
    expect(disabled()).toBe(false);
    fireEvent.press(requestButton());
    await advance(0);
    expect(backend.sent('GET', '/verifyuser/').map((r) => r.path)).toEqual(['/verifyuser/998877665']);
    expect(phoneVerificationFake.sentCodes).toEqual([{ phone: '+55998877665' }]);
  });

  it('an unregistered number: the alert that only "Ok" closes, back to the login', async () => {
    const { app } = await showRecovery({ status: 200, body: [] });
    await requestCode();
    const alert = systemAlertFake.last();
    expect([alert?.title, alert?.message, alert?.buttons.map((b) => b.text), alert?.dismissable]).toEqual([
      'Atenção',
      'Este número de celular não tem cadastro no aplicativo. Por gentileza verifique o DDD e número.',
      ['Ok'],
      false,
    ]);
    act(() => systemAlertFake.press('Ok'));
    await advance(0);
    expect(app.stack()).toEqual(['Login']);
    expect(phoneVerificationFake.sentCodes).toEqual([]);
  });

  // None of these answers says whether the number is registered, so the unregistered alert must
  // not appear; only an empty list brings it.
  it.each<[string, FakeAnswer]>([
    ['down', 'network-error'],
    ['a 500', { status: 500, body: {} }],
    ['not a list', { status: 200, raw: 'nope' }],
  ])('verifyuser %s: a log line, the phone state stays', async (_c, verify) => {
    await showRecovery(verify);
    await requestCode();
    expect(systemAlertFake.alerts).toEqual([]);
    expect(requestButton()).toBeTruthy();
    expect(logFake.lines.some((l) => l.includes('verifyuser'))).toBe(true);
  });

  it.each<[string, () => void]>([
    ['fails', () => (phoneVerificationFake.requestError = 'verification service answered 503')],
    ['answers a null id', () => (phoneVerificationFake.verificationIdAnswer = null)],
    ['answers an empty id', () => (phoneVerificationFake.verificationIdAnswer = '')],
  ])('a code request that %s leaves the phone state: no entry, no counter, the request can go again', async (_c, arrange) => {
    const { backend } = await showRecovery();
    arrange();
    await requestCode();
    expect(screen.queryByLabelText('Código de validação')).toBeNull();
    expect(screen.queryByLabelText('Contador')).toBeNull();
    expect(disabled()).toBe(false);
    expect(logFake.lines.some((l) => l.includes('signInWithPhoneNumber'))).toBe(true);
    // Clears the arranged failure so the same press can succeed. The second lookup shows that a
    // retry starts again from the number check and does not reuse the first answer.
    phoneVerificationFake.reset();
    fireEvent.press(requestButton());
    await advance(0);
    expect(counter()).toBe(90);
    expect(backend.sent('GET', '/verifyuser/')).toHaveLength(2);
  });

  it('the code entry waits for the code request, and a second press meanwhile sends nothing', async () => {
    // Holds the code request open after the lookup has answered, which leaves a window for the
    // second press.
    phoneVerificationFake.holdRequests = true;
    const { backend } = await showRecovery();
    await requestCode();
    fireEvent.press(requestButton());
    await advance(0);
    expect(screen.queryByLabelText('Código de validação')).toBeNull();
    act(() => phoneVerificationFake.answerHeldRequests());
    await advance(0);
    expect(counter()).toBe(90);
    expect(backend.sent('GET', '/verifyuser/')).toHaveLength(1);
    expect(phoneVerificationFake.sentCodes).toHaveLength(1);
  });

  it('counts 90 seconds in the code state, then shows the number again, still filled in and armed', async () => {
    await showRecovery();
    await requestCode();
    expect(counter()).toBe(90);
    await advance(1000);
    expect(counter()).toBe(89);
    // 90 at the start, 89 after one second and 1 after 89 seconds; the ninetieth second brings
    // back the number form, so 0 is not shown.
    await advance(88_000);
    expect(counter()).toBe(1);
    await advance(1000);
    expect(screen.getByLabelText('Número do Celular sem DDD').props.value).toBe('998877665');
    expect(disabled()).toBe(false);
    fireEvent.press(requestButton());
    await advance(0);
    expect(counter()).toBe(90);
    expect(phoneVerificationFake.sentCodes).toHaveLength(2);
  });
});

describe('password recovery: the code', () => {
  it('a right code: 3 s later the id is recorded, the number stored, and the new-password screen replaces this one', async () => {
    const { app, backend } = await showRecovery();
    // Typed with brackets and a hyphen, yet the lookup, the stored number and the uid all use the
    // bare digits 19998877665.
    await requestCode('(19)', '99887-7665');
    await confirm();
    // One millisecond short of the delay, then the last one, which pins the step to exactly 3 s.
    // The lookup is counted twice because the delayed step asks again for the user id after the
    // request has already done so.
    await advance(2999);
    expect(backend.sent('PUT', '/user/')).toEqual([]);
    await advance(1);
    expect(backend.sent('GET', '/verifyuser/19998877665')).toHaveLength(2);
    expect(backend.sent('PUT', '/user/9')[0].body).toEqual({ idGoogle: 'uid-5519998877665' });
    expect(backend.sent('PUT', '/user/9')[0].headers['x-phone-id-token']).toBe('proof-of-uid-5519998877665');
    expect(storeFake.snapshot()).toEqual({ cellPhone: '19998877665' });
    expect(app.stack()).toEqual(['Login', 'NewPassword']);
  });

  it('a wrong code changes nothing', async () => {
    const { app, backend } = await showRecovery();
    await requestCode();
    await confirm('000000');
    await advance(5000);
    expect(backend.sent('PUT', '/user/')).toEqual([]);
    expect(app.current()).toBe('ChangePassword');
  });

  it('a wrong code is told so, and the right one typed after it moves on', async () => {
    const { app } = await showRecovery();
    await requestCode();
    await confirm('000000');
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Atenção', 'Código inválido. Confira o SMS e digite novamente.'],
    ]);
    systemAlertFake.press('OK');
    // The earlier verification id is still good after a refusal, so no second SMS is needed: one
    // sent code covers both attempts.
    await confirm('123456');
    await advance(3000);
    expect(app.stack()).toEqual(['Login', 'NewPassword']);
    expect(phoneVerificationFake.sentCodes).toHaveLength(1);
  });

  it('a confirmation the service could not judge shows nothing, and a press after a right one sends nothing', async () => {
    const { app } = await showRecovery();
    await requestCode();
    // An unreachable service says nothing about the code, so unlike a refusal it is only logged
    // and the user can press again.
    phoneVerificationFake.confirmError = 'verification service unreachable';
    await confirm();
    expect(systemAlertFake.alerts).toEqual([]);
    expect(logFake.lines.some((l) => l.includes('confirmCode'))).toBe(true);
    phoneVerificationFake.confirmError = null;
    await confirm();
    // The confirmed code is spent: pressed again while the next step waits, nothing is told.
    await confirm();
    expect(systemAlertFake.alerts).toEqual([]);
    await advance(3000);
    expect(app.stack()).toEqual(['Login', 'NewPassword']);
  });

  it('a double tap on the confirm button confirms once', async () => {
    const { app } = await showRecovery();
    await requestCode();
    fireEvent.changeText(screen.getByLabelText('Código de validação'), '123456');
    const confirmButton = screen.getByRole('button', { name: ' Confirmar código de validação' });
    fireEvent.press(confirmButton);
    // No clock advance separates the presses, so the second arrives while the first confirmation
    // is still unanswered.
    fireEvent.press(confirmButton);
    await advance(0);
    expect(phoneVerificationFake.confirmations).toEqual(['123456']);
    expect(systemAlertFake.alerts).toEqual([]);
    await advance(3000);
    expect(app.stack()).toEqual(['Login', 'NewPassword']);
  });

  it('on Android a sign-in report alone moves on 4 s later; elsewhere it waits for the typed code', async () => {
    const { app, backend } = await showRecovery();
    await requestCode();
    // No code is confirmed here. Only a listener set up by the code request can react, and that
    // exists on Android alone.
    act(() => {
      phoneVerificationFake.user = { uid: 'uid-auto', phoneNumber: '+5519998877665' };
    });
    await advance(4000);
    expect(backend.sent('PUT', '/user/9').map((r) => r.body)).toEqual(ANDROID ? [{ idGoogle: 'uid-auto' }] : []);
    expect(app.current()).toBe(ANDROID ? 'NewPassword' : 'ChangePassword');
  });

  it('a failing PUT stops the step: the code state stays until the countdown ends', async () => {
    const { app } = await showRecovery(undefined, { status: 500, body: {} });
    await requestCode();
    await confirm();
    await advance(3000);
    expect(app.current()).toBe('ChangePassword');
    expect(systemAlertFake.alerts).toEqual([]);
    // The countdown began with the code request, so this passes its end and the number form
    // returns for another try.
    await advance(90_000);
    expect(requestButton()).toBeTruthy();
  });

  it('a second press of confirm replaces its sign-in listener instead of adding one', async () => {
    await showRecovery();
    await requestCode();
    await confirm();
    await confirm();
    // On Android the request's listener and the confirmation's listener stand side by side;
    // elsewhere only the confirmation's exists. Two presses that each added one would give 3 and
    // 2.
    expect(phoneVerificationFake.listenerCount).toBe(ANDROID ? 2 : 1);
  });

  it('a delayed step whose lookup answers after the other step closed the screen sends nothing more', async () => {
    // The lookup of the confirmation's own step is held; every other one answers at once.
    let lookups = 0;
    // The promise executor runs at once, so the function is assigned before the test calls it; the
    // "!" tells the compiler so.
    let answerLate!: () => void;
    const late = new Promise<{ status: number; body: unknown }>((resolve) => {
      answerLate = () => resolve({ status: 200, body: [{ id_user: 9 }] });
    });
    // Lookup 1 belongs to the code request and lookup 2 to the confirmation's step at 3 s, which
    // is the one held back.
    const { app, backend } = await showRecovery(() => (++lookups === 2 ? late : { status: 200, body: [{ id_user: 9 }] }));
    await requestCode();
    await confirm();
    // On Android the confirmation's sign-in report starts the other step (4 s); elsewhere a
    // later report does (3 s after it).
    if (!ANDROID) {
      await advance(500);
      act(() => {
        phoneVerificationFake.user = { uid: 'uid-5519998877665', phoneNumber: '+5519998877665' };
      });
    }
    await advance(4000);
    // On Android the other step sends its PUT without a further lookup, so the count stays at 2.
    // Elsewhere its own lookup is the third, at 3.5 s after the confirmation.
    expect(lookups).toBe(ANDROID ? 2 : 3);
    expect(backend.sent('PUT', '/user/9')).toHaveLength(1);
    expect(app.stack()).toEqual(['Login', 'NewPassword']);

    // The held step resumes after the screen has been replaced. It must notice that and stop, or
    // the id would be sent twice.
    answerLate();
    await advance(5000);
    expect(backend.sent('PUT', '/user/')).toHaveLength(1);
    expect(app.stack()).toEqual(['Login', 'NewPassword']);
  });

  it('closing the screen cancels the delayed step and the listeners', async () => {
    const { app, backend } = await showRecovery();
    await requestCode();
    await confirm();
    act(() => app.navigation.goBack());
    // Longer than both the 3 s and the 4 s delay, so a step that survived the closing would show
    // up as a PUT or a stored number.
    await advance(10_000);
    expect(phoneVerificationFake.listenerCount).toBe(0);
    expect(backend.sent('PUT', '/user/')).toEqual([]);
    expect(storeFake.snapshot()).toEqual({});
    expect(app.stack()).toEqual(['Login']);
  });
});
