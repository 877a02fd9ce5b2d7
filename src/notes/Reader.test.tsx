/*
 * Drives the scanner screen inside the rendered app, with a fake backend, platform fakes and a
 * fake clock. A test seeds the store and opens a route stack through openReader, emits a code or
 * lets time pass, then checks the recorded dialogs, the navigation stack and the requests sent.
 * Time moves only through flush, so delays such as the one-second wait before submission can be
 * pinned to the millisecond. The attempt count carries over between visits within a test, and many
 * cases deduce it from which dialog comes next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { StoreRecord } from '../../contract';
import { cameraFake, linksFake, logFake, outboxFake, storeFake, windowFake } from '../platform/testing';
import type { AlertOptions, AlertService } from '../kit/alert/types';
import { settings } from '../core/config';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp, type InitialRoute } from '../testing/renderApp';
import { MARKER_LABEL, PERMISSION_TEXT } from './QRScannerVC';

// The real alert service, with every dialog shown recorded as the screen asked for it.
const mockShown: AlertOptions[] = [];
// Jest hoists this call above the imports and lets the factory use an outer variable only if its
// name begins with "mock". The array is not touched until show runs, by which time it has been
// initialised.
jest.mock('../kit/alert/AlertProvider', () => {
  const actual = jest.requireActual<typeof import('../kit/alert/AlertProvider')>('../kit/alert/AlertProvider');
  // Keeps one recording wrapper per service, so useAlert returns the same object on every render.
  // Reader lists alert among its effect dependencies; a fresh wrapper each time would restart the
  // no-read timer whenever the screen rendered.
  const wrapped = new WeakMap<AlertService, AlertService>();
  return {
    ...actual,
    useAlert: () => {
      const service = actual.useAlert();
      let recording = wrapped.get(service);
      if (!recording) {
        recording = {
          show: (options: AlertOptions) => {
            mockShown.push(options);
            service.show(options);
          },
          hide: service.hide,
        };
        wrapped.set(service, recording);
      }
      return recording;
    },
  };
});

/**
 * The token comes back in the expected Authorization header, and the failure cases check that it
 * stays out of the log.
 */
const LOGIN = { code: 17, isIdGoogle: true, user_id: 42, id_user: 42, token: 'tok-42' };
const QR =
  'https://www.nfce.fazenda.sp.gov.br/qrcode?p=35250312345678000195650010000123451482139078|2|1|1|F671B907D914FD8E6B95E5068188EFB3CA8B1C27';
/**
 * The shop number 9 returns as the third value in the notes list's request path.
 */
const SHOP: StoreRecord = {
  store_id: 9,
  id_store: 9,
  fantasy: 'Mercado Bom Preço',
  imagem: 'loja9.png',
  city: 'Vitória',
  district: 'Centro',
  street: 'Rua Sete, 100',
  cellphone: '27999990000',
};
/**
 * Bottom to top: the last entry is the screen on show, with the guide directly beneath it.
 */
const USUAL: InitialRoute[] = [{ name: 'IninialPage' }, { name: 'Menu', params: {} }, { name: 'ReadQR' }, { name: 'Reader' }];
/**
 * A copy of READ_BUTTON from ReadQR.tsx. visitAgain finds the button by this text, so the two must
 * change together.
 */
const GUIDE_BUTTON = 'Aperte aqui para ler o Qrcode';
/**
 * Compared as a whole string with the opened link, so the percent-encoding and the trailing
 * encoded space have to match exactly.
 */
const SUPPORT_LINK = `${settings.whatsAppSendBase}/send?phone=${encodeURIComponent(settings.supportWhatsApp)}&text=Estou%20com%20dificuldade%20na%20leitura%20do%20QR%20Code.%20`;

const TITLE = 'ATENÇÃO !!';
const SUPPORT_MESSAGE = 'A leitura do QR Code não está dando certo. Procure o nosso suporte no botão abaixo.';
const NO_READ_MESSAGE =
  'A leitura do QRCODE não está dando certo. \nColoque a nota em uma superfície plana. \nNão amasse nem rasgue suas notas. Notas amassadas prejudicam a leitura.  Caso aconteça, aconselhamento que entre em contato com nosso suporte.';
/**
 * Expected buttons carry no onPress, because shape removes it before the comparison.
 */
