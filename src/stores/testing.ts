// Shared set-up of the stores screens' tests: a logged-in user with the menu below the screen.
import { act } from '@testing-library/react-native';
import { storeFake } from '../platform/testing';
import { createFakeBackend } from '../testing/fakeBackend';

export const LOGIN = { code: 17, user_id: 42, id_user: 42, token: 'tok-42' };

export const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** The stored login of user 42 and a backend that answers the menu's own calls. */
export function loggedInBackend() {
  storeFake.seed({ login: JSON.stringify(LOGIN), userID: '42' });
  return createFakeBackend()
    .on('GET', '/products_loyalt/user_pending/:id', { status: 200, body: { pending: 0 } })
    .on('GET', '/notices/user_pending/:id', { status: 200, body: { pending: 0 } })
    .on('GET', '/user/getStatusUser/:id', { status: 200, body: { status: 1 } });
}
