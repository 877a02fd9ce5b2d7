/*
 * Checks the alert that the notices and advantage-club screens raise when their list comes back
 * empty. One test body runs for both routes, with the list path, title and message taken from the
 * table.
 */
import { act } from '@testing-library/react-native';
import { systemAlertFake } from '../platform/testing';
import type { RouteName } from '../kit/navigation';
import { renderApp } from '../testing/renderApp';
import { flush, loggedInBackend } from './testing';

/**
 * Written out here rather than imported, so a change to the wording in the code fails the test.
 */
const SIGNALS = '\n🔴 Sem novidade o botão fica vermelho.\n🟢 Com novidade o botão fica verde.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each<[RouteName, string, string, string]>([
  ['NoticesUser', '/notices/user_list/:user', 'Avisos Lumora!', `Toda comunicação que pertence o aplicativo Lumora será visualizada nesse espaço.${SIGNALS}`],
  [
    'ProductsUser',
    '/products_loyalt/user_list/:user',
    'Clube Vantagem!',
    `Todas as promoções das lojas que você está participando da campanha fidelidade será visualizada nesse espaço.${SIGNALS}`,
  ],
])('%s explains an empty list, and only its "Ok" closes it, back to the menu', async (route, listPath, title, message) => {
  loggedInBackend().on('GET', listPath, { status: 200, body: [] });
  const app = renderApp({ initialRoutes: [{ name: 'Menu', params: {} }, { name: route }] });
  await flush();
  // Comparing the whole list of open alerts also rules out a second one. The final false means
  // that nothing but the button can close it.
  expect(systemAlertFake.open().map((a) => [a.title, a.message, a.buttons.map((b) => b.text), a.dismissable])).toEqual([[title, message, ['Ok'], false]]);
  act(() => systemAlertFake.press('Ok'));
  await flush();
  // The empty screen is gone from the stack, so the user went back and no second Menu was opened.
  expect(app.stack()).toEqual(['Menu']);
});