const BACK = { label: 'Voltar', type: 'primary', icon: 'arrow-left' };
const SUPPORT_DIALOG = {
  title: TITLE,
  message: SUPPORT_MESSAGE,
  buttonLayout: 'vertical',
  buttons: [
    { label: 'SUPORTE', icon: 'support-agent' },
    { ...BACK, description: 'Ou clique em Voltar para tentar novamente.' },
  ],
};
/**
 * Takes the complete message, including the hint line that is added from the second attempt.
 */
const refusalDialog = (message: string) => ({ title: TITLE, message, buttonLayout: 'horizontal', buttons: [BACK] });
const FAILED_DIALOG = {
  title: TITLE,
  message: 'Erro na leitura do QR Code. Tente novamente',
  buttonLayout: 'horizontal',
  buttons: [
    { label: 'SUPORTE', icon: 'support-agent' },
    { label: 'OK', type: 'primary', icon: 'check' },
  ],
};

/**
 * The async variant lets promise callbacks run between timers, so a request and the dialog that
 * follows it settle within one call. With 0 it settles what is already due without moving the
 * clock.
 */
const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * The function form is called for each request, which lets a test answer the first submission one
 * way and later ones another.
 */
type ReaderAnswer = FakeAnswer | (() => FakeAnswer);

/** The backend of the screens involved; the start screen at the bottom waits for ever. */
function backend(reader: ReaderAnswer) {
  return createFakeBackend()
    .on('GET', '/usersearch/:id', new Promise<never>(() => {}))
    .on('GET', '/userfiscalnotes/:user/:campaign/:store/:days', { status: 200, body: [] })
    .on('POST', '/reader', typeof reader === 'function' ? reader : () => reader);
}

/**
 * A refusal is still HTTP 200; the code in the body sets it apart from a registration.
 */
const refused = (message: string, code: unknown = 3): FakeAnswer => ({ status: 200, body: { code, message } });
const registered = (code: unknown = 0): FakeAnswer => ({
  status: 200,
  body: { code, message: 'Nota cadastrada com sucesso!', loyaltCampaign_id: 7, store: SHOP },
});

/**
 * The login is stored as JSON text, the other two as plain strings. Tests drop or override single
 * keys to get a device without a login or push token.
 */
const SEED = { login: JSON.stringify(LOGIN), userID: '42', deviceToken: 'push-tok-1' };

async function openReader({
  routes = USUAL,
  reader = registered(),
  seed = SEED,
}: { routes?: InitialRoute[]; reader?: ReaderAnswer; seed?: Partial<typeof SEED> } = {}) {
  // Seeding comes before rendering so that the first reads of the store already find these values.
  storeFake.seed(seed);
  const fake = backend(reader);
  const app = renderApp({ initialRoutes: routes });
  await flush();
  return { app, fake };
}

/** The camera sees a code; the submission goes out a second later. */
async function readCode(value = QR) {
  act(() => cameraFake.emit([value]));
  await flush(1000);
}

/** What the screen asked the dialog to show, without the callbacks. */
function shape(options: AlertOptions | undefined) {
  if (!options) return undefined;
  const { buttons = [], ...rest } = options;
  return { ...rest, buttons: buttons.map(({ onPress: _onPress, ...button }) => button) };
}
const lastDialog = () => shape(mockShown[mockShown.length - 1]);
/**
 * Adds the title style and alignment shared by these dialogs. It looks at the newest dialog alone,
 * so a test that cares how many were shown checks mockShown itself.
 */
const expectLastDialog = (expected: object) =>
  expect(lastDialog()).toEqual({ titleStyle: { fontWeight: 'bold' }, align: 'right', ...expected });

/**
 * Gives null when no dialog is open, which lets tests assert that it has closed.
 */
const card = () => screen.queryByTestId('alert-card');
/**
 * Searches inside the card so that a button of the same name on the screen behind is not pressed.
 * The 300 ms spent here also count towards a no-read timer that the press re-armed.
 */
async function pressInDialog(label: string) {
  const shown = card();
  if (!shown) throw new Error(`no dialog open to press "${label}"`);
  fireEvent.press(within(shown).getByRole('button', { name: label }));
  await flush(300);
}

/** From the guide: a new visit of the scanner. */
async function visitAgain() {
  // Needs the guide to be the visible screen; the new Reader then starts with its own timer and
  // its own one-submission guard.
  fireEvent.press(screen.getByRole('button', { name: GUIDE_BUTTON }));
  await flush();
}

/**
 * The root state may be undefined before navigation is ready, hence the empty fallback.
 */
