/*
 * Opens deep links over a running app and compares the whole navigation stack afterwards. Each
 * case names the address, the screen already shown and the expected stack, where a "Menu" in the
 * stack is what counts as logged in.
 */
import { act } from '@testing-library/react-native';
import { historyFake, storeFake } from '../platform/testing';
import { createFakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a deep link while the app runs', () => {
  it.each<[string, string, string[]]>([
    ['lumora://read-qr', 'Menu', ['Menu', 'ReadQR']],
    ['lumora://registered-fiscal-notes', 'Menu', ['Menu']],
    // logged off, the login screen stays
    ['lumora://read-qr', 'Login', ['Login']],
    // the middle of a flow never opens by address
    ['lumora://new-password', 'Menu', ['Menu']],
    ['lumora://new-password', 'Login', ['Login']],
    ['lumora://reader', 'Menu', ['Menu']],
    ['lumora://profile-delete', 'Menu', ['Menu']],
    ['lumora://register', 'Login', ['Login']],
    // what only makes sense logged off opens above the login, and only there
    ['lumora://change-password', 'Login', ['Login', 'ChangePassword']],
    ['lumora://change-password', 'Menu', ['Menu']],
    ['lumora://privacy', 'Login', ['Login', 'Privacy']],
    ['lumora://privacy', 'Menu', ['Menu']],
    ['lumora://support', 'Login', ['Login', 'Support']],
    ['lumora://support', 'Menu', ['Menu', 'Support']],
  ])('%s over %s gives %j', async (address, shown, stack) => {
    storeFake.seed({ userID: '42', dateSum: '2999-01-01T00:00:00.000Z' });
    createFakeBackend();
    const app = renderApp({ initialRoutes: [{ name: shown as 'Menu' | 'Login', params: {} }] });
    await flush();
    // The first flush has already put Menu or Login at the bottom of the stack, so openAddress
    // decides at once instead of keeping the route for the start screen. For change-password over
    // Menu, the route is for logged-off use, fitsSession refuses it and the stack stays ["Menu"].
    act(() => historyFake.open(address));
    await flush();
    expect(app.stack()).toEqual(stack);
  });
});
