/*
 * Renders the app with two routes and rebuilds its stack through the container ref, checking that
 * the kept route retains its key and so its mounted screen.
 */
import { act } from '@testing-library/react-native';
import { renderApp } from '../testing/renderApp';
import { navigationRef, rebuildWithout } from './navigation';

describe('rebuilding the stack through the container', () => {
  it('keeps the routes it keeps, even before any navigation has happened', async () => {
    renderApp({ initialRoutes: [{ name: 'ReadQR' }, { name: 'RegisterNotesLumora' }] });
    await act(async () => {});
    const guide = navigationRef.getRootState()?.routes[0];

    await act(async () => rebuildWithout(navigationRef, ['RegisterNotesLumora'], [{ name: 'Reader' }]));

    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['ReadQR', 'Reader']);
    // Without this check, two missing keys would compare equal below and prove nothing.
    expect(guide?.key).toBeTruthy();
    expect(routes[0]?.key).toBe(guide?.key);
  });
});
