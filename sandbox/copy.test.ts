// Moving from the SQLite file to PostgreSQL: one command copies a sandbox's file into an empty
// PostgreSQL database, and the sandbox goes on there as it was.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import {
  accountPaths,
  campaignsPaths,
  CLAIM_CODES,
  notesPaths,
  outsidePaths,
  shellPaths,
  STAFF_KEY_HEADER,
  staffCampaignPaths,
  staffPaths,
  storesPaths,
  type SmsOutboxAnswer,
} from '../contract';
import { CopyError, copyToPostgres } from './copy';
import { openDatabase, type Db } from './db';
import { staffNotesPaths, type FiscalDocumentAnswer } from './modules/staff';
import { secretPath } from './secret';
import { DEMO } from './seed';
import { buildServer } from './server';
import { column, describeOn, placeOf, removePlace, rows, run, sql, STAFF_KEY, tempDir, value, type Place } from './testing';

const T0 = new Date('2025-03-14T15:00:00Z');
const staff = { [STAFF_KEY_HEADER]: STAFF_KEY };

/** A sandbox listening on a free port of the loopback. */
async function listening(ready: Promise<FastifyInstance>): Promise<FastifyInstance> {
  const app = await ready;
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

type Call = { method: 'GET' | 'POST' | 'PUT'; url: string; token?: string; body?: object; headers?: Record<string, string> };
async function call(app: FastifyInstance, { method, url, token, body, headers = {} }: Call) {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const response = await fetch(`http://127.0.0.1:${port}${url}`, {
    method,
    headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text) as Record<string, unknown> };
}

/** Every row of every table the copy moves, in a stable order, as JSON texts. */
async function contents(db: Db, tables: string[]): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of tables) out[table] = (await rows(db, sql`SELECT * FROM ${sql.table(table)}`)).map((row) => JSON.stringify(row)).sort();
  return out;
}

