/*
 * Lets staff block users, approve or hand-register notes, issue test fiscal documents, set the
 * store version and read pending SMS texts. The work is in staffOperations, which binds a
 * database, a clock and a time zone and returns methods that check their own raw input, so the
 * HTTP routes and other callers get the same rules. registerStaff puts a key check in front of its
 * routes, reads each request loosely and hands it to those methods. The two operations that read
 * before they insert, the hand value and the fiscal document, run inside db.write, and failed
 * lookups end as HttpError with a status and a message.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import {
  NOTE_STATUS,
  p,
  STAFF_KEY_HEADER,
  staffPaths,
  type RegisteredNoteRecord,
  type Segment,
  type SmsOutboxAnswer,
  type SmsRecord,
  type StaffStoreVersionRequest,
  type StaffUserAnswer,
  type StoreVersionAnswer,
} from '../../contract';
import { sameSecret } from '../auth';
import { setSetting, type Db } from '../db';
import { body, HttpError, idParam, looseId, params, parse, routeOf } from '../http';
import { registerStoresStaff } from '../storesStaff';
import { buildAccessKey, buildOfflineQrUrl, buildOnlineQrUrl, derivedAmountCents, qrBaseUrl, stateCode } from '../nfce';
import { DEFAULT_TIME_ZONE, localText, localTexts, parseDateTimeText, toLocal } from '../zone';
import { registerCampaignStaff } from './campaigns';
import { joinCampaign, noteRecord, type NotesContext } from './notes';
import { readStoreVersion, STORE_VERSION_KEY, sweepOutbox } from './outside';
import { registerAccountStaff } from './registration';

// The staff operations, shared by the HTTP endpoints below and the CLI (sandbox/staff.ts).

export const Cellphone = z.string().regex(/^\d{10,11}$/, 'DDD e número, só dígitos (10 ou 11)');
export const Version = z.string().regex(/^\d{1,4}\.\d{1,4}\.\d{1,4}$/, 'versão no formato x.y.z');
const IsoDate = z.iso.date('data no formato AAAA-MM-DD');
// In a query string a bare + reads as a blank, so the hint says how to write it there.
const E164 = z.string().regex(/^\+\d{8,15}$/, 'telefone no formato +55… (na URL, %2B55…)');

/**
 * In cents, so the cap is 1,000,000 reais; the refusal message divides it by 100 to show reais.
 */
const MAX_AMOUNT_CENTS = 100_000_000;
/**
 * Turns reais, as a number or text, into whole cents. "12,50" becomes 12.50 and then 1250.
 * Floating point can miss the integer slightly (0.29 * 100 gives 28.999999999999996), so a gap
 * under 1e-6 is tolerated and rounded to 29, while 12.505 gives 1250.5 and is refused. Zero,
 * negatives and anything above the cap fail the last check, which is what stops "9999999", a text
 * the pattern lets through.
 */
const Amount = z
  .union([z.number(), z.string().regex(/^\d{1,7}(?:[.,]\d{1,2})?$/, 'valor em reais, como 12.50 ou 12,50')])
  .transform((value) => (typeof value === 'number' ? value * 100 : Number(value.replace(',', '.')) * 100))
  .refine((cents) => Math.abs(cents - Math.round(cents)) < 1e-6, 'no máximo dois decimais')
  .transform((cents) => Math.round(cents))
  .refine((cents) => cents > 0 && cents <= MAX_AMOUNT_CENTS, `valor maior que zero e até ${MAX_AMOUNT_CENTS / 100}`);

// Staff tools for the notes: paths under /staff, header x-staff-key like the others.
export const staffNotesPaths = {
  /** {note}: the note's id or its 44-digit access key */
  approveNote: (note: Segment) => p`/staff/notes/${note}/approve`,
  handValue: () => '/staff/notes/hand-value',
  fiscalDocuments: () => '/staff/fiscal-documents',
} as const;

/**
 * Ids and amounts may come as numbers or text; HandValue turns both forms into numbers before
 * anything is stored.
 */
export type StaffHandValueRequest = {
  cellphone: string;
  campaign: number | string;
  store: number | string;
  /** reais: 12.5, "12.50" or "12,50" */
  amount: number | string;
  /** shown in place of the key; default "Cadastro manual nº {id}" */
  reference?: string;
};

export type StaffFiscalDocumentRequest = {
  store: number | string;
  /** "YYYY-MM-DD HH:MM[:SS]" in the programme's zone, or ISO-8601 with an offset; a date alone keeps the current time of day; default now */
  emittedAt?: string;
  /** reais; default a value derived from the key */
  amount?: number | string;
  /** an offline contingency emission (tpEmis 9) */
  offline?: boolean;
};

