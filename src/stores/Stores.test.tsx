/*
 * Tests the shop list reached from AddStore: the search it sends, the cards it shows and the
 * recording of a favourite by a touch. showStores prepares the backend and opens a stack of Menu,
 * AddStore and Stores, so tests can check where the user ends up. Most of the cases concern the
 * order of the two favourite calls, the 100 ms wait before the menu and what happens when either
 * call fails or the user leaves early.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { StoreEntry } from '../../contract';
import { logFake, systemAlertFake } from '../platform/testing';
import { settings } from '../core/config';
import { type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { flush, loggedInBackend, STATUS_ONLY_ANSWERS } from './testing';
import { renderApp } from '../testing/renderApp';

const SEARCH = { city: 'São Paulo', state: 'São Paulo' };
const SHOPS: StoreEntry[] = [
  { CNPJ: '48.271.935/0001-39', id_store: 1, fantasy: 'Mercado Bom Preço', street: 'Rua dos Pinheiros, 1200', district: 'Pinheiros' },
  { CNPJ: '90.543.127/0001-40', id_store: 2, fantasy: 'Padaria Pão Dourado', street: 'Rua Domingos de Morais, 850', district: 'Vila Mariana' },
];

/**
 * Probes go unanswered by default, as without a connection, so the case of a failed search with a
 * connection has to supply its own 200 for them.
 */
async function showStores(answers: { search?: FakeAnswer; favourite?: FakeAnswer; userSide?: FakeAnswer; probes?: FakeAnswer } = {}) {
  const backend = loggedInBackend()
    .on('POST', '/searchStore', answers.search ?? { status: 200, body: SHOPS })
    .on('POST', '/favoritStore/:store', answers.favourite ?? { status: 200, body: {} })
    .on('POST', '/favorituser/:store', answers.userSide ?? { status: 200, body: {} });
  for (const site of [...settings.probeSites, '/']) backend.on('GET', site, answers.probes ?? 'network-error');
  const app = renderApp({
    initialRoutes: [{ name: 'Menu', params: {} }, { name: 'AddStore' }, { name: 'Stores', params: { data: SEARCH } }],
  });
  await flush();
  return { app, backend };
}

const cards = () => screen.queryAllByTestId('store-card');
/**
 * Matches both favourite paths and keeps the order in which they were sent, so comparing the
 * result checks sequence and number at once.
 */
