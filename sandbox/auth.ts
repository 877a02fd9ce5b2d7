import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from './db';
import { HttpError, idPath, params } from './http';
import { wholeNumberSetting } from './settings';
import type { Tables } from './tables';

// Stored form: "scrypt:N:r:p:<salt>:<hash>" (base64url), so the cost can rise later
// without breaking the passwords already stored.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// Node's Buffer typings of this @types/node release do not satisfy TypeScript 5.9's
// ArrayBufferView, so bytes cross into crypto as plain Uint8Arrays.
export const bytes = (buffer: Buffer): Uint8Array => new Uint8Array(buffer);

function encode(salt: Uint8Array, hash: Buffer, cost: { N: number; r: number; p: number }): string {
  return ['scrypt', cost.N, cost.r, cost.p, Buffer.from(salt).toString('base64url'), hash.toString('base64url')].join(':');
}

/** For the seed, which runs while the server is being built and nothing waits on it. */
export function hashPasswordSync(password: string): string {
  const salt = bytes(crypto.randomBytes(SALT_BYTES));
  return encode(salt, crypto.scryptSync(password, salt, KEY_LENGTH, COST), COST);
}

/** Off the event loop: a request never waits on the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = bytes(crypto.randomBytes(SALT_BYTES));
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, COST), COST);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split(':');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = bytes(Buffer.from(hashText, 'base64url'));
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const actual = await scryptAsync(password, bytes(Buffer.from(saltText, 'base64url')), expected.length, cost);
  return crypto.timingSafeEqual(bytes(actual), expected);
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Equal-length digests, so neither the content nor the length of the secret leaks. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(bytes(a), bytes(b));
}

/** A new bearer token; only its hash is kept. */
export async function issueToken(db: Db, userId: number, now: Date): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, created_at: now.toISOString() }).execute();
  return token;
}

