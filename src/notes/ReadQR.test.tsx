/*
 * Drives the reading guide inside the rendered app, with the camera, pictures, store, outbox and
 * backend replaced by fakes. The first group covers the page, the permission request and the
 * opening of the scanner. The second sends pictures through the reader to the POST on /reader and
 * checks the dialogs, the navigation and the outbox that result. Failed attempts add up within a
 * test, so the order of its pictures decides which dialog is expected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { cameraFake, logFake, outboxFake, pictureFake, storeFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp, type InitialRoute } from '../testing/renderApp';
import { PERMISSION_TEXT } from './QRScannerVC';

const INSTRUCTIONS =
  'Para participar de alguma campanha fidelidade ou sorteio faça a leitura do Qrcode da Nota Fiscal clicando no botão abaixo';
const READ_BUTTON = 'Aperte aqui para ler o Qrcode';
const onAndroid = Platform.OS === 'android';

/**
 * Advances the faked clock inside act and settles promises on the way. With 0 it only lets pending
 * work finish, which is needed after each press before the screen can be checked.
 */
const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * Opens the guide as the only screen, without seeding a login and with no backend answers
 * registered.
 */
async function showGuide() {
  createFakeBackend();
  const app = renderApp({ initialRoutes: [{ name: 'ReadQR' }] });
  await flush();
  /** Leaves for a screen without a camera and comes back. */
  const returnToGuide = async () => {
    act(() => app.navigation.navigate('Profile'));
    await flush();
    act(() => app.navigation.goBack());
    await flush();
  };
  return { app, returnToGuide };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('reading guide', () => {
  it('shows the title, the instructions in bold blue, the fiscal note, the button and the footer', async () => {
    await showGuide();
    expect(screen.getByRole('header', { name: 'Leitura do QRcode' })).toBeOnTheScreen();
    for (const text of ['INSTRUÇÕES : ', INSTRUCTIONS]) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
        color: '#006bb9',
        fontWeight: 'bold',
        textAlign: 'center',
      });
    }
    expect(screen.getByLabelText('Nota fiscal com o QR Code impresso')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: READ_BUTTON })).toBeOnTheScreen();
    expect(screen.getByTestId('footer')).toBeOnTheScreen();
  });

  it('asks for the camera on Android each time it is shown, and starts loading the decoder', async () => {
    const { returnToGuide } = await showGuide();
    // Outside Android the guide itself asks for nothing, so the expected count there is zero.
    expect(cameraFake.permissionRequests).toBe(onAndroid ? 1 : 0);
    // Only a minimum is checked: loading must have begun, however many times it was requested.
    expect(cameraFake.prefetches).toBeGreaterThanOrEqual(1);
    await returnToGuide();
    expect(cameraFake.permissionRequests).toBe(onAndroid ? 2 : 0);
  });

  it('logs a failing permission request on Android and shows the page unchanged', async () => {
    cameraFake.permission = new Error('camera service died');
    await showGuide();
    // Filtered by the error's text, so unrelated log lines cannot disturb the check. Elsewhere
    // than on Android the request is not made and nothing may match.
    expect(logFake.lines.filter((l) => l.includes('camera service died'))).toEqual(
      onAndroid ? ['requestCameraPermission: Error: camera service died'] : [],
    );
    expect(screen.getByRole('button', { name: READ_BUTTON })).toBeOnTheScreen();
  });

  it('opens one scanner on top of itself, even with the permission refused or a double tap', async () => {
    cameraFake.permission = 'denied';
    const { app } = await showGuide();
    const button = screen.getByRole('button', { name: READ_BUTTON });
    // Both presses come before any flush, so the second arrives while the first navigation is
    // unsettled; the stack must still hold a single Reader.
    fireEvent.press(button);
    fireEvent.press(button);
    await flush();
    expect(app.stack()).toEqual(['ReadQR', 'Reader']);
    // The refusal does not keep the scanner from opening; it is the scanner that tells the user
    // about it.
    expect(screen.getByText(PERMISSION_TEXT)).toBeOnTheScreen();
  });
});

