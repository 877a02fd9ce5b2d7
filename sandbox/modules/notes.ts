import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { z } from 'zod';
import {
  KEPT_NOTES,
  NOTE_STATUS,
  notesPaths,
  READER_CODES,
  type NoteValueRecord,
  type ReaderAnswer,
  type ReaderRequest,
  type RegisteredNoteRecord,
  type StoreRecord,
} from '../../contract';
import { sql } from 'kysely';
import { ownUserReading, requireUser } from '../auth';
import { isUniqueViolation, type Db } from '../db';
import { body, HttpError, idParam, params, parse, routeOf, type Context } from '../http';
import { amountToCents, checkAccessKey, derivedAmountCents, formatCnpj, parseNfceQr, type AccessKeyFields, type NfceQr } from '../nfce';
import { calendarDaysBetween, daysInMonth, fromLocal, localTexts, parseDateTimeText, startOfLocalDay, toLocal, type LocalTexts } from '../zone';

export type NoteRules = {
  /** homologation notes (tpAmb 2) have no fiscal value: refused unless this is set */
  acceptTestNotes: boolean;
  /** a note above this value is refused */
  maxAmountCents: number;
};

export const DEFAULT_NOTE_RULES: NoteRules = { acceptTestNotes: false, maxAmountCents: 10_000_000 };

/** SANDBOX_ACCEPT_TEST_NOTES=1 and SANDBOX_MAX_NOTE_AMOUNT (reais, like 100000.00). */
export function noteRulesSetting(env: NodeJS.ProcessEnv = process.env): NoteRules {
  const accept = env.SANDBOX_ACCEPT_TEST_NOTES?.trim() ?? '';
  if (!['', '0', '1'].includes(accept)) throw new Error(`SANDBOX_ACCEPT_TEST_NOTES must be 1 or 0, not "${accept}"`);
  const max = env.SANDBOX_MAX_NOTE_AMOUNT?.trim() ?? '';
  if (max !== '' && !/^\d{1,11}(?:\.\d{1,2})?$/.test(max)) throw new Error(`SANDBOX_MAX_NOTE_AMOUNT must be an amount in reais like 100000.00, not "${max}"`);
  return {
    acceptTestNotes: accept === '1',
    maxAmountCents: max === '' ? DEFAULT_NOTE_RULES.maxAmountCents : amountToCents(max),
  };
}

/** The programme's rules are calendar rules in its own time zone. */
export type NotesContext = Context & { timeZone: string; noteRules?: NoteRules };

type NoteStatus = (typeof NOTE_STATUS)[keyof typeof NOTE_STATUS];

/** Notes a user may register per day from one issuer (CNPJ); later ones break the rule. */
export const NOTES_PER_ISSUER_DAY = 2;
/** Calendar days after its emission during which a note counts. */
export const NOTE_VALID_DAYS = 7;
export const MAX_DAYS_FILTER = 3650;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The moment a note's day rules are judged at: the app's read time of a note it kept while it
 * could not send it, when that time is plausible — not before the emission, not after the
 * arrival, not older than the app keeps a read time for — else the arrival. Out of bounds it is
 * ignored rather than clamped, so a forged time gains nothing an honest one would not.
 */
export function judgedAt(readAt: string | undefined, emitted: Date, arrival: Date): Date {
  if (readAt === undefined) return arrival;
  const read = new Date(readAt);
  const time = read.getTime();
  if (Number.isNaN(time) || time > arrival.getTime() || time < emitted.getTime()) return arrival;
  if (time < arrival.getTime() - KEPT_NOTES.readTimeDays * DAY_MS) return arrival;
  return read;
}

export const STORE_COLUMNS = ['store_id', 'store_id as id_store', 'fantasy', 'imagem', 'city', 'district', 'street', 'cellphone'] as const;

export function storeRecord(db: Db, storeId: number): Promise<StoreRecord | undefined> {
  return db.selectFrom('shops').select(STORE_COLUMNS).where('store_id', '=', storeId).executeTakeFirst();
}

