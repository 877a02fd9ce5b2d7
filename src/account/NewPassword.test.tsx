/*
 * Exercises the new-password screen in the rendered app: its length and equality checks, the
 * single PUT for the stored number, and what follows success, refusal or failure. The setup stores
 * a number, registers the backend's answer and opens the screen above two others, so that changes
 * to the stack can be seen. Tests then type both passwords, press the button and read the fakes
 * for alerts, requests, sign-outs and log lines.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { logFake, phoneVerificationFake, storeFake, systemAlertFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

/**
 * The seeded number ends up in the request path. A test that needs a signed-in phone sets
 * phoneVerificationFake.user itself.
 */
async function showNewPassword(answer: FakeAnswer = { status: 200, body: { message: 'ok' } }) {
  storeFake.seed({ cellPhone: '19998877665' });
  const backend = createFakeBackend().on('PUT', '/user/cellphone/:cell', answer);
  const app = renderApp({ initialRoutes: [{ name: 'IninialPage' }, { name: 'Login' }, { name: 'NewPassword' }] });
  await flush();
  return { app, backend };
}

/**
 * Looked up anew on each call, so its accessibilityState belongs to the latest render.
 */
const button = () => screen.getByRole('button', { name: 'Confirmar nova senha' });

/**
 * With one argument both fields get the same text, which gets past the equality check.
 */
