/*
 * Drives the support, consent and terms screens through the whole app, rendered on a chosen stack
 * of routes with a fake backend. Each test presses controls by their accessible names, lets
 * pending work finish with flush, and then checks the recorded alerts, the opened links or the
 * navigation stack. Fake timers are installed before each test, and flush depends on them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { linksFake, systemAlertFake } from '../platform/testing';
import { config, settings } from '../core/config';
import { createFakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

/**
 * Advancing by 0 ms runs the timers already due and lets promise callbacks settle; act applies the
 * resulting renders before the next assertion.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

beforeEach(() => {
  jest.useFakeTimers();
  createFakeBackend();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('support', () => {
  it('shows the hours, then opens the WhatsApp link with the number and the percent-encoded text', async () => {
    renderApp({ initialRoutes: [{ name: 'Login' }, { name: 'Support' }] });
    await flush();
    expect(screen.getByText('De 9h às 18h de segunda à sexta (exceto feriado).')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Para suporte clique aqui' }));
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['⏱️ Horário de Atendimento ⏱️', 'De Segunda à Sexta de 09h às 18h.', ['ok']],
    ]);
    // The press alone must open nothing: the link waits for the alert's button.
    expect(linksFake.opened).toEqual([]);
    act(() => systemAlertFake.press('ok'));
    await flush();
    // The spaces of the support text become %20, while "!" stays as it is, since
    // encodeURIComponent does not escape it.
    expect(linksFake.opened).toEqual([
      `${settings.whatsAppSendBase}/send?phone=${settings.supportWhatsApp}&text=Estou%20com%20duvidas%20!`,
    ]);
  });
});

describe('consent and terms', () => {
  it('consent leads to the terms page and to the registration', async () => {
    const app = renderApp({ initialRoutes: [{ name: 'Login' }, { name: 'Privacy' }] });
    await flush();
    expect(screen.getByText('Você concorda com termos de uso?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Termos de uso' }));
    await flush();
    expect(app.current()).toBe('RenderPrivacy');
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Concordo com os termos de uso' }));
    await flush();
    // RenderPrivacy is gone because Voltar popped it, and Register was added on top of Privacy, so
    // going back from the form returns to the consent.
    expect(app.stack()).toEqual(['Login', 'Privacy', 'Register']);
  });

  it('frames the terms page under the backend, with its own title and a back control to where it came from', async () => {
    const app = renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'RenderPrivacy' }] });
    await flush();
    expect(screen.getByRole('header').props.children).toBe('Termo de Uso');
    expect(screen.getByText(' Voltar  ')).toBeTruthy();
    // The address being framed is read from the page view's accessibilityHint.
    expect(screen.getByTestId('page-view').props.accessibilityHint).toBe(`${config.backend}/termosdeusotarvesh/`);
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await flush();
    expect(app.stack()).toEqual(['Menu']);
  });
});
