/*
 * Covers the list of months and the detail of one month, in the whole app against a fake backend.
 * The list cases check month names, value format and the dropping of entries that are not records.
 * Others follow a press into the detail and compare the path requested, which shows that both
 * screens mean the same moment. The Brazil group repeats this with a local time behind UTC, where
 * the two can fall in different months.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { logFake } from '../platform/testing';
import { config } from '../core/config';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { flush, inBrazil, loggedIn } from './testFixtures';

const MONTHS = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

/**
 * The detail answers with an empty list by default, so tests that press a month need not prepare
 * one.
 */
async function showMonths(months: FakeAnswer, detail: FakeAnswer = { status: 200, body: [] }) {
  loggedIn();
  const backend = createFakeBackend().on('GET', '/financialMonth/:user', months).on('GET', '/financialDetail/:user/:date', detail);
  const app = renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'MonthlySpend' }] });
  await flush();
  return { app, backend };
}

/**
 * Opens the detail directly, without the list, so a test can hand it any date, even one that
 * cannot be read.
 */
async function showDetail(detail: FakeAnswer, date = '2025-03-15T15:00:00.000Z') {
  loggedIn();
  const backend = createFakeBackend().on('GET', '/financialDetail/:user/:date', detail);
  renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'MonthDetail', params: { date } }] });
  await flush();
  return backend;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('monthly spend', () => {
  // Two runs of six cover the year: from 0, Janeiro to Junho; from 6, Julho to Dezembro.
  it.each([[0], [6]])('names the months from the %i-th on and writes values with two decimals, without grouping', async (first) => {
    const shown = MONTHS.slice(first, first + 6);
    // Noon in the middle of the month keeps the name the same in any time zone. The first value is
    // a number and the other five are the text '7', so both forms are formatted.
    const body = shown.map((_, i) => ({
      idFinancial: first + i + 1,
      date: `2025-${String(first + i + 1).padStart(2, '0')}-15T12:00:00.000Z`,
      value: i === 0 ? 1234.5 : '7',
    }));
    await showMonths({ status: 200, body });
    expect(screen.getByText('Gastos Mensais')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Mês : /).map((node) => node.props.children)).toEqual(shown.map((name) => `Mês : ${name}`));
    expect(screen.getByText('Valor Gasto :R$1234.50')).toBeOnTheScreen();
    // Six months less the first, which shows 1234.50.
    expect(screen.getAllByText('Valor Gasto :R$7.00')).toHaveLength(5);
  });

  it.each<[string, FakeAnswer]>([
    ['an empty answer', { status: 200, body: [] }],
    ['an error status', { status: 502 }],
  ])('after %s shows no month', async (_case, answer) => {
    await showMonths(answer);
    expect(screen.queryAllByText(/^Mês : /)).toEqual([]);
  });

  it.each<[string, unknown[]]>([
    ['a null before the month', [null, { idFinancial: 3, date: '2025-03-15T15:00:00.000Z', value: 10 }]],
    ['a number, a text and an array around it', [7, { idFinancial: 3, date: '2025-03-15T15:00:00.000Z', value: 10 }, 'x'.repeat(10_000), []]],
  ])('drops what is not a record (%s): one card, and pressing it opens its detail', async (_case, body) => {
    const { app } = await showMonths({ status: 200, body });
    // (names are matched trimmed: a card without a month is named "Mês :")
    const cards = screen.getAllByRole('button', { name: /^Mês :/ });
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(['Mês : Março']);
    // The press shows that the card kept belongs to the real record and not to a dropped
    // neighbour.
    fireEvent.press(cards[0]);
    await flush();
    expect(app.current()).toBe('MonthDetail');
  });

  it('an answer of nulls alone counts as empty: no card at all', async () => {
    await showMonths({ status: 200, body: [null, null] });
    expect(screen.queryAllByRole('button', { name: /^Mês :/ })).toEqual([]);
  });

  it('opens the month’s detail with its date unchanged, which asks for that moment in UTC', async () => {
    // 02:30 at three hours behind UTC is 05:30 UTC, which the path below carries with its space
    // and colons encoded. The route parameter must still be the original text.
    const date = '2025-03-01T02:30:00-03:00';
    const { app, backend } = await showMonths({ status: 200, body: [{ idFinancial: 3, date, value: 10 }] });
    fireEvent.press(screen.getByRole('button', { name: /^Mês : / }));
    await flush();
    expect(app.navigation.getCurrentRoute()).toMatchObject({ name: 'MonthDetail', params: { date } });
    expect(backend.sent('GET', '/financialDetail/').map((r) => r.path)).toEqual(['/financialDetail/15/2025-03-01%2005%3A30%3A00']);
  });
});

