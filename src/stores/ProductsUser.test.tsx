/*
 * Renders the app on the advantage club list with a fake backend and follows a promotion from its
 * card to the detail and back. The checks cover the date texts, the pictures, the number of
 * marking requests and the log. `showProducts` sets the list and PUT answers and flushes the first
 * load; `back` returns from the detail through the visible button.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ClubProductRecord } from '../../contract';
import { logFake, systemAlertFake } from '../platform/testing';
import { config } from '../core/config';
import { type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { flush, loggedInBackend, STATUS_ONLY_ANSWERS } from './testing';
import { renderApp } from '../testing/renderApp';


/**
 * The list and detail pictures get different names, so a test can tell which of the two fields a
 * screen used.
 */
const product = (id: number, visualized: ClubProductRecord['visualized'], dates: [string | null, string | null] = ['01/03/2025', '31/03/2025']): ClubProductRecord => ({
  product_id: id,
  image: `lista-${id}.png`,
  image1: `detalhe-${id}.png`,
  initialDate: dates[0],
  finishDate: dates[1],
  visualized,
});

async function showProducts(list: FakeAnswer, put: FakeAnswer = { status: 200, body: {} }) {
  const backend = loggedInBackend()
    .on('GET', '/products_loyalt/user_list/:user', list)
    .on('PUT', '/products_loyalt/user_visualized/:product/:user', put);
  const app = renderApp({ initialRoutes: [{ name: 'Menu', params: {} }, { name: 'ProductsUser' }] });
  await flush();
  return { app, backend };
}

const cards = () => screen.queryAllByTestId('club-card');
const linesOf = (card: ReturnType<typeof cards>[number]) => within(card).getAllByText(/.*/).map((t) => t.props.children as string);
const puts = (backend: FakeBackend) => backend.sent('PUT', '/products_loyalt/').map((r) => r.path);
/**
 * The flush lets the navigation finish, so the list's cards can be queried right after this call.
 */
const back = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  await flush();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('advantage club list', () => {
  // The rule goes by length and not by date parts: "7/03/2025" has nine characters and gains a
  // leading zero, and so does "10/4/2025", which becomes "010/4/2025". Ten characters pass
  // unchanged, while null and an empty string give no text.
  it('shows each promotion\'s picture and dates by the ten-character rule, and "Já visualizado" for 1 and "1"', async () => {
    await showProducts({
      status: 200,
      body: [
        product(1, 1, ['7/03/2025', '31/03/2025']),
        product(2, '1', ['2025-03-01', '10/4/2025']),
        product(3, 0),
        product(4, null, [null, '']),
      ],
    });
    expect(cards().map(linesOf)).toEqual([
      ['Início: 07/03/2025', 'Fim:    31/03/2025', 'Já visualizado'],
      ['Início: 2025-03-01', 'Fim:    010/4/2025', 'Já visualizado'],
      ['Início: 01/03/2025', 'Fim:    31/03/2025'],
      ['Início: ', 'Fim:    '],
    ]);
    expect(within(cards()[0]).getByTestId('picture').props.source).toEqual({ uri: `${config.images}lista-1.png` });
    expect(screen.getByRole('header')).toHaveTextContent('Clube Vantagem');
  });

  it('marks an unseen promotion once, without waiting, opens its detail, and sends nothing when it is opened again', async () => {
    // This promise never settles, so reaching the detail below proves that navigation does not
    // wait for the PUT.
    const slow = new Promise<{ status: number }>(() => undefined);
    const { app, backend } = await showProducts({ status: 200, body: [product(5, 0), product(6, 1)] }, slow);
    fireEvent.press(cards()[0]);
    await flush();
    expect(app.current()).toBe('ProductsUserDetail');
    expect(puts(backend)).toEqual(['/products_loyalt/user_visualized/5/42']);
    expect(backend.sent('PUT', '/products_loyalt/')[0]).toMatchObject({ body: {}, headers: { Authorization: 'Bearer tok-42' } });
    expect(screen.getByText('01/03/2025 - 31/03/2025')).toBeOnTheScreen();
    expect(screen.getByText('Validade Promoção')).toBeOnTheScreen();
    // The detail shows `image1`, whereas the card showed `image`.
    expect(screen.getByTestId('picture').props.source).toEqual({ uri: `${config.images}detalhe-5.png` });

    await back();
    // The label is there although the PUT is still unanswered: it comes from the list's local
    // state.
    expect(linesOf(cards()[0])).toContain('Já visualizado');
    // Product 5 is opened a second time and product 6 arrived as seen, so neither press may add to
    // the one PUT already sent.
    fireEvent.press(cards()[0]);
    await flush();
    await back();
    fireEvent.press(cards()[1]);
    await flush();
    expect(app.current()).toBe('ProductsUserDetail');
    expect(puts(backend)).toEqual(['/products_loyalt/user_visualized/5/42']);
    // Coming back from the detail twice caused no new load.
    expect(backend.sent('GET', '/products_loyalt/user_list/')).toHaveLength(1);
  });

  it.each(STATUS_ONLY_ANSWERS)('takes %s to the marking as done: nothing is logged', async (_case, answer) => {
    const { backend } = await showProducts({ status: 200, body: [product(5, 0)] }, answer);
    fireEvent.press(cards()[0]);
    await flush();
    expect(puts(backend)).toEqual(['/products_loyalt/user_visualized/5/42']);
    // The PUT above was sent and no failure line followed, so an answer of this kind counts as
    // success.
    expect(logFake.lines).toEqual([]);
  });

  // The local mark is not undone on failure, so the card keeps its label after a 503 and the log
  // line is the one trace of the error.
  it('keeps "Já visualizado" after a failed marking, and logs it', async () => {
    await showProducts({ status: 200, body: [product(5, 0)] }, { status: 503, body: {} });
    fireEvent.press(cards()[0]);
    await flush();
    await back();
    expect(linesOf(cards()[0])).toContain('Já visualizado');
    expect(logFake.lines.filter((l) => l.startsWith('setProductVisualized'))).toHaveLength(1);
  });

  it.each<[string, FakeAnswer]>([
    ['a 500', { status: 500, body: {} }],
    ['no answer', 'network-error'],
    ['a body that is not JSON', { status: 200, raw: 'oops' }],
  ])('%s shows no card and no alert, and writes one log line', async (_case, failure) => {
    await showProducts(failure);
    expect(cards()).toEqual([]);
    expect(systemAlertFake.alerts).toEqual([]);
    // The filter on the prefix ties the line to the list load, as the marking logs under another
    // name.
    expect(logFake.lines.filter((l) => l.startsWith('loadData'))).toHaveLength(1);
  });
});

// Without route params both dates are empty, which leaves just the separator between them.
it('a detail opened without its record shows an empty validity and no picture', async () => {
  loggedInBackend();
  renderApp({ initialRoutes: [{ name: 'ProductsUserDetail' }] });
  await flush();
  expect(screen.getByText(' - ')).toBeOnTheScreen();
  expect(screen.queryByTestId('picture')).toBeNull();
});
