/*
 * Drives the sandbox server through its HTTP requests to check campaign balances, prize claims and
 * monthly spending. Most cases share one running sandbox and create a user of their own, so
 * balances and prizes do not mix, while campaign and shop rows are common to them. A balance is
 * built either by reading a document and approving it as staff, or by inserting approved rows
 * directly; a staff-issued code is then claimed and the figures are read back. The server takes
 * its time from a variable the cases move, and a hook puts it back after each one.
 */
import {
  campaignsPaths,
  CLAIM_CODES,
  notesPaths,
  STAFF_KEY_HEADER,
  staffCampaignPaths,
  type CampaignRecord,
  type ClaimAnswer,
  type FinancialDetailRecord,
  type FinancialMonthRecord,
  type PartnerCampaignRecord,
  type PointsRecord,
  type PrizeRecord,
  type StaffPrizeCodeAnswer,
  type StoreRecord,
} from '../contract';
import { PRIZE_CODE_MINUTES, WRONG_CODES_PER_WINDOW } from './modules/campaigns';
import { staffNotesPaths, type FiscalDocumentAnswer } from './modules/staff';
import { addUser, demoSession, run, sql, STAFF_KEY, startSandbox, value, type Sandbox } from './testing';

// Friday 2025-03-14, 12:00 in São Paulo (UTC-3).
const T0 = new Date('2025-03-14T15:00:00Z');
const MINUTE = 60_000;

/**
 * The id goes into paths and bodies, the token identifies the caller; cases about another user
 * make the two disagree on purpose.
 */
type Session = { id: number; token: string };

let sandbox: Sandbox;
let clock: Date;
beforeAll(async () => {
  clock = T0;
  // The server gets a function that reads the variable, not a fixed date, so a later assignment to
  // clock changes its time without a restart.
  sandbox = await startSandbox({ now: () => clock });
});
afterAll(() => sandbox.close());
// Runs after failed cases too. Without it, a case that moved the time would leave the next one
// issuing codes and dating withdrawals at the wrong moment.
afterEach(() => {
  clock = T0;
});

/**
 * Prefix for the paths the app calls. Staff paths are requested as they stand, without it.
 */
const api = (path: string) => `/quenvia${path}`;
const staff = { [STAFF_KEY_HEADER]: STAFF_KEY };

let phones = 0;
/** A user of its own, so no case sees another's notes or prizes. */
function freshUser(): Promise<Session> {
  // Four fixed digits and a seven-digit counter make an 11-digit phone, 21970000001 for the first
  // user, and no two calls give the same one.
  return addUser(sandbox, `2197${String(++phones).padStart(7, '0')}`, T0);
}

/**
 * Throws on any status but 200, so the cast only sees a successful body. Cases that expect a
 * refusal call sandbox.request themselves.
 */
async function get<T>(session: Session, path: string): Promise<T> {
  const answer = await sandbox.request('GET', api(path), { token: session.token });
  if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as T;
}

/** A note read through POST /reader like the app does, from a document the shop issued. */
async function readNote(session: Session, store: number, amount: string): Promise<string> {
  const doc = (await sandbox.request('POST', staffNotesPaths.fiscalDocuments(), { headers: staff, body: { store, amount } })).body as FiscalDocumentAnswer;
  // The document's qr text stands in for what a phone would scan. No campaign is sent: the shop
  // decides it, so notes of shops 3 and 4 count in campaign 2 and those of 1 and 2 in campaign 1.
  const read = await sandbox.request('POST', api(notesPaths.reader()), { token: session.token, body: { url: doc.qr, user: String(session.id), deviceToken: null } });
  expect(read.body).toMatchObject({ code: 0 });
  // The key is what approve needs to find this note. Until that call the note adds nothing to a
  // balance.
  return doc.key;
}

const approve = (key: string) => sandbox.request('POST', staffNotesPaths.approveNote(key), { headers: staff });

