/*
 * Exercises the staff tools in two ways: as HTTP endpoints guarded by a key header, and as a
 * command line run in a child process on the same database. What the command line writes is mostly
 * read back through the running server, which shows that both work on the same data. One sandbox
 * serves the whole run, so order matters: the store version must still be the seeded one when the
 * refusals are checked, before a later command changes it.
 */
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { accountPaths, accountStaffPaths, notesPaths, outsidePaths, shellPaths, STAFF_KEY_HEADER, staffPaths, type RegisteredNoteRecord, type SmsOutboxAnswer } from '../contract';
import { repoRoot } from './db';
import { staffNotesPaths } from './modules/staff';
import { checkAccessKey } from './nfce';
import { DEMO } from './seed';
import { demoSession, STAFF_KEY, startSandbox, type Sandbox } from './testing';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

describe('staff endpoints', () => {
  // Only the PUT row gets a body. The others lack one or name a record that may not exist, so a
  // 401, not a 400 or 404, shows that the key is checked first.
  const endpoints = [
    ['POST', staffPaths.block(DEMO.unverified.cellphone)],
    ['POST', staffPaths.unblock(DEMO.unverified.cellphone)],
    ['PUT', staffPaths.storeVersion()],
    ['GET', staffPaths.sms()],
    ['POST', staffNotesPaths.approveNote(1)],
    ['POST', staffNotesPaths.handValue()],
    ['POST', staffNotesPaths.fiscalDocuments()],
    ['GET', accountStaffPaths.accountLogs()],
  ] as const;
  // The last row works only while STAFF_KEY holds a lower-case letter; otherwise its upper-case
  // form would be the right key and be accepted.
  const keys = [
    ['no key', undefined],
    ['a wrong key', 'lumora-staff-dev'],
    ['the key with a different case', STAFF_KEY.toUpperCase()],
  ] as const;

  // Crosses the two tables: eight endpoints by three keys give 24 tests.
  describe.each(endpoints)('%s %s', (method, urlPath) => {
    it.each(keys)('refuses %s with 401', async (_case, key) => {
      const answer = await sandbox.request(method, urlPath, {
        headers: key === undefined ? {} : { [STAFF_KEY_HEADER]: key },
        body: method === 'PUT' ? { version: '9.9.9' } : undefined,
      });
      expect(answer).toMatchObject({ status: 401, body: { message: expect.stringMatching(/\S/) } });
    });
  });

  it('changed nothing while refusing', async () => {
    // The refused PUTs carried 9.9.9, so the old 5.0.10 proves they stopped before writing. This
    // has to run after them and before the command-line test that sets 5.1.0.
    expect((await sandbox.request('GET', outsidePaths.storeVersion())).body).toMatchObject({ version: '5.0.10' });
  });

  describe('the SMS outbox of one number', () => {
    beforeAll(async () => {
      const sent = await sandbox.request('POST', outsidePaths.verificationSend(), { body: { phone: '+5511955550001' } });
      expect(sent.status).toBe(200);
    });
    // A query string decodes %2B to a plus but a bare plus to a blank, so the second row arrives
    // as " 5511955550001" and is refused. Its undefined messages select the check that the error
    // shows the %2B55 spelling.
    it.each([
      ['%2B55 (as the README writes it)', '?phone=%2B5511955550001', 200, [expect.objectContaining({ phone: '+5511955550001' })]],
      ['a bare +, which a query string reads as a blank', '?phone=+5511955550001', 400, undefined],
    ])('with %s', async (_case, query, status, messages) => {
      const answer = await sandbox.request('GET', `${staffPaths.sms()}${query}`, { headers: { [STAFF_KEY_HEADER]: STAFF_KEY } });
      expect(answer.status).toBe(status);
      // Compares the whole list, so exactly one message must come back: a second one, or one for
      // another number, fails.
      if (messages) expect((answer.body as SmsOutboxAnswer).messages).toEqual(messages);
      else expect(answer.body).toMatchObject({ message: expect.stringContaining('%2B55') });
    });
  });

  it('answers 404 for a number without an account', async () => {
    const answer = await sandbox.request('POST', staffPaths.block('11900000000'), { headers: { [STAFF_KEY_HEADER]: STAFF_KEY } });
    expect(answer).toMatchObject({ status: 404, body: { message: expect.stringContaining('11900000000') } });
  });
});

