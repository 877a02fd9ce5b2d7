import fs from 'node:fs';
import path from 'node:path';
import { accountPaths, shellPaths } from '../contract';
import { buildServer } from './server';
import { DEMO } from './seed';
import { STAFF_KEY, startSandbox, tempDir } from './testing';

const counts = (db: { prepare(sql: string): { pluck(): { get(): unknown } } }) =>
  Object.fromEntries(['users', 'notices', 'notice_users', 'products_loyalt', 'product_users'].map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()]));

describe('database file', () => {
  it('is seeded on the first start only and keeps its data across restarts', async () => {
    const dir = tempDir();
    const first = await startSandbox({ dir });
    const seeded = first.withDb(counts);
    expect(seeded).toEqual({ users: 2, notices: 4, notice_users: 4, products_loyalt: 3, product_users: 3 });
    expect(first.withDb((db) => db.pragma('journal_mode', { simple: true }))).toBe('wal');
    await first.login(DEMO.unverified, 'kept-device-token');
    await first.close();

    const second = await startSandbox({ dir });
    try {
      expect(second.withDb(counts)).toEqual(seeded);
      expect(
        second.withDb((db) => db.prepare('SELECT device_token FROM users WHERE cellphone = ?').pluck().get(DEMO.unverified.cellphone)),
      ).toBe('kept-device-token');
      expect(await second.login(DEMO.verified)).toMatchObject({ code: 17 });
    } finally {
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stays empty without the seed', async () => {
    const sandbox = await startSandbox({ seed: false });
    try {
      expect(sandbox.withDb(counts)).toMatchObject({ users: 0, notices: 0 });
      expect(await sandbox.login(DEMO.verified)).toMatchObject({ code: 16 });
    } finally {
      await sandbox.close();
    }
  });

  it('runs in memory too', async () => {
    const sandbox = await startSandbox({ dbPath: ':memory:' });
    try {
      expect(await sandbox.login(DEMO.verified)).toMatchObject({ code: 17 });
    } finally {
      await sandbox.close();
    }
  });
});

describe('settings', () => {
  it('serves the API under another base path', async () => {
    const sandbox = await startSandbox({ basePath: '/outro/' });
    try {
      const { id, token } = await (async () => {
        const answer = await sandbox.request('POST', `/outro${accountPaths.sessionUser()}`, { body: { ...DEMO.verified, deviceToken: '' } });
        const record = answer.body as { id_user: number; token: string };
        return { id: record.id_user, token: record.token };
      })();
      expect((await sandbox.request('GET', `/outro${shellPaths.userStatus(id)}`, { token })).body).toEqual({ status: 1 });
      expect((await sandbox.request('GET', `/quenvia${shellPaths.root()}`)).status).toBe(404);
    } finally {
      await sandbox.close();
    }
  });

  it.each([
    ['an empty staff key', { staffKey: ' ' }],
    ['a base path with a query', { basePath: '/quenvia?x=1' }],
    ['a base path over the staff tools', { basePath: '/staff' }],
  ])('refuses %s', (_case, override) => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'x.db');
    try {
      expect(() => buildServer({ dbPath, staffKey: STAFF_KEY, ...override })).toThrow();
      // Refused before the database was touched.
      expect(fs.existsSync(dbPath)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
