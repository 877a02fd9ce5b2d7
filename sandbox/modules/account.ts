/*
 * Registers two routes: one logs a user in by cellphone and password, the other returns the
 * session user's own basic record. A login looks the number up, then checks the lock and the
 * password inside the queued password work, and answers with a record whose code tells the
 * outcome. Its refusals go through the lookup limit for the caller's address first. Only a
 * verified user's record carries a session token.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { accountPaths, LOGIN_CODES, type LoginRecord, type LoginRequest, type UserSearchAnswer } from '../../contract';
import { issueToken, requireOwnUser, verifyPassword } from '../auth';
import { body, HttpError, routeOf, type Module } from '../http';
import { addressLimit, inMinutes, loginLocks, takeLookup } from '../limits';

/**
 * The caps bound the text that reaches the queries and the password check. `deviceToken` must be
 * present but may be empty.
 */
const LoginBody = z.object({
  cellphone: z.string().max(32),
  password: z.string().max(256),
  deviceToken: z.string().max(4096),
}) satisfies z.ZodType<LoginRequest>;

export const registerAccount: Module = (app, { db, now }) => {
  const findByCellphone = (cellphone: string) =>
    db.selectFrom('users').select(['id', 'cellphone', 'password_hash', 'name', 'lastName', 'id_google']).where('cellphone', '=', cellphone).executeTakeFirst();

  const locks = loginLocks(app);
  // A refusal tells whether the number holds an account (16 or 15).
  const lookedUp = takeLookup(app);
  // The limit is awaited before the answer is returned, so if it rejects, the caller gets that
  // error and not the code.
  const refusal = async (request: FastifyRequest, answer: LoginRecord): Promise<LoginRecord> => {
    await lookedUp(request.ip);
    return answer;
  };
  // Shares its code with a wrong password; only the message tells the two apart.
  const tooMany = (wait: number): LoginRecord => ({
    code: LOGIN_CODES.wrongPassword,
    message: `Muitas tentativas. Tente novamente em ${inMinutes(wait)}.`,
  });

  app.post(routeOf(accountPaths.sessionUser), { config: addressLimit(app) }, async (request): Promise<LoginRecord> => {
    const login = body(LoginBody, request);
    const user = await findByCellphone(login.cellphone);
    if (!user) {
      return refusal(request, {
        code: LOGIN_CODES.unknownNumber,
        message: 'Número de celular não cadastrado. Confira o DDD e o número ou faça seu cadastro.',
      });
    }
    // The lock is read when the hash's turn comes, so a burst of guesses queued for one number
    // stops hashing once the first of them have used up its allowance.
    const verdict = await app.passwordWork.run(request.ip, async () => {
      const wait = await locks.lockedFor(user.cellphone, request.ip);
      if (wait > 0) return tooMany(wait);
      // Null stands for a correct password; a record returned from this job is a refusal.
      if (await verifyPassword(login.password, user.password_hash)) return null;
      // Awaited inside the job, so the wrong guess is recorded before this job's turn ends.
      await locks.wrong(user.cellphone, request.ip);
      return { code: LOGIN_CODES.wrongPassword, message: 'Senha incorreta. Confira a senha e tente novamente.' };
    }, user.cellphone);
    if (verdict) return refusal(request, verdict);
    // An empty token leaves the stored one in place, so a login without one does not erase it.
    if (login.deviceToken !== '') await db.updateTable('users').set({ device_token: login.deviceToken }).where('id', '=', user.id).execute();

    const verified = user.id_google !== null;
    // An unverified user gets the success code too, with `isIdGoogle` false and no token.
    const record: LoginRecord = {
      code: LOGIN_CODES.success,
      message: verified ? 'Login realizado com sucesso.' : 'Login realizado. Confirme seu número de celular para continuar.',
      isIdGoogle: verified,
      user_id: user.id,
      id_user: user.id,
      name: user.name,
      lastName: user.lastName,
      cellphone: user.cellphone,
    };
    // The token opens the user's data: an unverified phone must be proven first.
    if (verified) record.token = await issueToken(db, user.id, now());
    return record;
  });

  app.get(routeOf(accountPaths.userSearch, 'id_user'), async (request): Promise<UserSearchAnswer> => {
    // The app's session check: a blocked user learns of the block here.
    const id = await requireOwnUser(db, request, 'id_user', { allowBlocked: true });
    const user: UserSearchAnswer | undefined = await db
      .selectFrom('users')
      .select(['id as id_user', 'name', 'lastName', 'cellphone'])
      .where('id', '=', id)
      .executeTakeFirst();
    // The row is read apart from the session check, so it may be absent even for an accepted id.
    if (!user) throw new HttpError(404, 'Usuário não encontrado.');
    return user;
  });
};