/** Taking part in a campaign; a no-op for a user already in it. */
export async function joinCampaign(db: Db, campaignId: number, userId: number, at: Date): Promise<void> {
  await db
    .insertInto('campaign_users')
    .values({ campaign_id: campaignId, user_id: userId, joined_at: at.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** "R$ 1.234,50" with a no-break space, as the app writes money. */
export function reais(cents: number): string {
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `R$\u00a0${whole},${String(cents % 100).padStart(2, '0')}`;
}

type NoteRow = {
  id_Notes: number;
  manual_value: number;
  key: string | null;
  hashNotes: string;
  read_at: string;
  emitted_at: string | null;
  confirmed: string;
  amount_cents: number;
};

export function noteRecord(row: NoteRow, position: number, text: LocalTexts): RegisteredNoteRecord {
  return {
    position,
    manual_value: row.manual_value,
    key: row.key ?? '',
    hashNotes: row.hashNotes,
    date: text(row.read_at),
    emissionNote: row.emitted_at === null ? null : text(row.emitted_at),
    confirmed: row.confirmed,
    amount: row.amount_cents / 100,
  };
}

/** Rows per page of a list: reading and writing one holds the event loop some 10 ms on a busy machine. */
const LIST_PAGE = 1000;

/** Where a list has got to: its last row's (read_at, id), newest first; null before its first page. */
type Cursor = { readAt: string; id: number } | null;

type Pages<Row> = {
  /** up to LIST_PAGE rows after the cursor */
  read: (after: Cursor) => Promise<Row[]>;
  /** the page's records as JSON, without the array's brackets */
  json: (rows: Row[]) => string;
  cursorOf: (row: Row) => Cursor;
};

/** A list's pages and its first page read: the read that a route sends beside its session check. */
async function firstPage<Row>(pages: Pages<Row>): Promise<{ pages: Pages<Row>; first: Row[] }> {
  return { pages, first: await pages.read(null) };
}

/**
 * Sends the JSON array of a list read a page at a time. The first page (`firstRows`) is read
 * before anything is sent, so a failure there is an ordinary error answer; a list longer than one page streams,
 * with a turn of the event loop between pages.
 *
 * One connection cannot hold a read transaction across those turns, so the cursor is the list's
 * snapshot: a note registered meanwhile is newer than the pages already sent and stays out,
 * one approved meanwhile keeps its place, and none is sent twice or skipped.
 */
async function sendPages<Row>(reply: FastifyReply, { read, json, cursorOf }: Pages<Row>, firstRows: Row[]): Promise<FastifyReply> {
  const pageOf = (rows: Row[]) => ({ text: rows.length > 0 ? json(rows) : '', next: rows.length === LIST_PAGE ? cursorOf(rows[rows.length - 1]) : null });
  const page = async (after: Cursor) => pageOf(await read(after));
  const first = pageOf(firstRows);
  reply.type('application/json; charset=utf-8');
  if (first.next === null) return reply.send(`[${first.text}]`);
  async function* pages(cursor: Cursor): AsyncGenerator<string> {
    yield `[${first.text}`;
    while (cursor) {
      const release = await takeTurn();
      let read: { text: string; next: Cursor };
      try {
        read = await page(cursor);
      } finally {
        release();
      }
      if (read.text !== '') yield `,${read.text}`;
      cursor = read.next;
    }
    yield ']';
  }
  return reply.send(Readable.from(pages(first.next), { objectMode: false }));
}

// The pages of every list streaming take turns, one page read at a time and a turn of the event
// loop between two: four lists at once hold it no longer at a time than one does, and on a
// database server their pages do not arrive together and hold up a short request's answer.
let lastTurn: Promise<void> = Promise.resolve();
function takeTurn(): Promise<() => void> {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  const ready = lastTurn.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
  lastTurn = ready.then(() => done);
  return ready.then(() => release);
}

/** The JSON of `records` without the array's brackets, as one page of a longer array. */
const pageJson = (records: unknown[]): string => JSON.stringify(records).slice(1, -1);

const MESSAGES = {
  notFiscalNote: 'Este QR Code não é de uma nota fiscal eletrônica (NFC-e). Leia o QR Code impresso no cupom fiscal.',
  alreadyRegistered: 'Esta nota fiscal já foi cadastrada no programa e não pode ser cadastrada de novo.',
} as const;

type Refusal = { code: number; message: string };
const refuse = (code: number, message: string): Refusal => ({ code, message });

function successMessage(status: NoteStatus, shop: string, cents: number, expiredDays: number): string {
  const head = `Nota fiscal de ${shop} no valor de ${reais(cents)}`;
  switch (status) {
    case NOTE_STATUS.ruleExceeded:
      return `${head} cadastrada, mas ela não vale para a campanha: só ${NOTES_PER_ISSUER_DAY} notas emitidas no mesmo dia pela mesma empresa (CNPJ) podem ser registradas.`;
    case NOTE_STATUS.expired:
      return `${head} cadastrada, mas ela não vale para a campanha: foi emitida há ${expiredDays} dias e o prazo para cadastrar uma nota é de ${NOTE_VALID_DAYS} dias após a emissão.`;
    case NOTE_STATUS.contingency:
      return `${head} cadastrada! Ela foi emitida em contingência e fica em análise até a confirmação pela Secretaria da Fazenda, em até 24 horas.`;
    default:
      return `${head} cadastrada com sucesso! Ela está em análise e conta para a campanha assim que for aprovada.`;
  }
}

type Emission = { at: Date } | Refusal;

const invalid = (why: string): Refusal => refuse(READER_CODES.invalidKey, `Nota fiscal inválida: ${why}.`);

/** Whether the code's own fields fit its key: refusals before any shop or record is read. */
function formProblem(qr: NfceQr, key: AccessKeyFields, rules: NoteRules): Refusal | null {
  if (qr.tpAmb === 2 && !rules.acceptTestNotes) {
    return invalid('é uma nota de teste (ambiente de homologação), sem valor fiscal');
  }
  if (qr.form === 'offline' && key.tpEmis !== 9) {
    return invalid(`o QR Code é de emissão em contingência, mas a chave é do tipo de emissão ${key.tpEmis}`);
  }
  if (qr.form === 'online' && key.tpEmis === 9) {
    return invalid('a chave é de emissão em contingência (tipo 9), mas o QR Code é de emissão normal');
  }
  if (qr.dhEmi !== null) {
    // As written, in the issuer's own offset: the key's AAMM is the issuer's month too.
    const [year, month] = qr.dhEmi.split('-').map(Number);
    if (year !== key.year || month !== key.month) {
      const mm = (m: number) => String(m).padStart(2, '0');
      return invalid(`a data de emissão do QR Code (${mm(month)}/${year}) não confere com a da chave (${mm(key.month)}/${key.year})`);
    }
  }
  return null;
}

type Shop = { store_id: number; fantasy: string; uf: string };

export function registerNotes(app: FastifyInstance, { db, now, timeZone, noteRules = DEFAULT_NOTE_RULES }: NotesContext): void {
  const afterToday = (instant: Date, at: Date) => calendarDaysBetween(at, instant, timeZone) > 0;
  const notAfter = (instant: Date, at: Date) => (instant.getTime() > at.getTime() ? at : instant);

  // The tax authority's record first; then what the code says; else the reading when the key's
  // month is this one, or the last moment of the key's month. Recorded and written times are
  // kept as they are (an issuer's clock may run ahead of ours).
  function emissionOf(qr: NfceQr, key: AccessKeyFields, recorded: { emitted_at: string } | undefined, at: Date): Emission {
    const future = invalid('a data de emissão é posterior a hoje');
    if (recorded) {
      const instant = new Date(recorded.emitted_at);
      return afterToday(instant, at) ? future : { at: instant };
    }
    if (qr.dhEmi !== null) {
      const instant = parseDateTimeText(qr.dhEmi, timeZone, at);
      if (!instant) return refuse(READER_CODES.notFiscalNote, MESSAGES.notFiscalNote);
      return afterToday(instant, at) ? future : { at: instant };
    }
    const today = toLocal(at, timeZone);
    const lastDay = daysInMonth(key.year, key.month);
    if (qr.day !== null) {
      if (qr.day > lastDay) return invalid(`o dia de emissão ${qr.day} não existe no mês da chave`);
      // Noon: a day's midnight may not exist where clocks once jumped forward at 00:00.
      const instant = fromLocal({ year: key.year, month: key.month, day: qr.day, hour: 12, minute: 0, second: 0 }, timeZone);
      return afterToday(instant, at) ? future : { at: notAfter(instant, at) };
    }
    if (key.year === today.year && key.month === today.month) return { at };
    return { at: fromLocal({ year: key.year, month: key.month, day: lastDay, hour: 23, minute: 59, second: 59 }, timeZone) };
  }

  async function statusOf(tx: Db, userId: number, key: AccessKeyFields, emitted: Date, at: Date): Promise<NoteStatus> {
    const { n } = await tx
      .selectFrom('notes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('manual_value', '=', 0)
      .where('cnpj', '=', key.cnpj)
      .where('emitted_at', '>=', startOfLocalDay(emitted, timeZone).toISOString())
      .where('emitted_at', '<', startOfLocalDay(emitted, timeZone, 1).toISOString())
      .executeTakeFirstOrThrow();
    if (n >= NOTES_PER_ISSUER_DAY) return NOTE_STATUS.ruleExceeded;
    if (calendarDaysBetween(emitted, at, timeZone) > NOTE_VALID_DAYS) return NOTE_STATUS.expired;
    if (key.tpEmis === 9) return NOTE_STATUS.contingency;
    return NOTE_STATUS.review;
  }

  // In one write transaction, the user's row held (the issuer's daily count is theirs): nothing
  // slips in between the key's lookup and the note, from any server; the UNIQUE key stays the
  // last guard.
  const register = (userId: number, qr: NfceQr, key: AccessKeyFields, shop: Shop, campaignId: number, at: Date, readAt: string | undefined): Promise<ReaderAnswer> =>
    db.write(async (tx) => {
      await tx.lockRow('users', 'id', userId);
      // A deleted account's keys stay taken (retired_note_keys), so its receipts cannot be read again.
      const taken = await tx
        .selectFrom('notes')
        .select('key')
        .where('key', '=', key.key)
        .unionAll(tx.selectFrom('retired_note_keys').select('key').where('key', '=', key.key))
        .executeTakeFirst();
      if (taken) return refuse(READER_CODES.alreadyRegistered, MESSAGES.alreadyRegistered);
      // Where the tax authority holds the document, its value is the note's: an edited code is refused.
      const recorded = await tx.selectFrom('fiscal_documents').select(['emitted_at', 'amount_cents']).where('key', '=', key.key).executeTakeFirst();
      if (recorded && qr.amountCents !== null && qr.amountCents !== recorded.amount_cents) {
        return invalid(`o valor do QR Code (${reais(qr.amountCents)}) não confere com o da nota registrada na Secretaria da Fazenda`);
      }
      const cents = recorded?.amount_cents ?? qr.amountCents ?? derivedAmountCents(key.key);
      if (cents > noteRules.maxAmountCents) {
        return invalid(`o valor ${reais(cents)} passa do limite de ${reais(noteRules.maxAmountCents)} por nota`);
      }
      const emission = emissionOf(qr, key, recorded, at);
      if (!('at' in emission)) return emission;
      // The note's age is counted to when it was read; everything else happens at its arrival.
      const judged = judgedAt(readAt, emission.at, at);
      const status = await statusOf(tx, userId, key, emission.at, judged);
      await tx
        .insertInto('notes')
        .values({
          user_id: userId,
          campaign_id: campaignId,
          store_id: shop.store_id,
          manual_value: 0,
          key: key.key,
          cnpj: key.cnpj,
          hashNotes: qr.hash,
          read_at: at.toISOString(),
          emitted_at: emission.at.toISOString(),
          confirmed: status,
          amount_cents: cents,
        })
        .execute();
      await joinCampaign(tx, campaignId, userId, at);
      return {
        code: status === NOTE_STATUS.contingency ? READER_CODES.forReview : READER_CODES.registered,
        message: successMessage(status, shop.fantasy, cents, calendarDaysBetween(emission.at, judged, timeZone)),
        loyaltCampaign_id: campaignId,
        store: (await storeRecord(tx, shop.store_id)) ?? null,
      };
    });

  async function readNote(url: string, userId: number, at: Date, readAt?: string): Promise<ReaderAnswer> {
    const qr = parseNfceQr(url);
    if (!qr) return refuse(READER_CODES.notFiscalNote, MESSAGES.notFiscalNote);
    const check = checkAccessKey(qr.key, toLocal(at, timeZone));
    if (!check.ok) return refuse(READER_CODES.invalidKey, `Chave de acesso inválida: ${check.problem}.`);
    const key = check.fields;
    const problem = formProblem(qr, key, noteRules);
    if (problem) return problem;
    const shop = await db.selectFrom('shops').select(['store_id', 'fantasy', 'uf']).where('cnpj', '=', key.cnpj).executeTakeFirst();
    if (!shop) {
      return refuse(READER_CODES.storeOutside, `A loja que emitiu esta nota (CNPJ ${formatCnpj(key.cnpj)}) não participa do programa Lumora.`);
    }
    if (key.uf !== shop.uf) return invalid(`a chave é de uma nota do estado ${key.uf}, mas a loja ${shop.fantasy} fica em ${shop.uf}`);
    // A campaign counts until its finish; a shop in several takes the oldest.
    const campaign = await db
      .selectFrom('campaigns as c')
      .innerJoin('campaign_shops as cs', 'cs.campaign_id', 'c.loyaltCampaign_id')
      .select('c.loyaltCampaign_id')
      .where('cs.store_id', '=', shop.store_id)
      .where('c.campaignFinish', '>', at.toISOString())
      .orderBy('c.loyaltCampaign_id')
      .limit(1)
      .executeTakeFirst();
    if (!campaign) return refuse(READER_CODES.storeOutside, `A loja ${shop.fantasy} não tem campanha fidelidade ativa no momento.`);
    try {
      return await register(userId, qr, key, shop, campaign.loyaltCampaign_id, at, readAt);
    } catch (error) {
      if (isUniqueViolation(error)) return refuse(READER_CODES.alreadyRegistered, MESSAGES.alreadyRegistered);
      throw error;
    }
  }

  app.post(routeOf(notesPaths.reader), async (request): Promise<ReaderAnswer> => {
    const caller = await requireUser(db, request);
    const reading = body(ReaderBody, request);
    if (parse(idParam, reading.user, 'user') !== caller) {
      throw new HttpError(403, 'Acesso negado: a nota só pode ser cadastrada para o próprio usuário.');
    }
    if (reading.deviceToken) await db.updateTable('users').set({ device_token: reading.deviceToken }).where('id', '=', caller).execute();
    return readNote(reading.url, caller, now(), reading.readAt);
  });

  // Newest first, a page after the cursor: `read_at <= ?` bounds the index range, the OR skips
  // the rows of the cursor's instant already sent.
  const notesOf = (user: number, cursor: Cursor) => {
    let query = db.selectFrom('notes').where('user_id', '=', user);
    if (cursor) {
      const { readAt, id } = cursor;
      query = query.where('read_at', '<=', readAt).where((eb) => eb.or([eb('read_at', '<', readAt), eb('id_Notes', '<', id)]));
    }
    return query.orderBy('read_at', 'desc').orderBy('id_Notes', 'desc').limit(LIST_PAGE);
  };
  app.get(routeOf(notesPaths.userNotes, 'userID'), async (request, reply) => {
    const [, { pages, first }] = await ownUserReading(db, request, 'userID', (user) =>
      firstPage({
        read: (cursor) => notesOf(user, cursor).select(['id_Notes', 'read_at', 'amount_cents']).execute(),
        json: (rows) => pageJson(rows.map((row): NoteValueRecord => ({ id_Notes: row.id_Notes, date: row.read_at, value: row.amount_cents / 100 }))),
        cursorOf: (row) => ({ readAt: row.read_at, id: row.id_Notes }),
      }),
    );
    return sendPages(reply, pages, first);
  });

  // The status as its index in STATUSES (the column's CHECK allows no other): one of our own
  // strings instead of a new, and when accented slower, string per row.
  const STATUSES = Object.values(NOTE_STATUS);
  const statusIndex = sql<number>`CASE confirmed ${sql.join(
    STATUSES.map((status, i) => sql`WHEN ${sql.lit(status)} THEN ${sql.lit(i)}`),
    sql` `,
  )} END`;
  const listCampaignNotes = async (request: FastifyRequest, reply: FastifyReply) => {
    const [, { pages, first }] = await ownUserReading(db, request, 'userID', (user) => campaignNotePages(request, user));
    return sendPages(reply, pages, first);
  };
  const campaignNotePages = (request: FastifyRequest, user: number) => {
    const { campaign, store, days } = params(CampaignNotesParams, request);
    // The last `days` calendar days, today included.
    const since = days === undefined ? null : startOfLocalDay(now(), timeZone, 1 - days).toISOString();
    const text = localTexts(timeZone);
    let position = 0;
    return firstPage({
      read: (cursor) => {
        let query = notesOf(user, cursor).where('campaign_id', '=', campaign);
        if (store !== 0) query = query.where('store_id', '=', store);
        if (since !== null) query = query.where('read_at', '>=', since);
        return query
          .select(['id_Notes', 'manual_value', 'key', 'hashNotes', 'read_at', 'emitted_at', statusIndex.as('status'), 'amount_cents'])
          .execute();
      },
      json: (rows) =>
        pageJson(rows.map(({ status, ...row }) => noteRecord({ ...row, confirmed: STATUSES[status] }, ++position, text))),
      cursorOf: (row) => ({ readAt: row.read_at, id: row.id_Notes }),
    });
  };
  app.get(routeOf(notesPaths.campaignNotes, 'userID', 'campaign', 'store'), listCampaignNotes);
  app.get(routeOf(notesPaths.campaignNotes, 'userID', 'campaign', 'store', 'days'), listCampaignNotes);
}

const ReaderBody = z.object({
  url: z.string(),
  user: z.string(),
  deviceToken: z.string().max(4096).nullable(),
  readAt: z.iso.datetime({ offset: true, message: 'deve ser uma data e hora ISO 8601, como 2025-03-14T12:00:00-03:00' }).optional(),
}) satisfies z.ZodType<ReaderRequest>;

/** {campaign}, {store} (0: all the campaign's shops) and an optional {days}: the campaign lists' paths. */
export const CampaignNotesParams = z.object({
  campaign: idParam,
  store: idParam,
  days: z
    .string()
    .regex(/^\d{1,4}$/, `deve ser um número inteiro de 1 a ${MAX_DAYS_FILTER}`)
    .transform(Number)
    .refine((n) => n >= 1 && n <= MAX_DAYS_FILTER, `deve ser um número inteiro de 1 a ${MAX_DAYS_FILTER}`)
    .optional(),
});