describeOn('postgres')('copying a sandbox file into PostgreSQL', () => {
  let dir: string;
  let file: string;
  let target: Place;
  const targets: string[] = [];
  const onFile = () => listening(buildServer({ dbPath: file, staffKey: STAFF_KEY, now: () => T0 }));
  const newTarget = async () => {
    const place = await placeOf(tempDir());
    targets.push(place.dir);
    return place;
  };

  let maria: { id: number; token: string };
  let prizeCode: string;
  let wrongSeen: number;
  beforeAll(async () => {
    dir = tempDir();
    file = path.join(dir, 'sandbox.db');
    // A sandbox on the file that has been used a while.
    const app = await listening(buildServer({ dbPath: file, staffKey: STAFF_KEY, seed: true, now: () => T0 }));
    try {
      const login = (await call(app, { method: 'POST', url: `/quenvia${accountPaths.sessionUser()}`, body: { ...DEMO.verified, deviceToken: 'push-1' } })).json();
      maria = { id: login.user_id as number, token: login.token as string };
      for (let i = 0; i < 5; i++) {
        await call(app, { method: 'POST', url: `/quenvia${accountPaths.sessionUser()}`, body: { ...DEMO.unverified, password: 'errada', deviceToken: '' } });
      }
      const phone = `+55${DEMO.unverified.cellphone}`;
      await call(app, { method: 'POST', url: outsidePaths.verificationSend(), body: { phone } });
      const doc = (await call(app, { method: 'POST', url: staffNotesPaths.fiscalDocuments(), headers: staff, body: { store: 3, amount: '200.00' } })).json() as unknown as FiscalDocumentAnswer;
      expect((await call(app, { method: 'POST', url: `/quenvia${notesPaths.reader()}`, token: maria.token, body: { url: doc.qr, user: String(maria.id), deviceToken: null } })).json()).toMatchObject({ code: 0 });
      await call(app, { method: 'POST', url: staffNotesPaths.approveNote(doc.key), headers: staff });
      prizeCode = (await call(app, { method: 'POST', url: staffCampaignPaths.prizeCodes(), headers: staff, body: { store: 3, campaign: 2 } })).json().code as string;
      await call(app, { method: 'POST', url: `/quenvia${accountPaths.logUserCreateAccount(DEMO.unverified.cellphone)}`, body: { datetime: '2025-03-14 12:00:00', cellphone: DEMO.unverified.cellphone, message: 'linha' } });
      await call(app, { method: 'POST', url: `/quenvia${storesPaths.favoritStore(2)}`, token: maria.token });
      wrongSeen = (await call(app, { method: 'POST', url: `/quenvia${accountPaths.sessionUser()}`, body: { ...DEMO.unverified, deviceToken: '' } })).json().code as number;
    } finally {
      await app.close();
    }
    target = await newTarget();
  }, 60_000);
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    for (const place of targets) await removePlace(place);
  });

  it('copies every row of every table, and the sandbox there answers as it did on the file', async () => {
    const report = await copyToPostgres(file, target.databaseUrl as string);
    const source = await openDatabase(file);
    const copied = await openDatabase(target.databaseUrl as string);
    try {
      const tables = Object.keys(report.copied);
      expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'notes', 'prize_codes', 'sms_outbox', 'limit_counters', 'account_logs', 'favourite_stores']));
      expect(report.notCopied).toEqual([]);
      expect(await contents(copied, tables)).toEqual(await contents(source, tables));
    } finally {
      await source.destroy();
      await copied.destroy();
    }

    const secret = fs.readFileSync(secretPath(file), 'utf8').trim();
    const onPg = await listening(buildServer({ dbPath: file, databaseUrl: target.databaseUrl, secret, staffKey: STAFF_KEY, now: () => T0 }));
    const back = await onFile();
    try {
      // The same answers, byte for byte, from either.
      for (const url of [notesPaths.userNotes(maria.id), notesPaths.campaignNotes(maria.id, 1, 0), notesPaths.campaignNotes(maria.id, 2, 3), campaignsPaths.campaigns(maria.id), storesPaths.notices(maria.id), storesPaths.businessAssociate()]) {
        const [there, here] = [await call(onPg, { method: 'GET', url: `/quenvia${url}`, token: maria.token }), await call(back, { method: 'GET', url: `/quenvia${url}`, token: maria.token })];
        expect({ url, status: there.status, text: there.text }).toEqual({ url, status: 200, text: here.text });
      }
      // The locks, the code issued on the file (hashed with the file's key) and the SMS outbox came along.
      expect(wrongSeen).toBe(15);
      expect((await call(onPg, { method: 'POST', url: `/quenvia${accountPaths.sessionUser()}`, body: { ...DEMO.unverified, deviceToken: '' } })).json()).toMatchObject({ code: 15 });
      const claim = { user: String(maria.id), campaign: 2, store: { store_id: 3 }, loyaltCampaign_id: 2, code: prizeCode };
      expect((await call(onPg, { method: 'POST', url: `/quenvia${campaignsPaths.claim()}`, token: maria.token, body: claim })).json()).toMatchObject({ code: CLAIM_CODES.withdrawn });
      const outbox = (await call(onPg, { method: 'GET', url: staffPaths.sms(), headers: staff })).json() as unknown as SmsOutboxAnswer;
      expect(outbox.messages).toHaveLength(1);
      // New rows take ids after the copied ones.
      const note = (await call(onPg, { method: 'POST', url: staffNotesPaths.handValue(), headers: staff, body: { cellphone: DEMO.verified.cellphone, campaign: 1, store: 2, amount: '5.00' } })).json();
      const pg = await openDatabase(target.databaseUrl as string);
      try {
        expect(note.id_Notes).toBe((await value<number>(pg, sql`SELECT max("id_Notes") FROM notes WHERE "id_Notes" <> ${note.id_Notes as number}`)) + 1);
      } finally {
        await pg.destroy();
      }
      expect((await call(onPg, { method: 'GET', url: `/quenvia${shellPaths.userStatus(maria.id)}`, token: maria.token })).json()).toEqual({ status: 1 });
    } finally {
      await onPg.close();
      await back.close();
    }
  }, 60_000);

  it('refuses a database that holds sandbox data already, and changes nothing there', async () => {
    const used = await newTarget();
    await (await buildServer({ dbPath: file, databaseUrl: used.databaseUrl, secret: 'a-secret-long-enough', staffKey: STAFF_KEY, seed: true })).close();
    const db = await openDatabase(used.databaseUrl as string);
    try {
      const before = await column(db, sql`SELECT cellphone FROM users ORDER BY id`);
      await expect(copyToPostgres(file, used.databaseUrl as string)).rejects.toThrow(/not empty/);
      expect(await column(db, sql`SELECT cellphone FROM users ORDER BY id`)).toEqual(before);
    } finally {
      await db.destroy();
    }
  });

  it('copies nothing of a file with a text PostgreSQL cannot hold, and names where it is', async () => {
    const odd = path.join(tempDir(), 'sandbox.db');
    await (await buildServer({ dbPath: odd, staffKey: STAFF_KEY, seed: true })).close();
    const file2 = await openDatabase(odd);
    try {
      await run(file2, sql`UPDATE users SET name = ${'Ma\u0000ria'} WHERE cellphone = ${DEMO.verified.cellphone}`);
    } finally {
      await file2.destroy();
    }
    const into = await newTarget();
    const error = await copyToPostgres(odd, into.databaseUrl as string).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CopyError);
    expect((error as Error).message).toMatch(/^users: .*U\+0000/);
    const db = await openDatabase(into.databaseUrl as string);
    try {
      expect(await value(db, sql`SELECT count(*) FROM users`)).toBe(0);
      expect(await value(db, sql`SELECT count(*) FROM shops`)).toBe(0);
    } finally {
      await db.destroy();
      fs.rmSync(path.dirname(odd), { recursive: true, force: true });
    }
  });
});