/** Approved notes written straight into the database: the balance a case starts from. */
async function approvedNotes(session: Session, campaign: number, store: number, cents: number[], readAt = T0): Promise<void> {
  // Each amount becomes a row of its own, in whole cents. The rows have no emission time, so
  // readAt decides both whether a campaign counts them and which month they fall in.
  for (const amount of cents) {
    await run(
      sandbox.db,
      sql`INSERT INTO notes (user_id, campaign_id, store_id, manual_value, "hashNotes", read_at, confirmed, amount_cents)
          VALUES (${session.id}, ${campaign}, ${store}, 1, 'arranjo', ${readAt.toISOString()}, 'Aprovada', ${amount})`,
    );
  }
  // Inserting notes directly skips the reader, so the user's membership is written here. The
  // conflict clause lets a case call this helper again for the same user and campaign.
  await run(
    sandbox.db,
    sql`INSERT INTO campaign_users (campaign_id, user_id, joined_at) VALUES (${campaign}, ${session.id}, ${readAt.toISOString()}) ON CONFLICT DO NOTHING`,
  );
}

/**
 * The code belongs to one shop and one campaign, and its lifetime starts at the current clock.
 * Move the clock first to get a code issued at another time.
 */
async function prizeCode(store: number, campaign: number): Promise<string> {
  const answer = await sandbox.request('POST', staffCampaignPaths.prizeCodes(), { headers: staff, body: { store, campaign } });
  if (answer.status !== 200) throw new Error(`prize code answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return (answer.body as StaffPrizeCodeAnswer).code;
}

/**
 * Gives undefined when the shop is not in the campaign's list, and claim would then send no store
 * at all.
 */
const shopRecord = async (session: Session, campaign: number, store: number) =>
  (await get<StoreRecord[]>(session, campaignsPaths.campaignShops(session.id, campaign))).find((s) => s.store_id === store);

async function claim(session: Session, campaign: number, code: string, store?: StoreRecord | { store_id: number }): Promise<ClaimAnswer> {
  // The campaign id is sent under two names, and the store key is left out entirely when there is
  // none, as in a shared-pool claim.
  const body = { user: String(session.id), campaign, ...(store ? { store } : {}), loyaltCampaign_id: campaign, code };
  const answer = await sandbox.request('POST', api(campaignsPaths.claim()), { token: session.token, body });
  // A refused prize still answers 200, with the reason in the body's code. Other statuses, such as
  // 403 for a blocked user, throw here, so those cases post the body by hand.
  if (answer.status !== 200) throw new Error(`claim answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as ClaimAnswer;
}

/**
 * The endpoint answers a list; the first record holds the figures, and an empty list would give
 * undefined.
 */
const shopPoints = async (session: Session, campaign: number, store: number) =>
  (await get<PointsRecord[]>(session, campaignsPaths.shopPoints(session.id, campaign, store)))[0];
const sharedPoints = async (session: Session, campaign: number) =>
  (await get<PointsRecord[]>(session, campaignsPaths.sharedPoints(session.id, campaign)))[0];
const shopPrizes = async (session: Session, campaign: number, store: number) =>
  (await get<{ quantPremium: number }>(session, campaignsPaths.shopPrizes(campaign, session.id, store))).quantPremium;

describe('campaigns and points', () => {
  it("lists the demo user's campaigns with their rules' fields, and a campaign's shops", async () => {
    const maria = await demoSession(sandbox);
    const campaigns = await get<CampaignRecord[]>(maria, campaignsPaths.campaigns(maria.id));
    // The second value separates the two kinds: 1 pools the notes of every shop, 0 keeps a balance
    // per shop. The last is the amount in reais that one prize takes.
    expect(campaigns.map((c) => [c.loyaltCampaign_id, c.share_points, c.typeCampaignNote, c.amountCode])).toEqual([
      [1, 1, '', 300],
      [2, 0, '', 200],
    ]);
    expect(campaigns[0]).toMatchObject({ image: 'campanha-compre-no-bairro.png', urlInstagram: expect.stringMatching(/^https:/), campaignFinish: expect.any(String) });
    const shops = await get<StoreRecord[]>(maria, campaignsPaths.campaignShops(maria.id, 2));
    expect(shops.map((s) => [s.store_id, s.id_store, s.fantasy])).toEqual([
      [4, 4, 'Drogaria Saúde Total'],
      [3, 3, 'Farmácia Vida'],
    ]);
    // Her approved seed notes: 85.40 + 23.90 + 42.00 + 17.35 + 50.00 in the shared pool.
    expect(await sharedPoints(maria, 1)).toEqual({ amount: 218.65, amountCode: 300, requiredValue: 30, quantPremium: 0 });
  });

  it('counts only approved notes, of that shop for per-shop points and of every shop for a shared pool', async () => {
    const user = await freshUser();
    const [a, b] = [await readNote(user, 3, '120.00'), await readNote(user, 3, '90.50')];
    const other = await readNote(user, 4, '40.00');
    // Both notes are read but not yet approved, so the balance is still zero.
    expect(await shopPoints(user, 2, 3)).toMatchObject({ amount: 0 });
    await approve(a);
    expect(await shopPoints(user, 2, 3)).toEqual({ amount: 120, amountCode: 200, requiredValue: 20 });
    await approve(b);
    await approve(other);
    // 120.00 + 90.50 = 210.50. The 40.00 approved at shop 4 belongs to the same campaign but stays
    // in that shop's own balance.
    expect((await shopPoints(user, 2, 3)).amount).toBe(210.5);
    expect((await shopPoints(user, 2, 4)).amount).toBe(40);

    const [s1, s2] = [await readNote(user, 1, '10.00'), await readNote(user, 2, '15.25')];
    await readNote(user, 2, '99.00'); // stays in review
    await approve(s1);
    await approve(s2);
    // 10.00 from shop 1 and 15.25 from shop 2 add up to 25.25; the unapproved 99.00 is left out.
    expect(await sharedPoints(user, 1)).toMatchObject({ amount: 25.25, quantPremium: 0 });
    expect((await get<CampaignRecord[]>(user, campaignsPaths.campaigns(user.id))).map((c) => c.loyaltCampaign_id)).toEqual([1, 2]);
  });

  it('leaves out notes read before the campaign began', async () => {
    const user = await freshUser();
    const start = await value<string>(sandbox.db, sql`SELECT "campaignStart" FROM campaigns WHERE "loyaltCampaign_id" = 2`);
    // One second before the start does not count, the exact start does: 700 cents give 7, where
    // counting both notes would give 57.
    await approvedNotes(user, 2, 3, [5000], new Date(new Date(start).getTime() - 1000));
    await approvedNotes(user, 2, 3, [700], new Date(start));
    expect((await shopPoints(user, 2, 3)).amount).toBe(7);
  });

  // Each row builds its path from the session and another user's id, then gives the expected
  // status and message pattern. Rows that need only the session ignore the second argument.
  it.each([
    ['another user’s points', (s: Session, other: number) => campaignsPaths.shopPoints(other, 2, 3), 403, /outro usuário/],
    ['a shop outside the campaign', (s: Session) => campaignsPaths.shopPoints(s.id, 2, 1), 404, /^A loja 1 não participa da campanha 2\.$/],
    ['the prizes of a shop outside the campaign', (s: Session) => campaignsPaths.shopPrizes(2, s.id, 1), 404, /^A loja 1 não participa da campanha 2\.$/],
    ['an unknown campaign', (s: Session) => campaignsPaths.sharedPoints(s.id, 999), 404, /^Nenhuma campanha com o id 999\.$/],
    ['a shop of an unknown campaign', (s: Session) => campaignsPaths.shopPoints(s.id, 999, 3), 404, /^Nenhuma campanha com o id 999\.$/],
    ['another user’s prize count', (s: Session, other: number) => campaignsPaths.shopPrizes(2, other, 3), 403, /outro usuário/],
    ['a period of no days', (s: Session) => campaignsPaths.myPrizes(s.id, 2, 3, 0), 400, /./],
  ])('refuses %s', async (_case, path, status, message) => {
    const user = await freshUser();
    // The other id only has to differ from the caller's.
    const answer = await sandbox.request('GET', api(path(user, user.id + 1000)), { token: user.token });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.stringMatching(message) });
  });
});

