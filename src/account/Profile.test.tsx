/*
 * Drives the profile and the profile deletion screens through the whole app, with a fake backend,
 * store, alert, phone verification and log in place of the real ones. A helper in each group
 * registers the answers, renders the app on a given stack and lets the first requests settle; the
 * tests then press, type and read what the fakes recorded. The session has to be in the store
 * before the app is rendered, because the screens read the user id and token from it. Fake timers
 * run throughout, so nothing moves on until a test flushes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { logFake, phoneVerificationFake, storeFake, systemAlertFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

/**
 * Advancing by zero fires the timers already due and lets pending promises run, and act applies
 * the state updates they cause. Without it, an expectation would see the screen before the
 * backend's answer.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

/**
 * The eleven digits of the cellphone are shown as "19" and "998877665"; the id matches the one
 * signedIn stores.
 */
const PROFILE = {
  name: 'Ana',
  surname: 'Lima',
  state: 'São Paulo',
  city: 'Campinas',
  district: 'SÃO JOSÉ',
  cellphone: '19998877665',
  id_user: 7,
};

/**
 * The id 7 and the token tok-7 come back in the expected request paths and in the Authorization
 * header, so a change here has to be made there too.
 */
function signedIn() {
  storeFake.seed({ userID: '7', login: JSON.stringify({ code: 17, token: 'tok-7' }), deviceToken: 'd' });
}

/**
 * Finds a field by its accessibility label, which on the profile is the placeholder ("Nome"), not
 * the visible caption ("Nome:").
 */
const value = (label: string) => screen.getByLabelText(label).props.value as string;

beforeEach(() => {
  // Fake timers must be on before a test renders, or flush would have no fake clock to advance.
  jest.useFakeTimers();
  signedIn();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('profile', () => {
  // Answers with the full record unless a test passes its own, and puts Menu beneath Profile so
  // that the stack can be checked as a whole.
  async function showProfile(answer: FakeAnswer = { status: 200, body: PROFILE }) {
    const backend = createFakeBackend()
      .on('GET', '/sessionUser/:id', answer)
      .on('GET', '/userstatus/:id', { status: 200, body: { status: 1 } });
    const app = renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'Profile' }] });
    await flush();
    return { app, backend };
  }

  it('shows the record read-only, the phone split into its area code and number, with the bearer sent', async () => {
    const { backend } = await showProfile();
    expect(['Nome', 'Sobrenome', 'Estado', 'Cidade', 'Bairro', 'DDD', 'Celular'].map(value)).toEqual([
      'Ana',
      'Lima',
      'São Paulo',
      'Campinas',
      'SÃO JOSÉ',
      '19',
      '998877665',
    ]);
    expect(screen.getByLabelText('Nome').props.editable).toBe(false);
    expect(backend.sent('GET', '/sessionUser/7')[0].headers.Authorization).toBe('Bearer tok-7');
    expect(screen.getByText('Atenção')).toBeTruthy();
  });

  // The name is checked as well, to show that the record did load and only the phone is blank.
  it.each<[string, FakeAnswer]>([
    ['a null cellphone', { status: 200, body: { ...PROFILE, cellphone: null } }],
    ['an empty cellphone', { status: 200, body: { ...PROFILE, cellphone: '' } }],
  ])('%s leaves both phone fields empty', async (_c, answer) => {
    await showProfile(answer);
    expect([value('DDD'), value('Celular'), value('Nome')]).toEqual(['', '', 'Ana']);
  });

  // Covers a request that fails, two error statuses and a body that cannot be parsed. The deletion
  // needs nothing from the record, so its two confirmations must still lead on.
  it.each<[string, FakeAnswer]>([
    ['down', 'network-error'],
    ['a 401', { status: 401, body: {} }],
    ['a 500', { status: 500, body: {} }],
    ['not JSON', { status: 200, raw: '<html>' }],
  ])('the backend %s: the placeholders, a log line, and the deletion still works', async (_c, answer) => {
    const { app } = await showProfile(answer);
    expect(value('Nome')).toBe('');
    expect(screen.getByLabelText('Nome').props.placeholder).toBe('Nome');
    expect(logFake.lines.some((l) => l.includes('loadData'))).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Excluir Cadastro' }));
    // Each press is wrapped in act because the button's handler may open the next alert or
    // navigate, which updates the mounted app.
    act(() => systemAlertFake.press('Continuar'));
    act(() => systemAlertFake.press('Sim'));
    await flush();
    expect(app.current()).toBe('ProfileDelete');
  });

  it('asks twice before the deletion screen; either "Voltar" or "Não" stays here', async () => {
    const { app, backend } = await showProfile();
    const press = () => fireEvent.press(screen.getByRole('button', { name: 'Excluir Cadastro' }));
    press();
    expect(systemAlertFake.last()).toMatchObject({
      title: 'ATENÇÃO',
      message:
        'Confirmando a exclusão do seu cadastro, todos os seus dados e notas fiscais serão excluídos, não sendo possível desfazer esse processo.',
    });
    // The order of the buttons is part of the expectation, not only their texts.
    expect(systemAlertFake.last()?.buttons.map((b) => b.text)).toEqual(['Continuar', 'Voltar']);
    act(() => systemAlertFake.press('Voltar'));
    press();
    act(() => systemAlertFake.press('Continuar'));
    expect(systemAlertFake.last()).toMatchObject({
      title: 'ATENÇÃO',
      message: 'Tem certeza que deseja excluir esse cadastro? \n\nEssa ação é irreversível.',
    });
    expect(systemAlertFake.last()?.buttons.map((b) => b.text)).toEqual(['Sim', 'Não']);
    // "Não" has no handler, so after the flush the route must be unchanged; the next press then
    // starts again from the first question.
    act(() => systemAlertFake.press('Não'));
    await flush();
    expect(app.current()).toBe('Profile');
    press();
    act(() => systemAlertFake.press('Continuar'));
    act(() => systemAlertFake.press('Sim'));
    await flush();
    expect(app.stack()).toEqual(['Menu', 'Profile', 'ProfileDelete']);
    act(() => app.navigation.goBack());
    await flush();
    // One request for the whole visit: coming back from the deletion screen finds Profile still
    // mounted, so its loading effect does not run again.
    expect(backend.sent('GET', '/sessionUser/')).toHaveLength(1);
  });
});

