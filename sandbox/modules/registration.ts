// Registration, phone activation, password recovery, profile and deletion.
//
// The routes without a token (registration, the verification id, the new password) hold
// nothing a caller could take over an account with: each change of an account acts only on a
// proof of its phone (the stand-in's idToken, in the PHONE_ID_TOKEN_HEADER), and a password
// change spends the proof it came with.
//
// An account whose phone was never proven is a registration in waiting: it is not listed as a
// holder of its number (so the phone's holder can register it), and the first registration that
// comes with a proof of the phone completes it with its own password and data. Until then it
// opens nothing: a login without a proven phone gets no token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import {
  accountPaths,
  accountStaffPaths,
  PROFILE_DELETE_CODES,
  type AccountLogAnswer,
  type AccountLogRecord,
  type AccountLogRequest,
  type AccountLogsAnswer,
  type ActivationRecord,
  type IdGoogleAnswer,
  type IdGoogleRequest,
  PHONE_ID_TOKEN_HEADER,
  type PasswordChangeAnswer,
  type PasswordChangeRequest,
  type ProfileDeleteAnswer,
  type ProfileDeleteRequest,
  type ProfileRecord,
  type RegistrationRecord,
  type UserPostAnswer,
  type VerifyUserAnswer,
} from '../../contract';
import { BLOCKED_MESSAGE, hashPassword, requireOwnUser, revokeUserSessions, verifyPassword } from '../auth';
import { isForeignKeyViolation, userReferences, type Db, type Reference } from '../db';
import { body, HttpError, idPath, params, parse, routeOf, type Module } from '../http';
import { addressLimit, inMinutes, keyedLimit, loginLocks, takeLookup } from '../limits';
import { proofStore, type PhoneProof } from '../proofs';
import { e164 } from './signIn';
import { registerTerms } from './terms';

const PASSWORD = { min: 6, max: 16 } as const;
/** Diagnostic lines kept per number, and the length of one; older and longer parts go. */
export const ACCOUNT_LOGS = { perCell: 200, messageLength: 2000 } as const;

const Password = z
  .string()
  .min(PASSWORD.min, `a senha deve ter de ${PASSWORD.min} a ${PASSWORD.max} caracteres`)
  .max(PASSWORD.max, `a senha deve ter de ${PASSWORD.min} a ${PASSWORD.max} caracteres`);
const Filled = (max: number) => z.string().trim().min(1, 'campo obrigatório').max(max, `no máximo ${max} caracteres`);
const PhoneText = z.string().max(32, 'no máximo 32 caracteres');

// A number the programme holds answers its user's id whatever else is sent; only a new
// number needs the whole registration.
const UserPostBody = z.object({
  cellphone: PhoneText,
  password: z.string().max(256),
  name: z.string().max(256).optional(),
  surname: z.string().max(256).optional(),
  state: z.string().max(256).optional(),
  city: z.string().max(256).optional(),
  district: z.string().max(256).optional(),
  deviceToken: z.string().max(4096).nullable().optional(),
  idGoogle: z.string().max(256).optional(),
}) satisfies z.ZodType<RegistrationRecord | ActivationRecord>;

const NewUser = z.object({
  name: Filled(20),
  surname: Filled(20),
  state: Filled(60),
  city: Filled(80),
  district: Filled(30),
  cellphone: z.string().regex(/^\d{11}$/, 'DDD e número: onze dígitos'),
  password: Password,
  deviceToken: z.string().nullable().optional(),
});

const IdGoogleBody = z.object({ idGoogle: z.string().min(1).max(256) }) satisfies z.ZodType<IdGoogleRequest>;
const PasswordBody = z.object({ password: Password }) satisfies z.ZodType<PasswordChangeRequest>;
const DeleteBody = z.object({ password: z.string().max(256) }) satisfies z.ZodType<ProfileDeleteRequest>;
const LogBody = z.object({
  datetime: z.string().max(32),
  cellphone: PhoneText,
  message: z.string(),
}) satisfies z.ZodType<AccountLogRequest>;

