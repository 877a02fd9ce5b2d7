/*
 * Renders the app at its menu over fakes for the store, the note outbox, the system alert and the
 * backend, to check what becomes of notes kept on the device. The menu posts the logged-in user's
 * notes to /reader and tells the result in a dialog of the rendered tree, while "Sair" asks
 * through the system alert. Each test seeds the fakes before rendering, and faked time moves on
 * through flush.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { outboxFake, storeFake, systemAlertFake } from '../platform/testing';
import { createFakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

const NOW = new Date('2025-03-10T12:00:00.000Z');
const LOGIN = { code: 17, isIdGoogle: true, user_id: 42, id_user: 42, token: 'tok-42' };

/**
 * Advancing by 0 still runs the timers already due and lets pending promises settle; act applies
 * the state updates they cause before the next assertion.
 */
const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

function menuBackend() {
  const backend = createFakeBackend()
    .on('GET', '/products_loyalt/user_pending/:id', { status: 200, body: { pending: 0 } })
    .on('GET', '/notices/user_pending/:id', { status: 200, body: { pending: 0 } })
    .on('GET', '/user/getStatusUser/:id', { status: 200, body: { status: 1 } });
  return { backend };
}

async function showMenu() {
  storeFake.seed({ login: JSON.stringify(LOGIN), userID: '42' });
  const { backend } = menuBackend();
  const app = renderApp({ initialRoutes: [{ name: 'Menu', params: {} }] });
  await flush();
  return { app, backend };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The system alert is not part of the rendered tree, so its buttons are pressed through the fake,
 * and act has to be added by hand.
 */
const choose = (text: string) => act(() => systemAlertFake.press(text));

beforeEach(() => {
  jest.useFakeTimers();
  // The clock can be set only once the fake timers are installed. It stands 17.5 hours after READ,
  // so the age of the seeded notes does not depend on the day the tests run.
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('main menu: notes kept on the device', () => {
  const QR = (n: number) => `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${n}|2|1|1|ABC`;
  const READ = '2025-03-09T18:30:00.000Z';
  const dialog = () => screen.queryByTestId('alert-card');

  it('sends the user’s kept notes when it comes into view, then tells in one dialog what became of them', async () => {
    outboxFake.seed([
      { user: '42', url: QR(1), readAt: READ },
      { user: '42', url: QR(2), readAt: READ },
      { user: '42', url: QR(3), readAt: READ },
      { user: '42', url: QR(4), readAt: READ },
      { user: '7', url: QR(5), readAt: READ },
    ]);
    storeFake.seed({ login: JSON.stringify(LOGIN), userID: '42' });
    const refusal = 'Esta nota foi emitida há 9 dias e o prazo é de 7 dias.';
    // The /reader answer is in place before the render, which is why showMenu is not used here:
    // sending starts as soon as the menu is in view.
    menuBackend().backend.on('POST', '/reader', (req) => {
      const { url } = req.body as { url: string };
      if (url === QR(3) || url === QR(4)) return { status: 200, body: { code: 3, message: refusal } };
      // Codes 0 and 5 both count as registered, so notes 1 and 2 make up the "2 notas" of the
      // first sentence. Notes 3 and 4 share one refusal text, which is listed once with its count.
      return { status: 200, body: { code: url === QR(2) ? 5 : 0, message: 'ok' } };
    });
    const app = renderApp({ initialRoutes: [{ name: 'Menu', params: {} }] });
    await flush();
    await flush(300);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Notas guardadas enviadas');
    // Compares the raw string, because toHaveTextContent normalizes whitespace and would not hold
    // the line breaks to their places.
    expect(screen.getByTestId('alert-message').props.children).toBe(
      `2 notas guardadas neste aparelho foram cadastradas.\n\n2 notas não foram aceitas:\n• ${refusal} (2 notas)`,
    );
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush(300);
    expect(dialog()).toBeNull();
    // Told once: coming back shows nothing, and the other user's note still waits.
    act(() => app.navigation.navigate('Profile'));
    await flush();
    act(() => app.navigation.goBack());
    await flush(300);
    expect(dialog()).toBeNull();
    expect(outboxFake.snapshot()).toEqual([{ user: '7', url: QR(5), readAt: READ, outcome: null }]);
  });

  it('tells the outcome of notes sent while it is shown, once they are all sent', async () => {
    outboxFake.seed([
      { user: '42', url: QR(1), readAt: READ },
      { user: '42', url: QR(2), readAt: READ },
    ]);
    let up = false;
    const { backend } = await showMenu();
    backend.on('POST', '/reader', () => (up ? { status: 200, body: { code: 0, message: 'ok' } } : 'network-error'));
    await flush(300);
    expect(dialog()).toBeNull();
    up = true;
    // Nothing is pressed and no screen changes here, so the notes can only go out by a retry that
    // falls within these ten seconds.
    await flush(10_000);
    await flush(300);
    // Two accepted posts, one for each note, plus at least one that failed while the network was
    // down; the number of failed tries is left open.
    expect(backend.sent('POST', '/reader').length).toBeGreaterThanOrEqual(3);
    expect(screen.getByTestId('alert-message')).toHaveTextContent('2 notas guardadas neste aparelho foram cadastradas.');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush(300);
  });

  it.each<[string, number, string]>([
    ['one kept note', 1, 'Você tem 1 nota guardada neste aparelho aguardando envio. Ela continua guardada e será enviada quando você entrar de novo.'],
    ['three kept notes', 3, 'Você tem 3 notas guardadas neste aparelho aguardando envio. Elas continuam guardadas e serão enviadas quando você entrar de novo.'],
  ])('"Sair" with %s says that they stay, and "Sim" leaves them on the device', async (_case, count, line) => {
    // The indexes run from 0 to count - 1, so none of these addresses equals the other user's
    // QR(9).
    outboxFake.seed([
      ...Array.from({ length: count }, (_, n) => ({ user: '42', url: QR(n), readAt: READ })),
      { user: '7', url: QR(9), readAt: READ },
    ]);
    const { app, backend } = await showMenu();
    backend.on('POST', '/reader', 'network-error');
    press('Sair');
    expect(systemAlertFake.last()?.message).toBe(
      `Deseja sair do aplicativo! Após sair, você terá que digitar seu número e senha para entrar novamente.\n\n${line}`,
    );
    choose('Sim');
    await flush();
    expect(app.stack()).toEqual(['Login']);
    // The extra one is user 7's note: with three kept notes, four must remain after leaving.
    expect(outboxFake.snapshot()).toHaveLength(count + 1);
  });
});
