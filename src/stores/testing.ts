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

/** 2xx answers a real backend may give where only the status is read: none of them is JSON. */
export const STATUS_ONLY_ANSWERS: [string, { status: number; raw: string }][] = [
  ['an "OK" text', { status: 200, raw: 'OK' }],
  ['an empty body', { status: 200, raw: '' }],
  ['an HTML page', { status: 200, raw: '<html><body>ok</body></html>' }],
  ['10,000 characters of text', { status: 200, raw: 'x'.repeat(10_000) }],
];
