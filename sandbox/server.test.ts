/*
 * Starts whole sandboxes and checks what a start does: seeding once, migrating older databases,
 * drawing ids, and refusing bad settings. The restart cases start on a directory, change or count
 * rows directly in its database, close, and start again on the same directory to compare. An older
 * database is made from a current one by dropping what later schema steps added and writing back
 * the older version number, so that the next start runs those steps again. The two engines differ
 * in how they record that version and in which cases apply.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { accountPaths, campaignsPaths, CLAIM_CODES, NOTE_STATUS, notesPaths, outsidePaths, shellPaths, STAFF_KEY_HEADER, staffPaths, type SmsOutboxAnswer } from '../contract';
import type { Db } from './db';
import { checkAccessKey } from './nfce';
import { buildServer } from './server';
import { DEMO } from './seed';
import { addUser, demoSession, describeOn, onPostgres, placeOf, removePlace, rows, run, sql, STAFF_KEY, startSandbox, tempDir, value } from './testing';

/**
 * Table names go in through sql.table, which quotes them as identifiers; a plain placeholder would
 * be bound as a value.
 */
const countsOf = async (db: Db, tables: string[]) => {
  const counted: Record<string, unknown> = {};
  for (const table of tables) counted[table] = await value(db, sql`SELECT count(*) FROM ${sql.table(table)}`);
  return counted;
};
const counts = (db: Db) => countsOf(db, ['users', 'notices', 'notice_users', 'products_loyalt', 'product_users']);

/** Runs each statement of `script` on `db`, as an older sandbox would have left the schema. */
async function statements(db: Db, script: string): Promise<void> {
  // Splits at each semicolon, so a script may not hold one inside a string; the filter drops blank
  // pieces such as the one after a closing semicolon.
  for (const statement of script.split(';').map((text) => text.trim()).filter(Boolean)) await run(db, sql.raw(statement));
}
/** Says the schema is at step `version`, as each engine records it. */
const schemaAt = (db: Db, version: number) =>
  run(db, onPostgres ? sql`UPDATE sandbox_schema SET version = ${version}` : sql.raw(`PRAGMA user_version = ${version}`));