/**
 * The row's campaign_id goes out under the name loyaltCampaign_id; answerOf does the renaming.
 */
export type StaffNoteAnswer = RegisteredNoteRecord & { id_Notes: number; user_id: number | null; loyaltCampaign_id: number; store_id: number };

export type FiscalDocumentAnswer = {
  key: string;
  /** the text of the note's QR code */
  qr: string;
  store_id: number;
  fantasy: string;
  cnpj: string;
  /** "YYYY-MM-DD HH:MM:SS" in the programme's zone */
  emittedAt: string;
  /**
   * In reais, converted back from the stored cents: 1250 cents is answered as 12.5.
   */
  amount: number;
  offline: boolean;
};

/**
 * Callers may pass unchecked text: each operation parses its own arguments and throws before it
 * writes when one is malformed.
 */
export type StaffOperations = {
  setBlocked(cellphone: string, blocked: boolean): Promise<StaffUserAnswer>;
  setStoreVersion(version: string, releaseDate?: string): Promise<StoreVersionAnswer>;
  smsOutbox(phone?: string): Promise<SmsRecord[]>;
  approveNote(note: string): Promise<StaffNoteAnswer>;
  registerHandValue(request: StaffHandValueRequest): Promise<StaffNoteAnswer>;
  issueFiscalDocument(request: StaffFiscalDocumentRequest): Promise<FiscalDocumentAnswer>;
};

/**
 * The key form is tried first, so a text of exactly 44 digits is taken as a key and anything else
 * must pass as an id. The result holds either key or id, and approveNote chooses its lookup by
 * testing which one is there.
 */
const NoteRef = z.union([
  z.string().regex(/^\d{44}$/).transform((key) => ({ key })),
  idParam.transform((id) => ({ id })),
], { error: 'o id da nota ou sua chave de acesso de 44 dígitos' });

const HandValue = z.object({
  cellphone: Cellphone,
  campaign: looseId,
  store: looseId,
  amount: Amount,
  reference: z.string().trim().min(1).max(80).optional(),
});

const FiscalDocument = z.object({
  store: looseId,
  emittedAt: z.string().max(40).optional(),
  amount: Amount.optional(),
  offline: z.boolean().optional(),
});

type StaffNoteRow = Parameters<typeof noteRecord>[0] & { user_id: number | null; campaign_id: number; store_id: number };

/**
 * Shared by the approval's returning clause and the hand value's final read, so both rows have
 * what answerOf and noteRecord need. A column added to StaffNoteRow must be added here too.
 */
const NOTE_COLUMNS = ['id_Notes', 'user_id', 'campaign_id', 'store_id', 'manual_value', 'key', 'hashNotes', 'read_at', 'emitted_at', 'confirmed', 'amount_cents'] as const;

