/*
 * Checks when a session stops opening a user's data: on a staff block, or once its days are over.
 * The blocked-user tests share one sandbox and one token of Maria's, issued before the block, and
 * expect her to be blocked when they start. The session-length cases each start a sandbox of their
 * own, with a clock that the test moves.
 */
import { accountPaths, notesPaths, shellPaths, STAFF_KEY_HEADER, staffPaths } from '../contract';
import { DEMO } from './seed';
import { demoSession, STAFF_KEY, startSandbox, type Sandbox } from './testing';

/**
 * User-facing routes sit under this prefix; staff paths are requested without it.
 */
const api = (path: string) => `/quenvia${path}`;
const DAY = 86_400_000;
const staff = { headers: { [STAFF_KEY_HEADER]: STAFF_KEY } };

describe('a blocked user', () => {
  let sandbox: Sandbox;
  let maria: { id: number; token: string };
  beforeAll(async () => {
    sandbox = await startSandbox();
    maria = await demoSession(sandbox);
    const blocked = await sandbox.request('POST', staffPaths.block(DEMO.verified.cellphone), staff);
    expect(blocked.status).toBe(200);
  });
  afterAll(() => sandbox.close());

  // Refused everywhere else: routes.test.ts, over every route.
  it('still passes the session check and reads the status that logs it off', async () => {
    expect(await sandbox.request('GET', api(accountPaths.userSearch(maria.id)), { token: maria.token })).toMatchObject({
      status: 200,
      body: { id_user: maria.id, name: 'Maria' },
    });
    // Status 0 is the value that `requireUser` turns into a 403 on routes without `allowBlocked`.
    expect(await sandbox.request('GET', api(shellPaths.userStatus(maria.id)), { token: maria.token })).toMatchObject({ status: 200, body: { status: 0 } });
  });

  it('still logs in, so the app learns of the block', async () => {
    expect(await sandbox.login(DEMO.verified)).toMatchObject({ code: 17, token: expect.any(String) });
  });

  it('opens its data again once unblocked', async () => {
    await sandbox.request('POST', staffPaths.unblock(DEMO.verified.cellphone), staff);
    try {
      expect((await sandbox.request('GET', api(notesPaths.userNotes(maria.id)), { token: maria.token })).status).toBe(200);
    } finally {
      // Runs even when the expectation fails, so that the shared user is left blocked as the other
      // tests expect.
      await sandbox.request('POST', staffPaths.block(DEMO.verified.cellphone), staff);
    }
  });
});

describe('session length', () => {
  const LOGIN = new Date('2025-03-01T12:00:00Z');

  // A session is live while now is strictly before login plus its days: with 2 days, DAY + 1 ms
  // still passes, 2 * DAY + 1 ms does not, and exactly 30 days is already too late for the
  // default.
  it.each([
    ['the default 30 days: a minute before the end', {}, 30 * DAY - 60_000, 200],
    ['the default 30 days: at the end', {}, 30 * DAY, 401],
    ['2 days: on the third day', { sessionDays: 2 }, 2 * DAY + 1, 401],
    ['2 days: on the second day', { sessionDays: 2 }, DAY + 1, 200],
  ])('%s answers %i', async (_case, options, later, status) => {
    let clock = LOGIN;
    // The server reads `clock` through this closure, so assigning it later ages the session
    // without waiting.
    const sandbox = await startSandbox({ now: () => clock, ...options });
    try {
      const session = await demoSession(sandbox);
      clock = new Date(LOGIN.getTime() + later);
      for (const path of [shellPaths.userStatus(session.id), notesPaths.userNotes(session.id)]) {
        expect((await sandbox.request('GET', api(path), { token: session.token })).status).toBe(status);
      }
      // A new login opens a new session.
      const fresh = await demoSession(sandbox);
      expect((await sandbox.request('GET', api(shellPaths.userStatus(fresh.id)), { token: fresh.token })).status).toBe(200);
    } finally {
      await sandbox.close();
    }
  });
});
