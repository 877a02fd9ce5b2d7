/*
 * Exercises reading a fiscal note's QR code and listing the notes kept from it, over HTTP against
 * one sandbox that all tests here share. A test usually builds a code, either from a document
 * issued through the staff route or from a fresh key, posts it as some user, then checks the
 * answer against the note list or the database. Time comes from a settable clock that goes back to
 * noon of 14 March 2025 after each test. Rows stay in the database between tests, so cases that
 * depend on a user's history take a new user, and two counters keep phones and keys distinct.
 */
import {
  NOTE_STATUS,
  notesPaths,
  READER_CODES,
  STAFF_KEY_HEADER,
  type NoteValueRecord,
  type ReaderAnswer,
  type RegisteredNoteRecord,
} from '../contract';
import { noteRulesSetting } from './modules/notes';
import { staffNotesPaths, type FiscalDocumentAnswer, type StaffFiscalDocumentRequest } from './modules/staff';
import {
  accessKeyCheckDigit,
  buildAccessKey,
  buildOfflineQrUrl,
  buildOnlineQrUrl,
  derivedAmountCents,
  stateCode,
} from './nfce';
import { SHOPS } from './seed';
import { addUser, column, demoSession, run, sql, STAFF_KEY, startSandbox, value, type Sandbox } from './testing';

// Friday 2025-03-14, 12:00 in São Paulo (UTC-3).
const T0 = new Date('2025-03-14T15:00:00Z');
/**
 * A version 2 online code: its five fields are key, version, environment, CSC id and hash. The key
 * splits into state 33, month 2007 (July 2020), CNPJ 10834199000107, model 65, series 126, number
 * 000220066, emission type 1, code 00220468 and check digit 4. It passes the key checks, so a
 * refusal of it comes from its shop or from the request around it.
 */
const RJ_URL =
  'http://www4.fazenda.rj.gov.br/consultaNFCe/QRCode?p=33200710834199000107651260002200661002204684|2|1|1|f200be89104d9b1e8aebb08c3b379bc7d3005ce9';

type Session = { id: number; token: string };

/**
 * Assigned in beforeAll, so these are still undefined while the case tables below are being built.
 * That is why tables that need a user, a document or the database hold functions, which run inside
 * the test.
 */
let sandbox: Sandbox;
let clock: Date;
let maria: Session;
beforeAll(async () => {
  clock = T0;
  // The sandbox gets a function rather than a date, so assigning to clock moves the server's time
  // without a restart.
  sandbox = await startSandbox({ now: () => clock });
  maria = await demoSession(sandbox);
});
afterAll(() => sandbox.close());
// Without this reset, a test that moves the clock to January would leave later tests there, where
// their keys of March 2025 would be refused as months that have not come yet.
afterEach(() => {
  clock = T0;
});

/**
 * The app's routes sit under this prefix; the staff routes are requested without it and are
 * authorised by the header below instead of a user's token.
 */
const api = (path: string) => `/quenvia${path}`;
const staff = { [STAFF_KEY_HEADER]: STAFF_KEY };

let phones = 0;
/** A verified user of its own, so the per-day rule of one case does not see another's notes. */
function freshUser(): Promise<Session & { cellphone: string }> {
  // The counter is padded to seven digits, so the first user gets 21980000001, the next
  // 21980000002, and no two calls share a phone number.
  return addUser(sandbox, `2198${String(++phones).padStart(7, '0')}`, T0);
}

/**
 * Posts a code as the given user. Refusals of a note also come with status 200 and a code of their
 * own, so any other status means that the request itself failed, and the throw shows its body.
 * deviceToken is sent even when null, because a body without that field is answered with 400;
 * readAt is left out unless the caller gives one.
 */
