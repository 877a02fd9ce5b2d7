import crypto from 'node:crypto';
import { z } from 'zod';
import {
  IBGE_STAND_IN_PREFIX,
  outsidePaths,
  type StoreVersionAnswer,
  type VerificationConfirmAnswer,
  type VerificationConfirmRequest,
  type VerificationSendAnswer,
  type VerificationSendRequest,
} from '../../contract';
import { sameSecret } from '../auth';
import { getSetting, prepared, type Db } from '../db';
import { body, HttpError, parse, routeOf, type Module } from '../http';
import { addressLimit, inMinutes, keyedLimit, takeLookup, type KeyedLimit } from '../limits';

/** Paths of the stand-ins, for the preflight answers of routes not registered. */
export const OUTSIDE_PREFIXES = ['/probe', '/store-version', '/verification', IBGE_STAND_IN_PREFIX] as const;

export const VERIFICATION = { ttlMs: 10 * 60 * 1000, maxAttempts: 5 } as const;

export const STORE_VERSION_KEY = 'store_version';

/** The listing as it stands until staff publish another version. */
export const INITIAL_STORE_VERSION: StoreVersionAnswer = { version: '5.0.10', releaseDate: '2025-01-15' };

export function readStoreVersion(db: Db): StoreVersionAnswer {
  const stored = getSetting(db, STORE_VERSION_KEY);
  return stored ? (JSON.parse(stored) as StoreVersionAnswer) : INITIAL_STORE_VERSION;
}

const StoreVersionQuery = z.object({
  platform: z.string().max(32).optional(),
  package: z.string().max(256).optional(),
});

const SendBody = z.object({
  phone: z.string().regex(/^\+55\d{10,11}$/, 'use o formato +55 seguido do DDD e do número'),
}) satisfies z.ZodType<VerificationSendRequest>;
const ConfirmBody = z.object({
  verificationId: z.string().min(1).max(64),
  code: z.string().max(16),
}) satisfies z.ZodType<VerificationConfirmRequest>;

type VerificationRow = {
  id: string;
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  confirmed_at: string | null;
};

const HOUR = 60 * 60 * 1000;

/** How often the texts of expired codes are looked for, beside each look at the outbox. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Removes the texts of the codes that have expired. The database overwrites what it deletes, and
 * the write-ahead log is emptied after, so the text is gone from the files too.
 */
export function sweepOutbox(db: Db, at: Date): void {
  const removed = prepared(db, 'DELETE FROM sms_outbox WHERE expires_at <= ?').run(at.getTime()).changes;
  if (removed > 0) db.pragma('wal_checkpoint(TRUNCATE)');
}

/** A limit a send must pass, the key it counts, and the refusal's text. */
type Check = [limit: KeyedLimit, key: string, message: (wait: number) => string];

const MESSAGES = {
  number: (wait: number) => `Muitos códigos enviados para este número. Tente novamente em ${inMinutes(wait)}.`,
  newNumbers: (wait: number) => `Muitos códigos enviados deste endereço para números sem cadastro. Tente novamente em ${inMinutes(wait)}.`,
  hourly: (wait: number) => `O envio de SMS está suspenso por excesso de pedidos. Tente novamente em ${inMinutes(wait)}.`,
} as const;

