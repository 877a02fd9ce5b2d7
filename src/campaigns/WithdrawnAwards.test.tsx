/*
 * Checks the withdrawn-prize list: which path each shop and period asks for, how dates are laid
 * out, and what remains after a failed call. showAwards renders the screen and returns a
 * changeable answer along with the paths requested so far. choosePeriod then drives the period
 * menu as a user would, so a test can swap the answer between two loads of the same screen.
 */
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import type { StoreRecord } from '../../contract';
import { logFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { campaign, flush, loggedIn, shop } from './testFixtures';

/**
 * The default normalizer trims text and collapses runs of blanks, which would hide the six-blank
 * gap these tests are about.
 */
const asWritten = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

async function showAwards(store: StoreRecord | null | undefined, answer: FakeAnswer = { status: 200, body: [] }) {
  loggedIn();
  const answers = { current: answer };
  // Two routes are needed because the days segment disappears for "Todas". The answers are
  // functions, so they read answers.current at each request and a later change takes effect.
  const backend = createFakeBackend()
    .on('GET', '/mypremiuns/:user/:campaign/:store', () => answers.current)
    .on('GET', '/mypremiuns/:user/:campaign/:store/:days', () => answers.current);
  renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'WithdrawnAwards', params: { campaign: campaign({ loyaltCampaign_id: 4 }), store } }] });
  await flush();
  return { answers, paths: () => backend.sent('GET', '/mypremiuns/').map((r) => r.path) };
}

/**
 * `shown` is the label the button carries now, that is, the previous choice; the flush between the
 * presses lets the menu open before its item is looked up.
 */
async function choosePeriod(shown: string, label: string) {
  fireEvent.press(screen.getByRole('button', { name: shown }));
  await flush();
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await flush();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withdrawn awards', () => {
  // Null and undefined must both become store 0 in the path, and the first load must ask for 30
  // days.
  it.each<[string, StoreRecord | null | undefined, string]>([
    ['a shop', shop(3), '/mypremiuns/15/4/3/30'],
    ['a null shop', null, '/mypremiuns/15/4/0/30'],
    ['no shop', undefined, '/mypremiuns/15/4/0/30'],
  ])('with %s asks for the last 30 days', async (_case, store, path) => {
    const { paths } = await showAwards(store);
    expect(paths()).toEqual([path]);
    expect(screen.getByText('Prêmios Retirados')).toBeOnTheScreen();
    expect(screen.getByText('Visualizando prêmios dos últimos 30 dias')).toBeOnTheScreen();
  });

  it('shows each withdrawal’s date and time six blanks apart (the blanks stay without a time)', async () => {
    // The second date has no time and no zero padding: its parts are only reversed, so 2024-3-7
    // reads 7/3/2024 and keeps the trailing blanks.
    await showAwards(shop(3), { status: 200, body: [{ id_myPremiuns: 9, date: '2024-03-07 15:42:10' }, { id_myPremiuns: 8, date: '2024-3-7' }] });
    expect(screen.getAllByText('Data/Hora:')).toHaveLength(2);
    expect(screen.getByText('07/03/2024      15:42:10', asWritten)).toBeOnTheScreen();
    expect(screen.getByText('7/3/2024      ', asWritten)).toBeOnTheScreen();
  });

  it('"Todas" drops the days; "Últimos 90 dias" asks for 90; a failed call keeps the list', async () => {
    const { answers, paths } = await showAwards(shop(3), { status: 200, body: [{ id_myPremiuns: 9, date: '2024-03-07 15:42:10' }] });
    await choosePeriod('Últimos 30 dias', 'Todas');
    expect(paths().at(-1)).toBe('/mypremiuns/15/4/3');
    expect(screen.getByText('Visualizando todos os prêmios da campanha')).toBeOnTheScreen();

    // From here on calls fail: the caption still moves to 90 days, while the row loaded earlier
    // stays and one failure is logged.
    answers.current = { status: 500 };
    await choosePeriod('Todas', 'Últimos 90 dias');
    expect(paths().at(-1)).toBe('/mypremiuns/15/4/3/90');
    expect(screen.getByText('Visualizando prêmios dos últimos 90 dias')).toBeOnTheScreen();
    expect(screen.getAllByTestId('prize-row')).toHaveLength(1);
    expect(logFake.lines.filter((line) => line.startsWith('loadData'))).toHaveLength(1);
  });
});
