/*
 * Checks login, session tokens and the stored form of secrets against one sandbox shared by the
 * whole file. Login results are told apart by the `code` in the record. Where an answer cannot
 * show what was kept, the tests query the database or search the sandbox's files. Sessions opened
 * by one test stay open for the next, so counts are tied to one token or to the seeded users.
 */
import crypto from 'node:crypto';
import { accountPaths, shellPaths } from '../contract';
import { revokeUserSessions } from './auth';
import { DEMO } from './seed';
import { column, demoSession, filesHolding, sql, startSandbox, value, type Sandbox } from './testing';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

const api = (path: string) => `/quenvia${path}`;

describe('POST /sessionUser', () => {
  it.each([
    ['an unknown number', { cellphone: '11900000000', password: 'demo1234' }, { code: 16 }],
    ['a wrong password', { cellphone: DEMO.verified.cellphone, password: 'demo12345' }, { code: 15 }],
  ])('refuses %s with its code and a message, no token', async (_case, account, expected) => {
    const record = await sandbox.login(account);
    // `toEqual` compares the whole record, so a token slipping into a refusal fails here. The
    // message needs a run of at least three non-space characters, which a blank one lacks.
    expect(record).toEqual({ ...expected, message: expect.stringMatching(/\S{3,}/) });
  });

  it('gives a verified user the whole record with a token', async () => {
    const record = await sandbox.login(DEMO.verified, 'device-1');
    // The full record is pinned, with the same id under both `user_id` and `id_user`. A token is
    // 32 random bytes in unpadded base64url: 256 bits at 6 per character take 43 characters.
    expect(record).toEqual({
      code: 17,
      message: expect.any(String),
      isIdGoogle: true,
      user_id: expect.any(Number),
      id_user: record.user_id,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      name: 'Maria',
      lastName: 'Silva',
      cellphone: DEMO.verified.cellphone,
    });
  });

  it('gives an unverified user the record without a token', async () => {
    const record = await sandbox.login(DEMO.unverified);
    // Code 17 comes back for verified and unverified users alike; `isIdGoogle` and the missing
    // token are what tell them apart.
    expect(record).toMatchObject({ code: 17, isIdGoogle: false, name: 'João', lastName: 'Souza' });
    expect(record.user_id).toEqual(record.id_user);
    expect(record).not.toHaveProperty('token');
  });

  it('issues a fresh token on every login', async () => {
    const [a, b] = [await demoSession(sandbox), await demoSession(sandbox)];
    expect(a.token).not.toBe(b.token);
  });

  it('keeps the last non-empty device token', async () => {
    await sandbox.login(DEMO.unverified, 'push-token-A');
    await sandbox.login(DEMO.unverified, '');
    // The login record does not carry the device token, so the row itself is read.
    const stored = await value(sandbox.db, sql`SELECT device_token FROM users WHERE cellphone = ${DEMO.unverified.cellphone}`);
    expect(stored).toBe('push-token-A');
  });
});

// The bearer and owner rules over every route: routes.test.ts.
describe('sessions', () => {
  let own: { id: number; token: string };
  beforeAll(async () => {
    own = await demoSession(sandbox);
  });

  it('answers the own data on /usersearch', async () => {
    const answer = await sandbox.request('GET', api(accountPaths.userSearch(own.id)), { token: own.token });
    expect(answer.body).toEqual({ id_user: own.id, name: 'Maria', lastName: 'Silva', cellphone: DEMO.verified.cellphone });
  });

  it('refuses a token once its sessions are revoked', async () => {
    const session = await demoSession(sandbox);
    // This ends all of Maria's open sessions, including the one in `own`, so a test added after
    // this one must log in again. Earlier logins may still be open, hence no exact count.
    expect(await revokeUserSessions(sandbox.db, session.id, new Date())).toBeGreaterThan(0);
    const answer = await sandbox.request('GET', api(shellPaths.userStatus(session.id)), { token: session.token });
    expect(answer.status).toBe(401);
  });
});

describe('secrets at rest', () => {
  it('keeps passwords as salted scrypt hashes and tokens as SHA-256 only', async () => {
    const { token } = await demoSession(sandbox);
    const hashes = await column<string>(sandbox.db, sql`SELECT password_hash FROM users ORDER BY id`);
    expect(hashes).toHaveLength(2);
    // Six fields: the scheme, the three scrypt costs, the salt and the hash. `verifyPassword`
    // reads the costs back from here.
    hashes.forEach((h) => expect(h).toMatch(/^scrypt:\d+:\d+:\d+:[\w-]+:[\w-]+$/));
    // Both demo accounts share a password: distinct salts give distinct hashes.
    expect(hashes[0]).not.toBe(hashes[1]);

    // Hashed here with crypto directly rather than through the helper in auth, so a change to the
    // stored form is noticed.
    const tokenHash = crypto.createHash('sha256').update(token).digest('hex');
    const stored = await value(sandbox.db, sql`SELECT count(*) FROM sessions WHERE token_hash = ${tokenHash}`);
    expect(stored).toBe(1);

    // The search finds what is there.
    expect(await filesHolding(sandbox, tokenHash)).not.toEqual([]);
    // The hash found above shows that the search reaches the stored data; without it, an empty
    // result here would prove nothing.
    for (const secret of [DEMO.verified.password, token]) expect(await filesHolding(sandbox, secret)).toEqual([]);
  });
});