async function read(session: Session, url: string, deviceToken: string | null = null, readAt?: string): Promise<ReaderAnswer> {
  const body = { url, user: String(session.id), deviceToken, ...(readAt === undefined ? {} : { readAt }) };
  const answer = await sandbox.request('POST', api(notesPaths.reader()), { token: session.token, body });
  if (answer.status !== 200) throw new Error(`POST /reader answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as ReaderAnswer;
}

/**
 * Creates a document in the tax authority's records and returns its key, QR text and emission
 * time. It registers no note: that happens when a user reads the returned code, and the server
 * then finds this record by the key.
 */
async function issue(request: StaffFiscalDocumentRequest): Promise<FiscalDocumentAnswer> {
  const answer = await sandbox.request('POST', staffNotesPaths.fiscalDocuments(), { headers: staff, body: request });
  if (answer.status !== 200) throw new Error(`issue answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as FiscalDocumentAnswer;
}

/**
 * Store 0 asks for the notes of every shop in the campaign, and leaving out days asks for the
 * whole period. The helper insists on status 200, so cases that expect an error call
 * sandbox.request directly.
 */
async function campaignNotes(session: Session, campaign: number, store: number, days?: number): Promise<RegisteredNoteRecord[]> {
  const answer = await sandbox.request('GET', api(notesPaths.campaignNotes(session.id, campaign, store, days)), { token: session.token });
  expect(answer.status).toBe(200);
  return answer.body as RegisteredNoteRecord[];
}

/**
 * Counts the notes of all users, so an unchanged number shows that a refusal stored nothing for
 * anybody. It relies on the tests running one after another.
 */
const noteCount = () => value<number>(sandbox.db, sql`SELECT count(*) FROM notes`);

/**
 * Shared by keyOf and by the one case below that builds its key by hand. Both increment it before
 * use, so no two generated keys are equal and none is refused as already registered by accident.
 */
let numbers = 500_000;
/** A valid key of a demo shop that the tax-authority stand-in has never seen. */
function keyOf(store: number, { yymm = '2503', tpEmis = 1 }: { yymm?: string; tpEmis?: number } = {}): string {
  // Store ids start at 1 and follow the order of SHOPS, so store 1 is SHOPS[0]. If the shop's
  // state were unknown, the empty cUF would make buildAccessKey throw rather than yield a bad key.
  const shop = SHOPS[store - 1];
  // Properties are evaluated in order, so cNF sees the number already incremented for nNF: the
  // first key carries nNF 000500001 and cNF 73500001. Emission type 1 is a normal note and 9 an
  // offline one.
  return buildAccessKey({ cUF: stateCode(shop.uf) ?? '', yymm, cnpj: shop.cnpj, serie: 2, nNF: ++numbers, tpEmis, cNF: 73_000_000 + numbers });
}
/**
 * The online form carries neither value nor day, so the server must find them elsewhere. Any CSC
 * will do, since the parser checks the hash for its shape and not its content, and one host serves
 * shops of every state because the parser accepts any host.
 */
const onlineQr = (key: string) => buildOnlineQrUrl({ baseUrl: 'https://www.nfce.fazenda.sp.gov.br/qrcode', key, csc: 'csc-de-teste' });
const offlineQr = (key: string, day: number, amountCents: number) =>
  buildOfflineQrUrl({ baseUrl: 'https://www.nfce.fazenda.sp.gov.br/qrcode', key, csc: 'csc-de-teste', day, amountCents, digestValue: 'ZGlnZXN0' });

describe('POST /reader', () => {
  it('registers a note of a demo shop and answers the campaign and the whole shop record', async () => {
    const doc = await issue({ store: 2, emittedAt: '2025-03-14 10:30', amount: '45.90' });
    expect(await read(maria, doc.qr)).toEqual({
      code: READER_CODES.registered,
      message: expect.stringMatching(/Padaria Pão Dourado.*R\$\u00a045,90.*em análise/),
      loyaltCampaign_id: 1,
      store: {
        store_id: 2,
        id_store: 2,
        fantasy: 'Padaria Pão Dourado',
        imagem: 'loja-padaria-pao-dourado.png',
        city: 'São Paulo',
        district: 'Vila Mariana',
        street: 'Rua Domingos de Morais, 850',
        cellphone: '11922225555',
      },
    });
    // The list is newest first and this note was registered at T0, so it comes before the notes
    // the demo user already had in this shop.
    const [newest] = await campaignNotes(maria, 1, 2);
    expect(newest).toEqual({
      position: 1,
      manual_value: 0,
      key: doc.key,
      hashNotes: expect.stringMatching(/^[0-9A-F]{40}$/),
      date: '2025-03-14 12:00:00',
      emissionNote: '2025-03-14 10:30:00',
      confirmed: NOTE_STATUS.review,
      amount: 45.9,
    });
    // The stored hash is the one written in the code, not one the server computed again.
    expect(doc.qr).toContain(newest.hashNotes);
  });

  describe('refusals', () => {
    // Gives an edited key a correct check digit. checkAccessKey tests that digit before model and
    // emission type, so without this step the cases below would be refused for the digit and not
    // for the field they change.
    const withDigit = (first43: string) => first43 + accessKeyCheckDigit(first43);
    // Each row holds a name, a function giving the text to read, the expected code and a pattern
    // for the message. In the replacements, '$155' means the single captured group followed by 55,
    // and '$18' the group followed by 8, as there is no group 15 or 18. Day 30 fails with a key of
    // 2502 because February 2025 has 28 days; day 15 fails with a key of 2503 because the clock
    // stands at the 14th.
    const cases: [string, () => string | Promise<string>, number, RegExp][] = [
      ['a text that is no QR code of a note', () => 'Obrigado pela preferência!', READER_CODES.notFiscalNote, /não é de uma nota fiscal/],
      ['a web address', () => 'https://www.lumora.com.br/', READER_CODES.notFiscalNote, /não é de uma nota fiscal/],
      ['an empty text', () => '', READER_CODES.notFiscalNote, /não é de uma nota fiscal/],
      [
        'a key with a wrong check digit',
        () => RJ_URL.replace('33200710834199000107651260002200661002204684', '29181033657677000156650010001654399001654399'),
        READER_CODES.invalidKey,
        /Chave de acesso inválida: o dígito verificador/,
      ],
      ['a key of an NF-e', () => onlineQr(withDigit(keyOf(1).replace(/^(\d{20})65/, '$155').slice(0, 43))), READER_CODES.invalidKey, /modelo 55/],
      ['a key of next month', () => onlineQr(keyOf(1, { yymm: '2504' })), READER_CODES.invalidKey, /ainda não chegou/],
      ['a key of emission type 8', () => onlineQr(withDigit(keyOf(1).replace(/^(\d{34})1/, '$18').slice(0, 43))), READER_CODES.invalidKey, /tipo de emissão 8/],
      ['an offline day the key’s month lacks', () => offlineQr(keyOf(1, { yymm: '2502', tpEmis: 9 }), 30, 1000), READER_CODES.invalidKey, /dia de emissão 30/],
      ['an offline day after today', () => offlineQr(keyOf(1, { tpEmis: 9 }), 15, 1000), READER_CODES.invalidKey, /posterior a hoje/],
      ['a shop outside the programme', () => RJ_URL, READER_CODES.storeOutside, /CNPJ 10\.834\.199\/0001-07.*não participa/],
      ['a shop whose only campaign has finished', () => onlineQr(keyOf(6)), READER_CODES.storeOutside, /Café Aroma não tem campanha fidelidade ativa/],
      [
        'a note registered before, by someone else',
        async () => onlineQr(await value<string>(sandbox.db, sql`SELECT key FROM notes WHERE key IS NOT NULL LIMIT 1`)),
        READER_CODES.alreadyRegistered,
        /já foi cadastrada/,
      ],
    ];

    it.each(cases)('refuses %s with its code and a message, registering nothing', async (_case, url, code, message) => {
      const user = await freshUser();
      const before = await noteCount();
      const answer = await read(user, await url());
      // A refusal consists of code and message alone: a campaign or store in the answer would fail
      // this comparison.
      expect(answer).toEqual({ code, message: expect.stringMatching(message) });
      expect(await noteCount()).toBe(before);
      // Joining a campaign is a side effect of a registered note, so a refused one must leave this
      // new user without any participation.
      expect(await value(sandbox.db, sql`SELECT count(*) FROM campaign_users WHERE user_id = ${user.id}`)).toBe(0);
    });

    it('refuses the same note the second time, also to its own reader', async () => {
      const doc = await issue({ store: 3 });
      const user = await freshUser();
      expect(await read(user, doc.qr)).toMatchObject({ code: READER_CODES.registered, loyaltCampaign_id: 2 });
      // Lower-casing the hash changes the text of the code but not its key. The refusal shows that
      // a note is recognised by its key, so the same receipt cannot count twice through a
      // different spelling.
      expect(await read(user, doc.qr.replace(/[0-9A-F]{40}$/, (h) => h.toLowerCase()))).toMatchObject({ code: READER_CODES.alreadyRegistered });
      expect(await read(maria, doc.qr)).toMatchObject({ code: READER_CODES.alreadyRegistered });
    });
  });

  describe('status rules', () => {
    type Case = {
      name: string;
      /** notes the same user read first: shop and local emission time */
      earlier?: [store: number, emittedAt: string][];
      /**
       * The note whose status is judged; the earlier ones merely set up the count for its day.
       */
      note: StaffFiscalDocumentRequest;
      status: string;
      code: number;
      message: RegExp;
    };
    // Days are counted on the calendar, not in hours: from 7 March 00:01 to T0 is seven days and
    // from 6 March 23:59 it is eight, though the two times lie two minutes apart. When several
    // rules apply, the per-day limit wins over expiry, and expiry wins over contingency.
    // Contingency is the one status here that answers code 1.
    const cases: Case[] = [
      { name: 'a note issued this morning', note: { store: 1, emittedAt: '2025-03-14 08:00' }, status: NOTE_STATUS.review, code: 0, message: /em análise/ },
      {
        name: 'a note of seven calendar days ago, just after midnight',
        note: { store: 1, emittedAt: '2025-03-07 00:01' },
        status: NOTE_STATUS.review,
        code: 0,
        message: /em análise/,
      },
      {
        name: 'a note of eight calendar days ago, a minute before midnight',
        note: { store: 1, emittedAt: '2025-03-06 23:59' },
        status: NOTE_STATUS.expired,
        code: 0,
        message: /não vale para a campanha: foi emitida há 8 dias.*7 dias/,
      },
      { name: 'a contingency note', note: { store: 1, emittedAt: '2025-03-13 19:00', offline: true }, status: NOTE_STATUS.contingency, code: 1, message: /contingência/ },
      {
        name: 'an expired contingency note',
        note: { store: 1, emittedAt: '2025-03-01 19:00', offline: true },
        status: NOTE_STATUS.expired,
        code: 0,
        message: /há 13 dias/,
      },
      {
        name: 'the third note of one issuer on one day',
        earlier: [
          [1, '2025-03-12 08:00'],
          [1, '2025-03-12 23:50'],
        ],
        note: { store: 1, emittedAt: '2025-03-12 09:00' },
        status: NOTE_STATUS.ruleExceeded,
        code: 0,
        message: /não vale para a campanha: só 2 notas emitidas no mesmo dia pela mesma empresa \(CNPJ\)/,
      },
      {
        name: 'the third note of one issuer on one day, also expired and in contingency',
        earlier: [
          [1, '2025-03-02 08:00'],
          [1, '2025-03-02 09:00'],
        ],
        note: { store: 1, emittedAt: '2025-03-02 10:00', offline: true },
        status: NOTE_STATUS.ruleExceeded,
        code: 0,
        message: /mesmo dia/,
      },
      {
        name: 'the third note of a day from two issuers',
        earlier: [
          [1, '2025-03-12 08:00'],
          [2, '2025-03-12 09:00'],
        ],
        note: { store: 1, emittedAt: '2025-03-12 10:00' },
        status: NOTE_STATUS.review,
        code: 0,
        message: /em análise/,
      },
      {
        // 22:00 and 23:30 on the 13th are the 14th in UTC, like 00:30: not one day here.
        name: 'the third note of one issuer across local midnight',
        earlier: [
          [1, '2025-03-13 22:00'],
          [1, '2025-03-13 23:30'],
        ],
        note: { store: 1, emittedAt: '2025-03-14 00:30' },
        status: NOTE_STATUS.review,
        code: 0,
        message: /em análise/,
      },
    ];

    it.each(cases)('$name: $status', async ({ earlier = [], note, status, code, message }) => {
      const user = await freshUser();
      for (const [store, emittedAt] of earlier) {
        // Read one at a time, since the limit depends on what is already stored. In the case of 2
        // March these earlier notes are expired themselves, yet they are registered and still
        // count towards the two allowed per day.
        expect(await read(user, (await issue({ store, emittedAt })).qr)).toMatchObject({ code: READER_CODES.registered });
      }
      const doc = await issue(note);
      const answer = await read(user, doc.qr);
      expect(answer).toMatchObject({ code, message: expect.stringMatching(message), loyaltCampaign_id: 1 });
      // Found by key rather than by position, because all of this user's notes share the same
      // registration time.
      const stored = (await campaignNotes(user, 1, 0)).find((n) => n.key === doc.key);
      expect(stored).toMatchObject({ confirmed: status, emissionNote: doc.emittedAt });
    });

    // Repeats the midnight case in a sandbox set to UTC. 01:00Z, 02:30Z and 03:30Z are 22:00,
    // 23:30 and 00:30 in São Paulo, two different days there but a single day here, so the third
    // note now exceeds the limit.
    it('counts the day in the programme’s time zone', async () => {
      const utc = await startSandbox({ now: () => T0, timeZone: 'UTC' });
      try {
        const session = await demoSession(utc);
        const staffIssue = async (emittedAt: string) =>
          ((await utc.request('POST', staffNotesPaths.fiscalDocuments(), { headers: staff, body: { store: 1, emittedAt } })).body as FiscalDocumentAnswer).qr;
        const readHere = async (url: string) =>
          ((await utc.request('POST', api(notesPaths.reader()), { token: session.token, body: { url, user: String(session.id), deviceToken: null } })).body as ReaderAnswer);
        // The same three moments as the last case, all on the 14th in UTC.
        for (const at of ['2025-03-14T01:00:00Z', '2025-03-14T02:30:00Z']) expect(await readHere(await staffIssue(at))).toMatchObject({ code: 0 });
        expect((await readHere(await staffIssue('2025-03-14T03:30:00Z'))).message).toMatch(/mesmo dia/);
        // One day and one shop leave just the three notes read above. They have equal registration
        // times, so the expected order also shows that, on a tie, the note read last comes first.
        const list = (await utc.request('GET', api(notesPaths.campaignNotes(session.id, 1, 1, 1)), { token: session.token })).body as RegisteredNoteRecord[];
        expect(list.map((n) => [n.date, n.emissionNote, n.confirmed])).toEqual([
          ['2025-03-14 15:00:00', '2025-03-14 03:30:00', NOTE_STATUS.ruleExceeded],
          ['2025-03-14 15:00:00', '2025-03-14 02:30:00', NOTE_STATUS.review],
          ['2025-03-14 15:00:00', '2025-03-14 01:00:00', NOTE_STATUS.review],
        ]);
      } finally {
        await utc.close();
      }
    });
  });

  describe('emission and value', () => {
    const hex = (text: string) => Buffer.from(text, 'latin1').toString('hex');
    // Builds the older form by hand, because nfce.ts builds only version 2 codes. The date-time
    // travels as hex, which also spares its colons and offset from URL escaping. The hash is forty
    // times the letter b: the right shape is enough to pass the parser.
    const v1 = (key: string, dhEmi: string, vNF: string) =>
      `http://www.fazenda.pr.gov.br/nfce/qrcode?chNFe=${key}&nVersao=100&tpAmb=1&dhEmi=${hex(dhEmi)}&vNF=${vNF}&vICMS=0.00&digVal=${hex('abc=')}&cIdToken=000001&cHashQRCode=${'b'.repeat(40)}`;

    // The rows run from the best source to the weakest: the authority's record, then what the code
    // itself says, then what can be derived from the key. The amount is a function of the key
    // where the value is derived, as the key is not known until arrange has run.
    const cases: [string, () => Promise<{ url: string; key: string }>, string | RegExp, number | ((key: string) => number)][] = [
      [
        'the stand-in’s record for an online code',
        async () => {
          const doc = await issue({ store: 1, emittedAt: '2025-03-10 09:15:30', amount: '45.90' });
          return { url: doc.qr, key: doc.key };
        },
        '2025-03-10 09:15:30',
        45.9,
      ],
      [
        'the stand-in’s record for an offline code, its time over the code’s day',
        async () => {
          // The code says day 12 while the document was issued on the 11th, and the document wins.
          // The value has to agree, 9900 cents for 99.00, because a code whose value differs from
          // the record is refused.
          const doc = await issue({ store: 1, emittedAt: '2025-03-11 10:00', amount: '99.00', offline: true });
          return { url: offlineQr(doc.key, 12, 9900), key: doc.key };
        },
        '2025-03-11 10:00:00',
        99,
      ],
      [
        'the offline day with the key’s month, at noon',
        async () => {
          // No document was issued for this key, so the date is put together from the key's 2503
          // and the code's day 9. The code gives no hour, and noon is used; 7750 cents become
          // 77.5.
          const key = keyOf(1, { tpEmis: 9 });
          return { url: offlineQr(key, 9, 7_750), key };
        },
        '2025-03-09 12:00:00',
        77.5,
      ],
      [
        'the older form’s date-time and value',
        async () => {
          const key = keyOf(2);
          return { url: v1(key, '2025-03-12T08:30:00-03:00', '18.20'), key };
        },
        '2025-03-12 08:30:00',
        18.2,
      ],
      [
        'the older form’s date-time in UTC',
        async () => {
          // 23:10 in UTC is 20:10 in São Paulo, so the stored text must be converted and not
          // copied from the code.
          const key = keyOf(2);
          return { url: v1(key, '2025-03-12T23:10:00Z', '5.00'), key };
        },
        '2025-03-12 20:10:00',
        5,
      ],
      [
        'the last moment of the key’s past month and a value from the key when nothing tells them',
        async () => {
          // The key tells just year and month, so 2502 yields the last second of 28 February 2025.
          // derivedAmountCents hashes the key, which makes the amount repeatable, between 5.00 and
          // 250.00.
          const key = keyOf(1, { yymm: '2502' });
          return { url: onlineQr(key), key };
        },
        '2025-02-28 23:59:59',
        (key) => derivedAmountCents(key) / 100,
      ],
      [
        'the reading when nothing tells it and the key is of this month',
        async () => {
          // The end of March would lie after the reading, so for the current month the moment of
          // reading is taken instead.
          const key = keyOf(2);
          return { url: onlineQr(key), key };
        },
        '2025-03-14 12:00:00',
        (key) => derivedAmountCents(key) / 100,
      ],
    ];

    it.each(cases)('come from %s', async (_case, arrange, emission, amount) => {
      const user = await freshUser();
      const { url, key } = await arrange();
      // Offline notes answer a different code from normal ones, so any number will do here; the
      // campaign id is what shows that the note was accepted.
      expect(await read(user, url)).toMatchObject({ code: expect.any(Number), loyaltCampaign_id: 1 });
      const stored = (await campaignNotes(user, 1, 0)).find((n) => n.key === key);
      expect(stored?.emissionNote).toEqual(typeof emission === 'string' ? emission : expect.stringMatching(emission));
      expect(stored?.amount).toBe(typeof amount === 'number' ? amount : amount(key));
      // Never after the reading.
      expect((stored?.emissionNote ?? '') <= (stored?.date ?? '')).toBe(true);
    });

    it('gives a past month’s note the last second of that month in the programme’s zone, across a year', async () => {
      // 11:00 in UTC is 08:00 in São Paulo on 2 January 2025. The key's month 2412 then ends two
      // calendar days earlier, in the previous year, and the note is still within its seven days.
      clock = new Date('2025-01-02T11:00:00Z');
      const user = await freshUser();
      const key = keyOf(1, { yymm: '2412' });
      expect(await read(user, onlineQr(key))).toMatchObject({ code: 0 });
      const [stored] = await campaignNotes(user, 1, 0);
      expect(stored).toMatchObject({ key, date: '2025-01-02 08:00:00', emissionNote: '2024-12-31 23:59:59', confirmed: NOTE_STATUS.review });
    });
  });

  describe('campaign and participation', () => {
    // The campaigns a user takes part in, sorted by id and not by the order of joining.
    const joined = (userId: number) => column(sandbox.db, sql`SELECT campaign_id FROM campaign_users WHERE user_id = ${userId} ORDER BY campaign_id`);

    it('lets a user take part in a campaign by reading a note of one of its shops', async () => {
      const user = await freshUser();
      expect(await joined(user.id)).toEqual([]);
      expect(await read(user, onlineQr(keyOf(5)))).toMatchObject({ code: 0, loyaltCampaign_id: 3, store: { store_id: 5, fantasy: 'Moda Viva' } });
      expect(await read(user, onlineQr(keyOf(3)))).toMatchObject({ code: 0, loyaltCampaign_id: 2 });
      // A second note for campaign 3 must not add a second participation: the list below still
      // holds 2 and 3 once each.
      expect(await read(user, onlineQr(keyOf(5)))).toMatchObject({ code: 0, loyaltCampaign_id: 3 });
      expect(await joined(user.id)).toEqual([2, 3]);
    });

    it('credits a shop in several campaigns to the oldest one still running', async () => {
      const user = await freshUser();
      expect(await read(user, onlineQr(keyOf(1)))).toMatchObject({ loyaltCampaign_id: 1 });
      // Kept so that the original end can be put back; the other tests share this database and
      // need campaign 1 to be running.
      const finish = await value<string>(sandbox.db, sql`SELECT "campaignFinish" FROM campaigns WHERE "loyaltCampaign_id" = 1`);
      const setFinish = (at: string) => run(sandbox.db, sql`UPDATE campaigns SET "campaignFinish" = ${at} WHERE "loyaltCampaign_id" = 1`);
      try {
        // The end is set to the very instant of the reading, and the campaign already counts as
        // finished. Shop 1 then falls to campaign 3, while shop 2 has no other running campaign
        // and is refused.
        await setFinish(T0.toISOString());
        expect(await read(user, onlineQr(keyOf(1)))).toMatchObject({ code: 0, loyaltCampaign_id: 3 });
        expect(await read(user, onlineQr(keyOf(2)))).toMatchObject({ code: READER_CODES.storeOutside, message: expect.stringMatching(/Padaria Pão Dourado/) });
      } finally {
        await setFinish(finish);
      }
      // The end of campaign 1 does not remove the user's participation in it.
      expect(await joined(user.id)).toEqual([1, 3]);
    });
  });

  describe('the read time of a note kept on the phone', () => {
    // Arrival is T0, Friday the 14th at noon; a note counts up to seven calendar days after its emission.
    type Case = [name: string, emittedAt: string, readAt: string | undefined, status: string, message: RegExp];
    // An accepted read time replaces the arrival when the note's age is counted: emitted on the
    // 5th and read on the 8th makes 3 days, not the 9 at arrival. The oldest read time accepted is
    // exactly seven days before arrival, 7 March 15:00 in UTC. One day older is ignored; had it
    // counted, the note of 1 March would be 5 days old and valid, whereas it expires at 13.
    const cases: Case[] = [
      ['read three days after its emission, arriving on the ninth', '2025-03-05 10:00', '2025-03-08T12:00:00-03:00', NOTE_STATUS.review, /em análise/],
      ['the same note without a read time', '2025-03-05 10:00', undefined, NOTE_STATUS.expired, /há 9 dias/],
      ['a read time in UTC, seven days to the second before the arrival', '2025-03-01 10:00', '2025-03-07T15:00:00Z', NOTE_STATUS.review, /em análise/],
      ['a read time older than a kept note may be: ignored', '2025-03-01 10:00', '2025-03-06T12:00:00-03:00', NOTE_STATUS.expired, /há 13 dias/],
      ['a read time before the emission: ignored', '2025-03-05 10:00', '2025-03-05T09:00:00-03:00', NOTE_STATUS.expired, /há 9 dias/],
      // Taken as given, the future time would make this note, still valid today, expire.
      ['a read time after the arrival: ignored', '2025-03-07 00:01', '2025-03-15T00:30:00-03:00', NOTE_STATUS.review, /em análise/],
    ];
    it.each(cases)('%s', async (_case, emittedAt, readAt, status, message) => {
      const user = await freshUser();
      const doc = await issue({ store: 1, emittedAt });
      expect(await read(user, doc.qr, null, readAt)).toMatchObject({ code: READER_CODES.registered, message: expect.stringMatching(message) });
      // The list still shows when the note arrived.
      expect((await campaignNotes(user, 1, 0)).find((n) => n.key === doc.key)).toMatchObject({ confirmed: status, date: '2025-03-14 12:00:00' });
    });

    it.each([['a text that is no date', 'sexta-feira'], ['a date without its offset', '2025-03-08T12:00:00'], ['a number', 1741446000000]])(
      'answers %s with 400, registering nothing',
      async (_case, readAt) => {
        const before = await noteCount();
        const doc = await issue({ store: 1 });
        // Sent directly, because the read helper throws on any status but 200.
        const answer = await sandbox.request('POST', api(notesPaths.reader()), {
          token: maria.token,
          body: { url: doc.qr, user: String(maria.id), deviceToken: null, readAt },
        });
        expect(answer).toMatchObject({ status: 400, body: { message: expect.stringMatching(/readAt/) } });
        expect(await noteCount()).toBe(before);
      },
    );
  });

  it('registers a note once however many requests of two users carry it at the same time', async () => {
    const other = await freshUser();
    const doc = await issue({ store: 4 });
    // Odd requests come from maria and even ones from the other user, twelve each, all started
    // before any is awaited. Since read throws on other statuses, a request that loses the race
    // must get a normal "already registered" answer and not a server error.
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => read(i % 2 ? maria : other, doc.qr)));
    const codes = answers.map((a) => Number(a.code));
    expect(codes.filter((c) => c === READER_CODES.registered)).toHaveLength(1);
    expect(codes.filter((c) => c === READER_CODES.alreadyRegistered)).toHaveLength(23);
    expect(await value(sandbox.db, sql`SELECT count(*) FROM notes WHERE key = ${doc.key}`)).toBe(1);
  });

  it('keeps the last non-empty device token, whatever the note', async () => {
    const user = await freshUser();
    const token = () => value(sandbox.db, sql`SELECT device_token FROM users WHERE id = ${user.id}`);
    // The text is no note and is refused, yet the token that came with it is stored.
    await read(user, 'não é nota', 'push-A');
    expect(await token()).toBe('push-A');
    await read(user, onlineQr(keyOf(1)), null);
    await read(user, onlineQr(keyOf(1)), '');
    expect(await token()).toBe('push-A');
    // This is the third note of the same issuer on the same day, so it goes over the per-day
    // limit, and its token still replaces the old one. The null and the empty token sent before it
    // had left push-A in place.
    await read(user, onlineQr(keyOf(1)), 'push-B');
    expect(await token()).toBe('push-B');
  });

  describe('request rules', () => {
    // Each body breaks one rule. The user must be the token owner's id written as text: the number
    // itself gives 400, and somebody else's id gives 403. The functions delay reading maria until
    // she exists.
    const cases: [string, () => { token?: string; body?: unknown }, number][] = [
      ['no token', () => ({ body: { url: RJ_URL, user: String(maria.id), deviceToken: null } }), 401],
      ['another user in the body', () => ({ token: maria.token, body: { url: RJ_URL, user: String(maria.id + 1000), deviceToken: null } }), 403],
      ['a user that is no id', () => ({ token: maria.token, body: { url: RJ_URL, user: 'maria', deviceToken: null } }), 400],
      ['a numeric user', () => ({ token: maria.token, body: { url: RJ_URL, user: maria.id, deviceToken: null } }), 400],
      ['no url', () => ({ token: maria.token, body: { user: String(maria.id), deviceToken: null } }), 400],
      ['a numeric url', () => ({ token: maria.token, body: { url: 33, user: String(maria.id), deviceToken: null } }), 400],
      ['no device token field', () => ({ token: maria.token, body: { url: RJ_URL, user: String(maria.id) } }), 400],
      ['a list for a body', () => ({ token: maria.token, body: [RJ_URL] }), 400],
    ];
    it.each(cases)('answers %s with %i and a message', async (_case, arrange, status) => {
      const before = await noteCount();
      const answer = await sandbox.request('POST', api(notesPaths.reader()), arrange());
      expect(answer).toMatchObject({ status, body: { message: expect.stringMatching(/\S{3,}/) } });
      expect(await noteCount()).toBe(before);
    });
  });
});

