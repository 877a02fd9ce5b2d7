// Two sandbox processes on one database (its file, or its PostgreSQL database and Redis), as a
// programme on two machines would run: what holds within one process must hold across them.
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
import { openDatabase, type Db } from './db';
import { addUser, column, onPostgres, placeOf, removePlace, run, sql, STAFF_KEY, startSandboxProcess, tempDir, value, type Place, type SandboxProcess } from './testing';

const LOGIN = `/quenvia${accountPaths.sessionUser()}`;

/**
 * A place with a databaseUrl is reached through it, otherwise through its file. The tests use this
 * connection of their own to prepare rows and to check what the servers really stored, not just
 * what they answered.
 */
const openPlace = (place: Place) => openDatabase(place.databaseUrl ?? place.dbPath, { poolSize: 2 });

let dir: string;
let place: Place;
let db: Db;
let servers: SandboxProcess[];
beforeAll(async () => {
  dir = tempDir();
  place = await placeOf(dir);
  // One after the other: the first seeds the database. The flood of claims is the test's own.
  const env = { SANDBOX_ADDRESS_MAX: '100000' };
  servers = [await startSandboxProcess(place, env)];
  servers.push(await startSandboxProcess(place, env));
  // Opened after both servers are up, so the tables that later inserts and triggers need already
  // exist.
  db = await openPlace(place);
}, 60_000);
afterAll(async () => {
  // The order matters: the servers stop first, then this file's own pool closes, and after that
  // nothing here still uses the place when it is removed.
  await Promise.all(servers.map((server) => server.stop()));
  await db.destroy();
  await removePlace(dir);
});

/**
 * Throws on any status but 200, with the body in the message. A claim turned down for lack of
 * balance must therefore still arrive as 200 with its reason in the answer's code, and a test that
 * expects another status has to call fetch itself.
 */