describe('POST /retirarpremio', () => {
  it('withdraws a per-shop prize once with a good code, then lists it and lowers the balance', async () => {
    const user = await freshUser();
    // 150.00 + 60.00 = 210.00, enough for one prize of 200.00 and not for a second.
    await approvedNotes(user, 2, 3, [15_000, 6_000]);
    const store = await shopRecord(user, 2, 3);
    const code = await prizeCode(3, 2);
    expect(code).toMatch(/^\d{7}$/);

    const answer = await claim(user, 2, code, store);
    // The answer returns the store as it was sent, and the message names the shop and the prize's
    // value, the same 20 that the points report as requiredValue.
    expect(answer).toEqual({ code: CLAIM_CODES.withdrawn, message: expect.stringMatching(/sucesso.*Farmácia Vida.*R\$\s20,00/), store });
    expect(await shopPrizes(user, 2, 3)).toBe(1);
    expect(await shopPrizes(user, 2, 4)).toBe(0);
    const prizes = await get<PrizeRecord[]>(user, campaignsPaths.myPrizes(user.id, 2, 3, 60));
    // The date is local time with no zone: 15:00 UTC is shown as 12:00:00.
    expect(prizes).toEqual([{ id_myPremiuns: expect.any(Number), date: '2025-03-14 12:00:00', loyaltCampaign_id: 2, store_id: 3 }]);
    // Shop 0 asks for the prizes of every shop in the campaign.
    expect(await get<PrizeRecord[]>(user, campaignsPaths.myPrizes(user.id, 2, 0))).toEqual(prizes);

    // Only 10.00 is left, yet the answer is about the used code and not the balance, so the code
    // is judged first.
    expect(await claim(user, 2, code, store)).toMatchObject({ code: CLAIM_CODES.usedCode, message: expect.stringMatching(/já foi usado/) });
    expect(await shopPrizes(user, 2, 3)).toBe(1);
  });

  it('lists the withdrawn prizes newest first, of one shop or all, within the days asked', async () => {
    const user = await freshUser();
    await approvedNotes(user, 2, 3, [60_000]);
    await approvedNotes(user, 2, 4, [20_000]);
    const withdraw = async (daysBefore: number, store: number) => {
      // The clock moves before the code is issued, so code and withdrawal carry the same day. The
      // notes are dated T0, later than the moved clock, and still count towards the balance.
      clock = new Date(T0.getTime() - daysBefore * 86_400_000);
      expect(await claim(user, 2, await prizeCode(store, 2), { store_id: store })).toMatchObject({ code: CLAIM_CODES.withdrawn });
    };
    await withdraw(10, 3);
    await withdraw(1, 4);
    // Runs last so that the clock is back at T0 and the periods below are measured from there.
    await withdraw(0, 3);
    const listed = async (store: number, days?: number) => (await get<PrizeRecord[]>(user, campaignsPaths.myPrizes(user.id, 2, store, days))).map((p) => [p.store_id, p.date]);
    expect(await listed(3)).toEqual([[3, '2025-03-14 12:00:00'], [3, '2025-03-04 12:00:00']]);
    expect(await listed(3, 7)).toEqual([[3, '2025-03-14 12:00:00']]);
    expect(await listed(0)).toEqual([[3, '2025-03-14 12:00:00'], [4, '2025-03-13 12:00:00'], [3, '2025-03-04 12:00:00']]);
    // Shop 4's withdrawal is exactly 24 hours old, and a period of one day already leaves it out.
    expect(await listed(4, 1)).toEqual([]);
  });

  it('takes a shared-pool prize without a shop and answers no shop', async () => {
    const user = await freshUser();
    // 200.00 at shop 1 and 100.00 at shop 2 reach the 300.00 only when pooled.
    await approvedNotes(user, 1, 1, [20_000]);
    await approvedNotes(user, 1, 2, [10_000]);
    const answer = await claim(user, 1, await prizeCode(2, 1));
    expect(answer).toMatchObject({ code: CLAIM_CODES.withdrawn, store: null });
    // The amount stays at 300 after the withdrawal: it is the total of approved notes, and the
    // prizes taken are reported beside it in quantPremium.
    expect(await sharedPoints(user, 1)).toMatchObject({ amount: 300, quantPremium: 1 });
    expect(await get<PrizeRecord[]>(user, campaignsPaths.myPrizes(user.id, 1, 0, 30))).toHaveLength(1);
  });

  // Each row prepares a campaign, a code and a store, then gives the expected answer. The code
  // never issued is made from an issued one by flipping its lowest bit, so 1234567 becomes
  // 1234566, and padding restores leading zeros that the number lost.
  it.each<[string, (user: Session) => Promise<[number, string, { store_id: number } | undefined]>, number, RegExp]>([
    ['a code of six digits', async () => [2, '123456', { store_id: 3 }], CLAIM_CODES.invalidCode, /7 dígitos/],
    ['letters', async () => [2, 'ABCDEFG', { store_id: 3 }], CLAIM_CODES.invalidCode, /7 dígitos/],
    ['a code never issued', async () => [2, (Number(await prizeCode(3, 2)) ^ 1).toString().padStart(7, '0'), { store_id: 3 }], CLAIM_CODES.invalidCode, /não encontrado/],
    ['a code of the other shop', async () => [2, await prizeCode(4, 2), { store_id: 3 }], CLAIM_CODES.otherShopOrCampaign, /outra loja/],
    ['a code of another campaign', async () => [2, await prizeCode(1, 1), { store_id: 3 }], CLAIM_CODES.otherShopOrCampaign, /outra loja/],
    ['a per-shop claim without its shop', async () => [2, await prizeCode(3, 2), undefined], CLAIM_CODES.otherShopOrCampaign, /outra loja/],
  ])('refuses %s with a message and withdraws nothing', async (_case, arrange, code, message) => {
    const user = await freshUser();
    // 300.00 covers a prize, so the code or the shop is the only possible reason for a refusal.
    await approvedNotes(user, 2, 3, [30_000]);
    const [campaign, given, store] = await arrange(user);
    expect(await claim(user, campaign, given, store)).toEqual({ code, message: expect.stringMatching(message) });
    expect(await shopPrizes(user, 2, 3)).toBe(0);
  });

  // The two rows sit on either side of the limit: a code works until one second before its expiry
  // and is refused at the exact instant.
  it.each([
    ['takes a code a second before', PRIZE_CODE_MINUTES * MINUTE - 1000, CLAIM_CODES.withdrawn, /sucesso/],
    ['refuses a code at', PRIZE_CODE_MINUTES * MINUTE, CLAIM_CODES.expiredCode, /expirou/],
  ])(`%s its ${PRIZE_CODE_MINUTES} minutes are up`, async (_case, later, code, message) => {
    const user = await freshUser();
    await approvedNotes(user, 2, 3, [30_000]);
    const given = await prizeCode(3, 2);
    clock = new Date(T0.getTime() + later);
    expect(await claim(user, 2, given, { store_id: 3 })).toMatchObject({ code, message: expect.stringMatching(message) });
  });

  it('refuses a balance one cent short and keeps the code good for when it is reached', async () => {
    const user = await freshUser();
    await approvedNotes(user, 2, 3, [19_999]);
    const code = await prizeCode(3, 2);
    // The whole message is compared, including the no-break space after R$; an ordinary space
    // there would fail the case.
    expect(await claim(user, 2, code, { store_id: 3 })).toEqual({
      code: CLAIM_CODES.notEnough,
      message: 'Saldo insuficiente para o prêmio: você tem R$\u00a0199,99 disponíveis e o prêmio pede R$\u00a0200,00 em notas aprovadas.',
    });
    // 199.99 + 0.01 = 200.00, exactly the price. The same code then works, which shows that the
    // refusal for lack of balance did not use it up.
    await approvedNotes(user, 2, 3, [1]);
    expect(await claim(user, 2, code, { store_id: 3 })).toMatchObject({ code: CLAIM_CODES.withdrawn });
  });

  it('refuses a claim for another user', async () => {
    const [user, other] = [await freshUser(), await freshUser()];
    // Built by hand because claim always fills in the session's own id. The code was not issued
    // for this case; the mismatch of users is enough for a 403.
    const body = { user: String(other.id), campaign: 2, store: { store_id: 3 }, loyaltCampaign_id: 2, code: '1234567' };
    const answer = await sandbox.request('POST', api(campaignsPaths.claim()), { token: user.token, body });
    expect(answer.status).toBe(403);
  });

  it(`stops judging codes after ${WRONG_CODES_PER_WINDOW} wrong ones, even a good one`, async () => {
    const user = await freshUser();
    await approvedNotes(user, 2, 3, [30_000]);
    // Checks only that nothing is withdrawn; the answer that matters is the one to the good code
    // after the loop.
    for (let i = 0; i < WRONG_CODES_PER_WINDOW; i++) expect((await claim(user, 2, '0000000', { store_id: 3 })).code).not.toBe(CLAIM_CODES.withdrawn);
    const good = await prizeCode(3, 2);
    expect(await claim(user, 2, good, { store_id: 3 })).toMatchObject({ code: CLAIM_CODES.tooManyGuesses });
    // Sixteen minutes later the count of wrong codes no longer blocks the user. A new code is
    // issued so that the result does not depend on the first one still being valid.
    clock = new Date(T0.getTime() + 16 * MINUTE);
    expect(await claim(user, 2, await prizeCode(3, 2), { store_id: 3 })).toMatchObject({ code: CLAIM_CODES.withdrawn });
  });

  describe('under concurrency', () => {
    it('gives one prize for fifty claims with one code', async () => {
      const user = await freshUser();
      // 2,000.00 is worth ten prizes, so the single use of the code is what must limit the result
      // to one.
      await approvedNotes(user, 2, 3, [200_000]);
      const code = await prizeCode(3, 2);
      // All fifty requests are started before any answer is awaited, so they can overlap on the
      // server.
      const answers = await Promise.all(Array.from({ length: 50 }, () => claim(user, 2, code, { store_id: 3 })));
      expect(answers.filter((a) => a.code === CLAIM_CODES.withdrawn)).toHaveLength(1);
      expect(await shopPrizes(user, 2, 3)).toBe(1);
    });

    it('gives two prizes for fifty codes against a balance worth two', async () => {
      const user = await freshUser();
      // 450.00 pays for two prizes and leaves 50.00. Every claim has its own code, so here the
      // balance is the limit.
      await approvedNotes(user, 2, 3, [40_000, 5_000]);
      const codes = [];
      for (let i = 0; i < 50; i++) codes.push(await prizeCode(3, 2));
      const answers = await Promise.all(codes.map((code) => claim(user, 2, code, { store_id: 3 })));
      expect(answers.filter((a) => a.code === CLAIM_CODES.withdrawn)).toHaveLength(2);
      // The other 48 must fail for lack of balance and for no other reason, such as the limit on
      // wrong codes.
      expect(answers.filter((a) => a.code !== CLAIM_CODES.withdrawn).every((a) => a.code === CLAIM_CODES.notEnough)).toBe(true);
      expect(await shopPrizes(user, 2, 3)).toBe(2);
    });
  });

  it('refuses a blocked user’s claim and keeps the code', async () => {
    const user = await freshUser();
    await approvedNotes(user, 2, 3, [30_000]);
    const code = await prizeCode(3, 2);
    // Status 0 blocks the user after the code was issued. The token stays the same, so the 403
    // comes from the user's state at the time of the claim.
    await run(sandbox.db, sql`UPDATE users SET status = 0 WHERE id = ${user.id}`);
    const body = { user: String(user.id), campaign: 2, store: { store_id: 3 }, loyaltCampaign_id: 2, code };
    expect((await sandbox.request('POST', api(campaignsPaths.claim()), { token: user.token, body })).status).toBe(403);
    await run(sandbox.db, sql`UPDATE users SET status = 1 WHERE id = ${user.id}`);
    expect(await claim(user, 2, code, { store_id: 3 })).toMatchObject({ code: CLAIM_CODES.withdrawn });
  });

  it('closes a campaign to prizes fifteen days after it ends', async () => {
    // Campaign 4 ended thirty days before the seed.
    const answer = await sandbox.request('POST', staffCampaignPaths.prizeCodes(), { headers: staff, body: { store: 6, campaign: 4 } });
    expect(answer).toMatchObject({ status: 409, body: { message: expect.stringMatching(/prazo de retirada/) } });
    const user = await freshUser();
    await approvedNotes(user, 2, 3, [30_000]);
    // Must come before the end date is moved, because no code is issued once the withdrawal period
    // is over, as the 409 above shows.
    const code = await prizeCode(3, 2);
    const finish = (at: string) => run(sandbox.db, sql`UPDATE campaigns SET "campaignFinish" = ${at} WHERE "loyaltCampaign_id" = 2`);
    const before = await value<string>(sandbox.db, sql`SELECT "campaignFinish" FROM campaigns WHERE "loyaltCampaign_id" = 2`);
    // Fifteen days and one second before T0, just past the period in which prizes can still be
    // withdrawn.
    await finish(new Date(T0.getTime() - 15 * 86_400_000 - 1000).toISOString());
    try {
      expect(await claim(user, 2, code, { store_id: 3 })).toMatchObject({ code: CLAIM_CODES.campaignClosed });
    } finally {
      // Campaign 2 is shared with the other cases, so its end date is put back even when the
      // expectation fails.
      await finish(before);
    }
  });

  it('issues codes only for a shop of the campaign and only with the staff key', async () => {
    const wrongShop = await sandbox.request('POST', staffCampaignPaths.prizeCodes(), { headers: staff, body: { store: 1, campaign: 2 } });
    expect(wrongShop).toMatchObject({ status: 404, body: { message: 'A loja 1 não participa da campanha 2.' } });
    // Shop and campaign do match here, so the missing key alone causes the 401.
    const noKey = await sandbox.request('POST', staffCampaignPaths.prizeCodes(), { body: { store: 3, campaign: 2 } });
    expect(noKey.status).toBe(401);
  });
});

