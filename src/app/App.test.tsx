/*
 * Checks when the app registers its service worker: not while the start screen is up, and exactly
 * once after it gives way. The same steps run for a start without a login and for one with a
 * stored login, each with its own wait and next screen.
 */
import { act, render } from '@testing-library/react-native';
import { navigationRef } from '../kit/navigation';
import { serviceWorkerFake, storeFake } from '../platform/testing';
import { createFakeBackend } from '../testing/fakeBackend';
import App from './App';

const advance = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the web page’s service worker', () => {
  it.each([
    ['no login stored: the login screen', () => undefined, 3000, 'Login'],
    [
      'a good login stored: the menu',
      (backend: ReturnType<typeof createFakeBackend>) => {
        // Seeded before the render, so the start finds a login; the 200 from /usersearch then
        // confirms it and leads to the menu.
        storeFake.seed({ login: JSON.stringify({ code: 17, id_user: 42, user_id: 42, token: 'tok-42', isIdGoogle: true }), userID: '42' });
        backend.on('GET', '/usersearch/:id', { status: 200, body: { id_user: 42 } });
      },
      2000,
      'Menu',
    ],
  ] as const)('is registered once the start screen has made way, not while it waits (%s)', async (_case, arrange, wait, next) => {
    const backend = createFakeBackend().on('GET', '/', { status: 200, body: {} });
    arrange(backend);
    render(<App />);
    // One millisecond short of the switch, at 2999 or 1999, the start screen must still show; the
    // next single millisecond pins the exact moment.
    await advance(wait - 1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('IninialPage');
    expect(serviceWorkerFake.registrations).toBe(0);
    await advance(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe(next);
    expect(serviceWorkerFake.registrations).toBe(1);
    // Later screens change nothing.
    act(() => navigationRef.navigate('Support'));
    await advance(100);
    expect(serviceWorkerFake.registrations).toBe(1);
  });
});