/** The staff operations on `db`; inside a transaction (the seed's), on that transaction. */
export function staffOperations(db: Db, now: () => Date, timeZone: string = DEFAULT_TIME_ZONE): StaffOperations {
  // noteRecord is spread last, so a field it also returns replaces the one set here.
  const answerOf = (row: StaffNoteRow): StaffNoteAnswer => ({
    id_Notes: row.id_Notes,
    user_id: row.user_id,
    loyaltCampaign_id: row.campaign_id,
    store_id: row.store_id,
    ...noteRecord(row, 1, localTexts(timeZone)),
  });
  // Two lookups rather than one join, so the caller learns whether the campaign is missing or the
  // shop just isn't part of it. It runs on the caller's transaction and returns nothing: passing
  // means not throwing.
  const shopInCampaign = async (tx: Db, campaign: number, store: number) => {
    if (!(await tx.selectFrom('campaigns').select('loyaltCampaign_id').where('loyaltCampaign_id', '=', campaign).executeTakeFirst())) {
      throw new HttpError(404, `Nenhuma campanha com o id ${campaign}.`);
    }
    if (!(await tx.selectFrom('campaign_shops').select('store_id').where('campaign_id', '=', campaign).where('store_id', '=', store).executeTakeFirst())) {
      throw new HttpError(404, `A loja ${store} não participa da campanha ${campaign}.`);
    }
  };

  // The single instant in at serves as the default emission time, the limit for the future check
  // and created_at, so the three cannot disagree within one call.
  const issue = (input: z.output<typeof FiscalDocument>, at: Date): Promise<FiscalDocumentAnswer> =>
    db.write(async (tx) => {
      const shop = await tx.selectFrom('shops').select(['store_id', 'fantasy', 'cnpj', 'uf']).where('store_id', '=', input.store).executeTakeFirst();
      if (!shop) throw new HttpError(404, `Nenhuma loja com o id ${input.store}.`);
      // The shop's documents are numbered one after the other, whichever server issues them.
      await tx.lockRow('shops', 'store_id', shop.store_id);
      // The key starts with the state's code, so a shop whose uf has none cannot issue and gets a
      // 409 before any key is built.
      const cUF = stateCode(shop.uf);
      if (!cUF) throw new HttpError(409, `A loja ${shop.fantasy} está num estado sem código IBGE (${shop.uf}).`);
      let emitted = at;
      if (input.emittedAt !== undefined) {
        // at also goes to the parser, which needs a current time of day for a text that gives only
        // a date.
        const parsed = parseDateTimeText(input.emittedAt, timeZone, at);
        if (!parsed) throw new HttpError(400, 'Requisição inválida (corpo): emittedAt: data e hora no formato AAAA-MM-DD HH:MM[:SS] ou ISO-8601.');
        if (parsed.getTime() > at.getTime()) throw new HttpError(400, 'Requisição inválida (corpo): emittedAt: a emissão não pode estar no futuro.');
        emitted = parsed;
      }
      // The key's year and month follow the programme's zone, not UTC. In a zone three hours
      // behind UTC, 2024-02-01T01:00Z is still 31 January, so yymm is "2401".
      const local = toLocal(emitted, timeZone);
      // Only two year digits fit in the key, so 1999 would be written "99" and be
      // indistinguishable from 2099.
      if (local.year < 2000) throw new HttpError(400, 'Requisição inválida (corpo): emittedAt: uma chave de acesso só leva anos a partir de 2000.');
      const yymm = `${String(local.year % 100).padStart(2, '0')}${String(local.month).padStart(2, '0')}`;
      // The last number is read back from the stored keys, not from a counter. substr counts from
      // 1: characters 7 to 20 are the CNPJ, 23 to 25 the series and 26 to 34 the number. The
      // series "001" must match the serie: 1 passed to buildAccessKey below, or numbering would
      // stop advancing. The row lock has to come before this read, otherwise two calls could see
      // the same maximum.
      const last = await tx
        .selectFrom('fiscal_documents')
        .select(sql<number | null>`max(CAST(substr(key, 26, 9) AS INTEGER))`.as('n'))
        .where(sql<string>`substr(key, 7, 14)`, '=', shop.cnpj)
        .where(sql<string>`substr(key, 23, 3)`, '=', '001')
        .executeTakeFirst();
      // With no earlier document max gives null and numbering starts at 1; after "000000041" the
      // next is 42.
      const nNF = (last?.n ?? 0) + 1;
      const tpEmis = input.offline ? 9 : 1;
      // Looks in both tables, because a registered note can hold a key that has no row in
      // fiscal_documents. notes.key may be null, but equality with a text never matches null,
      // which is why narrowing the type is sound.
      const taken = async (key: string) =>
        (await tx
          .selectFrom('fiscal_documents')
          .select('key')
          .where('key', '=', key)
          .unionAll(tx.selectFrom('notes').select('key').where('key', '=', key).$narrowType<{ key: string }>())
          .executeTakeFirst()) !== undefined;
      // In a do-while, continue jumps to the condition. A draw refused before any key is built
      // leaves key at its initial value, so the loop goes on; one refused later leaves the
      // previous taken key, which is found taken again, so it goes on as well.
      let key = '';
      do {
        // cNF: random, never the note's number, never one digit repeated.
        const cNF = String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
        // nNF can have nine digits and cNF has eight, so the last eight are compared: 42 is
        // checked as "00000042" and 123456789 as "23456789".
        if (cNF === String(nNF).padStart(8, '0').slice(-8) || /^(\d)\1{7}$/.test(cNF)) continue;
        key = buildAccessKey({ cUF, yymm, cnpj: shop.cnpj, serie: 1, nNF, tpEmis, cNF });
      } while (key === '' || (await taken(key)));
      // The default amount is derived from the key, so this must wait until the loop has settled
      // on one.
      const cents = input.amount ?? derivedAmountCents(key);
      // The issuer's CSC is its secret with the tax authority: a fresh one per document, kept nowhere.
      const signing = { baseUrl: qrBaseUrl(shop.uf), key, csc: crypto.randomBytes(18).toString('base64url') };
      // The offline builder also takes the day and the amount, so both must be final here. The day
      // comes from the same local date as the key's year and month.
      const qr = input.offline
        ? buildOfflineQrUrl({ ...signing, day: local.day, amountCents: cents, digestValue: crypto.randomBytes(20).toString('base64') })
        : buildOnlineQrUrl(signing);
      // This insert is what moves the numbering on, since the next call takes its maximum from
      // these rows. The emission is stored as a UTC instant, while the answer shows it as text in
      // the programme's zone.
      await tx.insertInto('fiscal_documents').values({ key, emitted_at: emitted.toISOString(), amount_cents: cents, created_at: at.toISOString() }).execute();
      return {
        key,
        qr,
        store_id: shop.store_id,
        fantasy: shop.fantasy,
        cnpj: shop.cnpj,
        emittedAt: localText(emitted, timeZone),
        amount: cents / 100,
        offline: input.offline === true,
      };
    });

  // Registers a note that has no fiscal document behind it: no key, no CNPJ and no emission time,
  // with manual_value set to 1. It is approved from the start and needs no approveNote call. User,
  // campaign and shop are checked before the insert, so a refusal leaves no row.
  const handValue = (input: z.output<typeof HandValue>, at: Date): Promise<StaffNoteAnswer> =>
    db.write(async (tx) => {
      const user = await tx.selectFrom('users').select('id').where('cellphone', '=', input.cellphone).executeTakeFirst();
      if (!user) throw new HttpError(404, `Nenhum usuário com o celular ${input.cellphone}.`);
      await shopInCampaign(tx, input.campaign, input.store);
      const row = await tx
        .insertInto('notes')
        .values({
          user_id: user.id,
          campaign_id: input.campaign,
          store_id: input.store,
          manual_value: 1,
          key: null,
          cnpj: null,
          hashNotes: input.reference ?? '',
          read_at: at.toISOString(),
          emitted_at: null,
          confirmed: NOTE_STATUS.approved,
          amount_cents: input.amount,
        })
        .returning('id_Notes')
        .executeTakeFirstOrThrow();
      // The default reference contains the note's own id, which exists only after the insert,
      // hence the second write. Note 57 becomes "Cadastro manual nº 57".
      if (input.reference === undefined) {
        await tx.updateTable('notes').set({ hashNotes: `Cadastro manual nº ${row.id_Notes}` }).where('id_Notes', '=', row.id_Notes).execute();
      }
      // Runs on the same transaction as the insert, so the note is not kept if joining the
      // campaign fails.
      await joinCampaign(tx, input.campaign, user.id, at);
      // Read again rather than returned by the insert, because the reference may have been filled
      // in since.
      return answerOf(await tx.selectFrom('notes').select(NOTE_COLUMNS).where('id_Notes', '=', row.id_Notes).executeTakeFirstOrThrow());
    });

  return {
    // Status 0 means blocked and 1 means active. A single update does both lookup and change, so
    // no returned row means no such cellphone; repeating the call leaves the same status.
    async setBlocked(cellphone, blocked) {
      const phone = parse(Cellphone, cellphone, 'celular');
      const user = await db
        .updateTable('users')
        .set({ status: blocked ? 0 : 1 })
        .where('cellphone', '=', phone)
        .returning(['id as id_user', 'cellphone', 'status'])
        .executeTakeFirst();
      if (!user) throw new HttpError(404, `Nenhum usuário com o celular ${phone}.`);
      return user;
    },
    async setStoreVersion(version, releaseDate) {
      // Both parts are parsed before anything is saved, so a bad date cannot leave a new version
      // behind. Without a date, the UTC day of now() is used.
      const answer: StoreVersionAnswer = {
        version: parse(Version, version, 'versão'),
        releaseDate: releaseDate === undefined ? now().toISOString().slice(0, 10) : parse(IsoDate, releaseDate, 'data'),
      };
      await setSetting(db, STORE_VERSION_KEY, JSON.stringify(answer));
      return readStoreVersion(db);
    },
    async smsOutbox(phone) {
      // Only the codes still good: an expired code's text is gone.
      const at = now();
      // The sweep and the filter below share one instant, so they judge expiry by the same clock
      // reading. A text whose expires_at equals that instant is already left out.
      await sweepOutbox(db, at);
      let query = db.selectFrom('sms_outbox').select(['id', 'phone', 'text', 'created_at as createdAt']).where('expires_at', '>', at.getTime());
      // Kysely builders are immutable: where returns a new query, so the result has to be assigned
      // back.
      if (phone !== undefined) query = query.where('phone', '=', parse(E164, phone, 'telefone'));
      return query.orderBy('id').execute();
    },
    async approveNote(note) {
      const ref = parse(NoteRef, note, 'nota');
      const approve = db.updateTable('notes').set({ confirmed: NOTE_STATUS.approved });
      // The current status is not looked at, so approving an already approved note succeeds and
      // returns the same answer. Update and read are one statement, with no gap between them.
      const row = await ('key' in ref ? approve.where('key', '=', ref.key) : approve.where('id_Notes', '=', ref.id)).returning(NOTE_COLUMNS).executeTakeFirst();
      if (!row) throw new HttpError(404, `Nenhuma nota ${'key' in ref ? `com a chave ${ref.key}` : `com o id ${ref.id}`}.`);
      return answerOf(row);
    },
    // Not async, so malformed input throws at once instead of rejecting the promise. The route
    // handlers are async and turn that into a rejection; a direct caller must be ready for both.
    // issueFiscalDocument behaves the same way.
    registerHandValue(request) {
      return handValue(parse(HandValue, request, 'valor manual'), now());
    },
    issueFiscalDocument(request) {
      return issue(parse(FiscalDocument, request, 'documento fiscal'), now());
    },
  };
}