describe('staff CLI', () => {
  const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // Runs the staff script with the current Node binary and no shell, so arguments with blanks or
  // brackets arrive unchanged. Later spreads win in the environment: the sandbox's place overrides
  // the inherited variables, and a test's own values override both.
  const staffCliIn = async (env: Record<string, string>, ...args: string[]) => {
    try {
      const { stdout, stderr } = await promisify(execFile)(process.execPath, [tsx, 'sandbox/staff.ts', ...args], {
        cwd: repoRoot,
        env: { ...process.env, ...sandbox.place.env, ...env },
      });
      return { code: 0, stdout, stderr };
    } catch (error) {
      // The promisified execFile rejects on a non-zero exit, with the exit code and both outputs
      // on the error. Returning them in the shape of a success lets tests assert on failures too.
      // If the process cannot start at all, code is a text such as ENOENT and the number
      // comparison fails.
      const e = error as { code: number; stdout: string; stderr: string };
      return { code: e.code, stdout: e.stdout, stderr: e.stderr };
    }
  };
  const staffCli = (...args: string[]) => staffCliIn({}, ...args);

  it('blocks and unblocks on the running server’s database, sets the version and prints the outbox', async () => {
    const maria = await demoSession(sandbox);
    const status = async () =>
      (await sandbox.request('GET', `/quenvia${shellPaths.userStatus(maria.id)}`, { token: maria.token })).body;

    // The write comes from another process while the server is running, so the next status request
    // must read the database and not a remembered value.
    expect((await staffCli('block', DEMO.verified.cellphone)).code).toBe(0);
    expect(await status()).toEqual({ status: 0 });
    expect((await staffCli('unblock', DEMO.verified.cellphone)).code).toBe(0);
    expect(await status()).toEqual({ status: 1 });

    expect((await staffCli('store-version', '5.1.0')).code).toBe(0);
    expect((await sandbox.request('GET', outsidePaths.storeVersion())).body).toMatchObject({ version: '5.1.0' });

    await sandbox.request('POST', outsidePaths.verificationSend(), { body: { phone: '+5511987654321' } });
    const sms = await staffCli('sms');
    // The dot does not cross a line break, so the number and its six-digit code must stand on the
    // same line.
    expect(sms).toMatchObject({ code: 0, stdout: expect.stringMatching(/\+5511987654321 .*\b\d{6}\b/) });
  }, 30_000);

  it('prints the activation screen’s diagnostic lines', async () => {
    await sandbox.request('POST', `/quenvia${accountPaths.logUserCreateAccount('11912345678')}`, {
      body: { datetime: '2025-03-14 09:15:00', cellphone: '11912345678', message: '##confirmCode#Erro 03# - código recusado' },
    });
    expect(await staffCli('account-logs')).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/11912345678 {2}2025-03-14 09:15:00 {2}##confirmCode#Erro 03# - código recusado/),
    });
  }, 30_000);

  // Follows one note through its states: issued on the command line, read by the app as expired,
  // then approved by staff. A hand-entered value is added last to the same list, whose first entry
  // must each time be the one just added or changed.
  it('issues a note, approves it and registers a value by hand', async () => {
    const maria = await demoSession(sandbox);
    const notes = async () =>
      (await sandbox.request('GET', `/quenvia${notesPaths.campaignNotes(maria.id, 1, 2)}`, { token: maria.token })).body as RegisteredNoteRecord[];

    // The amount goes in with a decimal comma and comes out as 12.34, and the time without seconds
    // is completed to 10:20:00.
    const issued = await staffCli('issue-note', '2', '--at', '2020-01-15 10:20', '--amount', '12,34', '--offline');
    expect(issued).toMatchObject({ code: 0, stdout: expect.stringMatching(/contingency document of Padaria Pão Dourado .*2020-01-15 10:20:00, R\$ 12\.34/) });
    // A missing line gives an empty text instead of an error on null, and the checks below then
    // fail on it.
    const key = /^key (\d{44})$/m.exec(issued.stdout)?.[1] ?? '';
    const qr = /^qr {2}(\S+)$/m.exec(issued.stdout)?.[1] ?? '';
    expect(checkAccessKey(key, { year: 2020, month: 1 })).toMatchObject({ ok: true, fields: { tpEmis: 9 } });
    // The QR text repeats what was issued: 15 is the day of 2020-01-15 and 12.34 the amount.
    expect(qr).toContain(`p=${key}|2|1|15|12.34|`);

    const read = await sandbox.request('POST', `/quenvia${notesPaths.reader()}`, {
      token: maria.token,
      body: { url: qr, user: String(maria.id), deviceToken: null },
    });
    // Code 0 comes with a message that the note does not count for the campaign: the reading
    // succeeds and the note is stored, as expired, which is what lets staff approve it next.
    expect(read.body).toMatchObject({ code: 0, message: expect.stringMatching(/não vale para a campanha/) });
    expect((await notes())[0]).toMatchObject({ key, confirmed: 'Data Expirada', emissionNote: '2020-01-15 10:20:00' });

    expect(await staffCli('approve-note', key)).toMatchObject({ code: 0, stdout: expect.stringMatching(/Aprovada/) });
    expect((await notes())[0]).toMatchObject({ key, confirmed: 'Aprovada' });

    const hand = await staffCli('hand-value', DEMO.verified.cellphone, '1', '2', '25.00', '--reference', 'Cupom rasgado');
    expect(hand).toMatchObject({ code: 0, stdout: expect.stringMatching(/Cupom rasgado.*Aprovada, R\$ 25\.00/) });
    // A hand-entered value has no access key, so key is empty and the reference text appears in
    // hashNotes.
    expect((await notes())[0]).toMatchObject({ manual_value: 1, key: '', hashNotes: 'Cupom rasgado', amount: 25 });
  }, 30_000);

  // Fixed offsets are enough because neither zone currently observes daylight saving time.
  it.each([
    ['America/Sao_Paulo', -3],
    ['Asia/Tokyo', 9],
  ])('prints a prize code’s expiry on the clock of %s, thirty minutes on', async (zone, offsetHours) => {
    const before = Date.now();
    const result = await staffCliIn({ SANDBOX_TIME_ZONE: zone }, 'prize-code', '3', '2');
    expect(result.code).toBe(0);
    // Without a match, day and time are undefined, the parsed date is NaN and both comparisons
    // below fail.
    const [, day, time] = new RegExp(`valid until (\\d{4}-\\d{2}-\\d{2}) (\\d{2}:\\d{2}:\\d{2}) \\(${zone}\\)$`, 'm').exec(result.stdout) ?? [];
    // Reads the printed local time as if it were UTC, then takes the offset away: 21:30 in Tokyo
    // less 9 hours and 09:30 in São Paulo plus 3 both give 12:30 UTC.
    const expires = Date.parse(`${day}T${time}Z`) - offsetHours * 3_600_000;
    // The code is issued between the two clock readings, so its expiry lies within thirty minutes
    // of each. The printed time drops fractions of a second, hence the 1000 ms of slack on the
    // lower bound.
    expect(expires - before).toBeGreaterThanOrEqual(30 * 60_000 - 1000);
    expect(expires - Date.now()).toBeLessThanOrEqual(30 * 60_000);
  }, 30_000);

  // An in-memory database belongs to the process that opened it, so no separate command can reach
  // it: that is a wrong setting (2), while a missing file is a failed run (1).
  it.each([
    ['a file that does not exist', ['sms'], { SANDBOX_DB: path.join(os.tmpdir(), `lumora-none-${process.pid}`, 'none.db') }, 1],
    ['the in-memory database of a server', ['sms'], { SANDBOX_DB: ':memory:' }, 2],
  ])('names what to set when the database is %s', async (_case, args, env, code) => {
    const result = await staffCliIn({ SANDBOX_DATABASE_URL: '', ...env }, ...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(/SANDBOX_DB/);
  }, 30_000);

  // Title, arguments, exit code and, if needed, extra environment. Code 2 is for input refused by
  // its form, such as a bad date or flag; code 1 is for a well-formed command whose account, shop,
  // note or database is not found or does not answer.
  type Case = [string, string[], number, Record<string, string>?];
  // The case is taken as a rest parameter: Jest would take a fourth named one for a `done` callback.
  it.each<Case>([
    ['no command', [], 2],
    ['an unknown command', ['purge'], 2],
    ['a missing cellphone', ['block'], 2],
    ['a malformed cellphone', ['block', '(11) 98765-4321'], 2],
    ['a malformed version', ['store-version', 'v5'], 2],
    ['a number without an account', ['block', '11900000000'], 1],
    ['an unknown shop', ['issue-note', '99'], 1],
    ['a date that is no date', ['issue-note', '1', '--at', 'amanhã'], 2],
    ['a flag of another command', ['approve-note', '1', '--offline'], 2],
    ['an amount with letters', ['hand-value', DEMO.verified.cellphone, '1', '1', 'dez'], 2],
    ['an unknown note', ['approve-note', '999999'], 1],
    ['a database file that does not exist', ['--db', path.join(os.tmpdir(), `lumora-none-${process.pid}`, 'none.db'), 'sms'], 1],
    ['a PostgreSQL server that does not answer', ['sms'], 1, { SANDBOX_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }],
    ['a database URL that is no PostgreSQL one', ['sms'], 2, { SANDBOX_DATABASE_URL: 'mysql://127.0.0.1/none' }],
  ])('exits non-zero with a message for %s', async (...[, args, code, env]: Case) => {
    const result = await staffCliIn(env ?? {}, ...args);
    expect(result.code).toBe(code);
    // Only code 2 has to print the usage text; for code 1 any non-blank message will do.
    expect(result.stderr).toMatch(code === 2 ? /usage: npm run staff/ : /\S/);
  }, 30_000);
});
