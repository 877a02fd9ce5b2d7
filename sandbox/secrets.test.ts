// What the sandbox keeps at rest: short codes only as keyed hashes, a code's text no longer than
// the code, and (on a file) files only their owner can read.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { outsidePaths, STAFF_KEY_HEADER, staffCampaignPaths, staffPaths, type SmsOutboxAnswer, type StaffPrizeCodeAnswer } from '../contract';
import { databaseFiles } from './db';
import { VERIFICATION } from './modules/outside';
import { secretPath, serverSecret } from './secret';
import { DEMO } from './seed';
import { describeOn, filesHolding, onPostgres, removePlace, run, sql, STAFF_KEY, startSandbox, tempDir, TEST_SECRET, value, type Sandbox } from './testing';

const T0 = Date.parse('2025-03-14T15:00:00Z');
const staff = { [STAFF_KEY_HEADER]: STAFF_KEY };
const PHONE = `+55${DEMO.verified.cellphone}`;
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const env = (values: Record<string, string>) => values as NodeJS.ProcessEnv;
/**
 * The mask keeps the nine permission bits and drops the file type, so a regular file's 0o100600
 * compares as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * Asks for a code through the public route, then reads its text back from the staff outbox. Each
 * call adds a message, and the last one listed is taken as the one just sent, so this needs the
 * outbox to list oldest first.
 */
async function sendCode(sandbox: Sandbox): Promise<{ verificationId: string; code: string; text: string }> {
  const { verificationId } = (await sandbox.request('POST', outsidePaths.verificationSend(), { body: { phone: PHONE } })).body as { verificationId: string };
  // A bare + in a query string is read as a space, so the number has to be encoded.
  const { messages } = (await sandbox.request('GET', `${staffPaths.sms()}?phone=${encodeURIComponent(PHONE)}`, { headers: staff })).body as SmsOutboxAnswer;
  const text = messages[messages.length - 1].text;
  // The code is the six digits that end the text; the anchor keeps digits elsewhere in the message
  // out. A text without them gives an empty code instead of throwing here.
  return { verificationId, code: /\d{6}$/.exec(text)?.[0] ?? '', text };
}

