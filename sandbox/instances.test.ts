// Several sandbox instances on one PostgreSQL database and one Redis, as behind a load balancer:
// a request may reach any of them, and what one acknowledged the others see, even once it is
// gone.
import {
  accountPaths,
  campaignsPaths,
  CLAIM_CODES,
  notesPaths,
  READER_CODES,
  STAFF_KEY_HEADER,
  staffCampaignPaths,
  type ClaimAnswer,
  type LoginRecord,
  type NoteValueRecord,
  type ReaderAnswer,
  type StaffPrizeCodeAnswer,
} from '../contract';
import { openDatabase, type Db } from './db';
import { staffNotesPaths, type FiscalDocumentAnswer } from './modules/staff';
import { DEMO } from './seed';
import { addUser, column, describeOn, placeOf, removePlace, run, sql, STAFF_KEY, startSandboxProcess, tempDir, value, type Place, type SandboxProcess } from './testing';

/**
 * Also the number of prizes each user of the first burst can pay for, so there a balance cannot
 * run out whoever makes the claims.
 */
const BURST = 50;
const staff = { [STAFF_KEY_HEADER]: STAFF_KEY };

/**
 * An error status is returned, not thrown. The promise rejects only when the connection fails or
 * the body is not JSON, which the kill test below counts as no answer.
 */
async function post<T>(origin: string, urlPath: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: T }> {
  const response = await fetch(origin + urlPath, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as T };
}