async function submit(password: string, again = password) {
  fireEvent.changeText(screen.getByLabelText('Nova senha'), password);
  fireEvent.changeText(screen.getByLabelText('Nova senha novamente'), again);
  fireEvent.press(button());
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('new password', () => {
  it('stays disabled while either field is empty, however long the other', async () => {
    await showNewPassword();
    expect(screen.getByLabelText('Nova senha').props.secureTextEntry).toBe(true);
    // Twenty characters are over the limit, but length is judged on pressing; the button's state
    // depends only on whether either field is empty.
    fireEvent.changeText(screen.getByLabelText('Nova senha'), 'x'.repeat(20));
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText('Nova senha novamente'), 'y');
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
  });

  // 5 and 17 lie just outside the allowed range; the next test takes its two ends, 6 and 16.
  it.each([5, 17])('%i characters: the length alert, nothing sent', async (length) => {
    const { backend } = await showNewPassword();
    await submit('a'.repeat(length));
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Atenção', 'Senha deve conter no mínimo 6 e no máximo 16 caracteres'],
    ]);
    expect(backend.requests).toEqual([]);
  });

  it.each([6, 16])('%i characters: sent for the stored number with the proof, the sign-in ended, the login shown on top', async (length) => {
    phoneVerificationFake.user = { uid: 'uid-5519998877665', phoneNumber: '+5519998877665' };
    const { app, backend } = await showNewPassword();
    const password = 'b'.repeat(length);
    await submit(password);
    // Comparing the whole list proves that exactly one request went out. The proof travels in its
    // own header, and no Authorization is sent.
    expect(backend.requests.map((r) => [r.method, r.path, r.body, r.headers.Authorization, r.headers['x-phone-id-token']])).toEqual([
      ['PUT', '/user/cellphone/19998877665', { password }, undefined, 'proof-of-uid-5519998877665'],
    ]);
    expect(phoneVerificationFake.signOutCalls).toBe(1);
    expect(phoneVerificationFake.user).toBeNull();
    // NewPassword is removed and a fresh Login is put on top of the one already there, hence two;
    // going back drops the upper one.
    expect(app.stack()).toEqual(['IninialPage', 'Login', 'Login']);
    act(() => app.navigation.goBack());
    await flush();
    expect(app.stack()).toEqual(['IninialPage', 'Login']);
  });

  it('a proof that has run out is not sent; the backend judges the change without it', async () => {
    phoneVerificationFake.user = { uid: 'uid-5519998877665', phoneNumber: '+5519998877665' };
    // The user is still signed in but yields no token, and then the header must be left out
    // altogether, not sent empty.
    phoneVerificationFake.proof = null;
    const { backend } = await showNewPassword({ status: 403, body: { message: 'Prova vencida.' } });
    await submit('segredo1');
    expect(backend.sent('PUT', '/user/cellphone/')[0].headers).not.toHaveProperty('x-phone-id-token');
    expect(systemAlertFake.last()?.message).toBe('Prova vencida.');
  });

  it('two different passwords: told so, nothing sent', async () => {
    const { backend } = await showNewPassword();
    // Both have eight characters, so the length rule passes and only the comparison can stop them.
    await submit('segredo1', 'segredo2');
    expect(systemAlertFake.last()?.message).toBe('As senhas digitadas não são iguais.');
    expect(backend.requests).toEqual([]);
  });

  it.each<[string, FakeAnswer]>([
    ['down', 'network-error'],
    ['a 403', { status: 403, body: { message: 'not verified' } }],
    ['a 500', { status: 500, raw: 'boom' }],
  ])('the backend %s: a log line without the password, the fields kept', async (_c, answer) => {
    const { app } = await showNewPassword(answer);
    await submit('segredo1');
    expect(app.current()).toBe('NewPassword');
    expect(screen.getByLabelText('Nova senha').props.value).toBe('segredo1');
    expect(logFake.lines.some((l) => l.includes('sendPassword'))).toBe(true);
    expect(logFake.lines.some((l) => l.includes('segredo1'))).toBe(false);
  });

  const PROOF_EXPIRED =
    'Troca de senha recusada: confirme antes o código SMS enviado a este número (a confirmação vale por 10 minutos).';
  const FALLBACK = 'Não foi possível trocar a senha. Solicite um novo código SMS e tente novamente.';
  // The last column is the alert expected, with null for none. A refusal shows its own reason, at
  // any length, or the fallback when the reason is null, blank or not in a readable body. A
  // backend that is down or answers 502 has refused nothing, so it brings only a log line.
  it.each<[string, FakeAnswer, string | null]>([
    ['refused with its reason', { status: 403, body: { message: PROOF_EXPIRED } }, PROOF_EXPIRED],
    ['refused with a null reason', { status: 403, body: { message: null } }, FALLBACK],
    ['refused with a text body', { status: 400, raw: 'Bad Request' }, FALLBACK],
    ['refused with a blank reason', { status: 409, body: { message: '  ' } }, FALLBACK],
    ['refused with a reason of 10,000 characters', { status: 403, body: { message: 'r'.repeat(10_000) } }, 'r'.repeat(10_000)],
    ['down', 'network-error', null],
    ['failing (502)', { status: 502, raw: 'Bad Gateway' }, null],
  ])('a change %s: says why when refused, the screen and fields stay', async (_c, answer, told) => {
    phoneVerificationFake.user = { uid: 'uid-5519998877665', phoneNumber: '+5519998877665' };
    const { app } = await showNewPassword(answer);
    await submit('segredo1');
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual(told === null ? [] : [['Atenção', told]]);
    // A proof the backend did not take is kept for another try.
    expect(phoneVerificationFake.signOutCalls).toBe(0);
    expect(app.current()).toBe('NewPassword');
    expect(screen.getByLabelText('Nova senha novamente').props.value).toBe('segredo1');
  });

  it('a second press while the change runs sends nothing; Back meanwhile keeps the user where it led', async () => {
    let answer!: () => void;
    const { app, backend } = await showNewPassword(
      new Promise((resolve) => {
        answer = () => resolve({ status: 200, body: { message: 'ok' } });
      }),
    );
    // The answer is still pending when this returns, so the next press meets a change under way.
    await submit('segredo1');
    fireEvent.press(button());
    await flush();
    expect(backend.sent('PUT', '/user/cellphone/')).toHaveLength(1);
    // Screens beneath stay rendered and can have a 'Voltar' of their own; the last match belongs
    // to the one on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Voltar' }).at(-1)!);
    await flush();
    act(() => answer());
    await flush();
    // This is where 'Voltar' led. The late success must not put another Login on the stack.
    expect(app.stack()).toEqual(['Login']);
    expect(backend.sent('PUT', '/user/cellphone/')).toHaveLength(1);
  });

  // Does not use showNewPassword, which would store a number. The password is valid, so only the
  // missing number can hold the request back.
  it('no number stored: nothing sent', async () => {
    const backend = createFakeBackend();
    renderApp({ initialRoutes: [{ name: 'Login' }, { name: 'NewPassword' }] });
    await flush();
    await submit('segredo1');
    expect(backend.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});
