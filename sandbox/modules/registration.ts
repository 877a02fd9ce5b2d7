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
import type { Db } from '../db';
import { body, HttpError, idParam, params, parse, routeOf, type Module } from '../http';
import { addressLimit, inMinutes, keyedLimit, loginLocks, passwordWork, takeLookup } from '../limits';
import type { PhoneProof } from '../proofs';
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
const phoneParam = (request: FastifyRequest, name: string): string => (params(z.object({ [name]: PhoneText }), request) as Record<string, string>)[name];

type UserRow = { id: number; cellphone: string; password_hash: string; id_google: string | null; status: number };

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

const quoted = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/** Notes removed per step of a deletion: each step is short enough not to hold other requests. */
export const NOTES_PER_DELETION_STEP = 1000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Removes the account and every row that points at it, in tables known now and those added
 * later (any column with REFERENCES users), plus what the sandbox keeps under its phone.
 * The access keys of its notes stay taken, with nothing of the person.
 */
export async function deleteAccount(db: Db, userId: number): Promise<void> {
  const user = db.prepare<[number], { cellphone: string }>('SELECT cellphone FROM users WHERE id = ?').get(userId);
  if (!user) return;
  // Logged off first, so nothing new of the user is written while the notes go step by step.
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  const ofUser = 'SELECT id_Notes FROM notes WHERE user_id = @user LIMIT @limit';
  const notesStep = db.transaction((): number => {
    const args = { user: userId, limit: NOTES_PER_DELETION_STEP };
    db.prepare(`INSERT OR IGNORE INTO retired_note_keys (key) SELECT key FROM notes WHERE id_Notes IN (${ofUser}) AND key IS NOT NULL`).run(args);
    return db.prepare(`DELETE FROM notes WHERE id_Notes IN (${ofUser})`).run(args).changes;
  });
  try {
    while (notesStep() > 0) await nextTurn();
  } catch (error) {
    // A row elsewhere that points at a note without letting it go: the last step removes
    // both together.
    if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
  }
  const references = db
    .prepare<[], { tbl: string; col: string }>(
      `SELECT m.name AS tbl, f."from" AS col FROM sqlite_master m, pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND f."table" = 'users'`,
    )
    .all();
  db.transaction(() => {
    // Rows of other tables may point at the ones removed here; they go too, before the commit.
    db.pragma('defer_foreign_keys = ON');
    db.prepare('INSERT OR IGNORE INTO retired_note_keys (key) SELECT key FROM notes WHERE user_id = ? AND key IS NOT NULL').run(userId);
    for (const { tbl, col } of references) db.prepare(`DELETE FROM ${quoted(tbl)} WHERE ${quoted(col)} = ?`).run(userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    db.prepare('DELETE FROM account_logs WHERE cell = ? OR cellphone = ?').run(user.cellphone, user.cellphone);
    for (const tbl of ['verifications', 'verified_phones', 'sms_outbox', 'phone_proofs']) {
      db.prepare(`DELETE FROM ${tbl} WHERE phone = ?`).run(e164(user.cellphone));
    }
  })();
}

/** The activation screen's diagnostic lines, oldest first; one number's when `cell` is given. */
export function accountLogs(db: Db, cell?: string): AccountLogRecord[] {
  const select = 'SELECT id, cell, datetime, cellphone, message, received_at AS receivedAt FROM account_logs';
  return cell === undefined
    ? db.prepare<[], AccountLogRecord>(`${select} ORDER BY id`).all()
    : db.prepare<[string], AccountLogRecord>(`${select} WHERE cell = ? ORDER BY id`).all(cell);
}

/** Demo profiles for the seeded accounts, where they have none yet. */
export function seedProfiles(db: Db, accounts: { verified: { cellphone: string }; unverified: { cellphone: string } }): void {
  const set = db.prepare("UPDATE users SET state = ?, city = ?, district = ? WHERE cellphone = ? AND state = ''");
  set.run('São Paulo', 'São Paulo', 'PINHEIROS', accounts.verified.cellphone);
  set.run('Minas Gerais', 'Belo Horizonte', 'SAVASSI', accounts.unverified.cellphone);
}

export const registerRegistration: Module = (app, ctx) => {
  const { db, now, proofs } = ctx;
  const columns = 'id, cellphone, password_hash, id_google, status';
  const userByPhone = db.prepare<[string], UserRow>(`SELECT ${columns} FROM users WHERE cellphone = ?`);
  const userById = db.prepare<[number], UserRow>(`SELECT ${columns} FROM users WHERE id = ?`);

  const settings = app.limitSettings;
  const takeLookupOf = takeLookup(app);
  const lookedUp = (request: FastifyRequest) => takeLookupOf(request.ip);
  const locks = loginLocks(app);

  /** The header's proof, when it is good and vouches for `cellphone`. */
  const proofOf = (request: FastifyRequest, cellphone: string): (PhoneProof & { token: string }) | null => {
    const token = request.headers[PHONE_ID_TOKEN_HEADER];
    if (typeof token !== 'string') return null;
    const proof = proofs.holder(token.trim(), now().getTime());
    return proof && proof.phone === e164(cellphone) ? { ...proof, token: token.trim() } : null;
  };

  app.get(routeOf(accountPaths.verifyUser, 'cellphone'), async (request): Promise<VerifyUserAnswer> => {
    const cellphone = phoneParam(request, 'cellphone');
    lookedUp(request);
    const user = userByPhone.get(cellphone);
    // A registration in waiting holds the number for nobody yet.
    return user && user.id_google !== null ? [{ id_user: user.id }] : [];
  });

  const insertUser = db.prepare<[string, string, string, string, string, string, string, string | null, string | null, string], { id: number }>(
    `INSERT INTO users (cellphone, password_hash, name, lastName, state, city, district, device_token, id_google, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (cellphone) DO NOTHING RETURNING id`,
  );
  const completeUser = db.prepare(
    `UPDATE users SET password_hash = @hash, id_google = @uid, name = coalesce(@name, name), lastName = coalesce(@surname, lastName),
       state = coalesce(@state, state), city = coalesce(@city, city), district = coalesce(@district, district),
       device_token = coalesce(@deviceToken, device_token)
     WHERE id = @id AND id_google IS NULL`,
  );
  app.post(routeOf(accountPaths.user), { config: addressLimit(app) }, async (request): Promise<UserPostAnswer> => {
    const posted = body(UserPostBody, request);
    lookedUp(request);
    const existing = userByPhone.get(posted.cellphone);
    const proof = proofOf(request, posted.cellphone);
    if (proof && posted.idGoogle !== undefined && posted.idGoogle !== proof.uid) throw new HttpError(403, MESSAGES.idGoogleRefused);
    // A proven account, or one in waiting without a proof of the phone: its id, and nothing changes.
    if (existing && (existing.id_google !== null || !proof)) return { id: existing.id };
    if (existing && proof) {
      // The phone's holder completes the registration in waiting: its password and data replace
      // whatever anyone registered before the phone was proven.
      const password = parse(Password, posted.password, 'corpo: password');
      const full = NewUser.safeParse(posted);
      const hash = await passwordWork.run(request.ip, () => hashPassword(password));
      const data = full.success ? full.data : null;
      db.transaction(() => {
        completeUser.run({
          id: existing.id,
          hash,
          uid: proof.uid,
          name: data?.name ?? null,
          surname: data?.surname ?? null,
          state: data?.state ?? null,
          city: data?.city ?? null,
          district: data?.district ?? null,
          deviceToken: data?.deviceToken || null,
        });
        revokeUserSessions(db, existing.id, now());
      }).immediate();
      locks.clear(existing.cellphone);
      return { id: existing.id };
    }
    const user = parse(NewUser, posted, 'corpo');
    const hash = await passwordWork.run(request.ip, () => hashPassword(user.password));
    // Two registrations of one new number may cross while hashing: the first row wins and
    // both get its id.
    const created = insertUser.get(
      user.cellphone,
      hash,
      user.name,
      user.surname,
      user.state,
      user.city,
      user.district,
      user.deviceToken || null,
      proof?.uid ?? null,
      now().toISOString(),
    );
    const id = created?.id ?? userByPhone.get(user.cellphone)?.id;
    if (id === undefined) throw new Error('user neither inserted nor found');
    return { id };
  });

  const setIdGoogle = db.prepare('UPDATE users SET id_google = ? WHERE id = ?');
  app.put(routeOf(accountPaths.userIdGoogle, 'id'), async (request): Promise<IdGoogleAnswer> => {
    const { id } = params(z.object({ id: idParam }), request);
    const { idGoogle } = body(IdGoogleBody, request);
    const token = request.headers[PHONE_ID_TOKEN_HEADER];
    if (typeof token !== 'string' || !proofs.holder(token.trim(), now().getTime())) throw new HttpError(403, MESSAGES.idGoogleRefused);
    const user = userById.get(id);
    if (!user) throw new HttpError(404, MESSAGES.unknownUser);
    const proof = proofOf(request, user.cellphone);
    if (!proof || proof.uid !== idGoogle) throw new HttpError(403, MESSAGES.idGoogleRefused);
    // Its password may be anyone's until a registration with this proof completes it.
    if (user.id_google === null) throw new HttpError(409, MESSAGES.unproven);
    setIdGoogle.run(idGoogle, id);
    return { message: 'Celular verificado.' };
  });

  const insertLog = db.prepare('INSERT INTO account_logs (cell, datetime, cellphone, message, received_at) VALUES (?, ?, ?, ?, ?)');
  const pruneCell = db.prepare(
    'DELETE FROM account_logs WHERE cell = @cell AND id NOT IN (SELECT id FROM account_logs WHERE cell = @cell ORDER BY id DESC LIMIT @keep)',
  );
  const pruneAll = db.prepare('DELETE FROM account_logs WHERE id <= (SELECT id FROM account_logs ORDER BY id DESC LIMIT 1 OFFSET @keep)');
  const writeLog = db.transaction((cell: string, line: AccountLogRequest, at: Date) => {
    insertLog.run(cell, line.datetime, line.cellphone, line.message.slice(0, ACCOUNT_LOGS.messageLength), at.toISOString());
    pruneCell.run({ cell, keep: ACCOUNT_LOGS.perCell });
    pruneAll.run({ keep: settings.accountLogsKept });
  });
  const logLines = keyedLimit(app, 'account-log', { max: settings.accountLogMax, windowMs: settings.addressWindowMs });
  app.post(routeOf(accountPaths.logUserCreateAccount, 'cell'), async (request): Promise<AccountLogAnswer> => {
    const cell = phoneParam(request, 'cell');
    const line = body(LogBody, request);
    const wait = logLines.take(request.ip);
    if (wait > 0) throw new HttpError(429, MESSAGES.logLines(wait));
    writeLog(cell, line, now());
    return { message: 'Registrado.' };
  });

  const setPassword = db.prepare('UPDATE users SET password_hash = @hash, id_google = coalesce(id_google, @uid) WHERE id = @id');
  app.put(routeOf(accountPaths.userPassword, 'cellPhone'), { config: addressLimit(app) }, async (request): Promise<PasswordChangeAnswer> => {
    const cellPhone = phoneParam(request, 'cellPhone');
    const { password } = body(PasswordBody, request);
    const proof = proofOf(request, cellPhone);
    if (!proof) throw new HttpError(403, MESSAGES.passwordRefused);
    const user = userByPhone.get(cellPhone);
    if (!user) throw new HttpError(404, MESSAGES.unknownPhone);
    if (user.status === 0) throw new HttpError(403, MESSAGES.blocked);
    const hash = await passwordWork.run(request.ip, () => hashPassword(password));
    // The proof is spent with the change, or the change is not made: one change per proof. An
    // account in waiting is its holder's from now on. Every phone logged in with the old
    // password is logged off.
    const changed = db.transaction((): boolean => {
      if (!proofs.spend(proof.token, proof.phone, now().getTime())) return false;
      setPassword.run({ hash, uid: proof.uid, id: user.id });
      revokeUserSessions(db, user.id, now());
      return true;
    }).immediate();
    if (!changed) throw new HttpError(403, MESSAGES.passwordRefused);
    // Whoever proved the phone is not held back by guesses others made at its password.
    locks.clear(user.cellphone);
    return { message: 'Senha alterada.' };
  });

  app.get(routeOf(accountPaths.profile, 'userID'), async (request): Promise<ProfileRecord> => {
    const id = requireOwnUser(db, request, 'userID');
    const profile = db
      .prepare<[number], ProfileRecord & { id_user: number }>(
        'SELECT id AS id_user, name, lastName AS surname, state, city, district, cellphone FROM users WHERE id = ?',
      )
      .get(id);
    if (!profile) throw new HttpError(404, MESSAGES.unknownUser);
    return profile;
  });

  // A stolen token must not let anyone guess the password that deletion asks for.
  // The stand-in's count of the codes sent to the number (its own limit, by the same name).
  const codesSent = keyedLimit(app, 'code-number', { max: settings.codeMaxPerNumber, windowMs: settings.codeWindowMs });
  const wrongDeletePasswords = keyedLimit(app, 'delete', { max: settings.loginMaxWrong, windowMs: settings.loginWindowMs });
  app.post(routeOf(accountPaths.userDelete, 'userID'), { config: addressLimit(app) }, async (request): Promise<ProfileDeleteAnswer> => {
    const id = requireOwnUser(db, request, 'userID');
    const { password } = body(DeleteBody, request);
    const user = userById.get(id);
    if (!user) throw new HttpError(404, MESSAGES.unknownUser);
    const refusal = await passwordWork.run(request.ip, async (): Promise<ProfileDeleteAnswer | null> => {
      const wait = wrongDeletePasswords.lockedFor(String(id));
      if (wait > 0) return { code: PROFILE_DELETE_CODES.wrongPassword, message: `Muitas tentativas. Tente novamente em ${inMinutes(wait)}.` };
      if (await verifyPassword(password, user.password_hash)) return null;
      wrongDeletePasswords.count(String(id));
      return { code: PROFILE_DELETE_CODES.wrongPassword, message: 'Senha inválida.' };
    }, `delete:${id}`);
    if (refusal) return refusal;
    await deleteAccount(db, id);
    // Nothing of the number stays with the limits either.
    locks.clear(user.cellphone);
    wrongDeletePasswords.clear(String(id));
    codesSent.clear(e164(user.cellphone));
    return { code: PROFILE_DELETE_CODES.deleted, message: 'Usuário excluído com sucesso.' };
  });

  registerTerms(app, ctx);
};

const LogsQuery = z.object({ cell: PhoneText.optional() });

/** Staff: the activation screen's diagnostic lines (inside the staff scope, behind its key). */
export function registerAccountStaff(app: FastifyInstance, db: Db): void {
  app.get(routeOf(accountStaffPaths.accountLogs), async (request): Promise<AccountLogsAnswer> => {
    const { cell } = parse(LogsQuery, request.query, 'consulta');
    return { logs: accountLogs(db, cell) };
  });
}