export const registerOutside: Module = (app, { db, now, hash, proofs }) => {
  for (const site of [1, 2, 3] as const) {
    app.get(outsidePaths.probe(site), async () => ({ status: 'ok' }));
    // A public site as most are: an HTML page without CORS headers, which a browser can reach
    // but not read.
    app.get(outsidePaths.probePage(site), async (_request, reply) => {
      reply.removeHeader('access-control-allow-origin');
      return reply.type('text/html; charset=utf-8').send('<!doctype html><title>Lumora</title><p>ok</p>');
    });
  }

  app.get(routeOf(outsidePaths.storeVersion), async (request): Promise<StoreVersionAnswer> => {
    parse(StoreVersionQuery, request.query, 'consulta');
    return readStoreVersion(db);
  });

  const insertVerification = db.prepare(
    'INSERT INTO verifications (id, phone, code_hash, expires_at) VALUES (?, ?, ?, ?)',
  );
  const insertSms = db.prepare('INSERT INTO sms_outbox (phone, text, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const holdsAccount = db.prepare<[string], number>('SELECT 1 FROM users WHERE cellphone = ? AND id_google IS NOT NULL').pluck();

  const settings = app.limitSettings;
  const perNumber = keyedLimit(app, 'code-number', { max: settings.codeMaxPerNumber, windowMs: settings.codeWindowMs });
  const newNumbers = keyedLimit(app, 'code-new-numbers', { max: settings.codeMaxNewNumbers, windowMs: settings.codeNewNumbersWindowMs });
  const hourly = keyedLimit(app, 'code-all', { max: settings.codeMaxPerHour, windowMs: HOUR });
  const lookedUp = takeLookup(app);

  sweepOutbox(db, now());
  const sweeping = setInterval(() => {
    try {
      sweepOutbox(db, now());
    } catch (error) {
      // Busy with another server's write, or closing: the next round removes them.
      app.log.warn({ err: { name: (error as Error).name, message: (error as Error).message } }, 'SMS outbox not swept');
    }
  }, SWEEP_EVERY_MS);
  sweeping.unref();
  app.addHook('onClose', async () => clearInterval(sweeping));

  app.post(routeOf(outsidePaths.verificationSend), { config: addressLimit(app) }, async (request): Promise<VerificationSendAnswer> => {
    const { phone } = body(SendBody, request);
    // The programme's own numbers are "+55" and its cellphone. A number no proven account holds
    // is what pumping sends to: a registration in waiting costs nothing to make, so it counts as
    // none. Which limit refuses tells whether a number holds an account, so a send is a lookup too.
    lookedUp(request.ip);
    const unknown = holdsAccount.get(phone.slice(3)) === undefined;
    const limits: Check[] = [[perNumber, phone, MESSAGES.number], ...(unknown ? [[newNumbers, request.ip, MESSAGES.newNumbers] satisfies Check] : []), [hourly, 'all', MESSAGES.hourly]];
    // Looked at before any is counted, so a refusal costs no other limit; counted after, each
    // refusing a use that another server's send took first.
    for (const [limit, key, message] of limits) {
      const wait = limit.lockedFor(key);
      if (wait > 0) throw new HttpError(429, message(wait));
    }
    for (const [limit, key, message] of limits) {
      const wait = limit.take(key);
      if (wait > 0) throw new HttpError(429, message(wait));
    }
    const verificationId = crypto.randomBytes(18).toString('base64url');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const at = now();
    db.transaction(() => {
      insertVerification.run(verificationId, phone, hash(`${verificationId}:${code}`), at.getTime() + VERIFICATION.ttlMs);
      insertSms.run(phone, `Lumora: seu código de ativação é ${code}`, at.toISOString(), at.getTime() + VERIFICATION.ttlMs);
    })();
    return { verificationId };
  });

  const findVerification = db.prepare<[string], VerificationRow>('SELECT * FROM verifications WHERE id = ?');
  const countAttempt = db.prepare('UPDATE verifications SET attempts = attempts + 1 WHERE id = ?');
  const markConfirmed = db.prepare('UPDATE verifications SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL');
  const findUid = db.prepare<[string], { uid: string }>('SELECT uid FROM verified_phones WHERE phone = ?');
  const insertUid = db.prepare('INSERT INTO verified_phones (phone, uid, verified_at) VALUES (?, ?, ?)');
  // Codes sent before the keyed hash are kept as plain SHA-256 hex, until they expire.
  const storedHash = (stored: string, verificationId: string, code: string) =>
    stored.startsWith('hmac:') ? hash(`${verificationId}:${code}`) : crypto.createHash('sha256').update(`${verificationId}:${code}`).digest('hex');

  // One synchronous transaction per confirmation: two requests with one code cannot both
  // win, and no attempt escapes the count. Refusals are returned, not thrown, so the
  // counted attempt is committed.
  const confirm = db.transaction((verificationId: string, code: string, at: Date): VerificationConfirmAnswer | string => {
    const row = findVerification.get(verificationId);
    if (!row || row.confirmed_at !== null) return 'Verificação não encontrada ou já usada. Solicite um novo código.';
    if (at.getTime() >= row.expires_at) return 'Código expirado. Solicite um novo código.';
    if (row.attempts >= VERIFICATION.maxAttempts) return 'Tentativas esgotadas para este código. Solicite um novo código.';
    if (!sameSecret(storedHash(row.code_hash, verificationId, code), row.code_hash)) {
      countAttempt.run(verificationId);
      return 'Código de verificação incorreto.';
    }
    markConfirmed.run(at.toISOString(), verificationId);
    let uid = findUid.get(row.phone)?.uid;
    if (!uid) {
      uid = crypto.randomBytes(21).toString('base64url');
      insertUid.run(row.phone, uid, at.toISOString());
    }
    const proof = proofs.issue(row.phone, uid, at.getTime());
    return { uid, phoneNumber: row.phone, idToken: proof.token, expiresIn: Math.round((proof.expiresAt - at.getTime()) / 1000) };
  });

  app.post(routeOf(outsidePaths.verificationConfirm), { config: addressLimit(app) }, async (request): Promise<VerificationConfirmAnswer> => {
    const { verificationId, code } = body(ConfirmBody, request);
    const result = confirm.immediate(verificationId, code, now());
    if (typeof result === 'string') throw new HttpError(400, result);
    return result;
  });
};
