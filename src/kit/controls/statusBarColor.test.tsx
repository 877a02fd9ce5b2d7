/*
 * Walks the whole app from Login to Support and back, checking after each step the last colour
 * recorded by windowFake.
 */
import { act, waitFor } from '@testing-library/react-native';
import { windowFake } from '../../platform/testing';
import { renderApp } from '../../testing/renderApp';

describe('status-bar colour', () => {
  it('follows the screen in view: dark under the login, blue under a header, dark again on return', async () => {
    const app = renderApp({ initialRoutes: [{ name: 'Login', params: {} }] });
    await waitFor(() => expect(windowFake.statusBarColors.at(-1)).toBe('#232424'));
    await act(async () => app.navigation.navigate('Support'));
    await waitFor(() => expect(windowFake.statusBarColors.at(-1)).toBe('#006bb9'));
    // A screen that stayed mounted underneath does not rerun its mount effect, so its colour has
    // to be set again on focus.
    await act(async () => app.navigation.goBack());
    await waitFor(() => expect(windowFake.statusBarColors.at(-1)).toBe('#232424'));
  });
});
