/*
 * Exercises the store search form in the rendered app, with the IBGE service and the store search
 * answered by a fake backend. showAddStore opens the form above Menu; choose and search act on it
 * and flush, and searched reads the bodies that reached /searchStore. The second group holds back
 * one state's municipalities to test a search pressed before they arrive. Fake timers let the
 * tests step exactly up to and past the delay before a search opens Stores.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { systemAlertFake } from '../platform/testing';
import { settings } from '../core/config';
import { type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { flush, loggedInBackend } from './testing';
import { renderApp } from '../testing/renderApp';

const IBGE = `${settings.ibgeBase}/api/v1/localidades/estados`;

const STATES = [
  { id: 12, sigla: 'AC', nome: 'Acre', regiao: { id: 1, sigla: 'N', nome: 'Norte' } },
  { id: 35, sigla: 'SP', nome: 'São Paulo', regiao: { id: 3, sigla: 'SE', nome: 'Sudeste' } },
];
/**
 * Keyed by sigla, as the request path is. "São Paulo" is both a state and a city here, so the
 * bodies checked below show which name went into which field.
 */
const CITIES: Record<string, { id: number; nome: string }[]> = {
  AC: [{ id: 1200013, nome: 'Acrelândia' }, { id: 1200401, nome: 'Rio Branco' }],
  SP: [{ id: 3500105, nome: 'Adamantina' }, { id: 3550308, nome: 'São Paulo' }],
};

/**
 * Both answers can be replaced by a test. The cities answer is a function of the sigla, so one
 * state can fail or hang while another answers normally.
 */
async function showAddStore(answers: { states?: FakeAnswer; cities?: (uf: string) => FakeAnswer } = {}) {
  const backend = loggedInBackend()
    .on('GET', IBGE, answers.states ?? { status: 200, body: STATES })
    .on('GET', `${IBGE}/:uf/municipios`, (_req, { uf }) => answers.cities?.(uf) ?? { status: 200, body: CITIES[uf] ?? [] })
    .on('POST', '/searchStore', { status: 200, body: [] });
  const app = renderApp({ initialRoutes: [{ name: 'Menu', params: {} }, { name: 'AddStore' }] });
  await flush();
  return { app, backend };
}

const picker = (testID: string) => screen.getByTestId(testID);
/** The labels a picker offers, read from the items it was given. */
const labels = (testID: string): string[] => (picker(testID).props.items as { label: string }[]).map((item) => item.label);
/**
 * The index is the position in the picker. The state picker has its placeholder at 0, so Acre is 1
 * and São Paulo 2; a loaded city list has no placeholder and starts at 0 with a real city.
 */
