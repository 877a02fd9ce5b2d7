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
import { getSetting, sweepExpiredTexts, type Db } from '../db';
import { body, HttpError, parse, routeOf, type Module } from '../http';
import { addressLimit, inMinutes, keyedLimit, takeLookup, type KeyedLimit } from '../limits';
import { proofStore } from '../proofs';

/** Paths of the stand-ins, for the preflight answers of routes not registered. */
export const OUTSIDE_PREFIXES = ['/probe', '/store-version', '/verification', IBGE_STAND_IN_PREFIX] as const;

export const VERIFICATION = { ttlMs: 10 * 60 * 1000, maxAttempts: 5 } as const;

export const STORE_VERSION_KEY = 'store_version';

/** The listing as it stands until staff publish another version. */
export const INITIAL_STORE_VERSION: StoreVersionAnswer = { version: '5.0.10', releaseDate: '2025-01-15' };

export async function readStoreVersion(db: Db): Promise<StoreVersionAnswer> {
  const stored = await getSetting(db, STORE_VERSION_KEY);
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

const HOUR = 60 * 60 * 1000;

/** How often the texts of expired codes are looked for, beside each look at the outbox. */
const SWEEP_EVERY_MS = 60_000;

/** Removes the texts of the codes that have expired, from the database's files too. */
export async function sweepOutbox(db: Db, at: Date): Promise<void> {
  await sweepExpiredTexts(db, at.getTime());
}

/** A limit a send must pass, the key it counts, and the refusal's text. */
type Check = [limit: KeyedLimit, key: string, message: (wait: number) => string];

const MESSAGES = {
  number: (wait: number) => `Muitos códigos enviados para este número. Tente novamente em ${inMinutes(wait)}.`,
  newNumbers: (wait: number) => `Muitos códigos enviados deste endereço para números sem cadastro. Tente novamente em ${inMinutes(wait)}.`,
  hourly: (wait: number) => `O envio de SMS está suspenso por excesso de pedidos. Tente novamente em ${inMinutes(wait)}.`,
} as const;

export const registerOutside: Module = (app, { db, now, hash }) => {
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

  const settings = app.limitSettings;
  const perNumber = keyedLimit(app, 'code-number', { max: settings.codeMaxPerNumber, windowMs: settings.codeWindowMs });
  const newNumbers = keyedLimit(app, 'code-new-numbers', { max: settings.codeMaxNewNumbers, windowMs: settings.codeNewNumbersWindowMs });
  const hourly = keyedLimit(app, 'code-all', { max: settings.codeMaxPerHour, windowMs: HOUR });
  const lookedUp = takeLookup(app);

  const sweep = () =>
    sweepOutbox(db, now()).catch((error: unknown) => {
      // Busy with another server's write, or closing: the next round removes them.
      app.log.warn({ err: { name: (error as Error).name, message: (error as Error).message } }, 'SMS outbox not swept');
    });
  app.addHook('onReady', sweep);
  const sweeping = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  sweeping.unref();
  app.addHook('onClose', async () => clearInterval(sweeping));

  app.post(routeOf(outsidePaths.verificationSend), { config: addressLimit(app) }, async (request): Promise<VerificationSendAnswer> => {
    const { phone } = body(SendBody, request);
    // The programme's own numbers are "+55" and its cellphone. A number no proven account holds
    // is what pumping sends to: a registration in waiting costs nothing to make, so it counts as
    // none. Which limit refuses tells whether a number holds an account, so a send is a lookup too.
    await lookedUp(request.ip);
    const proven = await db.selectFrom('users').select('id').where('cellphone', '=', phone.slice(3)).where('id_google', 'is not', null).executeTakeFirst();
    const unknown = proven === undefined;
    const limits: Check[] = [[perNumber, phone, MESSAGES.number], ...(unknown ? [[newNumbers, request.ip, MESSAGES.newNumbers] satisfies Check] : []), [hourly, 'all', MESSAGES.hourly]];
    // Looked at before any is counted, so a refusal costs no other limit; counted after, each
    // refusing a use that another server's send took first.
    for (const [limit, key, message] of limits) {
      const wait = await limit.lockedFor(key);
      if (wait > 0) throw new HttpError(429, message(wait));
    }
    for (const [limit, key, message] of limits) {
      const wait = await limit.take(key);
      if (wait > 0) throw new HttpError(429, message(wait));
    }
    const verificationId = crypto.randomBytes(18).toString('base64url');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const at = now();
    const expiresAt = at.getTime() + VERIFICATION.ttlMs;
    await db.write(async (tx) => {
      await tx.insertInto('verifications').values({ id: verificationId, phone, code_hash: hash(`${verificationId}:${code}`), expires_at: expiresAt }).execute();
      await tx.insertInto('sms_outbox').values({ phone, text: `Lumora: seu código de ativação é ${code}`, created_at: at.toISOString(), expires_at: expiresAt }).execute();
    });
    return { verificationId };
  });

  // Codes sent before the keyed hash are kept as plain SHA-256 hex, until they expire.
  const storedHash = (stored: string, verificationId: string, code: string) =>
    stored.startsWith('hmac:') ? hash(`${verificationId}:${code}`) : crypto.createHash('sha256').update(`${verificationId}:${code}`).digest('hex');

  // One write transaction per confirmation, the code's row held: two requests with one code
  // cannot both win, and no attempt escapes the count. Refusals are returned, not thrown, so
  // the counted attempt is committed.
  const confirm = (verificationId: string, code: string, at: Date): Promise<VerificationConfirmAnswer | string> =>
    db.write(async (tx) => {
      await tx.lockRow('verifications', 'id', verificationId);
      const row = await tx.selectFrom('verifications').selectAll().where('id', '=', verificationId).executeTakeFirst();
      if (!row || row.confirmed_at !== null) return 'Verificação não encontrada ou já usada. Solicite um novo código.';
      if (at.getTime() >= row.expires_at) return 'Código expirado. Solicite um novo código.';
      if (row.attempts >= VERIFICATION.maxAttempts) return 'Tentativas esgotadas para este código. Solicite um novo código.';
      if (!sameSecret(storedHash(row.code_hash, verificationId, code), row.code_hash)) {
        await tx.updateTable('verifications').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', verificationId).execute();
        return 'Código de verificação incorreto.';
      }
      await tx.updateTable('verifications').set({ confirmed_at: at.toISOString() }).where('id', '=', verificationId).where('confirmed_at', 'is', null).execute();
      // One number always signs in as one user, whichever server confirms its first code.
      await tx.insertInto('verified_phones').values({ phone: row.phone, uid: crypto.randomBytes(21).toString('base64url'), verified_at: at.toISOString() }).onConflict((oc) => oc.column('phone').doNothing()).execute();
      const { uid } = await tx.selectFrom('verified_phones').select('uid').where('phone', '=', row.phone).executeTakeFirstOrThrow();
      const proof = await proofStore(tx).issue(row.phone, uid, at.getTime());
      return { uid, phoneNumber: row.phone, idToken: proof.token, expiresIn: Math.round((proof.expiresAt - at.getTime()) / 1000) };
    });

  app.post(routeOf(outsidePaths.verificationConfirm), { config: addressLimit(app) }, async (request): Promise<VerificationConfirmAnswer> => {
    const { verificationId, code } = body(ConfirmBody, request);
    const result = await confirm(verificationId, code, now());
    if (typeof result === 'string') throw new HttpError(400, result);
    return result;
  });
};
