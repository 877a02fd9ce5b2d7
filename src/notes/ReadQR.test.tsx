import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { cameraFake, logFake } from '../platform/testing';
import { createFakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { PERMISSION_TEXT } from './QRScannerVC';

const INSTRUCTIONS =
  'Para participar de alguma campanha fidelidade ou sorteio faça a leitura do Qrcode da Nota Fiscal clicando no botão abaixo';
const READ_BUTTON = 'Aperte aqui para ler o Qrcode';
const onAndroid = Platform.OS === 'android';

const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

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
    expect(cameraFake.permissionRequests).toBe(onAndroid ? 1 : 0);
    expect(cameraFake.prefetches).toBeGreaterThanOrEqual(1);
    await returnToGuide();
    expect(cameraFake.permissionRequests).toBe(onAndroid ? 2 : 0);
  });

  it('logs a failing permission request on Android and shows the page unchanged', async () => {
    cameraFake.permission = new Error('camera service died');
    await showGuide();
    expect(logFake.lines.filter((l) => l.includes('camera service died'))).toEqual(
      onAndroid ? ['requestCameraPermission: Error: camera service died'] : [],
    );
    expect(screen.getByRole('button', { name: READ_BUTTON })).toBeOnTheScreen();
  });

  it('opens one scanner on top of itself, even with the permission refused or a double tap', async () => {
    cameraFake.permission = 'denied';
    const { app } = await showGuide();
    const button = screen.getByRole('button', { name: READ_BUTTON });
    fireEvent.press(button);
    fireEvent.press(button);
    await flush();
    expect(app.stack()).toEqual(['ReadQR', 'Reader']);
    expect(screen.getByText(PERMISSION_TEXT)).toBeOnTheScreen();
  });
});
