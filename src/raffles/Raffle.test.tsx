/*
 * Drives the raffle list and the two screens it opens through the rendered app, with a fake
 * backend behind it. showRaffles starts each test with Raffle above Menu in the stack; the test
 * then presses a button, flushes, and reads the stack and the texts. Timers are faked around each
 * test, so nothing pending moves on until flush is called.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createFakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

const flush = () =>
  act(async () => {
    // Advancing by 0 ms runs what is already due and lets settled promises continue, without
    // moving the clock on.
    await jest.advanceTimersByTimeAsync(0);
  });

async function showRaffles() {
  const backend = createFakeBackend();
  const app = renderApp({ initialRoutes: [{ name: 'Menu', params: {} }, { name: 'Raffle' }] });
  await flush();
  return { app, backend };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('raffles', () => {
  it('lists nine cards of three buttons, and "Autorização" does nothing', async () => {
    const { app, backend } = await showRaffles();
    expect(screen.getByRole('header')).toHaveTextContent('Sorteios');
    const cards = screen.getAllByTestId('raffle-card');
    expect(cards).toHaveLength(9);
    for (const card of cards) {
      expect(within(card).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
        'Titulo do sorteio',
        'Lista de lojas do sorteio',
        'Autorização',
      ]);
    }
    fireEvent.press(within(cards[4]).getByRole('button', { name: 'Autorização' }));
    await flush();
    expect(app.stack()).toEqual(['Menu', 'Raffle']);
    // Requests for "pending" and "getStatusUser" are left out of the check; with those set aside,
    // neither opening the list nor pressing the button may send anything.
    expect(backend.requests.filter((r) => !r.path.includes('pending') && !r.path.includes('getStatusUser'))).toEqual([]);
  });

  // Indexes 0 and 8 are the first and the last of the nine cards.
  it.each([0, 8])('"Titulo do sorteio" of card %i opens the raffle with its dates, prize and coupon', async (index) => {
    const { app } = await showRaffles();
    fireEvent.press(within(screen.getAllByTestId('raffle-card')[index]).getByRole('button', { name: 'Titulo do sorteio' }));
    await flush();
    expect(app.stack()).toEqual(['Menu', 'Raffle', 'RaffleScreen']);
    expect(screen.getByRole('header')).toHaveTextContent('Titulo do sorteio');
    for (const text of ['Inicio do sorteio : 15/05/2020', 'Fim do sorteio : 19/10/2020', 'Resultado do sorteio : 20/10/2020']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    for (const text of ['Descrição do Premio :', 'Nº Cupon', 'Data', 'Hora', '01/00032', '12/06/2020', '16:50']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('"Lista de lojas do sorteio" opens nine sample stores of four lines, and back returns to the list', async () => {
    const { app } = await showRaffles();
    fireEvent.press(within(screen.getAllByTestId('raffle-card')[1]).getByRole('button', { name: 'Lista de lojas do sorteio' }));
    await flush();
    expect(screen.getByRole('header')).toHaveTextContent('Lojas parceiras do sorteio');
    const stores = screen.getAllByTestId('raffle-store');
    expect(stores).toHaveLength(9);
    // The pattern matches any non-empty text, so a fifth line in a store's box would fail here
    // too.
    expect(within(stores[0]).getAllByText(/.+/)).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await flush();
    expect(app.stack()).toEqual(['Menu', 'Raffle']);
  });
});