/** Ends every session of a user (a changed password, a deleted account); how many it ended. */
export async function revokeUserSessions(db: Db, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const DEFAULT_SESSION_DAYS = 30;

/** SANDBOX_SESSION_DAYS: whole days a token opens the user's data after its login. */
export function sessionDaysSetting(env: NodeJS.ProcessEnv = process.env): number {
  return wholeNumberSetting(env, 'SANDBOX_SESSION_DAYS', { unit: 'days', max: 99_999 }) ?? DEFAULT_SESSION_DAYS;
}

export type SessionRules = { now: () => Date; sessionDays: number };

declare module 'fastify' {
  interface FastifyInstance {
    sessionRules: SessionRules;
  }
}

/** buildServer's clock and session length, for every route's `requireUser`. */
export function installSessions(app: FastifyInstance, rules: SessionRules): void {
  app.decorate('sessionRules', rules);
}

const FALLBACK_RULES: SessionRules = { now: () => new Date(), sessionDays: DEFAULT_SESSION_DAYS };

export type AccessOptions = {
  /**
   * Lets a blocked user through. Only for the routes that tell the app of the block (the
   * session check and the user's status), so that it can log the user off with the alert.
   */
  allowBlocked?: boolean;
};

export const BLOCKED_MESSAGE = 'Acesso negado: seu usuário possui restrições. Entre em contato com o Suporte.';

type SessionRow = { user_id: number; created_at: string; status: number };

/** The request's bearer token, when it has the shape of one the sandbox issues. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +(\S+)\s*$/i.exec(header) : null;
  const token = match?.[1];
  return token && TOKEN_SHAPE.test(token) ? token : null;
}

const sessionQuery = (db: Db, token: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.created_at', 'u.status'])
    .where('s.token_hash', '=', sha256(token))
    .where('s.revoked_at', 'is', null);

/** The session row found for the token, if it is still within its days; 401 otherwise. */
function liveSession(row: SessionRow | undefined, request: FastifyRequest): SessionRow {
  const rules = request.server.sessionRules ?? FALLBACK_RULES;
  if (row && rules.now().getTime() < Date.parse(row.created_at) + rules.sessionDays * 86_400_000) return row;
  throw new HttpError(401, 'Token de acesso ausente ou inválido.');
}

async function sessionOf(db: Db, request: FastifyRequest): Promise<SessionRow> {
  const token = bearerToken(request);
  return liveSession(token === null ? undefined : await sessionQuery(db, token).executeTakeFirst(), request);
}

/**
 * The user id behind the request's bearer token: 401 without a token, or with one unknown,
 * revoked or expired; 403 for a blocked user unless `options.allowBlocked`.
 */
export async function requireUser(db: Db, request: FastifyRequest, options: AccessOptions = {}): Promise<number> {
  const session = await sessionOf(db, request);
  if (session.status === 0 && !options.allowBlocked) throw new HttpError(403, BLOCKED_MESSAGE);
  return session.user_id;
}

/**
 * The user id in the path parameter `param`, which must be the token's own user:
 * 401 without a valid token, 400 for a malformed id, 403 for another user's id or a blocked
 * user (unless `options.allowBlocked`).
 */
export async function requireOwnUser(db: Db, request: FastifyRequest, param: string, options: AccessOptions = {}): Promise<number> {
  return (await requireOwnSession(db, request, param, options)).id;
}

/** `requireOwnUser`, with the user's status that the session check reads anyway. */
export async function requireOwnSession(
  db: Db,
  request: FastifyRequest,
  param: string,
  options: AccessOptions = {},
): Promise<{ id: number; status: number }> {
  return ownSession(await sessionOf(db, request), request, param, options);
}

function ownSession(session: SessionRow, request: FastifyRequest, param: string, options: AccessOptions): { id: number; status: number } {
  const id = params(idPath(param), request)[param];
  if (id !== session.user_id) throw new HttpError(403, 'Acesso negado: este recurso pertence a outro usuário.');
  if (session.status === 0 && !options.allowBlocked) throw new HttpError(403, BLOCKED_MESSAGE);
  return { id, status: session.status };
}

/**
 * `requireOwnUser`, and `reads` of the path's user sent beside the session check, so that a
 * database on another machine is asked in one round trip instead of two. `reads` runs before
 * the token is known to be that user's: it must only read, and what it gives (or how it fails)
 * reaches the caller only once the session proves to be the user's. The refusals and their
 * order are `requireOwnUser`'s.
 */
export async function ownUserReading<T>(
  db: Db,
  request: FastifyRequest,
  param: string,
  reads: (id: number) => Promise<T>,
  options: AccessOptions = {},
): Promise<[number, T]> {
  const parsed = idPath(param).safeParse(request.params);
  const checking = requireOwnUser(db, request, param, options);
  // A malformed id is refused by the check (401 or 400): nothing is read before it. Otherwise
  // a promise even when `reads` throws at once (a malformed parameter of its own).
  const reading = parsed.success ? (async () => reads(parsed.data[param]))() : checking.then(reads);
  // A caller who is refused hears nothing of the reads.
  reading.catch(() => undefined);
  return [await checking, await reading];
}

// Names of the session's columns beside a read's own; no table of the sandbox has them.
const SESSION_USER = 'session_user_id$';
const SESSION_CREATED = 'session_created_at$';
const SESSION_STATUS = 'session_status$';
const SESSION_COLUMNS = { user_id: 's.user_id', created_at: 's.created_at', status: 'u.status' } as const;

/**
 * `ownUserReading` in one statement: the session check rides on the read as three uncorrelated
 * subqueries (each run once), so that a database on another machine is asked once per request.
 * `read` builds the query of the path's user's rows and must only read; the refusals and their
 * order are `requireOwnUser`'s, and a caller who is refused hears nothing of what it found. A
 * read that finds no rows says nothing of the session: the check then runs on its own, a second
 * trip, so this is for reads that find rows as a rule (`ownUserReading` for the others).
 */
export async function ownUserRows<O>(
  db: Db,
  request: FastifyRequest,
  param: string,
  read: (id: number) => SelectQueryBuilder<Tables, never, O>,
  options: AccessOptions = {},
): Promise<[number, O[]]> {
  const token = bearerToken(request);
  const parsed = idPath(param).safeParse(request.params);
  let query: SelectQueryBuilder<Tables, never, O> | null = null;
  let failure: unknown = null;
  if (token !== null && parsed.success) {
    try {
      query = read(parsed.data[param]);
    } catch (error) {
      // Its own malformed parameter: told to the owner only.
      failure = error;
    }
  }
  if (query === null || token === null) {
    // The check refuses a missing token and a malformed id; past it, the owner hears the read's failure.
    await requireOwnUser(db, request, param, options);
    throw failure;
  }
  const column = (name: keyof SessionRow) => sql`(${sessionQuery(db, token).clearSelect().select(SESSION_COLUMNS[name])})`;
  const rows = (await query
    .select([column('user_id').as(SESSION_USER), column('created_at').as(SESSION_CREATED), column('status').as(SESSION_STATUS)] as never)
    .execute()) as (O & Record<string, unknown>)[];
  if (rows.length === 0) return [await requireOwnUser(db, request, param, options), []];
  const first = rows[0];
  const found = first[SESSION_USER] === null ? undefined : { user_id: Number(first[SESSION_USER]), created_at: String(first[SESSION_CREATED]), status: Number(first[SESSION_STATUS]) };
  const { id } = ownSession(liveSession(found, request), request, param, options);
  return [
    id,
    rows.map((row) => {
      const { [SESSION_USER]: _user, [SESSION_CREATED]: _created, [SESSION_STATUS]: _status, ...own } = row;
      return own as O;
    }),
  ];
}