describe('spend by month and segment', () => {
  it('sums every note by month and by the shops’ segments, naming a month by a moment inside it', async () => {
    const user = await freshUser();
    await approvedNotes(user, 1, 1, [1_250], new Date('2025-03-01T03:00:00Z')); // 1 March, 00:00 local
    await approvedNotes(user, 2, 3, [3_000, 500], new Date('2025-03-10T12:00:00Z'));
    await approvedNotes(user, 1, 2, [800], new Date('2025-03-01T02:59:59Z')); // still February, local
    await approvedNotes(user, 1, 1, [400], new Date('2025-01-01T02:00:00Z')); // still December 2024, local; January has none
    const months = await get<FinancialMonthRecord[]>(user, campaignsPaths.financialMonths(user.id));
    // March is 12.50 + 30.00 + 5.00 = 47.50 over both campaigns. The id is year times 100 plus
    // month, the date is noon local time on the 15th, and a month without notes is absent, not
    // zero.
    expect(months).toEqual([
      { idFinancial: 202503, date: '2025-03-15T15:00:00.000Z', value: 47.5 },
      { idFinancial: 202502, date: '2025-02-15T15:00:00.000Z', value: 8 },
      { idFinancial: 202412, date: '2024-12-15T15:00:00.000Z', value: 4 },
    ]);
    // Any moment inside the month selects all of it. The largest segment comes first: 35 from shop
    // 3, 12.50 from shop 1.
    const detail = await get<FinancialDetailRecord[]>(user, campaignsPaths.financialDetail(user.id, '2025-03-15 15:00:00'));
    expect(detail).toEqual([
      { economicActivity: 'Saúde/Beleza', value: 35 },
      { economicActivity: 'Alimentação e Bebidas', value: 12.5 },
    ]);
    // 30 February must be refused; a lenient date parser would roll it over into March.
    const bad = await sandbox.request('GET', api(campaignsPaths.financialDetail(user.id, '2025-02-30 10:00:00')), { token: user.token });
    expect(bad.status).toBe(400);
  });

  it('counts a scanned note in the month it was bought in, not the month it was read in', async () => {
    const user = await freshUser();
    let n = 0;
    // Inserts a scanned note, which unlike a manual one has a key and an emission time. The
    // counter and the user id keep the keys distinct.
    const scanned = (store: number, cents: number, emittedAt: string, readAt: string) =>
      sandbox.db
        .insertInto('notes')
        .values({
          user_id: user.id,
          campaign_id: 2,
          store_id: store,
          manual_value: 0,
          key: `chave-do-mes-${user.id}-${++n}`,
          cnpj: '61185342000118',
          hashNotes: 'arranjo',
          read_at: readAt,
          emitted_at: emittedAt,
          confirmed: 'Aprovada',
          amount_cents: cents,
        })
        .execute();
    await scanned(3, 4_000, '2025-03-01T02:30:00.000Z', '2025-03-01T13:00:00.000Z'); // bought 28 Feb, 23:30 local; read 1 March
    await scanned(4, 1_000, '2025-03-10T12:00:00.000Z', '2025-03-10T12:05:00.000Z');
    await scanned(3, 700, '2025-01-31T15:00:00.000Z', '2025-02-02T15:00:00.000Z'); // bought 31 January, read in February
    await approvedNotes(user, 2, 3, [250], new Date('2025-03-02T12:00:00Z')); // by hand: no emission, its reading counts
    const months = await get<FinancialMonthRecord[]>(user, campaignsPaths.financialMonths(user.id));
    // March is 10.00 + 2.50, February the 40.00 read on 1 March, January the 7.00 read in
    // February.
    expect(months.map(({ idFinancial, value }) => [idFinancial, value])).toEqual([
      [202503, 12.5],
      [202502, 40],
      [202501, 7],
    ]);
    // The segments follow the same month rule: the 40.00 is here and the 7.00 read in February is
    // not.
    const february = await get<FinancialDetailRecord[]>(user, campaignsPaths.financialDetail(user.id, '2025-02-15 15:00:00'));
    expect(february).toEqual([{ economicActivity: 'Saúde/Beleza', value: 40 }]);
  });

  // Each row lists notes in cents around a month's edge, then the expected totals. In Kolkata,
  // 18:30 UTC on 28 February is midnight on 1 March, so 2.00 + 4.00 make March 6, while the 1.00 a
  // millisecond earlier stays in February.
  it.each([
    ['half an hour off UTC', 'Asia/Kolkata', [['2025-02-28T18:29:59.999Z', 100], ['2025-02-28T18:30:00.000Z', 200], ['2025-03-15T12:00:00.000Z', 400], ['2025-01-31T18:29:00.000Z', 800]], [[202503, 6], [202502, 1], [202501, 8]]],
    ['ahead of UTC', 'Asia/Tokyo', [['2025-01-31T15:00:00.000Z', 100], ['2025-01-31T14:59:59.999Z', 200], ['2025-02-28T14:59:59.000Z', 400], ['2025-02-28T15:00:00.000Z', 800]], [[202503, 8], [202502, 5], [202501, 2]]],
    ['fourteen hours ahead', 'Pacific/Kiritimati', [['2025-03-31T10:00:00.000Z', 100], ['2025-03-31T09:59:59.000Z', 200]], [[202504, 1], [202503, 2]]],
    ['eleven hours behind', 'Pacific/Pago_Pago', [['2025-04-01T10:59:59.000Z', 100], ['2025-04-01T11:00:00.000Z', 200]], [[202504, 2], [202503, 1]]],
    ['half an hour off UTC, behind', 'America/St_Johns', [['2025-03-01T03:29:59.000Z', 100], ['2025-03-01T03:30:00.000Z', 200], ['2024-12-31T12:00:00.000Z', 300]], [[202503, 2], [202502, 1], [202412, 3]]],
  ] as [string, string, [string, number][], number[][]][])('puts a note of a month’s first or last hours in the local month, %s (%s)', async (_case, timeZone, notes, expected) => {
    // The time zone is set when a sandbox starts, so each row needs its own. The helpers tied to
    // the shared sandbox cannot be used here, hence the direct inserts and request.
    const zoned = await startSandbox({ timeZone, now: () => T0 });
    try {
      const user = await addUser(zoned, '21970009999', T0);
      for (const [readAt, cents] of notes) {
        await run(
          zoned.db,
          sql`INSERT INTO notes (user_id, campaign_id, store_id, manual_value, "hashNotes", read_at, confirmed, amount_cents)
              VALUES (${user.id}, 2, 3, 1, 'arranjo', ${readAt}, 'Aprovada', ${cents})`,
        );
      }
      const answer = await zoned.request('GET', api(campaignsPaths.financialMonths(user.id)), { token: user.token });
      expect((answer.body as FinancialMonthRecord[]).map(({ idFinancial, value }) => [idFinancial, value])).toEqual(expected);
    } finally {
      await zoned.close();
    }
  });

  // Known icons and images answer 200; an empty or unknown name, or one that steps up a directory,
  // answers 404.
  it.each([
    [campaignsPaths.segmentIcon('alimentacao-e-bebidas'), 200],
    [campaignsPaths.segmentIcon('saude-beleza'), 200],
    [campaignsPaths.segmentIcon(''), 404],
    [campaignsPaths.segmentIcon('desconhecido'), 404],
    [campaignsPaths.image('campanha-saude-em-dia.png'), 200],
    [campaignsPaths.image('loja-farmacia-vida.png'), 200],
    [campaignsPaths.image('nada.png'), 404],
    [campaignsPaths.image('../db.ts'), 404],
  ])('serves %s with %i', async (path, status) => {
    // Sent without a token, so images are served without a login. Plain fetch gives access to the
    // headers and raw bytes.
    const answer = await fetch(`${sandbox.origin}${api(path)}`);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.headers.get('content-type')).toBe('image/png');
      // A PNG file carries these three letters in its signature, right after the first byte, so
      // the body is checked as well as its declared type.
      expect(Buffer.from(await answer.arrayBuffer()).subarray(1, 4).toString('ascii')).toBe('PNG');
    }
  });
});

it('lists the partner groups’ campaigns to a logged-in user', async () => {
  const user = await freshUser();
  const partners = await get<PartnerCampaignRecord[]>(user, campaignsPaths.partnerCampaigns());
  // A missing link may be null or empty, and both count as no shop list. The third group has
  // neither a shop count nor a link.
  expect(partners.map((p) => [p.qtdStore, p.urlSiteListaLojas !== null && p.urlSiteListaLojas !== ''])).toEqual([
    [4, true],
    [1, true],
    [null, false],
  ]);
  expect((await sandbox.request('GET', api(campaignsPaths.partnerCampaigns()))).status).toBe(401);
});