describe('short codes at rest', () => {
  // The sandbox reads this through its now callback, so adding to it moves the server's time
  // without a restart.
  let clock = T0;
  let dir: string;
  let sandbox: Sandbox;
  beforeEach(async () => {
    clock = T0;
    dir = tempDir();
    sandbox = await startSandbox({ dir, now: () => new Date(clock) });
  });
  afterEach(async () => {
    await sandbox.close();
    await removePlace(dir);
  });

  it('are kept as hashes keyed with a secret of the server’s, not as a SHA-256 anyone can run through every code', async () => {
    const prize = (await sandbox.request('POST', staffCampaignPaths.prizeCodes(), { headers: staff, body: { store: 3, campaign: 2 } })).body as StaffPrizeCodeAnswer;
    const sms = await sendCode(sandbox);
    const secret = onPostgres ? TEST_SECRET : fs.readFileSync(secretPath(sandbox.dbPath), 'utf8').trim();
    const hmac = (text: string) => `hmac:${crypto.createHmac('sha256', secret).update(text).digest('hex')}`;
    const stored = {
      prize: await value<string>(sandbox.db, sql`SELECT code_hash FROM prize_codes ORDER BY id DESC LIMIT 1`),
      sms: await value<string>(sandbox.db, sql`SELECT code_hash FROM verifications WHERE id = ${sms.verificationId}`),
    };
    // A text-message code is hashed together with its verification id, so equal digits sent twice
    // do not give equal hashes; a prize code is hashed alone.
    expect(stored).toEqual({ prize: hmac(prize.code), sms: hmac(`${sms.verificationId}:${sms.code}`) });
    expect([stored.prize, stored.sms]).not.toContain(sha256(prize.code));
    expect([stored.prize, stored.sms]).not.toContain(sha256(`${sms.verificationId}:${sms.code}`));
  });

  (onPostgres ? it.skip : it)('are keyed with a secret made on the first start, beside the database, its owner’s alone, and kept across restarts', async () => {
    expect(modeOf(secretPath(sandbox.dbPath))).toBe(0o600);
    const sent = await sendCode(sandbox);
    await sandbox.close();
    sandbox = await startSandbox({ dir, now: () => new Date(clock) });
    const confirmed = await sandbox.request('POST', outsidePaths.verificationConfirm(), { body: { verificationId: sent.verificationId, code: sent.code } });
    // A fresh secret would turn the same code into a different HMAC from the stored one, and the
    // confirmation would be refused.
    expect(confirmed.status).toBe(200);
  });

  it('leave no text of a code once it has expired: the outbox shows the live ones, the files hold none', async () => {
    const old = await sendCode(sandbox);
    // With the first code sent at T0, the second goes out 60 seconds before T0 + ttlMs. The next
    // step lands on exactly T0 + ttlMs: the first code counts as expired at that very instant,
    // while the second still has ttlMs less a minute to live.
    clock += VERIFICATION.ttlMs - 60_000;
    const live = await sendCode(sandbox);
    clock += 60_000;
    const { messages } = (await sandbox.request('GET', staffPaths.sms(), { headers: staff })).body as SmsOutboxAnswer;
    expect(messages.map((m) => m.text)).toEqual([live.text]);
    // The search finds what is there (PostgreSQL writes the outbox's pages only when it must: the
    // live code's verification row, then).
    expect(await filesHolding(sandbox, onPostgres ? live.verificationId : live.text)).not.toEqual([]);
    expect(await filesHolding(sandbox, old.text)).toEqual([]);
  });

  it('leave no text of an expired code that another connection could still see while it was swept', async () => {
    const old = await sendCode(sandbox);
    clock += VERIFICATION.ttlMs;
    const outbox = async () => ((await sandbox.request('GET', staffPaths.sms(), { headers: staff })).body as SmsOutboxAnswer).messages;
    // A reader's snapshot taken before the sweep and held across it (the staff CLI's, another server's).
    await sandbox.db.connection().execute(async (reader) => {
      // PostgreSQL's default isolation takes a new snapshot for each statement; REPEATABLE READ
      // keeps the first one until the commit. A SQLite read transaction does so by itself.
      await run(reader, sql.raw(onPostgres ? 'BEGIN ISOLATION LEVEL REPEATABLE READ' : 'BEGIN'));
      // BEGIN alone takes no snapshot on either engine; the first read does, so it has to come
      // before the outbox request.
      await value(reader, sql`SELECT count(*) FROM settings`);
      expect(await outbox()).toEqual([]);
      await run(reader, sql`COMMIT`);
    });
    // With the reader gone, another request lets the server clear what the open snapshot held
    // back; searching the files before it could still find the text.
    await outbox();
    expect(await filesHolding(sandbox, old.text)).toEqual([]);
  });
});

describe('the server’s secret', () => {
  it('is SANDBOX_SECRET when set, with no file made', () => {
    const dir = tempDir();
    try {
      const dbPath = path.join(dir, 'sandbox.db');
      expect(serverSecret(dbPath, env({ SANDBOX_SECRET: 'a-long-enough-secret' }))).toBe('a-long-enough-secret');
      expect(fs.existsSync(secretPath(dbPath))).toBe(false);
      expect(() => serverSecret(dbPath, env({ SANDBOX_SECRET: 'short' }))).toThrow(/SANDBOX_SECRET/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describeOn('sqlite')('the database files', () => {
  it('are created readable by their owner only, the write-ahead log too', async () => {
    const sandbox = await startSandbox();
    try {
      await sandbox.login(DEMO.verified);
      const files = databaseFiles(sandbox.dbPath).filter((file) => fs.existsSync(file));
      // Without this floor, an empty or one-file list would pass the mode check below and say
      // nothing of the log.
      expect(files.length).toBeGreaterThanOrEqual(2);
      expect(Object.fromEntries(files.map((file) => [path.basename(file), modeOf(file)]))).toEqual(Object.fromEntries(files.map((file) => [path.basename(file), 0o600])));
    } finally {
      await sandbox.close();
    }
  });

  it('of a database from before, open to others, are closed to them on its next start', async () => {
    const dir = tempDir();
    try {
      const first = await startSandbox({ dir });
      await first.close();
      const files = [...databaseFiles(first.dbPath), secretPath(first.dbPath)].filter((file) => fs.existsSync(file));
      // Widens each file to 0o644, so the 0o600 found afterwards can come from the second start
      // alone.
      for (const file of files) fs.chmodSync(file, 0o644);
      const second = await startSandbox({ dir });
      await second.close();
      expect(files.map(modeOf)).toEqual(files.map(() => 0o600));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