describe('note rules', () => {
  const hex = (text: string) => Buffer.from(text, 'latin1').toString('hex');
  // The name parameter lets a test change the case of the chNFe query key while the rest of the
  // code stays the same.
  const v1 = (key: string, dhEmi: string, vNF: string, name = 'chNFe') =>
    `http://www.fazenda.pr.gov.br/nfce/qrcode?${name}=${key}&nVersao=100&tpAmb=1&dhEmi=${hex(dhEmi)}&vNF=${vNF}&vICMS=0.00&digVal=${hex('abc=')}&cIdToken=000001&cHashQRCode=${'b'.repeat(40)}`;
  const sp = 'https://www.nfce.fazenda.sp.gov.br/qrcode';
  const testOnline = (key: string) => buildOnlineQrUrl({ baseUrl: sp, key, csc: 'csc-de-teste', tpAmb: 2 });

  // refused is the code that must be turned down. right, where there is one, is an acceptable code
  // for the same key, read afterwards to show that the refusal did not use the key up.
  type Case = [name: string, arrange: () => Promise<{ refused: string; right?: string }>, message: RegExp];
  const cases: Case[] = [
    [
      'a test note (homologation)',
      async () => {
        const key = keyOf(1);
        return { refused: testOnline(key), right: onlineQr(key) };
      },
      /^Nota fiscal inválida: é uma nota de teste \(ambiente de homologação\), sem valor fiscal\.$/,
    ],
    [
      'a key of another state than its shop’s',
      async () => {
        const shop = SHOPS[0];
        // Built by hand because keyOf takes the state from the shop. The CNPJ belongs to a shop in
        // SP while cUF says RJ; the key is well formed, so only the comparison with the shop can
        // refuse it.
        const key = buildAccessKey({ cUF: stateCode('RJ') ?? '', yymm: '2503', cnpj: shop.cnpj, serie: 2, nNF: ++numbers, tpEmis: 1, cNF: 73_000_000 + numbers });
        return { refused: onlineQr(key) };
      },
      /estado RJ, mas a loja Mercado Bom Preço fica em SP/,
    ],
    [
      'the offline form with a key of normal emission',
      async () => {
        const key = keyOf(1);
        return { refused: offlineQr(key, 10, 1000), right: onlineQr(key) };
      },
      /QR Code é de emissão em contingência, mas a chave é do tipo de emissão 1/,
    ],
    [
      'the online form with a contingency key',
      async () => {
        const key = keyOf(1, { tpEmis: 9 });
        return { refused: onlineQr(key), right: offlineQr(key, 10, 1000) };
      },
      /a chave é de emissão em contingência \(tipo 9\), mas o QR Code é de emissão normal/,
    ],
    [
      'the older form with a date of another month than the key’s',
      async () => {
        // The key is of 2503, so 28 February contradicts it and 1 March agrees. The accepted code
        // is thirteen days old by then, which affects the note's status but not its registration.
        const key = keyOf(2);
        return { refused: v1(key, '2025-02-28T08:30:00-03:00', '18.20'), right: v1(key, '2025-03-01T08:30:00-03:00', '18.20') };
      },
      /data de emissão do QR Code \(02\/2025\) não confere com a da chave \(03\/2025\)/,
    ],
    [
      'a key from before NFC-e',
      async () => ({ refused: onlineQr(keyOf(1, { yymm: '1112' })) }),
      /^Chave de acesso inválida: a chave é de 12\/2011, antes de a NFC-e existir \(2012\)\.$/,
    ],
    [
      'an edited value on the code of a document the stand-in holds',
      async () => {
        // This many cents is 9999999999999.99, the largest amount the parser's thirteen whole
        // digits allow, and still exact as a JavaScript number. It is also far above the ceiling
        // per note, so the message shows that the comparison with the record comes first.
        const doc = await issue({ store: 1, emittedAt: '2025-03-13 10:00', amount: '10.00', offline: true });
        return { refused: offlineQr(doc.key, 13, 999_999_999_999_999), right: doc.qr };
      },
      /^Nota fiscal inválida: o valor do QR Code \(R\$\u00a09\.999\.999\.999\.999,99\) não confere com o da nota registrada na Secretaria da Fazenda\.$/,
    ],
    [
      'a value above R$ 100.000,00',
      async () => {
        // The ceiling is inclusive: 10,000,000 cents pass and one cent more is refused.
        const key = keyOf(1, { tpEmis: 9 });
        return { refused: offlineQr(key, 13, 10_000_001), right: offlineQr(key, 13, 10_000_000) };
      },
      /^Nota fiscal inválida: o valor R\$\u00a0100\.000,01 passa do limite de R\$\u00a0100\.000,00 por nota\.$/,
    ],
  ];

  it.each(cases)('refuses %s with code 3, registering nothing and keeping the key free', async (_case, arrange, message) => {
    const user = await freshUser();
    const { refused, right } = await arrange();
    const before = await noteCount();
    expect(await read(user, refused)).toEqual({ code: READER_CODES.invalidKey, message: expect.stringMatching(message) });
    expect(await noteCount()).toBe(before);
    // Contingency notes answer forReview and the others registered, so either code means that the
    // key was still free.
    if (right) expect([READER_CODES.registered, READER_CODES.forReview]).toContain((await read(user, right)).code);
  });

  // An offline code has a day but no hour, which alone would give noon. The stored 10:00:00
  // therefore proves that the time came from the issued document.
  it('registers a stand-in’s document with its own value and time, whatever the code omits', async () => {
    const user = await freshUser();
    const doc = await issue({ store: 1, emittedAt: '2025-03-13 10:00', amount: '10.00', offline: true });
    expect(await read(user, doc.qr)).toMatchObject({ code: READER_CODES.forReview, message: expect.stringContaining('R$\u00a010,00') });
    expect((await campaignNotes(user, 1, 0)).find((n) => n.key === doc.key)).toMatchObject({ amount: 10, emissionNote: '2025-03-13 10:00:00' });
  });

  it.each([
    ['p in upper case', (key: string) => onlineQr(key).replace('?p=', '?P=')],
    ['chNFe in upper case', (key: string) => v1(key, '2025-03-12T08:30:00-03:00', '18.20', 'CHNFE')],
  ])('finds the query key whatever its case: %s', async (_case, url) => {
    expect(await read(await freshUser(), url(keyOf(1)))).toMatchObject({ code: READER_CODES.registered });
  });

  it('accepts test notes and another ceiling when set so', async () => {
    // The rules are fixed when a sandbox starts, so other values need a second one, closed in
    // finally even when an expectation fails. Its ceiling of 5,000 cents is R$ 50,00: 5,001 is
    // refused and 5,000 passes.
    const other = await startSandbox({ now: () => T0, noteRules: { acceptTestNotes: true, maxAmountCents: 5_000 } });
    try {
      const session = await demoSession(other);
      const readHere = async (url: string) =>
        (await other.request('POST', api(notesPaths.reader()), { token: session.token, body: { url, user: String(session.id), deviceToken: null } })).body;
      const testOffline = buildOfflineQrUrl({ baseUrl: sp, key: keyOf(1, { tpEmis: 9 }), csc: 'c', tpAmb: 2, day: 13, amountCents: 1_000, digestValue: 'ZGln' });
      expect(await readHere(testOffline)).toMatchObject({ code: READER_CODES.forReview });
      expect(await readHere(offlineQr(keyOf(1, { tpEmis: 9 }), 13, 5_001))).toMatchObject({ code: READER_CODES.invalidKey, message: expect.stringMatching(/limite de R\$\u00a050,00/) });
      expect(await readHere(offlineQr(keyOf(1, { tpEmis: 9 }), 13, 5_000))).toMatchObject({ code: READER_CODES.forReview });
    } finally {
      await other.close();
    }
  });

  // The ceiling is given in reais with a decimal point and kept in cents, so '2500.5' becomes
  // 250050. Text that cannot be understood throws an error naming the variable instead of falling
  // back to the default; the rows with a pattern expect that.
  it.each([
    [{}, { acceptTestNotes: false, maxAmountCents: 10_000_000 }],
    [{ SANDBOX_ACCEPT_TEST_NOTES: '1', SANDBOX_MAX_NOTE_AMOUNT: '2500.5' }, { acceptTestNotes: true, maxAmountCents: 250_050 }],
    [{ SANDBOX_ACCEPT_TEST_NOTES: 'yes' }, /SANDBOX_ACCEPT_TEST_NOTES/],
    [{ SANDBOX_MAX_NOTE_AMOUNT: '1.000,00' }, /SANDBOX_MAX_NOTE_AMOUNT/],
  ])('reads the note settings %j', (env, expected) => {
    if (expected instanceof RegExp) expect(() => noteRulesSetting(env as NodeJS.ProcessEnv)).toThrow(expected);
    else expect(noteRulesSetting(env as NodeJS.ProcessEnv)).toEqual(expected);
  });
});

