// Two sandbox processes on one database file, as a programme on two machines would run: what
// holds within one process must hold across them.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import {
  accountPaths,
  campaignsPaths,
  CLAIM_CODES,
  outsidePaths,
  STAFF_KEY_HEADER,
  staffCampaignPaths,
  staffPaths,
  type ClaimAnswer,
  type LoginRecord,
  type SmsOutboxAnswer,
  type StaffPrizeCodeAnswer,
} from '../contract';
import { DEMO } from './seed';
import { addUser, STAFF_KEY, startSandboxProcess, tempDir, type SandboxProcess } from './testing';

const LOGIN = `/quenvia${accountPaths.sessionUser()}`;

let dir: string;
let dbPath: string;
let servers: SandboxProcess[];
beforeAll(async () => {
  dir = tempDir();
  dbPath = path.join(dir, 'sandbox.db');
  // One after the other: the first seeds the file. The flood of claims is the test's own.
  const env = { SANDBOX_ADDRESS_MAX: '100000' };
  servers = [await startSandboxProcess(dbPath, env)];
  servers.push(await startSandboxProcess(dbPath, env));
}, 60_000);
afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function post<T>(server: SandboxProcess, urlPath: string, body: unknown, headers: Record<string, string>): Promise<T> {
  const response = await fetch(server.origin + urlPath, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  if (response.status !== 200) throw new Error(`${urlPath} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

describe('prize claims', () => {
  const ROUNDS = 20;
  const CODES = 20;
  beforeAll(() => {
    // Spending a code takes a few milliseconds, as on a slow disk: time enough for the other
    // server to read the balance in between, unless both work under one write lock.
    const db = new Database(dbPath);
    try {
      db.exec(`CREATE TRIGGER slow_code_use AFTER UPDATE OF used_at ON prize_codes BEGIN
                 SELECT count(*) FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000) SELECT i FROM n);
               END`);
    } finally {
      db.close();
    }
  });

  it(`withdraw one prize for a balance worth one, ${CODES} codes claimed at once on both servers, ${ROUNDS} rounds`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const user = addUser({ dbPath }, `2196${String(round).padStart(7, '0')}`, new Date());
      const db = new Database(dbPath);
      try {
        // Campaign 2 counts points per shop: 200,00 at shop 3 is one prize there.
        db.prepare("INSERT INTO notes (user_id, campaign_id, store_id, manual_value, hashNotes, read_at, confirmed, amount_cents) VALUES (?, 2, 3, 1, 'arranjo', ?, 'Aprovada', 20000)").run(user.id, new Date().toISOString());
      } finally {
        db.close();
      }
      // Issued at once too: both servers then hold open connections, and the claims reach them together.
      const codes = await Promise.all(
        Array.from({ length: CODES }, async (_, i) => (await post<StaffPrizeCodeAnswer>(servers[i % 2], staffCampaignPaths.prizeCodes(), { store: 3, campaign: 2 }, { [STAFF_KEY_HEADER]: STAFF_KEY })).code),
      );
      const answers = await Promise.all(
        codes.map((code, i) =>
          post<ClaimAnswer>(servers[i % 2], `/quenvia${campaignsPaths.claim()}`, { user: String(user.id), campaign: 2, store: { store_id: 3 }, loyaltCampaign_id: 2, code }, { authorization: `Bearer ${user.token}` }),
        ),
      );
      expect(answers.map((answer) => answer.code).sort()).toEqual([CLAIM_CODES.withdrawn, ...Array<number>(CODES - 1).fill(CLAIM_CODES.notEnough)].sort());
      const withdrawn = new Database(dbPath, { readonly: true });
      try {
        expect(withdrawn.prepare('SELECT count(*) FROM prize_withdrawals WHERE user_id = ?').pluck().get(user.id)).toBe(1);
      } finally {
        withdrawn.close();
      }
    }
  }, 60_000);
});

describe('the limits', () => {
  const wrong = { cellphone: DEMO.unverified.cellphone, password: 'not-the-password', deviceToken: '' };

  it('count wrong passwords of one number on both servers together', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await post<LoginRecord>(servers[i % 2], LOGIN, wrong, {}));
    expect(answers.every((answer) => /^Senha incorreta/.test(String(answer.message)))).toBe(true);
    for (const server of servers) {
      expect(await post<LoginRecord>(server, LOGIN, { ...DEMO.unverified, deviceToken: '' }, {})).toMatchObject({ code: 15, message: expect.stringMatching(/^Muitas tentativas/) });
    }
  });

  it('count the codes sent to one number on both servers together', async () => {
    const send = (server: SandboxProcess) =>
      fetch(`${server.origin}${outsidePaths.verificationSend()}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: `+55${DEMO.verified.cellphone}` }) });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await send(servers[i % 2])).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('servers started at once on a new file', () => {
  const AT_ONCE = 3;
  it.each([1, 2, 3])(`all ${AT_ONCE} start, seed it once and share one secret (round %i)`, async () => {
    const fresh = tempDir();
    const file = path.join(fresh, 'sandbox.db');
    const started = await Promise.allSettled(Array.from({ length: AT_ONCE }, () => startSandboxProcess(file)));
    const up = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    try {
      expect(started.map((result) => (result.status === 'rejected' ? String(result.reason) : 'started'))).toEqual(Array<string>(AT_ONCE).fill('started'));
      const db = new Database(file, { readonly: true });
      try {
        expect(db.prepare('SELECT cellphone FROM users ORDER BY id').pluck().all()).toEqual([DEMO.verified.cellphone, DEMO.unverified.cellphone]);
        expect(db.prepare('SELECT count(*) FROM shops').pluck().get()).toBe(6);
      } finally {
        db.close();
      }
      // A code sent by one is confirmed by the other: both hash it with the same key.
      const phone = `+55${DEMO.verified.cellphone}`;
      const { verificationId } = await post<{ verificationId: string }>(up[0], outsidePaths.verificationSend(), { phone }, {});
      const outbox = await fetch(`${up[1].origin}${staffPaths.sms()}?phone=${encodeURIComponent(phone)}`, { headers: { [STAFF_KEY_HEADER]: STAFF_KEY } });
      const code = /\d{6}$/.exec(((await outbox.json()) as SmsOutboxAnswer).messages.at(-1)?.text ?? '')?.[0];
      expect(await post(up[1], outsidePaths.verificationConfirm(), { verificationId, code }, {})).toMatchObject({ uid: expect.any(String) });
    } finally {
      await Promise.all(up.map((server) => server.stop()));
      fs.rmSync(fresh, { recursive: true, force: true });
    }
  }, 60_000);
});