const NumberOrText = z.union([z.number(), z.string()]);
const NotePath = z.object({ note: z.string() });
/**
 * The body schemas check only shape and basic types. Formats, ranges and conversion to cents stay
 * in the operations, so a new rule belongs there, where callers outside HTTP meet it too.
 */
const HandValueBody = z.object({
  cellphone: z.string(),
  campaign: NumberOrText,
  store: NumberOrText,
  amount: NumberOrText,
  reference: z.string().optional(),
}) satisfies z.ZodType<StaffHandValueRequest>;
const FiscalDocumentBody = z.object({
  store: NumberOrText,
  emittedAt: z.string().optional(),
  amount: NumberOrText.optional(),
  offline: z.boolean().optional(),
}) satisfies z.ZodType<StaffFiscalDocumentRequest>;
const StoreVersionBody = z.object({ version: z.string(), releaseDate: z.string().optional() }) satisfies z.ZodType<StaffStoreVersionRequest>;
const SmsQuery = z.object({ phone: z.string().optional() });

/**
 * The hook covers the Fastify instance it is given and that instance's child scopes, so app should
 * be a scope of its own: other routes registered on it would ask for the staff key as well.
 */
export function registerStaff(app: FastifyInstance, ctx: NotesContext): void {
  const { db, staffKey, now, timeZone } = ctx;
  const ops = staffOperations(db, now, timeZone);

  // onRequest runs before Fastify parses the body, so a request without the key is refused without
  // its body being read into an object.
  app.addHook('onRequest', async (request) => {
    const given = request.headers[STAFF_KEY_HEADER];
    // A header can be absent or arrive as an array, so the type is settled before the comparison.
    if (typeof given !== 'string' || !sameSecret(given, staffKey)) {
      throw new HttpError(401, `Chave de equipe ausente ou inválida (cabeçalho ${STAFF_KEY_HEADER}).`);
    }
  });

  // Only makes sure the path parameter is there; setBlocked checks the digits.
  const cellphoneOf = (request: FastifyRequest) => params(z.object({ cellphone: z.string() }), request).cellphone;
  app.post(routeOf(staffPaths.block, 'cellphone'), async (request) => ops.setBlocked(cellphoneOf(request), true));
  app.post(routeOf(staffPaths.unblock, 'cellphone'), async (request) => ops.setBlocked(cellphoneOf(request), false));

  app.put(routeOf(staffPaths.storeVersion), async (request) => {
    const { version, releaseDate } = body(StoreVersionBody, request);
    return ops.setStoreVersion(version, releaseDate);
  });

  app.get(routeOf(staffPaths.sms), async (request): Promise<SmsOutboxAnswer> => {
    const { phone } = parse(SmsQuery, request.query, 'consulta');
    return { messages: await ops.smsOutbox(phone) };
  });

  app.post(routeOf(staffNotesPaths.approveNote, 'note'), async (request) =>
    ops.approveNote(params(NotePath, request).note),
  );
  app.post(routeOf(staffNotesPaths.handValue), async (request) => ops.registerHandValue(body(HandValueBody, request)));
  app.post(routeOf(staffNotesPaths.fiscalDocuments), async (request) => ops.issueFiscalDocument(body(FiscalDocumentBody, request)));
  // These three add their routes to the same app, so the key check above applies to them too.
  // Moving one to another instance would take it out of that check.
  registerCampaignStaff(app, ctx);
  registerAccountStaff(app, db);
  registerStoresStaff(app, db, now, timeZone);
}