async function post<T>(server: SandboxProcess, urlPath: string, body: unknown, headers: Record<string, string>): Promise<T> {
  const response = await fetch(server.origin + urlPath, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  if (response.status !== 200) throw new Error(`${urlPath} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

describe('prize claims', () => {
  const ROUNDS = 20;
  const CODES = 20;
  beforeAll(async () => {
    // Spending a code takes a few milliseconds, as on a slow disk: time enough for the other
    // server to read the balance in between, unless the claims of one user wait for each other.
    if (onPostgres) {
      // The trigger sleeps 5 ms inside the statement that sets used_at, so the claim's update
      // cannot finish sooner.
      await run(db, sql.raw(`CREATE FUNCTION slow_code_use() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(0.005); RETURN NEW; END $$;
                             CREATE TRIGGER slow_code_use AFTER UPDATE OF used_at ON prize_codes FOR EACH ROW EXECUTE FUNCTION slow_code_use();`));
    } else {
      // SQLite's SQL has no sleep, so the trigger spends the time by counting to 30000 with a
      // recursive query.
      await run(
        db,
        sql.raw(`CREATE TRIGGER slow_code_use AFTER UPDATE OF used_at ON prize_codes BEGIN
                   SELECT count(*) FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000) SELECT i FROM n);
                 END`),
      );
    }
  });

  it(`withdraw one prize for a balance worth one, ${CODES} codes claimed at once on both servers, ${ROUNDS} rounds`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // A new user for each round, so no balance or withdrawal carries over. The round pads to
      // seven digits: round 3 gives 21960000003.
      const user = await addUser({ db }, `2196${String(round).padStart(7, '0')}`, new Date());
      // Campaign 2 counts points per shop: 200,00 at shop 3 is one prize there.
      await run(
        db,
        sql`INSERT INTO notes (user_id, campaign_id, store_id, manual_value, "hashNotes", read_at, confirmed, amount_cents)
            VALUES (${user.id}, 2, 3, 1, 'arranjo', ${new Date().toISOString()}, 'Aprovada', 20000)`,
      );
      // Issued at once too: both servers then hold open connections, and the claims reach them together.
      const codes = await Promise.all(
        Array.from({ length: CODES }, async (_, i) => (await post<StaffPrizeCodeAnswer>(servers[i % 2], staffCampaignPaths.prizeCodes(), { store: 3, campaign: 2 }, { [STAFF_KEY_HEADER]: STAFF_KEY })).code),
      );
      // Even indexes go to the first server and odd ones to the second, ten claims each. All are
      // sent before any answer is awaited, which is what makes them compete for the one balance.
      const answers = await Promise.all(
        codes.map((code, i) =>
          post<ClaimAnswer>(servers[i % 2], `/quenvia${campaignsPaths.claim()}`, { user: String(user.id), campaign: 2, store: { store_id: 3 }, loyaltCampaign_id: 2, code }, { authorization: `Bearer ${user.token}` }),
        ),
      );
      // Which claim wins is left open, so both lists are sorted before comparing: one withdrawn
      // and nineteen notEnough. The default sort compares as text, which is harmless because both
      // sides use it.
      expect(answers.map((answer) => answer.code).sort()).toEqual([CLAIM_CODES.withdrawn, ...Array<number>(CODES - 1).fill(CLAIM_CODES.notEnough)].sort());
      // The answers alone could hide a second row, so the stored withdrawals are counted too.
      expect(await value(db, sql`SELECT count(*) FROM prize_withdrawals WHERE user_id = ${user.id}`)).toBe(1);
    }
  }, 60_000);
});

describe('the limits', () => {
  const wrong = { cellphone: DEMO.unverified.cellphone, password: 'not-the-password', deviceToken: '' };

  it('count wrong passwords of one number on both servers together', async () => {
    const answers = [];
    // Sent one by one, alternating: the first server sees three wrong passwords and the second
    // two. Neither has seen all five, so a count kept inside one process would fall short on both.
    for (let i = 0; i < 5; i++) answers.push(await post<LoginRecord>(servers[i % 2], LOGIN, wrong, {}));
    expect(answers.every((answer) => /^Senha incorreta/.test(String(answer.message)))).toBe(true);
    for (const server of servers) {
      // Here the seeded entry is sent as it stands, without the wrong password, and both servers
      // must still refuse it: the lock comes before a correct login and holds on the server that
      // saw just two failures.
      expect(await post<LoginRecord>(server, LOGIN, { ...DEMO.unverified, deviceToken: '' }, {})).toMatchObject({ code: 15, message: expect.stringMatching(/^Muitas tentativas/) });
    }
  });

  it('count the codes sent to one number on both servers together', async () => {
    // Uses fetch directly because the last status expected is 429, on which post would throw.
    const send = (server: SandboxProcess) =>
      fetch(`${server.origin}${outsidePaths.verificationSend()}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: `+55${DEMO.verified.cellphone}` }) });
    const statuses = [];
    // The fourth send goes to the second server, which has sent one code itself. Its 429 can come
    // only from a count that includes the first server's two.
    for (let i = 0; i < 4; i++) statuses.push((await send(servers[i % 2])).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('servers started at once on a new database', () => {
  const AT_ONCE = 3;
  // Repeated for three rounds, each on a new place, because a race at start-up may not show in a
  // single try.
  it.each([1, 2, 3])(`all ${AT_ONCE} start, migrate and seed it once and share one secret (round %i)`, async () => {
    const fresh = tempDir();
    const freshPlace = await placeOf(fresh);
    // allSettled rather than all: if one start fails, the others are still running, and their
    // handles are needed to stop them in the finally block.
    const started = await Promise.allSettled(Array.from({ length: AT_ONCE }, () => startSandboxProcess(freshPlace)));
    const up = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    try {
      // Compares texts instead of a count, so a failed start shows its reason in the test's
      // output.
      expect(started.map((result) => (result.status === 'rejected' ? String(result.reason) : 'started'))).toEqual(Array<string>(AT_ONCE).fill('started'));
      const seeded = await openPlace(freshPlace);
      try {
        // Exactly these two users in this order: a seed that ran twice without being stopped would
        // leave extra rows or fail a start above.
        expect(await column(seeded, sql`SELECT cellphone FROM users ORDER BY id`)).toEqual([DEMO.verified.cellphone, DEMO.unverified.cellphone]);
        expect(await value(seeded, sql`SELECT count(*) FROM shops`)).toBe(6);
      } finally {
        await seeded.destroy();
      }
      // A code sent by one is confirmed by the other: both hash it with the same key.
      const phone = `+55${DEMO.verified.cellphone}`;
      const { verificationId } = await post<{ verificationId: string }>(up[0], outsidePaths.verificationSend(), { phone }, {});
      const outbox = await fetch(`${up[1].origin}${staffPaths.sms()}?phone=${encodeURIComponent(phone)}`, { headers: { [STAFF_KEY_HEADER]: STAFF_KEY } });
      // Takes the six digits that end the newest listed message. With no message the code is
      // undefined, JSON leaves it out of the body, and the confirmation below fails the test.
      const code = /\d{6}$/.exec(((await outbox.json()) as SmsOutboxAnswer).messages.at(-1)?.text ?? '')?.[0];
      expect(await post(up[1], outsidePaths.verificationConfirm(), { verificationId, code }, {})).toMatchObject({ uid: expect.any(String) });
    } finally {
      await Promise.all(up.map((server) => server.stop()));
      await removePlace(fresh);
    }
  }, 60_000);
});