describeOn('postgres')('two instances on one PostgreSQL and one Redis', () => {
  let dir: string;
  let place: Place;
  let db: Db;
  let instances: SandboxProcess[];
  const env = { SANDBOX_ADDRESS_MAX: '100000' };
  // Even numbers go to the first instance and odd ones to the second, so a loop over `i`
  // alternates between them.
  const origin = (i: number) => instances[i % instances.length].origin;

  beforeAll(async () => {
    dir = tempDir();
    place = await placeOf(dir);
    // The second process starts only once the first start has resolved, so the two do not go
    // through start-up on the new place at the same time.
    instances = [await startSandboxProcess(place, env)];
    instances.push(await startSandboxProcess(place, env));
    // The test's own connections, for adding rows and reading tables without going through either
    // instance.
    db = await openDatabase(place.databaseUrl as string, { poolSize: 2 });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await db.destroy();
    await removePlace(dir);
  });

  // Shared by the tests of this block, so each added user gets a number of their own: the first is
  // 21950000001, the next 21950000002.
  let phones = 0;
  /** A user with `prizes` prizes' worth of approved notes at shop 3 of campaign 2 (200,00 each). */
  async function userWorth(prizes: number) {
    const user = await addUser({ db }, `2195${String(++phones).padStart(7, '0')}`, new Date());
    for (let i = 0; i < prizes; i++) {
      // Written straight to the table as already approved. Each row is worth 20000 cents, one
      // prize, so `userWorth(2)` leaves a balance of 40000.
      await run(
        db,
        sql`INSERT INTO notes (user_id, campaign_id, store_id, manual_value, "hashNotes", read_at, confirmed, amount_cents)
            VALUES (${user.id}, 2, 3, 1, 'arranjo', ${new Date().toISOString()}, 'Aprovada', 20000)`,
      );
    }
    return user;
  }
  const issueCode = async (i: number) => (await post<StaffPrizeCodeAnswer>(origin(i), staffCampaignPaths.prizeCodes(), { store: 3, campaign: 2 }, staff)).body.code;
  // Shop 3 and campaign 2 have to match both the notes of `userWorth` and the codes of
  // `issueCode`, or the claim would be refused for another reason than the one under test.
  const claim = (i: number, user: { id: number; token: string }, code: string) =>
    post<ClaimAnswer>(origin(i), `/quenvia${campaignsPaths.claim()}`, { user: String(user.id), campaign: 2, store: { store_id: 3 }, loyaltCampaign_id: 2, code }, { authorization: `Bearer ${user.token}` });
  // Counts the rows themselves, so a withdrawal that no answer admitted to would still show. `ids`
  // must not be empty, as `IN ()` is not valid SQL.
  const withdrawals = (ids: number[]) => value<number>(db, sql`SELECT count(*) FROM prize_withdrawals WHERE user_id IN (${sql.join(ids)})`);

  it(`withdraw one prize for ${BURST} claims of one code spread over both, by users who could each pay for many`, async () => {
    // Each of the five users makes 10 of the 50 claims with a balance for 50, so only the code's
    // single use can refuse one. As five is odd, a user's claims alternate between instances: user
    // 0 sends claims 0, 5 and 10 to the first, second and first.
    const users = await Promise.all(Array.from({ length: 5 }, () => userWorth(BURST)));
    const code = await issueCode(0);
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => claim(i, users[i % users.length], code)));
    const codes = answers.map((answer) => answer.body.code);
    expect(codes.filter((c) => c === CLAIM_CODES.withdrawn)).toHaveLength(1);
    expect(codes.filter((c) => c !== CLAIM_CODES.withdrawn).every((c) => c === CLAIM_CODES.usedCode)).toBe(true);
    expect(await withdrawals(users.map((u) => u.id))).toBe(1);
  });

  it(`withdraw two prizes for ${BURST} codes claimed at once over both against a balance worth two`, async () => {
    const user = await userWorth(2);
    // Here each claim has a code of its own, so the balance is the only thing left to refuse it: 2
    // withdrawn and 48 not enough.
    const codes = await Promise.all(Array.from({ length: BURST }, (_, i) => issueCode(i)));
    const answers = await Promise.all(codes.map((code, i) => claim(i, user, code)));
    // Which two claims win is left open, so both lists are sorted, with the same default order,
    // before they are compared.
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([CLAIM_CODES.withdrawn, CLAIM_CODES.withdrawn, ...Array<number>(BURST - 2).fill(CLAIM_CODES.notEnough)].sort());
    expect(await withdrawals([user.id])).toBe(2);
  });

  it('lock a number after 5 wrong passwords spread over both, on both', async () => {
    const login = (i: number, password: string) => post<LoginRecord>(origin(i), `/quenvia${accountPaths.sessionUser()}`, { cellphone: DEMO.verified.cellphone, password, deviceToken: '' });
    // Sent one after another: three failures reach the first instance and two the second, so
    // neither would get to 5 by counting its own. The fifth is still answered as a wrong password;
    // the lock shows from the next login on.
    for (let i = 0; i < 5; i++) expect((await login(i, 'not-the-password')).body.message).toMatch(/^Senha incorreta/);
    for (let i = 0; i < 2; i++) expect((await login(i, DEMO.verified.password)).body).toMatchObject({ code: 15, message: expect.stringMatching(/^Muitas tentativas/) });
  });

  it('list through one a note registered through the other', async () => {
    const user = await addUser({ db }, `2195${String(++phones).padStart(7, '0')}`, new Date());
    const doc = (await post<FiscalDocumentAnswer>(origin(0), staffNotesPaths.fiscalDocuments(), { store: 1 }, staff)).body;
    const read = await post<ReaderAnswer>(origin(0), `/quenvia${notesPaths.reader()}`, { url: doc.qr, user: String(user.id), deviceToken: null }, { authorization: `Bearer ${user.token}` });
    expect(read.body).toMatchObject({ code: READER_CODES.registered });
    const listed = await fetch(`${origin(1)}/quenvia${notesPaths.userNotes(user.id)}`, { headers: { authorization: `Bearer ${user.token}` } });
    // The user is new, so the list must hold this one note and nothing else.
    expect(((await listed.json()) as NoteValueRecord[]).map((n) => n.value)).toEqual([doc.amount]);
  });

  it('keep serving on the other when one is killed in mid-burst, and lose no write either acknowledged', async () => {
    const user = await addUser({ db }, `2195${String(++phones).padStart(7, '0')}`, new Date());
    // All 200 documents are issued before the burst, 100 of them to be read through each instance,
    // so the kill can only interrupt the reading.
    const docs = await Promise.all(Array.from({ length: 4 * BURST }, (_, i) => post<FiscalDocumentAnswer>(origin(i), staffNotesPaths.fiscalDocuments(), { store: 3 }, staff)));
    const [doomed, survivor] = instances;
    // A placeholder until the promise below puts its resolver here, which happens at once. Only
    // the first call has an effect; later ones find the promise settled.
    let doomedRegistered = () => {};
    const doomedAnswered = new Promise<void>((resolve) => (doomedRegistered = resolve));
    // Turns each failure into a text instead of rejecting, since one rejection would end the
    // Promise.all of the burst before the other outcomes were known.
    const read = async (target: SandboxProcess, qr: string) => {
      try {
        const answer = await post<ReaderAnswer>(target.origin, `/quenvia${notesPaths.reader()}`, { url: qr, user: String(user.id), deviceToken: null }, { authorization: `Bearer ${user.token}` });
        const registered = answer.status === 200 && answer.body.code === READER_CODES.registered;
        if (registered && target === doomed) doomedRegistered();
        return registered ? 'registered' : `answered ${answer.status} ${answer.body.code}`;
      } catch {
        return 'no answer';
      }
    };
    let killed = false;
    const outcomes = await Promise.all(
      docs.map(async ({ body: doc }, i) => {
        const target = i % 2 === 0 ? doomed : survivor;
        // Spread out a little, so the kill falls in the middle of the burst.
        await new Promise((resolve) => setTimeout(resolve, i * 2));
        // Document 100 has an even index, so after the kill this same callback reads it through
        // the doomed instance. At least one outcome is therefore marked as after the kill.
        if (i === docs.length / 2) {
          // Not before it acknowledged one: on a busy machine the first half may still be in flight.
          await doomedAnswered;
          killed = true;
          await doomed.kill();
        }
        // Taken before the request is sent. Taken after the answer, it would mark requests that
        // began before the kill, and may well have been registered, as sent after it.
        const afterKill = killed;
        return { key: doc.key, target, outcome: await read(target, doc.qr), afterKill };
      }),
    );
    // Done before the assertions, so that afterAll stops only the process still running even when
    // one of them fails.
    instances = [survivor];

    expect(outcomes.filter((o) => o.target === survivor).map((o) => o.outcome)).toEqual(Array<string>(2 * BURST).fill('registered'));
    // The killed one answered some before it went, and none after.
    expect(outcomes.filter((o) => o.target === doomed && !o.afterKill).some((o) => o.outcome === 'registered')).toBe(true);
    expect(outcomes.filter((o) => o.target === doomed && o.afterKill).map((o) => o.outcome)).toEqual(outcomes.filter((o) => o.target === doomed && o.afterKill).map(() => 'no answer'));
    const acknowledged = outcomes.filter((o) => o.outcome === 'registered').map((o) => o.key);
    const stored = await column<string>(db, sql`SELECT key FROM notes WHERE user_id = ${user.id}`);
    // The check goes one way only: a note may have been stored by the killed instance whose answer
    // was then lost, so `stored` can hold more than was acknowledged.
    expect(stored).toEqual(expect.arrayContaining(acknowledged));
    // And the survivor lists them all.
    const listed = await fetch(`${survivor.origin}/quenvia${notesPaths.userNotes(user.id)}`, { headers: { authorization: `Bearer ${user.token}` } });
    expect(((await listed.json()) as NoteValueRecord[]).length).toBe(stored.length);
  }, 60_000);
});