const routes = (app: ReturnType<typeof renderApp>) => app.navigation.getRootState()?.routes ?? [];

beforeEach(() => {
  // Emptied in place, since the mocked provider keeps pushing to this same array.
  mockShown.length = 0;
  jest.useFakeTimers();
  // Months count from 0, so this is 7 March 2024, 15:42:10. It must follow useFakeTimers, which
  // installs the clock being set.
  jest.setSystemTime(new Date(2024, 2, 7, 15, 42, 10));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scanner screen: scanning', () => {
  it('shows the dark status bar and a scanner set up for one reading', async () => {
    await openReader();
    // The list keeps earlier colours too; the last entry is the one now in force.
    expect(windowFake.statusBarColors[windowFake.statusBarColors.length - 1]).toBe('#232424');
    expect(screen.getByText('Centralize o Qrcode no quadrado verde.')).toBeOnTheScreen();
    expect(screen.getByText('Afaste ou aproxime o celular para melhorar o foco da imagem.')).toBeOnTheScreen();
    expect(screen.getByLabelText(MARKER_LABEL)).toBeOnTheScreen();
    expect(screen.getByTestId('scanner-bottom')).toHaveStyle({ flex: 1, backgroundColor: '#232424' });
    expect(cameraFake.view).toMatchObject({ active: true, zoom: 1.5 });

    act(() => cameraFake.emit([QR]));
    expect(cameraFake.vibrations).toEqual([]);
    // Checked with no time advanced: the code replaces the camera with the waiting view at once,
    // before anything is sent.
    expect(screen.getByText('Por favor aguarde...')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    // The answer arrives during this minute, yet the waiting view stays: the screen does not
    // return to scanning by itself.
    await flush(60_000);
    expect(screen.getByText('Por favor aguarde...')).toBeOnTheScreen();
  });

  it.each<[string, string | undefined, string | null]>([
    ['a stored push token', 'push-tok-1', 'push-tok-1'],
    ['no push token', undefined, null],
  ])('sends one POST /reader 1000 ms after the code, with %s', async (_case, stored, sent) => {
    const { fake } = await openReader({ seed: { ...SEED, deviceToken: stored } });
    // Two codes in one delivery: the first is submitted and the second must not cause a request.
    act(() => cameraFake.emit([QR, 'https://example.com/another']));
    // 999 ms without a request and then one more pin the delay at exactly 1000 ms.
    await flush(999);
    expect(fake.sent('POST', '/reader')).toHaveLength(0);
    await flush(1);
    // A further minute would bring a repeated submission to light.
    await flush(60_000);
    const posts = fake.sent('POST', '/reader');
    expect(posts).toHaveLength(1);
    expect(posts[0].headers.Authorization).toBe('Bearer tok-42');
    // Comparing the key list also fixes the order of the fields, which the toEqual on the body
    // below would not notice.
    expect(Object.keys(posts[0].body as object)).toEqual(['url', 'user', 'deviceToken']);
    expect(posts[0].body).toEqual({ url: QR, user: '42', deviceToken: sent });
  });

  it('submits after the user has left the scanner and applies the reset to the stack as it then is', async () => {
    const { app, fake } = await openReader();
    act(() => cameraFake.emit([QR]));
    // Leaves during the one-second delay. The request must still go out, so the pending submission
    // cannot depend on Reader being mounted.
    act(() => app.navigation.goBack());
    await flush(1000);
    expect(app.stack()).toEqual(['IninialPage', 'Menu', 'ReadQR']);
    expect(fake.sent('POST', '/reader')).toHaveLength(1);
    expectLastDialog({
      title: TITLE,
      message: 'Nota cadastrada com sucesso!',
      buttonLayout: 'horizontal',
      buttons: [{ label: 'OK', type: 'primary', icon: 'check' }],
    });
    // Reader is already gone, so the notes list is added on top of the guide.
    await pressInDialog('OK');
    expect(app.stack()).toEqual(['IninialPage', 'Menu', 'ReadQR', 'RegisteredFiscalNotes']);
  });
});

describe('scanner screen: no-read timer', () => {
  // The expected time in the title is the start, 15:42:10, plus the 15 seconds of the timer. The
  // three timeouts raise the attempt count to 1, 2 and 3, and the third brings the support dialog.
  it('shows the dated dialog after 15 s, again 15 s after "Voltar", then the support dialog at count 3', async () => {
    await openReader();
    await flush(14_999);
    expect(mockShown).toHaveLength(0);
    await flush(1);
    expectLastDialog({
      title: `ATENÇÃO ! 7/03/2024 ${new Date(2024, 2, 7, 15, 42, 25).toLocaleTimeString()}`,
      message: NO_READ_MESSAGE,
      buttonLayout: 'horizontal',
      buttons: [BACK],
    });

    await pressInDialog('Voltar');
    // The press waited 300 ms for the dialog to fade out.
    await flush(14_699);
    // 300 + 14,699 = 14,999 ms since the press, so the second dialog is still one millisecond
    // away.
    expect(mockShown).toHaveLength(1);
    await flush(1);
    expect(lastDialog()).toMatchObject({ title: `ATENÇÃO ! 7/03/2024 ${new Date().toLocaleTimeString()}`, message: NO_READ_MESSAGE });

    await pressInDialog('Voltar');
    await flush(15_000);
    expectLastDialog(SUPPORT_DIALOG);
    expect(mockShown).toHaveLength(3);
  });

  // Two timeouts closed with "Voltar" bring the count to 2, so the third shows the support dialog.
  // Either button must start another 15 s, and count 4 gives the support dialog again.
  it.each([['SUPORTE'], ['Voltar']])('"%s" on the support dialog re-arms the timer', async (label) => {
    await openReader();
    for (let i = 0; i < 2; i += 1) {
      await flush(15_000);
      await pressInDialog('Voltar');
    }
    await flush(15_000);
    expectLastDialog(SUPPORT_DIALOG);
    await pressInDialog(label);
    expect(linksFake.opened).toEqual(label === 'SUPORTE' ? [SUPPORT_LINK] : []);
    await flush(15_000);
    expect(mockShown).toHaveLength(4);
    expectLastDialog(SUPPORT_DIALOG);
  });

  // The close icon runs neither button's action, so nothing re-arms the timer: two more minutes
  // pass without a second dialog while the camera stays active.
  it('stops for the visit when the dialog is closed by its close icon', async () => {
    await openReader();
    await flush(15_000);
    await pressInDialog('Fechar');
    await flush(120_000);
    expect(mockShown).toHaveLength(1);
    expect(cameraFake.view?.active).toBe(true);
  });

  // Covers both ways the timer is cancelled. The single recorded dialog is the registration
  // message; a timer surviving the read or the later goBack would add another within the minute.
  it('stops when a code is read, and when the screen goes', async () => {
    const { app } = await openReader({ routes: [{ name: 'ReadQR' }, { name: 'Reader' }] });
    await readCode();
    await pressInDialog('OK');
    await flush(60_000);
    expect(mockShown).toHaveLength(1);

    act(() => app.navigation.navigate('ReadQR'));
    await visitAgain();
    act(() => app.navigation.goBack());
    await flush(60_000);
    expect(mockShown).toHaveLength(1);
  });

  // The timer depends on whether a code has been read, not on the camera, so the help appears and
  // re-arms here as well.
  it('still runs with the camera permission refused', async () => {
    cameraFake.permission = 'denied';
    await openReader();
    expect(screen.getByText(PERMISSION_TEXT)).toBeOnTheScreen();
    await flush(15_000);
    expect(mockShown).toHaveLength(1);
    await pressInDialog('Voltar');
    await flush(15_000);
    expect(mockShown).toHaveLength(2);
  });
});

describe('scanner screen: answers and attempts', () => {
  // The timeout makes the count 1 and the registration must leave it there, so the later refusal
  // is attempt 2 and carries the hint. A counted registration would lead to the support dialog; a
  // reset count would lose the hint.
  it.each([[0], [1], ['0'], ['1']])('code %j counts as registered and leaves the attempt count alone', async (code) => {
    let calls = 0;
    // calls++ compares the old value, so request one is registered and all later ones are refused.
    const { app } = await openReader({ reader: () => (calls++ === 0 ? registered(code) : refused('Nota já cadastrada.')) });
    await flush(15_000);
    await pressInDialog('Voltar');
    await readCode();
    expectLastDialog({
      title: TITLE,
      message: 'Nota cadastrada com sucesso!',
      buttonLayout: 'horizontal',
      buttons: [{ label: 'OK', type: 'primary', icon: 'check' }],
    });
    // Closed by its icon, so the notes list (which resets the count) never opens.
    await pressInDialog('Fechar');
    act(() => app.navigation.goBack());
    await visitAgain();
    await readCode();
    expectLastDialog(refusalDialog('Nota já cadastrada.\nCentralize o QR Code no quadrado verde e tente novamente.'));
  });

  // The count outlives each Reader: attempt 1 shows the bare message, attempt 2 adds the hint, and
  // from attempt 3 the support dialog replaces the backend's message. The code '5' is a string, so
  // text codes are refused as well.
  it('escalates three refusals from new visits: message, message with hint, support', async () => {
    const { app } = await openReader({ reader: refused('Nota já cadastrada.', '5') });
    await readCode();
    expectLastDialog(refusalDialog('Nota já cadastrada.'));
    // A refusal removes the scanner before any button is pressed.
    expect(app.stack()).toEqual(['IninialPage', 'Menu', 'ReadQR']);
    await pressInDialog('Voltar');

    await visitAgain();
    await readCode();
    expectLastDialog(
      refusalDialog('Nota já cadastrada.\nCentralize o QR Code no quadrado verde e tente novamente.'),
    );
    expect(screen.getByText('Nota já cadastrada.\nCentralize o QR Code no quadrado verde e tente novamente.')).toBeOnTheScreen();
    await pressInDialog('Voltar');

    // Visit 4 begins with the dialog of visit 3 still open; one press afterwards must leave no
    // card behind.
    for (let visit = 3; visit <= 4; visit += 1) {
      await visitAgain();
      await readCode();
      expectLastDialog(SUPPORT_DIALOG);
      expect(app.stack()).toEqual(['IninialPage', 'Menu', 'ReadQR']);
    }
    await pressInDialog('SUPORTE');
    expect(linksFake.opened).toEqual([SUPPORT_LINK]);
    expect(card()).toBeNull();
    expect(app.stack()).toEqual(['IninialPage', 'Menu', 'ReadQR']);
  });

  // Timeouts and refusals share one count: 1 from the timer, 2 from the refusal, hence the hint.
  it('counts a refusal after a no-read timeout as the second attempt', async () => {
    await openReader({ reader: refused('QR Code inválido.') });
    await flush(15_000);
    await pressInDialog('Voltar');
    await readCode();
    expectLastDialog(refusalDialog('QR Code inválido.\nCentralize o QR Code no quadrado verde e tente novamente.'));
  });

  // These outcomes are final: the note is not kept for later sending, and the attempt counts. In
  // the last row the missing login stops the submission before a request is made, so its answer is
  // never used.
  it.each<[string, FakeAnswer, Partial<typeof SEED>]>([
    ['a 401', { status: 401, body: { message: 'Sessão expirada' } }, SEED],
    ['a 403', { status: 403, raw: 'Forbidden' }, SEED],
    ['a 404', { status: 404, body: { message: 'não encontrado' } }, SEED],
    ['a 400 of 10,000 characters', { status: 400, body: { message: 'x'.repeat(10_000) } }, SEED],
    ['a body that is not JSON', { status: 200, raw: '<html>' }, SEED],
    ['an answer without a code', { status: 200, body: { message: 'ok' } }, SEED],
    ['no stored login', refused('never sent'), { userID: '42', deviceToken: 'push-tok-1' }],
  ])('%s: the failure dialog, one log line without secrets, and the count goes up', async (_case, answer, seed) => {
    let calls = 0;
    const { app, fake } = await openReader({
      seed,
      reader: () => (calls++ === 0 ? answer : refused('QR Code inválido.')),
    });
    await readCode();
    expectLastDialog(FAILED_DIALOG);
    // Unlike a refusal, a failure leaves the scanner in the stack until a dialog button is
    // pressed.
    expect(app.stack()).toEqual(['IninialPage', 'Menu', 'ReadQR', 'Reader']);
    const lines = logFake.lines.filter((l) => l.startsWith('handleReadNotes'));
    expect(lines).toHaveLength(1);
    // The log line must hold neither token nor the digits of the scanned code.
    expect(lines[0]).not.toMatch(/tok-42|push-tok-1|35250312345678/);

    await pressInDialog('OK');
    expect(app.stack()).toEqual(['IninialPage', 'Menu', 'ReadQR']);
    // Gives the row without a login its login back, so the second reading can reach the backend.
    storeFake.seed(SEED);
    // Without a login no request was made and calls is still 0; setting it to 1 makes the next
    // answer the refusal in every row.
    calls = 1;
    await visitAgain();
    await readCode();
    // The hint shows that the failure had already counted as the first attempt.
    expectLastDialog(refusalDialog('QR Code inválido.\nCentralize o QR Code no quadrado verde e tente novamente.'));
    expect(fake.sent('POST', '/reader').length).toBe(seed.login ? 2 : 1);
    expect(outboxFake.snapshot()).toEqual([]);
  });

  // Two timeouts make this reading attempt 3, where a refusal would bring the support dialog; a
  // failure keeps its own.
  it('never escalates a failure: the same dialog from the third attempt', async () => {
    await openReader({ reader: { status: 401, body: {} } });
    for (let i = 0; i < 2; i += 1) {
      await flush(15_000);
      await pressInDialog('Voltar');
    }
    await readCode();
    expectLastDialog(FAILED_DIALOG);
  });
});

describe('scanner screen: stack resets', () => {
  // In order: case name, starting stack, backend answer, dialog button to press, expected stack.
  type Case = [string, InitialRoute[], ReaderAnswer, string, string[]];
  // A refusal returns to the first guide in the stack and drops what lies above it; with no guide
  // there, the whole stack becomes a single one. The close icon leaves the stack untouched, while
  // "OK" on a registered or kept note puts the matching list in the scanner's place.
  it.each<Case>([
    ['registered, "OK"', USUAL, registered(), 'OK', ['IninialPage', 'Menu', 'ReadQR', 'RegisteredFiscalNotes']],
    ['refused', USUAL, refused('Nota de outro estado.'), 'Voltar', ['IninialPage', 'Menu', 'ReadQR']],
    ['refused, no guide in the stack', [{ name: 'Menu', params: {} }, { name: 'Reader' }], refused('x'), 'Voltar', ['ReadQR']],
    [
      'refused, two guides',
      [{ name: 'Menu', params: {} }, { name: 'ReadQR' }, { name: 'Profile' }, { name: 'ReadQR' }, { name: 'Reader' }],
      refused('x'),
      'Voltar',
      ['Menu', 'ReadQR'],
    ],
    ['failed, "OK"', USUAL, { status: 401, body: {} }, 'OK', ['IninialPage', 'Menu', 'ReadQR']],
    ['failed, "SUPORTE"', USUAL, { status: 403, body: {} }, 'SUPORTE', ['IninialPage', 'Menu', 'ReadQR']],
    ['kept, "OK"', USUAL, 'network-error', 'OK', ['IninialPage', 'Menu', 'ReadQR', 'RegisterNotesLumora']],
    ['registered, closed by its icon', USUAL, registered(), 'Fechar', ['IninialPage', 'Menu', 'ReadQR', 'Reader']],
  ])('%s', async (_case, initial, reader, button, expected) => {
    const { app } = await openReader({ routes: initial, reader });
    // Taken before the reading so that routes created by the reset can be told from those that
    // were kept.
    const keysBefore = routes(app).map((r) => r.key);
    await readCode();
    await pressInDialog(button);
    expect(app.stack()).toEqual(expected);
    // Routes kept keep their identity; only the appended ones are new.
    const fresh = routes(app).filter((r) => !keysBefore.includes(r.key));
    // Names missing from the starting stack must be exactly the new routes. For two guides that is
    // none, so Menu and the first ReadQR keep their keys; with no guide, ReadQR itself is new.
    expect(fresh.map((r) => r.name)).toEqual(expected.filter((name) => !initial.some((r) => r.name === name)));
    expect(card()).toBeNull();
    expect(linksFake.opened).toEqual(button === 'SUPORTE' ? [SUPPORT_LINK] : []);
  });

  it('hands the credited campaign and shop to the notes list', async () => {
    const { app, fake } = await openReader();
    await readCode();
    await pressInDialog('OK');
    expect(routes(app)[routes(app).length - 1]).toMatchObject({
      name: 'RegisteredFiscalNotes',
      params: { campaign: 7, store: SHOP },
    });
    // The path holds user 42, campaign 7 from the answer, shop 9 and 30 days, which shows that the
    // list really uses the parameters it was handed.
    expect(fake.sent('GET', '/userfiscalnotes/')[0].path).toBe('/userfiscalnotes/42/7/9/30');
  });

  // Closing by the icon skips the "OK" action and its stack reset, so Reader stays mounted with
  // its code already read.
  it('keeps the waiting view when the success dialog is closed by its icon', async () => {
    await openReader();
    await readCode();
    await pressInDialog('Fechar');
    expect(screen.getByText('Por favor aguarde...')).toBeOnTheScreen();
  });
});

describe('scanner screen: a note the backend cannot take now', () => {
  const KEPT_DIALOG = {
    title: TITLE,
    message: 'Sem conexão com o Lumora. Guardamos esta nota neste aparelho e vamos enviá-la assim que a conexão voltar.',
    buttonLayout: 'horizontal',
    buttons: [{ label: 'OK', type: 'primary', icon: 'check' }],
  };

  // These failures may pass, so the note goes to the outbox. The number is the extra time to wait:
  // the request that never answers needs 30 s to reach the time limit, the others fail at once.
  it.each<[string, FakeAnswer, number]>([
    ['no connection', 'network-error', 0],
    ['a 500 with a text body', { status: 500, raw: 'Internal Server Error' }, 0],
    ['a 503', { status: 503, body: { message: 'manutenção' } }, 0],
    ['a 429', { status: 429, body: {} }, 0],
    ['no answer within the time limit', new Promise<never>(() => {}), 30_000],
  ])('%s: kept on the device with its read time, said so, and no attempt counted', async (_case, answer, wait) => {
    let calls = 0;
    // Requests after the first stay pending, so an automatic resend cannot settle the note before
    // the list is checked for "Aguardando envio".
    const { app } = await openReader({ reader: () => (calls++ === 0 ? answer : new Promise<never>(() => {})) });
    // The clock stands still until readCode flushes, so this is the moment of the scan. The stored
    // time must equal it, not the submission a second later.
    const readAt = new Date();
    await readCode();
    await flush(wait);
    expectLastDialog(KEPT_DIALOG);
    expect(outboxFake.snapshot()).toEqual([{ user: '42', url: QR, readAt: readAt.toISOString(), outcome: null }]);
    expect(logFake.lines.filter((l) => l.startsWith('handleReadNotes'))).toHaveLength(1);

    await pressInDialog('OK');
    expect(app.stack()).toEqual(['IninialPage', 'Menu', 'ReadQR', 'RegisterNotesLumora']);
    expect(await screen.findByText('Aguardando envio')).toBeOnTheScreen();
  });

  // Both readings fail to connect and both show the kept dialog, but the same user and code end up
  // as one entry.
  it('keeps a note read twice once', async () => {
    const { app } = await openReader({ reader: 'network-error' });
    await readCode();
    await pressInDialog('OK');
    act(() => app.navigation.navigate('ReadQR'));
    await visitAgain();
    await readCode();
    expectLastDialog(KEPT_DIALOG);
    expect(outboxFake.snapshot()).toHaveLength(1);
  });

  // The refusal arrives without the hint, which means it was attempt 1; a counted first reading
  // would have made it 2.
  it('counts no attempt: a refusal afterwards is the first one', async () => {
    let calls = 0;
    const { app } = await openReader({ reader: () => (calls++ === 0 ? 'network-error' : refused('QR Code inválido.')) });
    await readCode();
    await pressInDialog('OK');
    act(() => app.navigation.navigate('ReadQR'));
    await visitAgain();
    await readCode();
    expectLastDialog(refusalDialog('QR Code inválido.'));
  });

  it('says so, and keeps nothing more, when the device already holds as many as it may', async () => {
    // The 200 entries belong to user 7 while user 42 is logged in, so the limit holds for the
    // device as a whole, not per user.
    outboxFake.seed(Array.from({ length: 200 }, (_, n) => ({ user: '7', url: `qr-${n}`, readAt: new Date().toISOString() })));
    await openReader({ reader: 'network-error' });
    await readCode();
    expectLastDialog({
      ...FAILED_DIALOG,
      message:
        'Sem conexão com o Lumora, e este aparelho já guarda 200 notas aguardando envio. Guarde o cupom e leia o QR Code de novo quando a conexão voltar.',
    });
    // Looks for the scanned code itself, so the result does not depend on what happens to the
    // seeded entries.
    expect(outboxFake.snapshot().some((n) => n.url === QR)).toBe(false);
  });

  // With both the connection and the local store failing, nothing was saved, so the dialog must
  // not promise a later sending.
  it('takes the failure dialog when the device cannot keep it', async () => {
    outboxFake.failNext('add');
    await openReader({ reader: 'network-error' });
    await readCode();
    expectLastDialog(FAILED_DIALOG);
  });
});