describe('profile deletion', () => {
  // Takes only the answer to the deletion, since the profile and the status are the same for all
  // tests in this group.
  async function showDelete(answer: FakeAnswer) {
    const backend = createFakeBackend()
      .on('GET', '/sessionUser/:id', { status: 200, body: PROFILE })
      .on('GET', '/userstatus/:id', { status: 200, body: { status: 1 } })
      .on('POST', '/user/delete/:id', answer);
    // Starts with the two screens beneath, so a test can tell whether only the deletion screen was
    // replaced.
    const app = renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'Profile' }, { name: 'ProfileDelete' }] });
    await flush();
    return { app, backend };
  }

  // The leading space belongs to the button's title and is needed for the name to match.
  const deleteButton = () => screen.getByRole('button', { name: ' Deletar Conta' });

  // The flush lets the request and what follows it finish, unless the test holds the answer back.
  async function deleteWith(password: string) {
    fireEvent.changeText(screen.getByLabelText('Senha'), password);
    fireEvent.press(deleteButton());
    await flush();
  }

  it('cannot be pressed with an empty password', async () => {
    const { backend } = await showDelete({ status: 200, body: { code: 1 } });
    expect(deleteButton().props.accessibilityState).toMatchObject({ disabled: true });
    // Presses in spite of the disabled state, so that the absence of a request is proved as well
    // as the look of the button.
    fireEvent.press(deleteButton());
    await flush();
    expect(backend.sent('POST', '/user/delete')).toEqual([]);
  });

  // The code may arrive as a number or as text; %j prints them differently, which keeps the two
  // test names apart.
  it.each([15, '15'])('code %j: "Falha!" / "Senha inválida.", the screen and the password stay', async (code) => {
    const { app } = await showDelete({ status: 200, body: { code } });
    await deleteWith('errada1');
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([['Falha!', 'Senha inválida.']]);
    expect(app.current()).toBe('ProfileDelete');
    expect(screen.getByLabelText('Senha').props.value).toBe('errada1');
    expect(storeFake.snapshot().login).toBeDefined();
  });

  // Only a message that begins as this one does is passed on to the user. With code 15, another
  // text, a null or 10,000 characters of "x" falls back to "Senha inválida.".
  const LOCKED = 'Muitas tentativas. Tente novamente em 15 minutos.';
  it.each<[string, unknown, unknown, string]>([
    ['the lockout', 15, LOCKED, LOCKED],
    ['the lockout, code as text', '15', 'Muitas tentativas. Tente novamente em 1 minuto.', 'Muitas tentativas. Tente novamente em 1 minuto.'],
    ['a text of its own', 15, 'Senha incorreta', 'Senha inválida.'],
    ['a null text', 15, null, 'Senha inválida.'],
    ['a text of 10,000 characters', 15, 'x'.repeat(10_000), 'Senha inválida.'],
  ])('code 15 with %s: "Falha!" and its reason, the screen stays', async (_c, code, message, shown) => {
    const { app } = await showDelete({ status: 200, body: { code, message } });
    await deleteWith('certa12');
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([['Falha!', shown]]);
    expect(app.current()).toBe('ProfileDelete');
    expect(storeFake.snapshot().login).toBeDefined();
  });

  // Whatever code is not 15 counts as deleted, even 0, as long as there is one.
  it.each([1, '1', 0])('code %j: the session is forgotten and the login shown over the menu and profile', async (code) => {
    phoneVerificationFake.user = { uid: 'u', phoneNumber: '+5519998877665' };
    const { app, backend } = await showDelete({ status: 200, body: { code, message: 'ok' } });
    await deleteWith('certa12');
    const sent = backend.sent('POST', '/user/delete/7');
    // The header proves that the token was read for the request before the store was emptied.
    expect(sent.map((r) => [r.body, r.headers.Authorization])).toEqual([[{ password: 'certa12' }, 'Bearer tok-7']]);
    // Everything goes, including the device token that signedIn had stored.
    expect(storeFake.snapshot()).toEqual({});
    expect(phoneVerificationFake.signOutCalls).toBe(1);
    expect(app.stack()).toEqual(['Menu', 'Profile', 'Login']);
    expect(systemAlertFake.last()).toMatchObject({ title: 'Atenção!', message: 'Usuário excluído com sucesso.' });
  });

  it('a failing sign-out is logged and the deletion still completes', async () => {
    phoneVerificationFake.failSignOut = true;
    const { app } = await showDelete({ status: 200, body: { code: 1 } });
    await deleteWith('certa12');
    expect(app.current()).toBe('Login');
    expect(logFake.lines.some((l) => l.includes('phoneVerification.signOut'))).toBe(true);
  });

  // An answer without a usable code must not pass for a deletion, even when its message says that
  // the user was deleted; the session would be lost while the account may remain.
  it.each<[string, FakeAnswer]>([
    ['down', 'network-error'],
    ['a 500', { status: 500, body: {} }],
    ['not JSON', { status: 200, raw: 'deleted?' }],
    ['a null code', { status: 200, body: { code: null, message: null } }],
    ['no code', { status: 200, body: { message: 'Usuário excluído com sucesso.' } }],
    ['an empty code', { status: 200, body: { code: '' } }],
    ['a JSON null', { status: 200, body: null }],
  ])('the backend %s: silent, the button back, nothing forgotten', async (_c, answer) => {
    const { app } = await showDelete(answer);
    await deleteWith('certa12');
    expect(systemAlertFake.alerts).toEqual([]);
    expect(deleteButton()).toBeTruthy();
    expect(app.current()).toBe('ProfileDelete');
    expect(storeFake.snapshot().login).toBeDefined();
    // The failure is logged, but the password typed must not appear in the log.
    expect(logFake.lines.some((l) => l.includes('certa12'))).toBe(false);
  });

  it('shows the indicator instead of the button while the deletion is under way', async () => {
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    // The promise's executor runs at once, so answer already holds the resolver when the screen is
    // rendered, and the request stays open until the test calls it.
    await showDelete(new Promise((resolve) => (answer = resolve)));
    await deleteWith('certa12');
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(screen.queryByRole('button', { name: ' Deletar Conta' })).toBeNull();
    // A refusal is used to end the wait because it keeps the screen; a success would replace it
    // and leave no button to find.
    answer({ status: 200, body: { code: 15 } });
    await flush();
    expect(deleteButton()).toBeTruthy();
  });
});
