/*
 * Drives the staff endpoints for notes over HTTP against one sandbox whose clock stands still, and
 * checks the results through the user's own endpoints and the database. A fiscal document is
 * issued first, its QR URL is then read as Maria, which registers a note, and that note can be
 * approved; values registered by hand skip the document. The sandbox and Maria's session are
 * shared by the whole file, so rows pile up from test to test. For that reason the refusals
 * compare row counts before and after instead of expecting fixed totals.
 */
import { NOTE_STATUS, notesPaths, READER_CODES, STAFF_KEY_HEADER, type ReaderAnswer, type RegisteredNoteRecord } from '../contract';
import { staffNotesPaths, type FiscalDocumentAnswer, type StaffNoteAnswer } from './modules/staff';
import { checkAccessKey, derivedAmountCents, parseNfceQr, splitAccessKey } from './nfce';
import { DEMO, SHOPS } from './seed';
import { demoSession, rows, sql, STAFF_KEY, startSandbox, value, type Answer, type Sandbox } from './testing';

// Monday 2025-03-10, 09:00 in São Paulo.
const T0 = new Date('2025-03-10T12:00:00Z');

let sandbox: Sandbox;
let maria: { id: number; token: string };
// The fixed clock is what makes "now", "in the future" and the default time of day below exact
// values.
beforeAll(async () => {
  sandbox = await startSandbox({ now: () => T0 });
  maria = await demoSession(sandbox);
});
afterAll(() => sandbox.close());

const api = (path: string) => `/quenvia${path}`;
/**
 * Calls with the staff key in the header and no user token. It returns the raw answer, so the
 * refusal tests can use it as well.
 */
const staffPost = (path: string, body?: unknown): Promise<Answer> =>
  sandbox.request('POST', path, { headers: { [STAFF_KEY_HEADER]: STAFF_KEY }, body });
/**
 * For documents that are expected to succeed: a refusal fails here, at its cause, and not later on
 * a missing key.
 */
const issue = async (body: unknown) => {
  const answer = await staffPost(staffNotesPaths.fiscalDocuments(), body);
  expect(answer.status).toBe(200);
  return answer.body as FiscalDocumentAnswer;
};
/**
 * Sends the QR text as the app's reader would, in Maria's name. The status is not checked here; a
 * caller that cares looks at the code in the answer.
 */
const read = async (url: string) =>
  (await sandbox.request('POST', api(notesPaths.reader()), { token: maria.token, body: { url, user: String(maria.id), deviceToken: null } })).body as ReaderAnswer;
/**
 * Maria's own list, as the app gets it. Store 0 is used further down to find a note of shop 1, so
 * it does not narrow the list to one shop.
 */
const campaignNotes = async (campaign: number, store: number) =>
  (await sandbox.request('GET', api(notesPaths.campaignNotes(maria.id, campaign, store)), { token: maria.token })).body as RegisteredNoteRecord[];