const choose = async (testID: string, value: string, index: number) => {
  fireEvent(picker(testID), 'valueChange', value, index);
  await flush();
};
const search = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Pesquisar' }));
  await flush();
};
const searched = (backend: FakeBackend) => backend.sent('POST', '/searchStore').map((r) => r.body);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('store search form', () => {
  it('offers the states by name after the placeholder, and the placeholder city until a state is chosen', async () => {
    const { backend } = await showAddStore();
    expect(backend.sent('GET', IBGE).map((r) => r.path)).toEqual([`${IBGE}?orderBy=nome`]);
    // The user is logged in, yet the request to the IBGE service must not carry the app's
    // authorization.
    expect(backend.sent('GET', IBGE)[0].headers.Authorization).toBeUndefined();
    expect(labels('state-picker')).toEqual(['Estado', 'Acre', 'São Paulo']);
    expect(labels('city-picker')).toEqual(['Selecione o estado']);
    expect(screen.getByText('Adicione sua loja favorita buscando por Estado e Cidade')).toBeOnTheScreen();
  });

  it('refuses a search without a state', async () => {
    const { app } = await showAddStore();
    await search();
    // Waits longer than the 700 ms delay, so a search wrongly scheduled would have left the form
    // by now.
    await flush(1000);
    expect(systemAlertFake.last()).toMatchObject({ title: 'Atenção', message: 'Estado não preenchido' });
    expect(app.current()).toBe('AddStore');
  });

  it('asks for the municipalities by sigla and, without a city chosen, searches in the first one 700 ms later', async () => {
    const { app, backend } = await showAddStore();
    await choose('state-picker', 'São Paulo', 2);
    // With the trailing slash only the municipality request is expected, not the one for the
    // states.
    expect(backend.sent('GET', `${IBGE}/`).map((r) => r.path)).toEqual([`${IBGE}/SP/municipios`]);
    expect(labels('city-picker')).toEqual(['Adamantina', 'São Paulo']);
    await search();
    // 699 ms and then 1 ms more pin the delay at exactly 700.
    await flush(699);
    expect(app.current()).toBe('AddStore');
    await flush(1);
    expect(app.current()).toBe('Stores');
    expect(searched(backend)).toEqual([{ city: 'Adamantina', state: 'São Paulo', user: '42' }]);
  });

  it('forgets the chosen city when the state changes', async () => {
    const { backend } = await showAddStore();
    await choose('state-picker', 'São Paulo', 2);
    await choose('city-picker', 'São Paulo', 1);
    await choose('state-picker', 'Acre', 1);
    // No city is chosen after the change to Acre, so the search must fall back to Acre's first one
    // and not keep "São Paulo".
    await search();
    await flush(700);
    expect(searched(backend)).toEqual([{ city: 'Acrelândia', state: 'Acre', user: '42' }]);
  });

  it('searches in the city chosen, once however often "Pesquisar" is pressed', async () => {
    const { app, backend } = await showAddStore();
    await choose('state-picker', 'São Paulo', 2);
    await choose('city-picker', 'São Paulo', 1);
    await search();
    // The second press comes while the first one's timer is still running, and must add neither a
    // screen nor a request.
    await search();
    await flush(700);
    expect(app.stack()).toEqual(['Menu', 'AddStore', 'Stores']);
    expect(searched(backend)).toEqual([{ city: 'São Paulo', state: 'São Paulo', user: '42' }]);
  });

  it('puts the placeholder city back when "Estado" is chosen again', async () => {
    await showAddStore();
    await choose('state-picker', 'Acre', 1);
    await choose('state-picker', 'Estado', 0);
    expect(labels('city-picker')).toEqual(['Selecione o estado']);
  });

  it('keeps the municipalities of the last state chosen when an earlier answer comes late', async () => {
    // Receives the resolver of Acre's request, so the test decides when that answer arrives.
    let late: (answer: { status: number; body: unknown }) => void = () => undefined;
    await showAddStore({
      cities: (uf) => (uf === 'AC' ? new Promise((resolve) => (late = resolve)) : { status: 200, body: CITIES[uf] }),
    });
    await choose('state-picker', 'Acre', 1);
    await choose('state-picker', 'São Paulo', 2);
    // Acre's list arrives after São Paulo's is already on show, and must not replace it.
    await act(async () => late({ status: 200, body: CITIES.AC }));
    await flush();
    expect(labels('city-picker')).toEqual(['Adamantina', 'São Paulo']);
  });

  // The third case is a 200 whose body is not an array; it has to count as a failure just like a
  // 500 or a lost connection.
  it.each<[string, FakeAnswer]>([
    ['a 500', { status: 500, body: {} }],
    ['no answer', 'network-error'],
    ['an object', { status: 200, body: { nome: 'x' } }],
  ])('offers no city of another state after %s from the IBGE service; "Pesquisar" asks again and searches', async (_case, failure) => {
    // Only the first municipality request fails: calls is 0 then, and higher for the repeat made
    // by the search.
    let calls = 0;
    const { app, backend } = await showAddStore({ cities: (uf) => (calls++ === 0 ? failure : { status: 200, body: CITIES[uf] }) });
    await choose('state-picker', 'Acre', 1);
    expect(labels('city-picker')).toEqual([]);
    expect(labels('state-picker')).toEqual(['Estado', 'Acre', 'São Paulo']);
    // A failed load shows no alert; the empty city picker is the only sign of it.
    expect(systemAlertFake.alerts).toEqual([]);
    await search();
    await flush(700);
    // One request came from choosing the state, the other from "Pesquisar".
    expect(backend.sent('GET', `${IBGE}/`)).toHaveLength(2);
    expect(app.current()).toBe('Stores');
    expect(searched(backend)).toEqual([{ city: 'Acrelândia', state: 'Acre', user: '42' }]);
  });
});