/** A phone number in the path: looked up as it comes, so it only needs a sane length. */
const phonePaths = new Map<string, z.ZodObject<Record<string, typeof PhoneText>>>();
/** The phone number in path parameter `name`; its schema is built once per name, not per request. */
const phoneParam = (request: FastifyRequest, name: string): string => {
  let schema = phonePaths.get(name);
  if (!schema) phonePaths.set(name, (schema = z.object({ [name]: PhoneText })));
  return params(schema, request)[name];
};


const MESSAGES = {
  unknownPhone: 'Número de celular não cadastrado.',
  unknownUser: 'Usuário não encontrado.',
  idGoogleRefused:
    'Verificação do celular recusada: o código SMS confirmado não é o do número desta conta. Confirme o código enviado ao celular cadastrado.',
  passwordRefused:
    'Troca de senha recusada: confirme antes o código SMS enviado a este número (a confirmação vale por 10 minutos e por uma troca).',
  blocked: `Troca de senha recusada. ${BLOCKED_MESSAGE}`,
  unproven: 'Cadastro ainda não concluído: conclua a ativação do celular antes de registrar a verificação.',
  logLines: (wait: number) => `Muitas linhas de diagnóstico deste endereço. Tente novamente em ${inMinutes(wait)}.`,
} as const;