describe('the database', () => {
  it('is seeded on the first start only and keeps its data across restarts', async () => {
    const dir = tempDir();
    const first = await startSandbox({ dir });
    const seeded = await counts(first.db);
    // Three notices for one account and one for the other make 4, products 2 and 1 make 3; each
    // has one recipient row, so the link tables match.
    expect(seeded).toEqual({ users: 2, notices: 4, notice_users: 4, products_loyalt: 3, product_users: 3 });
    if (!onPostgres) expect(await value(first.db, sql`PRAGMA journal_mode`)).toBe('wal');
    // A login that stores a device token changes a seeded row, so finding the token after the
    // restart shows the row was kept and not written anew.
    await first.login(DEMO.unverified, 'kept-device-token');
    await first.close();

    const second = await startSandbox({ dir });
    try {
      expect(await counts(second.db)).toEqual(seeded);
      expect(await value(second.db, sql`SELECT device_token FROM users WHERE cellphone = ${DEMO.unverified.cellphone}`)).toBe('kept-device-token');
      expect(await second.login(DEMO.verified)).toMatchObject({ code: 17 });
    } finally {
      await second.close();
      await removePlace(dir);
    }
  });

  it('gives a database seeded before the shops existed their demo data on its next start, once', async () => {
    const dir = tempDir();
    const programme = (db: Db) => countsOf(db, ['shops', 'campaigns', 'campaign_shops', 'campaign_users', 'fiscal_documents', 'notes']);
    try {
      const first = await startSandbox({ dir });
      const before = await counts(first.db);
      const mariaId = (await demoSession(first)).id;
      // What such a database holds: the first schema, the accounts, notices and products.
      await statements(
        first.db,
        `DROP TABLE work_slots; DROP TABLE favourite_stores; DROP TABLE promotions; DROP TABLE pictures;
         DROP TABLE prize_withdrawals; DROP TABLE prize_codes; DROP TABLE partner_campaigns;
         DROP TABLE notes; DROP TABLE fiscal_documents; DROP TABLE campaign_users; DROP TABLE campaign_shops; DROP TABLE campaigns; DROP TABLE shops;
         DROP TABLE limit_counters; DROP TABLE phone_proofs; DROP INDEX sms_outbox_expiry; ALTER TABLE sms_outbox DROP COLUMN expires_at;
         DROP TABLE account_logs; DROP TABLE retired_note_keys; ALTER TABLE verified_phones DROP COLUMN signed_in_at;
         ALTER TABLE users DROP COLUMN state; ALTER TABLE users DROP COLUMN city; ALTER TABLE users DROP COLUMN district`,
      );
      // Back at version 1, the next start runs the later schema steps again. The seeded_at setting
      // is still there, so the accounts section is skipped, while the shops and campaigns tables
      // come back empty and the programme section fills them.
      await schemaAt(first.db, 1);
      await first.close();

      const second = await startSandbox({ dir });
      const added = await programme(second.db);
      expect(await counts(second.db)).toEqual(before);
      expect(added).toMatchObject({ shops: 6, campaigns: 4, campaign_users: 2 });
      expect(added.notes).toBeGreaterThan(0);
      const maria = await demoSession(second);
      expect(maria.id).toBe(mariaId);
      const notes = await second.request('GET', `/quenvia${notesPaths.campaignNotes(maria.id, 1, 0)}`, { token: maria.token });
      expect((notes.body as unknown[]).length).toBeGreaterThan(0);
      await second.close();

      // The tables are filled by now, so a further start must leave all six counts alone.
      const third = await startSandbox({ dir });
      expect(await programme(third.db)).toEqual(added);
      await third.close();
    } finally {
      await removePlace(dir);
    }
  });

  it('migrates a database from before the keyed hashes, whose live codes still work', async () => {
    const dir = tempDir();
    const at = new Date('2025-03-14T15:00:00Z');
    const phone = `+55${DEMO.verified.cellphone}`;
    const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
    try {
      const first = await startSandbox({ dir, now: () => at });
      // The claim further down is made by this new user, so it rests on the note inserted below
      // and not on the demo account's seeded ones.
      const user = await addUser(first, '21950000001', at);
      // As such a database is: version 6, codes kept as plain SHA-256, an outbox without expiry.
      const old = first.db;
      await statements(
        old,
        'DROP TABLE work_slots; DROP TABLE limit_counters; DROP TABLE phone_proofs; DROP INDEX sms_outbox_expiry; ALTER TABLE sms_outbox DROP COLUMN expires_at; DELETE FROM prize_codes; DELETE FROM sms_outbox',
      );
      await schemaAt(old, 6);
      // A negative n lies ahead: with the clock at 15:00, minutesAgo(5) is 14:55 and
      // minutesAgo(-25) is 15:25.
      const minutesAgo = (n: number) => new Date(at.getTime() - n * 60_000).toISOString();
      // An approved hand value of 20000 cents at shop 3 exactly meets the 20_000 set for campaign
      // 2, which counts per shop; the claim must therefore name shop 3 too. Mixed-case column
      // names are quoted because PostgreSQL folds unquoted ones to lower case.
      await run(old, sql`INSERT INTO notes (user_id, campaign_id, store_id, manual_value, "hashNotes", read_at, confirmed, amount_cents) VALUES (${user.id}, 2, 3, 1, 'x', ${minutesAgo(60)}, 'Aprovada', 20000)`);
      await run(old, sql`INSERT INTO prize_codes (code_hash, campaign_id, store_id, issued_at, expires_at) VALUES (${sha256('7654321')}, 2, 3, ${minutesAgo(5)}, ${minutesAgo(-25)})`);
      // The digest covers the id and the code joined by a colon. This expires_at is a number of
      // milliseconds, here 15:05, not ISO text as in prize_codes.
      await run(old, sql`INSERT INTO verifications (id, phone, code_hash, expires_at) VALUES ('legacy-verification', ${phone}, ${sha256('legacy-verification:123456')}, ${at.getTime() + 5 * 60_000})`);
      // Sent at 14:40 and 14:55. The rows have no expiry, so created_at is the one time they
      // carry, and after the migration the outbox must list the second alone.
      for (const [text, sent] of [['Lumora: seu código de ativação é 111111', 20], ['Lumora: seu código de ativação é 123456', 5]] as const) {
        await run(old, sql`INSERT INTO sms_outbox (phone, text, created_at) VALUES (${phone}, ${text}, ${minutesAgo(sent)})`);
      }
      await first.close();

      const second = await startSandbox({ dir, now: () => at });
      try {
        const claim = { user: String(user.id), campaign: 2, store: { store_id: 3 }, loyaltCampaign_id: 2, code: '7654321' };
        // The old digest is all the database holds of this code, so the withdrawal succeeds only
        // while such digests are still honoured after the move to keyed ones.
        expect((await second.request('POST', `/quenvia${campaignsPaths.claim()}`, { token: user.token, body: claim })).body).toMatchObject({ code: CLAIM_CODES.withdrawn });
        expect(await second.request('POST', outsidePaths.verificationConfirm(), { body: { verificationId: 'legacy-verification', code: '123456' } })).toMatchObject({ status: 200, body: { idToken: expect.any(String) } });
        const sms = await second.request('GET', staffPaths.sms(), { headers: { [STAFF_KEY_HEADER]: STAFF_KEY } });
        expect((sms.body as SmsOutboxAnswer).messages.map((m) => m.text)).toEqual(['Lumora: seu código de ativação é 123456']);
      } finally {
        await second.close();
      }
    } finally {
      await removePlace(dir);
    }
  });

  it('seeds shops, campaigns and Maria’s notes that hold together', async () => {
    const now = new Date('2025-03-14T15:00:00Z');
    const sandbox = await startSandbox({ now: () => now });
    try {
      const campaigns = await rows<{ id: number; share_points: number; typeCampaignNote: string; campaignFinish: string }>(
        sandbox.db,
        sql`SELECT "loyaltCampaign_id" AS id, share_points, "typeCampaignNote", "campaignFinish" FROM campaigns ORDER BY id`,
      );
      expect(campaigns.map((c) => [c.id, c.share_points, c.typeCampaignNote, c.campaignFinish > now.toISOString()])).toEqual([
        [1, 1, '', true],
        [2, 0, '', true],
        [3, 0, 'vm', true],
        [4, 1, '', false],
      ]);
      const shops = await rows<{ campaign_id: number; n: number }>(sandbox.db, sql`SELECT campaign_id, count(*) AS n FROM campaign_shops GROUP BY campaign_id ORDER BY campaign_id`);
      expect(shops.map((r) => [r.campaign_id, r.n])).toEqual([[1, 2], [2, 2], [3, 2], [4, 1]]);

      // The LEFT JOIN keeps a note without a fiscal document, such as the hand value, which an
      // inner join would hide from the count below.
      const notes = await rows<{ key: string | null; cnpj: string; shop_cnpj: string; emitted_at: string; read_at: string; doc_emitted: string; amount_cents: number; doc_cents: number; confirmed: string; manual_value: number }>(
        sandbox.db,
        sql`SELECT n.*, s.cnpj AS shop_cnpj, d.emitted_at AS doc_emitted, d.amount_cents AS doc_cents
            FROM notes n JOIN shops s ON s.store_id = n.store_id LEFT JOIN fiscal_documents d ON d.key = n.key`,
      );
      expect(new Set(notes.map((n) => n.confirmed))).toEqual(new Set(Object.values(NOTE_STATUS)));
      expect(notes.filter((n) => n.manual_value === 1)).toHaveLength(1);
      for (const note of notes.filter((n) => n.key !== null)) {
        expect(checkAccessKey(note.key ?? '', { year: 2025, month: 3 })).toMatchObject({ ok: true, fields: { cnpj: note.shop_cnpj } });
        expect(note).toMatchObject({ cnpj: note.shop_cnpj, doc_emitted: note.emitted_at, doc_cents: note.amount_cents });
        // ISO strings in UTC sort as the times they stand for. The newest seeded note counts back
        // from the clock: at 15:00 it is emitted at 13:00 and read at 14:00.
        expect(note.emitted_at <= note.read_at && note.read_at <= now.toISOString()).toBe(true);
      }
    } finally {
      await sandbox.close();
    }
  });

  it('stays empty without the seed', async () => {
    const sandbox = await startSandbox({ seed: false });
    try {
      expect(await counts(sandbox.db)).toMatchObject({ users: 0, notices: 0 });
      // The same login answers 17 on a seeded database.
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

  it('draws new ids after the ones the seed gave by hand', async () => {
    const sandbox = await startSandbox();
    try {
      // The seed wrote shops 1 to 6 and campaigns 1 to 4 with explicit ids, which do not advance a
      // PostgreSQL sequence. Without afterGivenIds the draw would start at 1 there and clash with
      // a seeded row.
      const shop = await value<number>(sandbox.db, sql`INSERT INTO shops (cnpj, uf, fantasy) VALUES ('11222333000181', 'SP', 'Loja Nova') RETURNING store_id`);
      expect(shop).toBe(7);
      const campaign = await value<number>(
        sandbox.db,
        sql`INSERT INTO campaigns (description, share_points, "campaignFinish", amount_code_cents) VALUES ('Nova', 0, '2030-01-01T00:00:00.000Z', 100) RETURNING "loyaltCampaign_id"`,
      );
      expect(campaign).toBe(5);
    } finally {
      await sandbox.close();
    }
  });
});

describeOn('postgres')('on PostgreSQL', () => {
  it('will not start without SANDBOX_SECRET, which every instance must share', async () => {
    const dir = tempDir();
    // The environment belongs to the whole process, so the value is put aside here and restored in
    // finally, whatever the outcome.
    const kept = process.env.SANDBOX_SECRET;
    delete process.env.SANDBOX_SECRET;
    try {
      const place = await placeOf(dir);
      await expect(buildServer({ dbPath: place.dbPath, databaseUrl: place.databaseUrl, staffKey: STAFF_KEY })).rejects.toThrow(/SANDBOX_SECRET must be set/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // check.
      if (kept !== undefined) process.env.SANDBOX_SECRET = kept;
      await removePlace(dir);
    }
  });
});

describe('settings', () => {
  it('serves the API under another base path', async () => {
    // The base is given with a trailing slash, while the requests below use /outro without one, so
    // the server has to accept both forms as the same base.
    const sandbox = await startSandbox({ basePath: '/outro/' });
    try {
      const { id, token } = await (async () => {
        const answer = await sandbox.request('POST', `/outro${accountPaths.sessionUser()}`, { body: { ...DEMO.verified, deviceToken: '' } });
        const record = answer.body as { id_user: number; token: string };
        return { id: record.id_user, token: record.token };
      })();
      expect((await sandbox.request('GET', `/outro${shellPaths.userStatus(id)}`, { token })).body).toEqual({ status: 1 });
      // The usual base must stop answering: the setting moves the API and does not add a second
      // address.
      expect((await sandbox.request('GET', `/quenvia${shellPaths.root()}`)).status).toBe(404);
    } finally {
      await sandbox.close();
    }
  });

  it.each([
    ['an empty staff key', { staffKey: ' ' }],
    ['a base path with a query', { basePath: '/quenvia?x=1' }],
    ['a base path over the staff tools', { basePath: '/staff' }],
    ['an unknown time zone', { timeZone: 'America/Atlantida' }],
  ])('refuses %s', async (_case, override) => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'x.db');
    try {
      // The override is spread last, so the blank staff key replaces the good one, while the other
      // rows add a setting beside it. A key of one space is refused like an empty one.
      await expect(buildServer({ dbPath, staffKey: STAFF_KEY, ...override })).rejects.toThrow();
      // Refused before the database was touched.
      expect(fs.existsSync(dbPath)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