describe('store search form: "Pesquisar" before the state\'s cities have come', () => {
  /** A state's municipalities held back until the test lets them through. */
  function heldCities() {
    // Only São Paulo's answer is held. Its entry appears once the request is made, so a test must
    // choose that state before calling held.SP.
    const held: Record<string, (answer: FakeAnswer) => void> = {};
    const cities = (uf: string): FakeAnswer =>
      uf === 'SP' ? new Promise((resolve) => (held[uf] = (answer) => resolve(answer as { status: number; body: unknown }))) : { status: 200, body: CITIES[uf] };
    return { held, cities };
  }

  it.each<[string, [string, number][]]>([
    ['a city of the state before', [['Acre', 1]]],
    ['no list at all', []],
  ])('with %s on show, empties the city list and searches in the new state\'s first city once it comes', async (_case, before) => {
    const { held, cities } = heldCities();
    const { app, backend } = await showAddStore({ cities });
    // The first case leaves Acre's list and the chosen "Rio Branco" behind, to show that neither
    // leaks into São Paulo's search; the second starts from the placeholder.
    for (const [state, index] of before) await choose('state-picker', state, index);
    if (before.length) await choose('city-picker', 'Rio Branco', 1);
    await choose('state-picker', 'São Paulo', 2);
    expect(labels('city-picker')).toEqual([]);
    await search();
    // Far longer than the 700 ms delay: no time spent waiting for the list may start the search.
    await flush(5000);
    expect(app.current()).toBe('AddStore');
    expect(searched(backend)).toEqual([]);
    expect(screen.getByLabelText('Carregando')).toBeOnTheScreen();
    await act(async () => held.SP({ status: 200, body: CITIES.SP }));
    // The delay begins only once the list has come, so the full 700 ms still have to pass.
    await flush(700);
    expect(app.current()).toBe('Stores');
    expect(searched(backend)).toEqual([{ city: 'Adamantina', state: 'São Paulo', user: '42' }]);
  });

  it('a state chosen again while waiting drops the wait: the late list searches nothing', async () => {
    const { held, cities } = heldCities();
    const { app, backend } = await showAddStore({ cities });
    await choose('state-picker', 'São Paulo', 2);
    await search();
    // Choosing Acre makes the pending press outdated, so São Paulo's late list neither fills the
    // picker nor starts a search.
    await choose('state-picker', 'Acre', 1);
    await act(async () => held.SP({ status: 200, body: CITIES.SP }));
    await flush(1000);
    expect(app.current()).toBe('AddStore');
    expect(labels('city-picker')).toEqual(['Acrelândia', 'Rio Branco']);
    expect(screen.queryByLabelText('Carregando')).toBeNull();
    expect(searched(backend)).toEqual([]);
  });

  it('leaving while it waits opens nothing when the list comes', async () => {
    const { held, cities } = heldCities();
    const { app } = await showAddStore({ cities });
    await choose('state-picker', 'São Paulo', 2);
    await search();
    // Going back unmounts the form while its request is still open; the answer that follows must
    // not navigate.
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await flush();
    await act(async () => held.SP({ status: 200, body: CITIES.SP }));
    await flush(1000);
    expect(app.stack()).toEqual(['Menu']);
  });
});