/** Notes removed per step of a deletion: each step is short enough not to hold other requests. */
export const NOTES_PER_DELETION_STEP = 1000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs `statement` so that its failure leaves the rest of the transaction `tx` as it was. */
async function alone<T>(tx: Db, statement: () => Promise<T>): Promise<T> {
  await sql`SAVEPOINT alone`.execute(tx);
  try {
    const result = await statement();
    await sql`RELEASE SAVEPOINT alone`.execute(tx);
    return result;
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT alone`.execute(tx);
    await sql`RELEASE SAVEPOINT alone`.execute(tx);
    throw error;
  }
}

/**
 * Removes the rows of `userId` from every table in `references`. A table whose rows are still
 * pointed at (a later table's row at one of the user's notes) is tried again after the others,
 * until a round removes nothing more; then the last refusal stands.
 */
async function removeReferencing(tx: Db, references: Reference[], userId: number): Promise<void> {
  let left = references;
  while (left.length > 0) {
    const refused: Reference[] = [];
    let refusal: unknown;
    for (const ref of left) {
      try {
        await alone(tx, () => sql`DELETE FROM ${sql.id(ref.schema, ref.table)} WHERE ${sql.id(ref.column)} = ${userId}`.execute(tx));
      } catch (error) {
        if (!isForeignKeyViolation(error)) throw error;
        refused.push(ref);
        refusal = error;
      }
    }
    if (refused.length === left.length) throw refusal;
    left = refused;
  }
}

/** The access keys of the user's notes (of the first `limit` of them) join the retired ones. */
async function retireKeys(tx: Db, userId: number, limit?: number): Promise<void> {
  let notes = tx.selectFrom('notes').select('id_Notes').where('user_id', '=', userId);
  if (limit !== undefined) notes = notes.limit(limit);
  await tx
    .insertInto('retired_note_keys')
    .columns(['key'])
    .expression(
      tx
        .selectFrom('notes')
        .select('key')
        .where('id_Notes', 'in', notes)
        .where('key', 'is not', null)
        .$narrowType<{ key: string }>(),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * Removes the account and every row that points at it, in tables known now and those added
 * later (any column with REFERENCES users), plus what the sandbox keeps under its phone.
 * The access keys of its notes stay taken, with nothing of the person.
 */
export async function deleteAccount(db: Db, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select('cellphone').where('id', '=', userId).executeTakeFirst();
  if (!user) return;
  // Logged off first, so nothing new of the user is written while the notes go step by step.
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  const notesStep = () =>
    db.write(async (tx) => {
      await retireKeys(tx, userId, NOTES_PER_DELETION_STEP);
      const page = tx.selectFrom('notes').select('id_Notes').where('user_id', '=', userId).limit(NOTES_PER_DELETION_STEP);
      const { numDeletedRows } = await tx.deleteFrom('notes').where('id_Notes', 'in', page).executeTakeFirst();
      return Number(numDeletedRows);
    });
  try {
    while ((await notesStep()) > 0) await nextTurn();
  } catch (error) {
    // A row elsewhere that points at a note without letting it go: the last step removes
    // both together.
    if (!isForeignKeyViolation(error)) throw error;
  }
  const references = await userReferences(db);
  const phone = e164(user.cellphone);
  await db.write(async (tx) => {
    await retireKeys(tx, userId);
    await removeReferencing(tx, references, userId);
    await tx.deleteFrom('users').where('id', '=', userId).execute();
    await tx.deleteFrom('account_logs').where((eb) => eb.or([eb('cell', '=', user.cellphone), eb('cellphone', '=', user.cellphone)])).execute();
    await tx.deleteFrom('verifications').where('phone', '=', phone).execute();
    await tx.deleteFrom('verified_phones').where('phone', '=', phone).execute();
    await tx.deleteFrom('sms_outbox').where('phone', '=', phone).execute();
    await tx.deleteFrom('phone_proofs').where('phone', '=', phone).execute();
  });
}

/** The activation screen's diagnostic lines, oldest first; one number's when `cell` is given. */
export async function accountLogs(db: Db, cell?: string): Promise<AccountLogRecord[]> {
  let query = db.selectFrom('account_logs').select(['id', 'cell', 'datetime', 'cellphone', 'message', 'received_at as receivedAt']);
  if (cell !== undefined) query = query.where('cell', '=', cell);
  return query.orderBy('id').execute();
}

/** Demo profiles for the seeded accounts, where they have none yet. */
export async function seedProfiles(db: Db, accounts: { verified: { cellphone: string }; unverified: { cellphone: string } }): Promise<void> {
  const set = (cellphone: string, state: string, city: string, district: string) =>
    db.updateTable('users').set({ state, city, district }).where('cellphone', '=', cellphone).where('state', '=', '').execute();
  await set(accounts.verified.cellphone, 'São Paulo', 'São Paulo', 'PINHEIROS');
  await set(accounts.unverified.cellphone, 'Minas Gerais', 'Belo Horizonte', 'SAVASSI');
}

export const registerRegistration: Module = (app, ctx) => {
  const { db, now, proofs } = ctx;
  const columns = ['id', 'cellphone', 'password_hash', 'id_google', 'status'] as const;
  const userByPhone = (cellphone: string) => db.selectFrom('users').select(columns).where('cellphone', '=', cellphone).executeTakeFirst();
  const userById = (id: number) => db.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst();

  const settings = app.limitSettings;
  const takeLookupOf = takeLookup(app);
  const lookedUp = (request: FastifyRequest) => takeLookupOf(request.ip);
  const locks = loginLocks(app);

  /** The header's proof, when it is good and vouches for `cellphone`. */
  const proofOf = async (request: FastifyRequest, cellphone: string): Promise<(PhoneProof & { token: string }) | null> => {
    const token = request.headers[PHONE_ID_TOKEN_HEADER];
    if (typeof token !== 'string') return null;
    const proof = await proofs.holder(token.trim(), now().getTime());
    return proof && proof.phone === e164(cellphone) ? { ...proof, token: token.trim() } : null;
  };

  app.get(routeOf(accountPaths.verifyUser, 'cellphone'), async (request): Promise<VerifyUserAnswer> => {
    const cellphone = phoneParam(request, 'cellphone');
    await lookedUp(request);
    const user = await userByPhone(cellphone);
    // A registration in waiting holds the number for nobody yet.
    return user && user.id_google !== null ? [{ id_user: user.id }] : [];
  });

  app.post(routeOf(accountPaths.user), { config: addressLimit(app) }, async (request): Promise<UserPostAnswer> => {
    const posted = body(UserPostBody, request);
    await lookedUp(request);
    const existing = await userByPhone(posted.cellphone);
    const proof = await proofOf(request, posted.cellphone);
    if (proof && posted.idGoogle !== undefined && posted.idGoogle !== proof.uid) throw new HttpError(403, MESSAGES.idGoogleRefused);
    // A proven account, or one in waiting without a proof of the phone: its id, and nothing changes.
    if (existing && (existing.id_google !== null || !proof)) return { id: existing.id };
    if (existing && proof) {
      // The phone's holder completes the registration in waiting: its password and data replace
      // whatever anyone registered before the phone was proven.
      const password = parse(Password, posted.password, 'corpo: password');
      const full = NewUser.safeParse(posted);
      const hash = await app.passwordWork.run(request.ip, () => hashPassword(password));
      const data = full.success ? full.data : null;
      const kept = (value: string | null | undefined, column: 'name' | 'lastName' | 'state' | 'city' | 'district' | 'device_token') =>
        sql<string>`coalesce(${value || null}, ${sql.ref(column)})`;
      await db.write(async (tx) => {
        await tx
          .updateTable('users')
          .set({
            password_hash: hash,
            id_google: proof.uid,
            name: kept(data?.name, 'name'),
            lastName: kept(data?.surname, 'lastName'),
            state: kept(data?.state, 'state'),
            city: kept(data?.city, 'city'),
            district: kept(data?.district, 'district'),
            device_token: kept(data?.deviceToken, 'device_token'),
          })
          .where('id', '=', existing.id)
          .where('id_google', 'is', null)
          .execute();
        await revokeUserSessions(tx, existing.id, now());
      });
      await locks.clear(existing.cellphone);
      return { id: existing.id };
    }
    const user = parse(NewUser, posted, 'corpo');
    const hash = await app.passwordWork.run(request.ip, () => hashPassword(user.password));
    // Two registrations of one new number may cross while hashing: the first row wins and
    // both get its id.
    const created = await db
      .insertInto('users')
      .values({
        cellphone: user.cellphone,
        password_hash: hash,
        name: user.name,
        lastName: user.surname,
        state: user.state,
        city: user.city,
        district: user.district,
        device_token: user.deviceToken || null,
        id_google: proof?.uid ?? null,
        created_at: now().toISOString(),
      })
      .onConflict((oc) => oc.column('cellphone').doNothing())
      .returning('id')
      .executeTakeFirst();
    const id = created?.id ?? (await userByPhone(user.cellphone))?.id;
    if (id === undefined) throw new Error('user neither inserted nor found');
    return { id };
  });

  app.put(routeOf(accountPaths.userIdGoogle, 'id'), async (request): Promise<IdGoogleAnswer> => {
    const { id } = params(idPath('id'), request);
    const { idGoogle } = body(IdGoogleBody, request);
    const token = request.headers[PHONE_ID_TOKEN_HEADER];
    if (typeof token !== 'string' || !(await proofs.holder(token.trim(), now().getTime()))) throw new HttpError(403, MESSAGES.idGoogleRefused);
    const user = await userById(id);
    if (!user) throw new HttpError(404, MESSAGES.unknownUser);
    const proof = await proofOf(request, user.cellphone);
    if (!proof || proof.uid !== idGoogle) throw new HttpError(403, MESSAGES.idGoogleRefused);
    // Its password may be anyone's until a registration with this proof completes it.
    if (user.id_google === null) throw new HttpError(409, MESSAGES.unproven);
    await db.updateTable('users').set({ id_google: idGoogle }).where('id', '=', id).execute();
    return { message: 'Celular verificado.' };
  });

  const writeLog = (cell: string, line: AccountLogRequest, at: Date) =>
    db.write(async (tx) => {
      await tx
        .insertInto('account_logs')
        .values({ cell, datetime: line.datetime, cellphone: line.cellphone, message: line.message.slice(0, ACCOUNT_LOGS.messageLength), received_at: at.toISOString() })
        .execute();
      const newest = tx.selectFrom('account_logs').select('id').where('cell', '=', cell).orderBy('id', 'desc').limit(ACCOUNT_LOGS.perCell);
      await tx.deleteFrom('account_logs').where('cell', '=', cell).where('id', 'not in', newest).execute();
      const oldestKept = tx.selectFrom('account_logs').select('id').orderBy('id', 'desc').limit(1).offset(settings.accountLogsKept);
      await tx.deleteFrom('account_logs').where('id', '<=', oldestKept).execute();
    });
  const logLines = keyedLimit(app, 'account-log', { max: settings.accountLogMax, windowMs: settings.addressWindowMs });
  app.post(routeOf(accountPaths.logUserCreateAccount, 'cell'), async (request): Promise<AccountLogAnswer> => {
    const cell = phoneParam(request, 'cell');
    const line = body(LogBody, request);
    const wait = await logLines.take(request.ip);
    if (wait > 0) throw new HttpError(429, MESSAGES.logLines(wait));
    await writeLog(cell, line, now());
    return { message: 'Registrado.' };
  });

  app.put(routeOf(accountPaths.userPassword, 'cellPhone'), { config: addressLimit(app) }, async (request): Promise<PasswordChangeAnswer> => {
    const cellPhone = phoneParam(request, 'cellPhone');
    const { password } = body(PasswordBody, request);
    const proof = await proofOf(request, cellPhone);
    if (!proof) throw new HttpError(403, MESSAGES.passwordRefused);
    const user = await userByPhone(cellPhone);
    if (!user) throw new HttpError(404, MESSAGES.unknownPhone);
    if (user.status === 0) throw new HttpError(403, MESSAGES.blocked);
    const hash = await app.passwordWork.run(request.ip, () => hashPassword(password));
    // The proof is spent with the change, or the change is not made: one change per proof. An
    // account in waiting is its holder's from now on. Every phone logged in with the old
    // password is logged off.
    const changed = await db.write(async (tx) => {
      if (!(await proofStore(tx).spend(proof.token, proof.phone, now().getTime()))) return false;
      await tx
        .updateTable('users')
        .set({ password_hash: hash, id_google: sql<string>`coalesce(id_google, ${proof.uid})` })
        .where('id', '=', user.id)
        .execute();
      await revokeUserSessions(tx, user.id, now());
      return true;
    });
    if (!changed) throw new HttpError(403, MESSAGES.passwordRefused);
    // Whoever proved the phone is not held back by guesses others made at its password.
    await locks.clear(user.cellphone);
    return { message: 'Senha alterada.' };
  });

  app.get(routeOf(accountPaths.profile, 'userID'), async (request): Promise<ProfileRecord> => {
    const id = await requireOwnUser(db, request, 'userID');
    const profile = await db
      .selectFrom('users')
      .select(['id as id_user', 'name', 'lastName as surname', 'state', 'city', 'district', 'cellphone'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!profile) throw new HttpError(404, MESSAGES.unknownUser);
    return profile;
  });

  // A stolen token must not let anyone guess the password that deletion asks for.
  // The stand-in's count of the codes sent to the number (its own limit, by the same name).
  const codesSent = keyedLimit(app, 'code-number', { max: settings.codeMaxPerNumber, windowMs: settings.codeWindowMs });
  const wrongDeletePasswords = keyedLimit(app, 'delete', { max: settings.loginMaxWrong, windowMs: settings.loginWindowMs });
  app.post(routeOf(accountPaths.userDelete, 'userID'), { config: addressLimit(app) }, async (request): Promise<ProfileDeleteAnswer> => {
    const id = await requireOwnUser(db, request, 'userID');
    const { password } = body(DeleteBody, request);
    const user = await userById(id);
    if (!user) throw new HttpError(404, MESSAGES.unknownUser);
    const refusal = await app.passwordWork.run(request.ip, async (): Promise<ProfileDeleteAnswer | null> => {
      const wait = await wrongDeletePasswords.lockedFor(String(id));
      if (wait > 0) return { code: PROFILE_DELETE_CODES.wrongPassword, message: `Muitas tentativas. Tente novamente em ${inMinutes(wait)}.` };
      if (await verifyPassword(password, user.password_hash)) return null;
      await wrongDeletePasswords.count(String(id));
      return { code: PROFILE_DELETE_CODES.wrongPassword, message: 'Senha inválida.' };
    }, `delete:${id}`);
    if (refusal) return refusal;
    await deleteAccount(db, id);
    // Nothing of the number stays with the limits either.
    await locks.clear(user.cellphone);
    await wrongDeletePasswords.clear(String(id));
    await codesSent.clear(e164(user.cellphone));
    return { code: PROFILE_DELETE_CODES.deleted, message: 'Usuário excluído com sucesso.' };
  });

  registerTerms(app, ctx);
};

const LogsQuery = z.object({ cell: PhoneText.optional() });

/** Staff: the activation screen's diagnostic lines (inside the staff scope, behind its key). */
export function registerAccountStaff(app: FastifyInstance, db: Db): void {
  app.get(routeOf(accountStaffPaths.accountLogs), async (request): Promise<AccountLogsAnswer> => {
    const { cell } = parse(LogsQuery, request.query, 'consulta');
    return { logs: await accountLogs(db, cell) };
  });
}