describe('issuing a fiscal document at the tax-authority stand-in', () => {
  // The expected time is in São Paulo, three hours behind UTC: 10:00Z becomes 07:00. A date alone
  // takes the clock's time of day, so 2025-02-27 becomes 09:00:00 on that day. The contingency
  // case has tpEmis 9 and the offline QR form, the others 1 and online.
  it.each([
    ['an online note of a SP shop, now', { store: 1 }, { uf: 'SP', tpEmis: 1, form: 'online', host: 'www.nfce.fazenda.sp.gov.br', emittedAt: '2025-03-10 09:00:00' }],
    ['an online note of a RJ shop', { store: 3, emittedAt: '2025-03-08 18:45' }, { uf: 'RJ', tpEmis: 1, form: 'online', host: 'consultadfe.fazenda.rj.gov.br', emittedAt: '2025-03-08 18:45:00' }],
    [
      'a contingency note of a MG shop',
      { store: 5, emittedAt: '2025-03-09T10:00:00Z', amount: '45,90', offline: true },
      { uf: 'MG', tpEmis: 9, form: 'offline', host: 'portalsped.fazenda.mg.gov.br', emittedAt: '2025-03-09 07:00:00' },
    ],
    ['a note of a day, at this time of day', { store: 2, emittedAt: '2025-02-27' }, { uf: 'SP', tpEmis: 1, form: 'online', host: 'www.nfce.fazenda.sp.gov.br', emittedAt: '2025-02-27 09:00:00' }],
  ])('gives %s a valid key of the shop and a QR code that reads back', async (_case, request, expected) => {
    const doc = await issue(request);
    // Shop ids count from 1 in the order of the seed, so shop 3 is SHOPS[2]. Reordering the seed
    // would break this lookup.
    const shop = SHOPS[doc.store_id - 1];
    // The month given is that of the fixed clock, so the check does not depend on the day the
    // tests run.
    const check = checkAccessKey(doc.key, { year: 2025, month: 3 });
    // The key holds the year and month of issue as four digits: 2025-02-27 gives "25" and "02",
    // hence "2502".
    expect(check).toMatchObject({ ok: true, fields: { uf: expected.uf, cnpj: shop.cnpj, tpEmis: expected.tpEmis, yymm: `${expected.emittedAt.slice(2, 4)}${expected.emittedAt.slice(5, 7)}` } });
    expect(doc).toMatchObject({ store_id: request.store, fantasy: shop.fantasy, cnpj: shop.cnpj, emittedAt: expected.emittedAt, offline: expected.tpEmis === 9 });
    expect(new URL(doc.qr).host).toBe(expected.host);
    const qr = parseNfceQr(doc.qr);
    expect(qr).toMatchObject({ key: doc.key, form: expected.form });
    // Only the offline form is checked for day and amount. Rounding matters because reais times
    // 100 may miss the whole number of cents by a tiny fraction.
    if (qr?.form === 'offline') expect(qr).toMatchObject({ day: Number(expected.emittedAt.slice(8, 10)), amountCents: Math.round(doc.amount * 100) });
    const [stored] = await rows(sandbox.db, sql`SELECT emitted_at, amount_cents FROM fiscal_documents WHERE key = ${doc.key}`);
    // The amount must be stored in whole cents; for the emission time it is enough that text is
    // stored, as its format was checked on the answer.
    expect(stored).toEqual({ emitted_at: expect.any(String), amount_cents: Math.round(doc.amount * 100) });
  });

  it('takes the amount given, else the one the key stands for', async () => {
    expect((await issue({ store: 1, amount: 12.5 })).amount).toBe(12.5);
    const doc = await issue({ store: 1 });
    // Without an amount the value is computed from the key itself, so the same key gives the same
    // amount again.
    expect(doc.amount).toBe(derivedAmountCents(doc.key) / 100);
  });

  it('numbers each shop’s documents in turn', async () => {
    const numbers = [];
    // Each document is awaited before the next is asked for, so the numbers come in call order.
    // Only the differences are checked, which leaves the shop's first number free.
    for (let i = 0; i < 3; i++) numbers.push(Number(splitAccessKey((await issue({ store: 4 })).key).nNF));
    expect(numbers[1] - numbers[0]).toBe(1);
    expect(numbers[2] - numbers[1]).toBe(1);
  });

  // The time is given with seconds and the amount with cents, to show that both reach the user's
  // list unrounded.
  it('issues a note that the reader registers with the stand-in’s time and value', async () => {
    const doc = await issue({ store: 2, emittedAt: '2025-03-09 16:20:05', amount: '33.33' });
    expect(await read(doc.qr)).toMatchObject({ code: READER_CODES.registered, loyaltCampaign_id: 1 });
    expect((await campaignNotes(1, 2))[0]).toMatchObject({ key: doc.key, emissionNote: '2025-03-09 16:20:05', amount: 33.33 });
  });

  // Several cases sit right at a limit: 09:01 is one minute after the fixed clock, 2025 is no leap
  // year so 29 February does not exist, and 24:00 is one past the last hour.
  it.each([
    ['an unknown shop', { store: 99 }, 404],
    ['a shop that is no id', { store: 'um' }, 400],
    ['no shop', {}, 400],
    ['a time in the future', { store: 1, emittedAt: '2025-03-10 09:01' }, 400],
    ['a date that does not exist', { store: 1, emittedAt: '2025-02-29 10:00' }, 400],
    ['a time that does not exist', { store: 1, emittedAt: '2025-03-01 24:00' }, 400],
    ['text for a date', { store: 1, emittedAt: 'ontem' }, 400],
    ['a zero amount', { store: 1, amount: 0 }, 400],
    ['a negative amount', { store: 1, amount: '-5' }, 400],
    ['three decimals', { store: 1, amount: '1.234' }, 400],
    ['offline as text', { store: 1, offline: 'sim' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const before = await value(sandbox.db, sql`SELECT count(*) FROM fiscal_documents`);
    const answer = await staffPost(staffNotesPaths.fiscalDocuments(), body);
    // The message must hold at least three characters in a row without a space, so an empty or
    // blank one fails while the wording stays free.
    expect(answer).toMatchObject({ status, body: { message: expect.stringMatching(/\S{3,}/) } });
    expect(await value(sandbox.db, sql`SELECT count(*) FROM fiscal_documents`)).toBe(before);
  });
});

describe('approving a note', () => {
  // Each case picks the reference to approve by from the same note, so both ways run through one
  // test body.
  it.each([
    ['its id', (note: StaffNoteAnswer) => note.id_Notes],
    ['its access key', (note: StaffNoteAnswer) => note.key],
  ])('by %s makes it "Aprovada" in the user’s list', async (_case, ref) => {
    const doc = await issue({ store: 1, offline: true });
    // Issuing alone leaves no row in notes; reading the QR registers it, and the query for the id
    // below depends on that.
    await read(doc.qr);
    const id = await value<number>(sandbox.db, sql`SELECT "id_Notes" FROM notes WHERE key = ${doc.key}`);
    // Only the id and the key are filled in, which is all the two callbacks read; the cast covers
    // the rest.
    const answer = await staffPost(staffNotesPaths.approveNote(ref({ id_Notes: id, key: doc.key } as StaffNoteAnswer)));
    expect(answer).toMatchObject({ status: 200, body: { id_Notes: id, key: doc.key, confirmed: NOTE_STATUS.approved, user_id: maria.id } });
    expect((await campaignNotes(1, 0)).find((n) => n.key === doc.key)?.confirmed).toBe(NOTE_STATUS.approved);
  });

  // A well-formed reference that matches nothing gives 404, one that cannot be a reference gives
  // 400. The last key is one digit short of the 44 that a key needs.
  it.each([
    ['an unknown id', '987654', 404],
    ['an unknown key', '35250348271935000139650010000000011000000010', 404],
    ['a reference that is neither', '12ab', 400],
    ['a key of 43 digits', '3525034827193500013965001000000001100000001', 400],
  ])('answers %s with %i', async (_case, ref, status) => {
    expect(await staffPost(staffNotesPaths.approveNote(ref))).toMatchObject({ status, body: { message: expect.stringMatching(/\S{3,}/) } });
  });
});

describe('registering a value by hand', () => {
  it('adds an approved value without key or emission to the user’s list, joining the campaign', async () => {
    // Maria must not be in campaign 3 yet, or the count of 1 at the end would not prove that the
    // registration made her join.
    expect(await value(sandbox.db, sql`SELECT count(*) FROM campaign_users WHERE user_id = ${maria.id} AND campaign_id = 3`)).toBe(0);
    const answer = await staffPost(staffNotesPaths.handValue(), { cellphone: DEMO.verified.cellphone, campaign: 3, store: 5, amount: '120,00' });
    expect(answer).toMatchObject({ status: 200, body: { user_id: maria.id, loyaltCampaign_id: 3, store_id: 5, manual_value: 1, amount: 120 } });
    const [listed] = await campaignNotes(3, 5);
    // Exact equality, so a field added to or dropped from the record fails here. With no reference
    // given, hashNotes falls back to a text built with the note's own id.
    expect(listed).toEqual({
      position: 1,
      manual_value: 1,
      key: '',
      hashNotes: `Cadastro manual nº ${(answer.body as StaffNoteAnswer).id_Notes}`,
      date: '2025-03-10 09:00:00',
      emissionNote: null,
      confirmed: NOTE_STATUS.approved,
      amount: 120,
    });
    expect(await value(sandbox.db, sql`SELECT count(*) FROM campaign_users WHERE user_id = ${maria.id} AND campaign_id = 3`)).toBe(1);
  });

  it('keeps a reference given by the staff', async () => {
    const answer = await staffPost(staffNotesPaths.handValue(), { cellphone: DEMO.verified.cellphone, campaign: 2, store: 4, amount: 7.5, reference: 'Cupom 1234 amassado' });
    expect(answer.body).toMatchObject({ hashNotes: 'Cupom 1234 amassado', key: '', amount: 7.5 });
  });

  // A request that would pass; each case spoils one field, so the refusal can only come from that
  // field. The amount beyond a million is over by a single cent.
  const good = { cellphone: DEMO.verified.cellphone, campaign: 1, store: 2, amount: '10.00' };
  it.each([
    ['a number without an account', { ...good, cellphone: '11900000000' }, 404],
    ['an unknown campaign', { ...good, campaign: 77 }, 404],
    ['a shop outside the campaign', { ...good, store: 3 }, 404],
    ['a malformed cellphone', { ...good, cellphone: '(11) 98765-4321' }, 400],
    ['no amount', { ...good, amount: undefined }, 400],
    ['a zero amount', { ...good, amount: '0,00' }, 400],
    ['an amount with letters', { ...good, amount: 'dez' }, 400],
    ['an amount beyond a million', { ...good, amount: 1_000_000.01 }, 400],
    ['an empty reference', { ...good, reference: ' ' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const before = await value(sandbox.db, sql`SELECT count(*) FROM notes`);
    expect(await staffPost(staffNotesPaths.handValue(), body)).toMatchObject({ status, body: { message: expect.stringMatching(/\S{3,}/) } });
    // An unchanged count shows that a refused value leaves no note behind.
    expect(await value(sandbox.db, sql`SELECT count(*) FROM notes`)).toBe(before);
  });
});