describe('GET /userfiscalnotes', () => {
  const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

  it('lists the campaign’s notes of every shop for store 0, newest first, numbered', async () => {
    const notes = await campaignNotes(maria, 1, 0);
    expect(notes.map((n) => n.position)).toEqual(notes.map((_, i) => i + 1));
    const dates = notes.map((n) => n.date ?? '');
    // The texts run from year down to second with fixed widths, so sorting them as strings sorts
    // them by time.
    expect([...dates].sort().reverse()).toEqual(dates);
    dates.forEach((d) => expect(d).toMatch(DATE_TEXT));
    // The demo user's notes must cover every status. Adding one to NOTE_STATUS without such a note
    // makes this fail.
    expect(new Set(notes.map((n) => n.confirmed))).toEqual(new Set(Object.values(NOTE_STATUS)));
    for (const note of notes.filter((n) => Number(n.manual_value) === 0)) {
      expect(note).toEqual({
        position: expect.any(Number),
        manual_value: 0,
        key: expect.stringMatching(/^\d{44}$/),
        hashNotes: expect.stringMatching(/^[0-9A-F]{40}$/i),
        date: expect.stringMatching(DATE_TEXT),
        emissionNote: expect.stringMatching(DATE_TEXT),
        confirmed: expect.any(String),
        amount: expect.any(Number),
      });
    }
    // A note entered by hand has no key and no emission date, and hashNotes carries a label in
    // place of a hash. Code that reads a CNPJ out of the key must skip such notes first.
    expect(notes.filter((n) => Number(n.manual_value) === 1)).toEqual([
      {
        position: expect.any(Number),
        manual_value: 1,
        key: '',
        hashNotes: expect.stringMatching(/^Cadastro manual nº \d+$/),
        date: '2025-03-09 15:00:00',
        emissionNote: null,
        confirmed: NOTE_STATUS.approved,
        amount: 50,
      },
    ]);
  });

  it('keeps to one shop when one is named', async () => {
    const all = await campaignNotes(maria, 1, 0);
    const [market, bakery] = [await campaignNotes(maria, 1, 1), await campaignNotes(maria, 1, 2)];
    expect(market.length).toBeGreaterThan(0);
    expect(bakery.length).toBeGreaterThan(0);
    // The two shops together account for every note of campaign 1, so the filter neither drops a
    // note nor shows one under both.
    expect(market.length + bakery.length).toBe(all.length);
    // Characters 6 to 19 of a key are the issuer's CNPJ.
    bakery.filter((n) => n.key).forEach((n) => expect(n.key.slice(6, 20)).toBe(SHOPS[1].cnpj));
    expect(bakery.map((n) => n.position)).toEqual(bakery.map((_, i) => i + 1));
    expect(await campaignNotes(maria, 1, 3)).toEqual([]);
  });

  // The period is whole calendar days by registration date, counting today: 7 days back from the
  // 14th begin on the 8th, and 30 days begin on 13 February.
  it.each([
    [1, '2025-03-14 00:00:00'],
    [7, '2025-03-08 00:00:00'],
    [30, '2025-02-13 00:00:00'],
  ])('keeps the notes of the last %i days, today included', async (days, since) => {
    const all = await campaignNotes(maria, 1, 0);
    const recent = await campaignNotes(maria, 1, 0, days);
    const expected = all.filter((n) => (n.date ?? '') >= since);
    // Guards the test itself: if every note fell within the period, a filter that did nothing
    // would pass as well.
    expect(expected.length).toBeLessThan(all.length);
    // Key and hash are joined because a manual note's key is empty and could not identify it.
    expect(recent.map((n) => n.key + n.hashNotes)).toEqual(expected.map((n) => n.key + n.hashNotes));
    expect(recent.map((n) => n.position)).toEqual(recent.map((_, i) => i + 1));
  });

  it('shows a user no one else’s notes', async () => {
    expect(await campaignNotes(await freshUser(), 1, 0)).toEqual([]);
    // A campaign that does not exist gives an empty list with status 200, as the helper checks,
    // and not an error.
    expect(await campaignNotes(maria, 999, 0)).toEqual([]);
  });

  it('lists every note of the user with its instant and value', async () => {
    const answer = await sandbox.request('GET', api(notesPaths.userNotes(maria.id)), { token: maria.token });
    const notes = answer.body as NoteValueRecord[];
    // This user's notes all belong to these three campaigns, so the lists together must match the
    // full one in number and values.
    const perCampaign = [...(await campaignNotes(maria, 1, 0)), ...(await campaignNotes(maria, 2, 0)), ...(await campaignNotes(maria, 3, 0))];
    expect(notes).toHaveLength(perCampaign.length);
    for (const note of notes) {
      // Unlike the campaign list, which shows local time as text, this one gives the instant in
      // UTC with milliseconds.
      expect(note).toEqual({ id_Notes: expect.any(Number), date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/), value: expect.any(Number) });
    }
    const instants = notes.map((n) => Date.parse(n.date));
    expect([...instants].sort((a, b) => b - a)).toEqual(instants);
    // sort without a comparator orders numbers as text. That does no harm, since both sides are
    // ordered the same way and the aim is to compare the values regardless of order.
    expect(notes.map((n) => n.value).sort()).toEqual(perCampaign.map((n) => n.amount).sort());
  });

  // The limit for days is ten years of 365 days, so 3651 is the first number beyond it.
  const bad: [string, (id: number) => string][] = [
    ['a campaign that is no number', (id) => notesPaths.campaignNotes(id, 'abc', 0)],
    ['a negative store', (id) => notesPaths.campaignNotes(id, 1, -1)],
    ['a fractional campaign', (id) => notesPaths.campaignNotes(id, 1.5, 0)],
    ['zero days', (id) => notesPaths.campaignNotes(id, 1, 0, 0)],
    ['more days than ten years', (id) => notesPaths.campaignNotes(id, 1, 0, 3651)],
    ['days that are no number', (id) => notesPaths.campaignNotes(id, 1, 0, 'todos')],
    ['negative days', (id) => notesPaths.campaignNotes(id, 1, 0, -1)],
    ['a user that is no number', () => notesPaths.userNotes('eu')],
  ];
  it.each(bad)('answers 400 with a message for %s', async (_case, path) => {
    const answer = await sandbox.request('GET', api(path(maria.id)), { token: maria.token });
    expect(answer).toMatchObject({ status: 400, body: { message: expect.stringMatching(/\S{3,}/) } });
  });

  it.each([
    ['all notes', (id: number) => notesPaths.userNotes(id)],
    ['a campaign’s notes', (id: number) => notesPaths.campaignNotes(id, 1, 0)],
    ['a period', (id: number) => notesPaths.campaignNotes(id, 1, 0, 30)],
  ])('keeps %s to their own user: 401 without a token, 403 for another', async (_case, path) => {
    expect((await sandbox.request('GET', api(path(maria.id)))).status).toBe(401);
    // The token is valid but the path names another id, so the answer is 403 and not 401.
    expect((await sandbox.request('GET', api(path(maria.id + 1)), { token: maria.token })).status).toBe(403);
  });
});