const PICTURE_BUTTON = 'Ler de uma foto';
const WAIT = 'Por favor aguarde...';
/**
 * Tests expect this string unchanged, both in the POST body and in the outbox.
 */
const QR =
  'https://www.nfce.fazenda.sp.gov.br/qrcode?p=35250312345678000195650010000123451482139078|2|1|1|F671B907D914FD8E6B95E5068188EFB3CA8B1C27';
/**
 * Stored as JSON under the login key. Its token must reappear in the Authorization header, while
 * the user in the POST body is expected as the string seeded under userID.
 */
const LOGIN = { code: 17, isIdGoogle: true, user_id: 42, id_user: 42, token: 'tok-42' };
/**
 * Menu lies beneath the guide, so the stack checks can tell whether closing a dialog left the
 * guide or stayed on it.
 */
const ROUTES: InitialRoute[] = [{ name: 'Menu', params: {} }, { name: 'ReadQR' }];
const NO_READ_MESSAGE =
  'A leitura do QRCODE não está dando certo. \nColoque a nota em uma superfície plana. \nNão amasse nem rasgue suas notas. Notas amassadas prejudicam a leitura.  Caso aconteça, aconselhamento que entre em contato com nosso suporte.';
const SUPPORT_MESSAGE = 'A leitura do QR Code não está dando certo. Procure o nosso suporte no botão abaixo.';
/**
 * Begins with a line break because it is appended to the backend's own message.
 */
const CENTRE_HINT = '\nCentralize o QR Code no quadrado verde e tente novamente.';
const SHOP = { store_id: 9, id_store: 9, fantasy: 'Mercado Bom Preço' };

/**
 * Code 0 in the body means success; the campaign id and the store given here become the params of
 * the next screen.
 */
const registered: FakeAnswer = { status: 200, body: { code: 0, message: 'Nota cadastrada com sucesso!', loyaltCampaign_id: 7, store: SHOP } };
/**
 * A refusal also arrives with HTTP status 200; only the code in the body tells it from a success.
 */
const refused = (message: string): FakeAnswer => ({ status: 200, body: { code: 3, message } });

/**
 * Takes one fixed answer or a function that is called for each POST, which lets a test vary the
 * answers or hold one back.
 */
async function showGuideLoggedIn(reader: FakeAnswer | (() => FakeAnswer) = registered) {
  storeFake.seed({ login: JSON.stringify(LOGIN), userID: '42', deviceToken: 'push-tok-1' });
  // Seeded before the app renders, so the session data is in place for whatever reads it from the
  // start on.
  const backend = createFakeBackend()
    .on('GET', '/userfiscalnotes/:user/:campaign/:store/:days', { status: 200, body: [] })
    .on('POST', '/reader', typeof reader === 'function' ? reader : () => reader);
  const app = renderApp({ initialRoutes: ROUTES });
  await flush();
  return { app, backend };
}

/**
 * On return the pick, the reading and the POST have settled, unless the test holds the backend's
 * answer back.
 */
async function readPicture() {
  fireEvent.press(screen.getByRole('button', { name: PICTURE_BUTTON }));
  await flush();
}

/** Title, message and button labels of the open dialog. */
function dialog() {
  // Throws when no dialog is open, so reading the dialog also asserts that there is one. A missing
  // title or message comes back as undefined instead.
  const card = screen.getByTestId('alert-card');
  return {
    title: within(card).queryByTestId('alert-title')?.props.children as string | undefined,
    message: within(card).queryByTestId('alert-message')?.props.children as string | undefined,
    buttons: within(card)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string),
  };
}

async function press(label: string) {
  // Searched within the card only, so a button of the page behind with the same label cannot be
  // pressed by mistake.
  fireEvent.press(within(screen.getByTestId('alert-card')).getByRole('button', { name: label }));
  await flush(300);
}

