/*
 * Drives the registration screen through the whole app, with fakes for the backend, the IBGE place
 * service, the store, the alerts and the window. showRegister renders it over Login and Privacy
 * with answers a test can replace, fill enters a form in the order a user would, and confirm
 * presses the button and waits. One group covers the form itself, one the checks and which of them
 * wins, and one the lookup, the post and what follows. Timers are fake, so each step has to be
 * flushed before its result can be seen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { logFake, storeFake, systemAlertFake, windowFake } from '../platform/testing';
import { settings } from '../core/config';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import type { RegisterForm } from './registration';

/**
 * Full addresses, since these two requests go to another host than the backend's own paths such as
 * /user.
 */
const STATES = `${settings.ibgeBase}/api/v1/localidades/estados`;
const CITIES = `${settings.ibgeBase}/api/v1/localidades/estados/:uf/municipios`;

/**
 * The id asks for the cities (35 for São Paulo), while the name is what the picker offers and the
 * record carries.
 */
const ibgeStates = [
  { id: 12, sigla: 'AC', nome: 'Acre', regiao: { id: 1, sigla: 'N', nome: 'Norte' } },
  { id: 35, sigla: 'SP', nome: 'São Paulo', regiao: { id: 3, sigla: 'SE', nome: 'Sudeste' } },
];
/**
 * Keyed by the state's id as text, because it is looked up with the :uf part of the request path.
 */
const citiesOf: Record<string, { id: number; nome: string }[]> = {
  '12': [{ id: 1200013, nome: 'Acrelândia' }],
  '35': [
    { id: 3550308, nome: 'São Paulo' },
    { id: 3509502, nome: 'Campinas' },
  ],
};

/**
 * Runs the due timers and pending promises inside act, so that the screen has taken in the answers
 * before the next step.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

/**
 * The answers a test may replace; those left out are the ones of a registration that succeeds.
 */
type Options = { states?: FakeAnswer; verify?: FakeAnswer; post?: FakeAnswer };

/**
 * An empty list from the verifyuser lookup means that the phone number is not registered yet.
 */
async function showRegister({ states, verify, post }: Options = {}) {
  const backend = createFakeBackend()
    .on('GET', STATES, states ?? { status: 200, body: ibgeStates })
    .on('GET', CITIES, (_req, { uf }) => ({ status: 200, body: citiesOf[uf] ?? [] }))
    .on('GET', '/verifyuser/:cell', verify ?? { status: 200, body: [] })
    .on('POST', '/user', post ?? { status: 200, body: { id: 77 } });
  const app = renderApp({ initialRoutes: [{ name: 'Login' }, { name: 'Privacy' }, { name: 'Register' }] });
  await flush();
  return { app, backend };
}

const byLabel = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(byLabel(label), text);
/**
 * The index is 1 whichever value is picked, so the expectations hold only if the screen goes by
 * the value.
 */
const pick = (testID: string, value: string) => fireEvent(screen.getByTestId(testID), 'valueChange', value, 1);
/**
 * Includes the hint, which is the first item of both pickers.
 */
const itemsOf = (testID: string) =>
  (screen.getByTestId(testID).props.items as { label: string }[]).map((item) => item.label);
const messages = () => systemAlertFake.alerts.map((a) => [a.title, a.message]);

type Entry = RegisterForm;

/**
 * Passes all the checks. Tests spread it and change only the fields they are about, so a refusal
 * can be put down to that change.
 */
const VALID: Entry = {
  name: 'Ana',
  surname: 'Lima',
  state: 'São Paulo',
  city: 'Campinas',
  district: 'são josé',
  ddd: '19',
  dddAgain: '19',
  number: '998877665',
  numberAgain: '998877665',
  password: 'segredo1',
  passwordAgain: 'segredo1',
};

/**
 * The state goes before the city, because choosing a state loads its cities and clears the city
 * chosen earlier.
 */
