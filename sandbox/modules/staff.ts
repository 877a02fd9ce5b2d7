import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

const MAX_AMOUNT_CENTS = 100_000_000;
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
  amount: number;
  offline: boolean;
};

export type StaffOperations = {
  setBlocked(cellphone: string, blocked: boolean): StaffUserAnswer;
  setStoreVersion(version: string, releaseDate?: string): StoreVersionAnswer;
  smsOutbox(phone?: string): SmsRecord[];
  approveNote(note: string): StaffNoteAnswer;
  registerHandValue(request: StaffHandValueRequest): StaffNoteAnswer;
  issueFiscalDocument(request: StaffFiscalDocumentRequest): FiscalDocumentAnswer;
};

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

export function staffOperations(db: Db, now: () => Date, timeZone: string = DEFAULT_TIME_ZONE): StaffOperations {
  const noteById = db.prepare<[number], StaffNoteRow>('SELECT * FROM notes WHERE id_Notes = ?');
  const answerOf = (row: StaffNoteRow): StaffNoteAnswer => ({
    id_Notes: row.id_Notes,
    user_id: row.user_id,
    loyaltCampaign_id: row.campaign_id,
    store_id: row.store_id,
    ...noteRecord(row, 1, localTexts(timeZone)),
  });
  const shopInCampaign = (campaign: number, store: number) => {
    if (!db.prepare('SELECT 1 FROM campaigns WHERE loyaltCampaign_id = ?').get(campaign)) {
      throw new HttpError(404, `Nenhuma campanha com o id ${campaign}.`);
    }
    if (!db.prepare('SELECT 1 FROM campaign_shops WHERE campaign_id = ? AND store_id = ?').get(campaign, store)) {
      throw new HttpError(404, `A loja ${store} não participa da campanha ${campaign}.`);
    }
  };

  const nextNumber = db.prepare<[string], { n: number | null }>(
    "SELECT max(CAST(substr(key, 26, 9) AS INTEGER)) AS n FROM fiscal_documents WHERE substr(key, 7, 14) = ? AND substr(key, 23, 3) = '001'",
  );
  const keyTaken = db.prepare<[string, string], { x: number }>(
    'SELECT 1 AS x FROM fiscal_documents WHERE key = ? UNION ALL SELECT 1 FROM notes WHERE key = ?',
  );
  const insertDocument = db.prepare('INSERT INTO fiscal_documents (key, emitted_at, amount_cents, created_at) VALUES (?, ?, ?, ?)');

  const issue = db.transaction((input: z.output<typeof FiscalDocument>, at: Date): FiscalDocumentAnswer => {
    const shop = db
      .prepare<[number], { store_id: number; fantasy: string; cnpj: string; uf: string }>('SELECT store_id, fantasy, cnpj, uf FROM shops WHERE store_id = ?')
      .get(input.store);
    if (!shop) throw new HttpError(404, `Nenhuma loja com o id ${input.store}.`);
    const cUF = stateCode(shop.uf);
    if (!cUF) throw new HttpError(409, `A loja ${shop.fantasy} está num estado sem código IBGE (${shop.uf}).`);
    let emitted = at;
    if (input.emittedAt !== undefined) {
      const parsed = parseDateTimeText(input.emittedAt, timeZone, at);
      if (!parsed) throw new HttpError(400, 'Requisição inválida (corpo): emittedAt: data e hora no formato AAAA-MM-DD HH:MM[:SS] ou ISO-8601.');
      if (parsed.getTime() > at.getTime()) throw new HttpError(400, 'Requisição inválida (corpo): emittedAt: a emissão não pode estar no futuro.');
      emitted = parsed;
    }
    const local = toLocal(emitted, timeZone);
    if (local.year < 2000) throw new HttpError(400, 'Requisição inválida (corpo): emittedAt: uma chave de acesso só leva anos a partir de 2000.');
    const yymm = `${String(local.year % 100).padStart(2, '0')}${String(local.month).padStart(2, '0')}`;
    const nNF = (nextNumber.get(shop.cnpj)?.n ?? 0) + 1;
    const tpEmis = input.offline ? 9 : 1;
    let key = '';
    do {
      // cNF: random, never the note's number, never one digit repeated.
      const cNF = String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
      if (cNF === String(nNF).padStart(8, '0').slice(-8) || /^(\d)\1{7}$/.test(cNF)) continue;
      key = buildAccessKey({ cUF, yymm, cnpj: shop.cnpj, serie: 1, nNF, tpEmis, cNF });
    } while (key === '' || keyTaken.get(key, key));
    const cents = input.amount ?? derivedAmountCents(key);
    // The issuer's CSC is its secret with the tax authority: a fresh one per document, kept nowhere.
    const signing = { baseUrl: qrBaseUrl(shop.uf), key, csc: crypto.randomBytes(18).toString('base64url') };
    const qr = input.offline
      ? buildOfflineQrUrl({ ...signing, day: local.day, amountCents: cents, digestValue: crypto.randomBytes(20).toString('base64') })
      : buildOnlineQrUrl(signing);
    insertDocument.run(key, emitted.toISOString(), cents, at.toISOString());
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

  const handValue = db.transaction((input: z.output<typeof HandValue>, at: Date): StaffNoteAnswer => {
    const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE cellphone = ?').get(input.cellphone);
    if (!user) throw new HttpError(404, `Nenhum usuário com o celular ${input.cellphone}.`);
    shopInCampaign(input.campaign, input.store);
    const row = db
      .prepare<[number, number, number, string, string, string, number], { id_Notes: number }>(
        `INSERT INTO notes (user_id, campaign_id, store_id, manual_value, key, cnpj, hashNotes, read_at, emitted_at, confirmed, amount_cents)
         VALUES (?, ?, ?, 1, NULL, NULL, ?, ?, NULL, ?, ?) RETURNING id_Notes`,
      )
      .get(user.id, input.campaign, input.store, input.reference ?? '', at.toISOString(), NOTE_STATUS.approved, input.amount);
    if (!row) throw new Error('hand value not inserted');
    if (input.reference === undefined) {
      db.prepare('UPDATE notes SET hashNotes = ? WHERE id_Notes = ?').run(`Cadastro manual nº ${row.id_Notes}`, row.id_Notes);
    }
    joinCampaign(db, input.campaign, user.id, at);
    const stored = noteById.get(row.id_Notes);
    if (!stored) throw new Error('hand value not found');
    return answerOf(stored);
  });

  return {
    setBlocked(cellphone, blocked) {
      const phone = parse(Cellphone, cellphone, 'celular');
      const user = db
        .prepare<[number, string], StaffUserAnswer>(
          'UPDATE users SET status = ? WHERE cellphone = ? RETURNING id AS id_user, cellphone, status',
        )
        .get(blocked ? 0 : 1, phone);
      if (!user) throw new HttpError(404, `Nenhum usuário com o celular ${phone}.`);
      return user;
    },
    setStoreVersion(version, releaseDate) {
      const answer: StoreVersionAnswer = {
        version: parse(Version, version, 'versão'),
        releaseDate: releaseDate === undefined ? now().toISOString().slice(0, 10) : parse(IsoDate, releaseDate, 'data'),
      };
      setSetting(db, STORE_VERSION_KEY, JSON.stringify(answer));
      return readStoreVersion(db);
    },
    smsOutbox(phone) {
      // Only the codes still good: an expired code's text is gone.
      const at = now();
      sweepOutbox(db, at);
      const live = 'SELECT id, phone, text, created_at AS createdAt FROM sms_outbox WHERE expires_at > ?';
      if (phone === undefined) return db.prepare<[number], SmsRecord>(`${live} ORDER BY id`).all(at.getTime());
      return db.prepare<[number, string], SmsRecord>(`${live} AND phone = ? ORDER BY id`).all(at.getTime(), parse(E164, phone, 'telefone'));
    },
    approveNote(note) {
      const ref = parse(NoteRef, note, 'nota');
      const row =
        'key' in ref
          ? db.prepare<[string, string], StaffNoteRow>('UPDATE notes SET confirmed = ? WHERE key = ? RETURNING *').get(NOTE_STATUS.approved, ref.key)
          : db.prepare<[string, number], StaffNoteRow>('UPDATE notes SET confirmed = ? WHERE id_Notes = ? RETURNING *').get(NOTE_STATUS.approved, ref.id);
      if (!row) throw new HttpError(404, `Nenhuma nota ${'key' in ref ? `com a chave ${ref.key}` : `com o id ${ref.id}`}.`);
      return answerOf(row);
    },
    registerHandValue(request) {
      return handValue.immediate(parse(HandValue, request, 'valor manual'), now());
    },
    issueFiscalDocument(request) {
      return issue.immediate(parse(FiscalDocument, request, 'documento fiscal'), now());
    },
  };
}

const NumberOrText = z.union([z.number(), z.string()]);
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

export function registerStaff(app: FastifyInstance, ctx: NotesContext): void {
  const { db, staffKey, now, timeZone } = ctx;
  const ops = staffOperations(db, now, timeZone);

  app.addHook('onRequest', async (request) => {
    const given = request.headers[STAFF_KEY_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, staffKey)) {
      throw new HttpError(401, `Chave de equipe ausente ou inválida (cabeçalho ${STAFF_KEY_HEADER}).`);
    }
  });

  const cellphoneOf = (request: FastifyRequest) => params(z.object({ cellphone: z.string() }), request).cellphone;
  app.post(routeOf(staffPaths.block, 'cellphone'), async (request) => ops.setBlocked(cellphoneOf(request), true));
  app.post(routeOf(staffPaths.unblock, 'cellphone'), async (request) => ops.setBlocked(cellphoneOf(request), false));

  app.put(routeOf(staffPaths.storeVersion), async (request) => {
    const { version, releaseDate } = body(StoreVersionBody, request);
    return ops.setStoreVersion(version, releaseDate);
  });

  app.get(routeOf(staffPaths.sms), async (request): Promise<SmsOutboxAnswer> => {
    const { phone } = parse(SmsQuery, request.query, 'consulta');
    return { messages: ops.smsOutbox(phone) };
  });

  app.post(routeOf(staffNotesPaths.approveNote, 'note'), async (request) =>
    ops.approveNote(params(z.object({ note: z.string() }), request).note),
  );
  app.post(routeOf(staffNotesPaths.handValue), async (request) => ops.registerHandValue(body(HandValueBody, request)));
  app.post(routeOf(staffNotesPaths.fiscalDocuments), async (request) => ops.issueFiscalDocument(body(FiscalDocumentBody, request)));
  registerCampaignStaff(app, ctx);
  registerAccountStaff(app, db);
  registerStoresStaff(app, db, now, timeZone);
}