describe('reading guide: a QR code from a picture', () => {
  beforeEach(() => {
    // Months count from zero, so this is 7 March 2024, 15:42:10. The faked timers are already
    // installed by the outer hook, which setting the clock requires.
    jest.setSystemTime(new Date(2024, 2, 7, 15, 42, 10));
  });

  it('submits the code found in the picture as a scanned one, waiting meanwhile, and lists the note', async () => {
    pictureFake.reading = QR;
    // Assigned only when the POST reaches the fake backend, so it may be called only after a
    // picture has been read.
    let answer!: (a: FakeAnswer) => void;
    // The promise stays open until the test resolves it, which holds the guide in its waiting
    // state long enough to be checked.
    const { app, backend } = await showGuideLoggedIn(() => new Promise((resolve) => (answer = resolve)) as FakeAnswer);
    await readPicture();

    expect(pictureFake.read).toEqual([{ kind: 'uri', uri: 'file:///photos/receipt.jpg' }]);
    expect(screen.getByText(WAIT)).toBeOnTheScreen();
    const posts = backend.sent('POST', '/reader');
    // Comparing the whole list also proves that exactly one POST was sent.
    expect(posts.map((p) => p.body)).toEqual([{ url: QR, user: '42', deviceToken: 'push-tok-1' }]);
    expect(posts[0].headers.Authorization).toBe('Bearer tok-42');

    await act(async () => answer(registered));
    await flush();
    expect(screen.queryByText(WAIT)).toBeNull();
    expect(dialog()).toMatchObject({ title: 'ATENÇÃO !!', message: 'Nota cadastrada com sucesso!' });
    await press('OK');
    // The new screen is put on top of the guide, which stays in the stack.
    expect(app.stack()).toEqual(['Menu', 'ReadQR', 'RegisteredFiscalNotes']);
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ campaign: 7, store: SHOP });
  });

  it('takes refusals and failures through the scanner\'s dialogs and its attempt count', async () => {
    pictureFake.reading = QR;
    // One answer is used up per POST: a refusal, an HTTP error, then the same refusal again.
    const answers: FakeAnswer[] = [refused('Nota já cadastrada.'), { status: 404, body: {} }, refused('Nota já cadastrada.')];
    const { app } = await showGuideLoggedIn(() => answers.shift() ?? registered);

    await readPicture();
    expect(dialog()).toEqual({ title: 'ATENÇÃO !!', message: 'Nota já cadastrada.', buttons: ['Fechar', 'Voltar'] });
    await press('Voltar');
    await readPicture();
    // The second failed attempt: the 404 gives a general reading error, and the support button
    // appears.
    expect(dialog()).toMatchObject({ message: 'Erro na leitura do QR Code. Tente novamente', buttons: ['Fechar', 'SUPORTE', 'OK'] });
    await press('OK');
    await readPicture();
    // The third attempt gets the same refusal as the first, yet the count now replaces its text
    // with the advice to contact support.
    expect(dialog()).toMatchObject({ message: SUPPORT_MESSAGE, buttons: ['Fechar', 'SUPORTE', 'Voltar'] });
    await press('Voltar');
    expect(app.stack()).toEqual(['Menu', 'ReadQR']);
  });

  it('keeps a picture\'s note on the device when the backend cannot be reached, as a scanned one', async () => {
    pictureFake.reading = QR;
    await showGuideLoggedIn('network-error');
    await readPicture();
    expect(dialog()).toEqual({
      title: 'ATENÇÃO !!',
      message: 'Sem conexão com o Lumora. Guardamos esta nota neste aparelho e vamos enviá-la assim que a conexão voltar.',
      buttons: ['Fechar', 'OK'],
    });
    // The note is kept once, with the code as it was read.
    expect(outboxFake.snapshot().map((note) => note.url)).toEqual([QR]);
  });

  it('gives a picture without a code the no-read help, dated, escalating to support with the count', async () => {
    pictureFake.reading = null;
    const { backend } = await showGuideLoggedIn();

    await readPicture();
    // The day has no leading zero but the month has one. The time is formatted by the same call as
    // expected here, so the check does not depend on the machine's locale.
    expect(dialog()).toEqual({
      title: `ATENÇÃO ! 7/03/2024 ${new Date(2024, 2, 7, 15, 42, 10).toLocaleTimeString()}`,
      message: NO_READ_MESSAGE,
      buttons: ['Fechar', 'Voltar'],
    });
    await press('Voltar');
    await readPicture();
    await press('Voltar');
    await readPicture();
    // The third picture without a code reaches the same support message as the third failed
    // submission.
    expect(dialog()).toMatchObject({ message: SUPPORT_MESSAGE, buttons: ['Fechar', 'SUPORTE', 'Voltar'] });
    // Without a code there is nothing to submit, so these attempts are counted without asking the
    // backend.
    expect(backend.sent('POST', '/reader')).toEqual([]);
  });

  it('counts a picture without a code as an attempt before a refused one', async () => {
    pictureFake.reading = null;
    await showGuideLoggedIn(refused('Nota de outro estado.'));
    await readPicture();
    await press('Voltar');
    pictureFake.reading = QR;
    await readPicture();
    // This is the first refusal but the second attempt, so the hint is appended. A refusal on the
    // first attempt shows the backend's message alone.
    expect(dialog().message).toBe(`Nota de outro estado.${CENTRE_HINT}`);
  });

  it('does nothing when no picture is chosen', async () => {
    // Stands for a user who closes the picker without choosing.
    pictureFake.choice = null;
    const { backend } = await showGuideLoggedIn();
    await readPicture();
    // The picker was opened, but neither the reader nor the backend was reached after it.
    expect(pictureFake.picks).toBe(1);
    expect(pictureFake.read).toEqual([]);
    expect(screen.queryByTestId('alert-card')).toBeNull();
    expect(screen.queryByText(WAIT)).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  // Each row breaks one of the two steps before the backend, and the log line names the step that
  // failed.
  it.each<[string, () => void, string]>([
    ['the picker fails', () => (pictureFake.choice = new Error('picker died')), 'picture.pick: Error: picker died'],
    ['the reader fails', () => (pictureFake.reading = new Error('wasm 404')), 'picture.readQr: Error: wasm 404'],
  ])('says so when %s, logging one line, and counts no attempt', async (_case, breakIt, line) => {
    breakIt();
    const { backend } = await showGuideLoggedIn(refused('Nota já cadastrada.'));
    await readPicture();
    // Both failures give the same text to the user; only the log tells them apart.
    expect(dialog()).toEqual({ title: 'ATENÇÃO !!', message: 'Não foi possível ler a foto. Tente novamente.', buttons: ['Fechar', 'OK'] });
    expect(logFake.lines).toEqual([line]);
    await press('OK');
    expect(screen.queryByText(WAIT)).toBeNull();
    expect(backend.requests).toEqual([]);

    // Mends the fake within the same running app, so the attempt count carries over from the
    // failure.
    pictureFake.reset();
    pictureFake.reading = QR;
    await readPicture();
    // The message comes without the centring hint, so this counts as the first attempt and the
    // failure before it was not counted.
    expect(dialog().message).toBe('Nota já cadastrada.');
  });

  it('reads one picture at a time, whatever is pressed while one is read', async () => {
    pictureFake.reading = QR;
    // This promise is not resolved at all, so the first picture remains in progress to the end of
    // the test.
    const { backend } = await showGuideLoggedIn(() => new Promise(() => {}) as FakeAnswer);
    await readPicture();
    fireEvent.press(screen.getByRole('button', { name: PICTURE_BUTTON }));
    await flush();
    // The second press does not even open the picker; it is turned away before anything is chosen
    // or sent.
    expect(pictureFake.picks).toBe(1);
    expect(backend.sent('POST', '/reader')).toHaveLength(1);
  });
});