async function fill(entry: Entry) {
  type('Nome', entry.name);
  type('Sobrenome', entry.surname);
  // An empty state or city leaves its picker untouched, as a user who skips it would.
  if (entry.state) {
    pick('state-picker', entry.state);
    // The cities must have arrived before one of them is picked.
    await flush();
  }
  if (entry.city) pick('city-picker', entry.city);
  type('Bairro', entry.district);
  type('DDD', entry.ddd);
  type('Celular', entry.number);
  type('DDD novamente', entry.dddAgain);
  type('Celular novamente', entry.numberAgain);
  type('Senha', entry.password);
  type('Senha novamente', entry.passwordAgain);
}

/**
 * The flush is enough for the lookup and the post after it when both are answered at once.
 */
async function confirm() {
  fireEvent.press(screen.getByRole('button', { name: 'confirmar' }));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('registration: the form', () => {
  it('offers the states by their full names, then the chosen state\'s cities, after the platform\'s hint', async () => {
    const { backend } = await showRegister();
    // The wording of the hint depends on the platform, so the test follows the one it runs on.
    const hint = Platform.OS === 'ios' ? 'Desliza para cima' : 'Clique aqui';
    expect(itemsOf('state-picker')).toEqual([hint, 'Acre', 'São Paulo']);
    expect(itemsOf('city-picker')).toEqual([hint]);
    // Only the states are requested on opening; no cities are asked for until a state is chosen.
    expect(backend.requests.map((r) => r.path)).toEqual([`${STATES}?orderBy=nome`]);

    pick('state-picker', 'São Paulo');
    await flush();
    expect(itemsOf('city-picker')).toEqual([hint, 'São Paulo', 'Campinas']);
    expect(backend.requests.at(-1)?.path).toBe(`${settings.ibgeBase}/api/v1/localidades/estados/35/municipios`);

    // The hint again: no call, the cities of the state chosen before stay.
    pick('state-picker', '');
    await flush();
    // Still the one request for the states and the one for São Paulo's cities.
    expect(backend.requests).toHaveLength(2);
    expect(itemsOf('city-picker')).toEqual([hint, 'São Paulo', 'Campinas']);
  });

  it('keeps the cities of the last chosen state when an earlier state answers late', async () => {
    let answerAcre: (value: { status: number; body: unknown }) => void = () => undefined;
    const backend = createFakeBackend()
      .on('GET', STATES, { status: 200, body: ibgeStates })
      .on('GET', CITIES, (_req, { uf }) =>
        uf === '12' ? new Promise((resolve) => (answerAcre = resolve)) : { status: 200, body: citiesOf[uf] },
      );
    renderApp({ initialRoutes: [{ name: 'Register' }] });
    await flush();
    pick('state-picker', 'Acre');
    await flush();
    pick('state-picker', 'São Paulo');
    await flush();
    // The older request now finishes last; if its answer were taken, the picker would offer Acre's
    // city under São Paulo.
    answerAcre({ status: 200, body: citiesOf['12'] });
    await flush();
    expect(itemsOf('city-picker').slice(1)).toEqual(['São Paulo', 'Campinas']);
    // The states, Acre and São Paulo: the late list was requested and answered, yet not used.
    expect(backend.requests).toHaveLength(3);
  });

  // The last row parses as JSON but is an object, so the shape of the answer has to be checked as
  // well as its status.
  it.each<[string, FakeAnswer]>([
    ['down', 'network-error'],
    ['a 500', { status: 500, body: {} }],
    ['not JSON', { status: 200, raw: '<html>' }],
    ['not a list', { status: 200, body: { estados: [] } }],
  ])('states service %s: only the hint, a log line, and the form stops at "Cadastro não preenchido"', async (_c, states) => {
    await showRegister({ states });
    expect(itemsOf('state-picker')).toHaveLength(1);
    expect(logFake.lines.some((l) => l.includes('loadStates'))).toBe(true);
    // With no states on offer neither a state nor a city can be picked, so both stay empty.
    await fill({ ...VALID, state: '', city: '' });
    await confirm();
    expect(messages()).toEqual([['', 'Cadastro não preenchido']]);
  });

  // One character is removed per change: "10" gives "1", and "-0" loses its sign but keeps the
  // zero, since only the first match goes. Both area-code fields must filter alike.
  it.each([
    ['a zero typed first', '0', ''],
    ['a zero after a digit', '10', '1'],
    ['two digits', '11', '11'],
    ['a sign', '1-', '1'],
    ['only the first bad character goes', '-0', '0'],
  ])('the area-code filter: %s', async (_c, typed, kept) => {
    await showRegister();
    type('DDD', typed);
    type('DDD novamente', typed);
    expect(byLabel('DDD').props.value).toBe(kept);
    expect(byLabel('DDD novamente').props.value).toBe(kept);
  });

  // Follows the typing step by step: the zero in "10" is dropped, and the next text, "11", is
  // taken whole.
  it('typing 1, then 0, then 1 gives 11', async () => {
    await showRegister();
    for (const text of ['1', '10', '11']) type('DDD', text);
    expect(byLabel('DDD').props.value).toBe('11');
  });

  it('shows the number masked and keeps its digits only', async () => {
    const { backend } = await showRegister();
    // The two entries are punctuated differently but hold the same nine digits, so they count as
    // equal. With the area code 19 the lookup gets 19998877665.
    await fill({ ...VALID, number: '99887-7665', numberAgain: '99 887 7665' });
    expect(byLabel('Celular').props.value).toBe('99887-7665');
    await confirm();
    expect(backend.sent('GET', '/verifyuser/')[0].path).toBe('/verifyuser/19998877665');
  });

  it('draws the fields\' text smaller under enlarged system fonts', async () => {
    // Set before rendering, so that the first layout already uses it.
    windowFake.fontScale = 1.6;
    await showRegister();
    // A size of 10 enlarged 1.6 times comes out at 16.
    expect(StyleSheet.flatten(byLabel('Bairro').props.style).fontSize).toBeCloseTo(10);
  });

  it('resizes the window for the keyboard only while shown', async () => {
    const { app } = await showRegister();
    // One mode is set when the screen appears and the other when it is left, so both the values
    // and their order matter.
    expect(windowFake.keyboardModes).toEqual(['resize']);
    act(() => app.navigation.goBack());
    await flush();
    expect(windowFake.keyboardModes).toEqual(['resize', 'nothing']);
  });
});

describe('registration: the checks, in their order', () => {
  // Rows with two faults fix the order: a missing name wins over different passwords, and
  // passwords that differ win over their being too short. Two empty passwords are reported as too
  // short, not as a form left unfilled, while a phone left wholly empty counts as unfilled.
  it.each<[string, Partial<Entry>, string]>([
    ['no name', { name: '' }, 'Cadastro não preenchido'],
    ['no city', { city: '' }, 'Cadastro não preenchido'],
    ['no district', { district: '' }, 'Cadastro não preenchido'],
    ['no phone at all', { ddd: '', dddAgain: '', number: '', numberAgain: '' }, 'Cadastro não preenchido'],
    ['no name and different passwords', { name: '', passwordAgain: 'outra' }, 'Cadastro não preenchido'],
    ['only the area code', { number: '', numberAgain: '' }, 'Telefone ou senha incorreto'],
    ['an eight-digit number', { number: '99887766', numberAgain: '99887766' }, 'Telefone ou senha incorreto'],
    ['a one-digit area code', { ddd: '1', dddAgain: '1' }, 'Telefone ou senha incorreto'],
    ['a letter in the area code', { ddd: '1a', dddAgain: '1a' }, 'Telefone ou senha incorreto'],
    ['area codes differ', { dddAgain: '18' }, 'Telefone ou senha incorreto'],
    ['numbers differ', { numberAgain: '998877664' }, 'Telefone ou senha incorreto'],
    ['passwords differ, too short', { password: '12345', passwordAgain: '1234' }, 'Telefone ou senha incorreto'],
    ['five characters', { password: '12345', passwordAgain: '12345' }, 'Senha não contem o numero minimo de caracteres'],
    ['both passwords empty', { password: '', passwordAgain: '' }, 'Senha não contem o numero minimo de caracteres'],
    ['a name of blanks', { name: '   ' }, 'Cadastro não preenchido'],
    ['a surname of blanks', { surname: ' ' }, 'Cadastro não preenchido'],
    ['a district of blanks', { district: '  ' }, 'Cadastro não preenchido'],
    // 30 characters typed, 35 once "ß" becomes "SS"
    ['a district upper case lengthens past 30', { district: 'straße'.repeat(5) }, 'Bairro deve conter no máximo 30 caracteres'],
  ])('%s: "%s", nothing sent', async (_c, change, message) => {
    const { backend } = await showRegister();
    await fill({ ...VALID, ...change });
    await confirm();
    expect(messages()).toEqual([['', message]]);
    // A refused form must not even cause the lookup, which comes before the post.
    expect(backend.sent('GET', '/verifyuser')).toEqual([]);
    expect(backend.sent('POST', '/user')).toEqual([]);
  });

  // The limits themselves are accepted: six characters pass where five are refused, and thirty in
  // the district pass where thirty-five are not. The last row is 1 + 28 + 1 characters, blanks
  // included.
  it.each<[string, Partial<Entry>]>([
    ['a password of 6', { password: '123456', passwordAgain: '123456' }],
    ['a password of 16', { password: '1234567890123456', passwordAgain: '1234567890123456' }],
    ['a district of 30 that stays 30 in upper case', { district: 'são josé dos campos do sul ééé' }],
    ['a district of 30 with blanks around it', { district: ' ' + 'b'.repeat(28) + ' ' }],
  ])('%s is accepted', async (_c, change) => {
    const { backend } = await showRegister();
    await fill({ ...VALID, ...change });
    await confirm();
    expect(systemAlertFake.alerts).toEqual([]);
    expect(backend.sent('POST', '/user')).toHaveLength(1);
  });
});

describe('registration: sending', () => {
  it('posts the record (state by name, district in upper case, stored device token) and opens the activation', async () => {
    storeFake.seed({ deviceToken: 'tok-device' });
    const { app, backend } = await showRegister();
    await fill(VALID);
    await confirm();
    const record = {
      name: 'Ana',
      surname: 'Lima',
      state: 'São Paulo',
      city: 'Campinas',
      district: 'SÃO JOSÉ',
      cellphone: '19998877665',
      password: 'segredo1',
      deviceToken: 'tok-device',
    };
    const posted = backend.sent('POST', '/user');
    expect(posted.map((r) => r.body)).toEqual([record]);
    // toEqual ignores the order of keys, so it is compared separately.
    expect(Object.keys(posted[0].body as object)).toEqual(Object.keys(record));
    // The user has no session yet, so no bearer may be sent.
    expect(posted[0].headers.Authorization).toBeUndefined();
    expect(app.stack()).toEqual(['Login', 'Privacy', 'Register', 'ActivationCode']);
    // The activation receives the very record that was posted, password included, along with the
    // number.
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ cell: '19998877665', data: record });
  });

  it('sends a null device token when none is stored, and clears the city when the state changes', async () => {
    const { backend } = await showRegister();
    await fill(VALID);
    // Everything else in the form stays valid, so the refusal that follows can only come from the
    // cleared city.
    pick('state-picker', 'Acre');
    await flush();
    await confirm();
    expect(messages()).toEqual([['', 'Cadastro não preenchido']]);
    pick('city-picker', 'Acrelândia');
    await confirm();
    // The key must be present with null; toMatchObject would not accept a missing one.
    expect(backend.sent('POST', '/user')[0].body).toMatchObject({ state: 'Acre', city: 'Acrelândia', deviceToken: null });
  });

  it('a double tap on "confirmar" sends one lookup and one record, and opens one activation', async () => {
    const { app, backend } = await showRegister();
    await fill(VALID);
    // No flush between the two presses, so the second comes while the first lookup is still
    // unanswered.
    fireEvent.press(screen.getByRole('button', { name: 'confirmar' }));
    fireEvent.press(screen.getByRole('button', { name: 'confirmar' }));
    await flush();
    expect(backend.sent('GET', '/verifyuser/')).toHaveLength(1);
    expect(backend.sent('POST', '/user')).toHaveLength(1);
    expect(app.stack()).toEqual(['Login', 'Privacy', 'Register', 'ActivationCode']);
  });

  // Runs once with the lookup held back and once with the post, the two points at which leaving
  // can overtake the registration.
  it.each(['GET /verifyuser', 'POST /user'])('"Voltar" while %s runs: the user stays where Back led', async (held) => {
    let answer!: () => void;
    const slow = (body: unknown) =>
      new Promise<{ status: number; body: unknown }>((resolve) => {
        // Assigned as soon as slow is called, since a promise's executor runs at once. Only one of
        // the two calls below is made, so answer belongs to the request under test.
        answer = () => resolve({ status: 200, body });
      });
    const { app, backend } = await showRegister(
      held === 'POST /user' ? { post: slow({ id: 77 }) } : { verify: slow([]) },
    );
    await fill(VALID);
    await confirm();
    // Screens beneath may have a "Voltar" of their own; the last one found belongs to the screen
    // on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Voltar' }).at(-1)!);
    await flush();
    // Back leads past Privacy straight to the login.
    expect(app.stack()).toEqual(['Login']);
    act(() => answer());
    await flush();
    expect(app.stack()).toEqual(['Login']);
    // A post already under way cannot be taken back, but a lookup answered after leaving must not
    // start one.
    expect(backend.sent('POST', '/user')).toHaveLength(held === 'POST /user' ? 1 : 0);
    expect(systemAlertFake.alerts).toEqual([]);
  });

  it('an existing user: "Usuário existente" that only "Ok" closes, towards the login; nothing posted', async () => {
    const { app, backend } = await showRegister({ verify: { status: 200, body: [{ id_user: 5 }] } });
    await fill(VALID);
    await confirm();
    const alert = systemAlertFake.last();
    expect([alert?.title, alert?.message, alert?.buttons.map((b) => b.text)]).toEqual(['', 'Usuário existente', ['Ok']]);
    // The fake throws when an alert that may not be dismissed is dismissed, so "Ok" is the only
    // way out.
    expect(() => systemAlertFake.dismiss()).toThrow();
    act(() => systemAlertFake.press('Ok'));
    await flush();
    expect(app.current()).toBe('Login');
    expect(backend.sent('POST', '/user')).toEqual([]);
  });

  // Both requests can fail, by status or by shape, and a lookup that is not a list must not pass
  // for "no such user". The form is kept so that the user can press again.
  it.each<[string, Options]>([
    ['verifyuser down', { verify: 'network-error' }],
    ['verifyuser 500', { verify: { status: 500, body: {} } }],
    ['verifyuser not a list', { verify: { status: 200, body: { users: [] } } }],
    ['POST /user 500', { post: { status: 500, body: {} } }],
    ['POST /user not JSON', { post: { status: 200, raw: 'ok' } }],
  ])('%s: a log line, nothing shown, the form kept', async (_c, options) => {
    const { app } = await showRegister(options);
    await fill(VALID);
    await confirm();
    expect(systemAlertFake.alerts).toEqual([]);
    expect(app.current()).toBe('Register');
    expect(byLabel('Senha').props.value).toBe('segredo1');
    expect(logFake.lines.some((l) => l.includes('handleRegister'))).toBe(true);
    // The error is logged, but the password in the posted record must not get into the log with
    // it.
    expect(logFake.lines.some((l) => l.includes('segredo1'))).toBe(false);
  });
});