describe('monthly spend on a phone in Brazil', () => {
  inBrazil();

  // A date without an offset is read as local time: midnight on 1 March is 03:00 UTC. The UTC row
  // goes the other way: 02:30 UTC is 23:30 on 28 February in Brazil, so the card says Fevereiro
  // although the request says March.
  it.each<[string, string, string, string]>([
    ['a date alone', '2025-03-01', 'Março', '2025-03-01%2003%3A00%3A00'],
    ['the local time', '2025-03-01 00:30:00', 'Março', '2025-03-01%2003%3A30%3A00'],
    ['UTC', '2025-03-01T02:30:00.000Z', 'Fevereiro', '2025-03-01%2002%3A30%3A00'],
    ['an offset', '2025-03-01T00:30:00-03:00', 'Março', '2025-03-01%2003%3A30%3A00'],
  ])('%s (%j) names %s, and its detail asks for the same moment', async (_case, date, month, segment) => {
    const { backend } = await showMonths({ status: 200, body: [{ idFinancial: 3, date, value: 10 }] });
    fireEvent.press(screen.getByRole('button', { name: `Mês : ${month}` }));
    await flush();
    expect(backend.sent('GET', '/financialDetail/').map((r) => r.path)).toEqual([`/financialDetail/15/${segment}`]);
  });
});

describe('month detail', () => {
  it('lists each segment spent on, with its value as prepared and its icon by key', async () => {
    await showDetail({
      status: 200,
      body: [
        { economicActivity: 'Alimentação e Bebidas', value: 30 },
        { economicActivity: 'Saúde/Beleza', value: '12.5' },
        { economicActivity: 'Casa  Jardim', value: 0 },
        { economicActivity: '123', value: 5 },
        { economicActivity: 'Viagem', value: -3 },
      ],
    });
    expect(screen.getByText('Gastos por segmento')).toBeOnTheScreen();
    // Five segments are sent and three drawn: the values 0 and -3 are left out.
    expect(screen.getAllByTestId('segment-card')).toHaveLength(3);
    // The number 30 is shown as it came, while the text '12.5' gains a second decimal.
    expect(screen.getByText('Valor gasto : R$30')).toBeOnTheScreen();
    expect(screen.getByText('Valor gasto : R$12.50')).toBeOnTheScreen();
    expect(screen.queryByText('Casa  Jardim')).toBeNull();
    // Accents are dropped, and spaces and the slash become hyphens. The name '123' leaves an empty
    // key, so its address ends in '/.png'.
    expect(screen.getAllByTestId('segment-icon').map((icon) => icon.props.source.uri)).toEqual([
      `${config.backend}/img-app/alimentacao-e-bebidas.png`,
      `${config.backend}/img-app/saude-beleza.png`,
      `${config.backend}/img-app/.png`,
    ]);
  });

  it.each<[string, string, FakeAnswer]>([
    ['a date that cannot be read', 'amanhã', { status: 200, body: [] }],
    ['a failed call', '2025-03-15T15:00:00.000Z', 'network-error'],
  ])('after %s lists nothing and logs one line', async (_case, date, answer) => {
    const backend = await showDetail(answer, date);
    expect(screen.queryAllByTestId('segment-card')).toEqual([]);
    expect(logFake.lines.filter((line) => line.startsWith('getFinancial'))).toHaveLength(1);
    // The unreadable date stops the load before the request; the failed call was sent once and not
    // repeated.
    expect(backend.sent('GET', '/financialDetail/')).toHaveLength(date === 'amanhã' ? 0 : 1);
  });
});