const favouriteCalls = (backend: FakeBackend) =>
  backend.requests.filter((r) => r.method === 'POST' && /^\/favorit/.test(r.path)).map((r) => r.path);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('store list', () => {
  it('searches the city and state it was given for the stored user and shows a card per shop', async () => {
    const { backend } = await showStores();
    // The outer list has one element, so a second search would fail the test. The user 42 does not
    // come from the route but from the stored session.
    expect(backend.sent('POST', '/searchStore')).toEqual([
      expect.objectContaining({ body: { ...SEARCH, user: '42' }, headers: expect.objectContaining({ Authorization: 'Bearer tok-42' }) }),
    ]);
    expect(cards().map((card) => within(card).getAllByText(/.*/).map((t) => t.props.children))).toEqual([
      ['Mercado Bom Preço', 'Rua dos Pinheiros, 1200 , Pinheiros'],
      ['Padaria Pão Dourado', 'Rua Domingos de Morais, 850 , Vila Mariana'],
    ]);
    expect(screen.getByRole('header')).toHaveTextContent('Adicionando Lojas');
  });

  it('records the favourite in two calls, the second after the 200, and is back on the menu 100 ms later', async () => {
    const { app, backend } = await showStores();
    fireEvent.press(cards()[1]);
    await flush();
    expect(favouriteCalls(backend)).toEqual(['/favoritStore/2', '/favorituser/2']);
    expect(backend.sent('POST', '/favorituser/')[0]).toMatchObject({ body: {}, headers: { Authorization: 'Bearer tok-42' } });
    // Stopping at 99 ms and then adding 1 pins the delay from both sides: the list is still
    // showing just before 100 ms and the menu is open at it.
    await flush(99);
    expect(app.current()).toBe('Stores');
    await flush(1);
    // The return is a navigate that puts a new Menu on top; the three earlier routes stay below
    // it.
    expect(app.stack()).toEqual(['Menu', 'AddStore', 'Stores', 'Menu']);
    expect(systemAlertFake.alerts).toEqual([]);
  });

  // Both calls take their body as text and the screen looks at the status alone, so an odd body
  // must not be logged as a failure.
  it.each(STATUS_ONLY_ANSWERS)('reads only the status of either call: after %s, both are sent and the menu follows', async (_case, answer) => {
    const { app, backend } = await showStores({ favourite: answer, userSide: answer });
    fireEvent.press(cards()[0]);
    await flush(100);
    expect(favouriteCalls(backend)).toEqual(['/favoritStore/1', '/favorituser/1']);
    expect(app.stack()).toEqual(['Menu', 'AddStore', 'Stores', 'Menu']);
    expect(logFake.lines.filter((l) => l.startsWith('handleAddStore'))).toEqual([]);
  });

  // The second call is tied to exactly 200, whereas the return to the menu follows any status that
  // does not reject.
  it.each([201, 204])('a %i sends no second call and still returns to the menu', async (status) => {
    const { app, backend } = await showStores({ favourite: { status, body: {} } });
    fireEvent.press(cards()[0]);
    await flush(100);
    expect(favouriteCalls(backend)).toEqual(['/favoritStore/1']);
    expect(app.stack()).toEqual(['Menu', 'AddStore', 'Stores', 'Menu']);
  });

  it.each<[string, FakeAnswer]>([
    ['a 500', { status: 500, body: {} }],
    ['no answer', 'network-error'],
  ])('stays on the list after %s from the first call, and a touch tries again', async (_case, failure) => {
    const { app, backend } = await showStores({ favourite: failure });
    fireEvent.press(cards()[0]);
    await flush(500);
    expect(app.current()).toBe('Stores');
    fireEvent.press(cards()[0]);
    await flush();
    // Two entries prove that a failure releases the lock; were it kept, the second touch would be
    // ignored and the list would hold one.
    expect(favouriteCalls(backend)).toEqual(['/favoritStore/1', '/favoritStore/1']);
    expect(systemAlertFake.alerts).toEqual([]);
  });

  it('logs a failed second call and goes on to the menu', async () => {
    // The user's side is not awaited and catches its own error, so its 500 leaves a log line but
    // cannot stop the timer for the menu.
    const { app } = await showStores({ userSide: { status: 500, body: {} } });
    fireEvent.press(cards()[0]);
    await flush(100);
    expect(app.stack()).toEqual(['Menu', 'AddStore', 'Stores', 'Menu']);
    expect(logFake.lines.filter((l) => l.startsWith('handleAddStoreInOtherTable'))).toHaveLength(1);
  });

  it('leaving while the first call runs keeps the user where he went, and the favourite is still completed', async () => {
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    // The promise's executor runs at once and stores resolve in answer, which lets the test decide
    // when the first call returns. The initial function merely gives the variable a value until
    // then.
    const { app, backend } = await showStores({ favourite: new Promise((resolve) => (answer = resolve)) });
    fireEvent.press(cards()[0]);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await flush();
    expect(app.stack()).toEqual(['Menu', 'AddStore']);
    answer({ status: 200, body: {} });
    // Ten times the menu delay, so a timer started wrongly after leaving would have fired by now
    // and changed the stack.
    await flush(1000);
    expect(app.stack()).toEqual(['Menu', 'AddStore']);
    expect(favouriteCalls(backend)).toEqual(['/favoritStore/1', '/favorituser/1']);
  });

  it('records one shop however fast the cards are touched', async () => {
    const { backend } = await showStores();
    // Both touches come before any flush, so the second arrives while the first call is still
    // open. The lock has to be set synchronously for this to pass.
    fireEvent.press(cards()[0]);
    fireEvent.press(cards()[1]);
    await flush(100);
    expect(favouriteCalls(backend)).toEqual(['/favoritStore/1', '/favorituser/1']);
  });

  it('shows an empty list without a message when no shop is found', async () => {
    await showStores({ search: { status: 200, body: [] } });
    expect(cards()).toEqual([]);
    expect(systemAlertFake.alerts).toEqual([]);
  });

  // The two texts differ in their ending. The one with the trailing blank comes from the list
  // screen itself, after the connection check has returned false; the other has been raised before
  // it. With a connection the failed search stays silent.
  it.each<[string, string[], FakeAnswer]>([
    ['no connection', ['Sem conexão com a internet!', 'Sem conexão com a internet '], 'network-error'],
    ['a connection', [], { status: 200, body: {} }],
  ])('a failed search with %s shows %j', async (_case, messages, probes) => {
    await showStores({ search: { status: 502, body: {} }, probes });
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual(messages.map((m) => ['Atenção', m]));
    expect(cards()).toEqual([]);
  });
});
