import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { accountPaths, LOGIN_CODES, type LoginRecord, type LoginRequest, type UserSearchAnswer } from '../../contract';
import { issueToken, requireOwnUser, verifyPassword } from '../auth';
import { body, HttpError, routeOf, type Module } from '../http';
import { addressLimit, inMinutes, loginLocks, passwordWork, takeLookup } from '../limits';

const LoginBody = z.object({
  cellphone: z.string().max(32),
  password: z.string().max(256),
  deviceToken: z.string().max(4096),
}) satisfies z.ZodType<LoginRequest>;

type UserRow = {
  id: number;
  cellphone: string;
  password_hash: string;
  name: string;
  lastName: string;
  id_google: string | null;
};

export const registerAccount: Module = (app, { db, now }) => {
  const findByCellphone = db.prepare<[string], UserRow>(
    'SELECT id, cellphone, password_hash, name, lastName, id_google FROM users WHERE cellphone = ?',
  );
  const storeDeviceToken = db.prepare('UPDATE users SET device_token = ? WHERE id = ?');

  const locks = loginLocks(app);
  // A refusal tells whether the number holds an account (16 or 15).
  const lookedUp = takeLookup(app);
  const refusal = (request: FastifyRequest, answer: LoginRecord): LoginRecord => {
    lookedUp(request.ip);
    return answer;
  };
  const tooMany = (wait: number): LoginRecord => ({
    code: LOGIN_CODES.wrongPassword,
    message: `Muitas tentativas. Tente novamente em ${inMinutes(wait)}.`,
  });

  app.post(routeOf(accountPaths.sessionUser), { config: addressLimit(app) }, async (request): Promise<LoginRecord> => {
    const login = body(LoginBody, request);
    const user = findByCellphone.get(login.cellphone);
    if (!user) {
      return refusal(request, {
        code: LOGIN_CODES.unknownNumber,
        message: 'Número de celular não cadastrado. Confira o DDD e o número ou faça seu cadastro.',
      });
    }
    // The lock is read when the hash's turn comes, so a burst of guesses queued for one number
    // stops hashing once the first of them have used up its allowance.
    const verdict = await passwordWork.run(request.ip, async () => {
      const wait = locks.lockedFor(user.cellphone, request.ip);
      if (wait > 0) return tooMany(wait);
      if (await verifyPassword(login.password, user.password_hash)) return null;
      locks.wrong(user.cellphone, request.ip);
      return { code: LOGIN_CODES.wrongPassword, message: 'Senha incorreta. Confira a senha e tente novamente.' };
    }, user.cellphone);
    if (verdict) return refusal(request, verdict);
    if (login.deviceToken !== '') storeDeviceToken.run(login.deviceToken, user.id);

    const verified = user.id_google !== null;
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
    if (verified) record.token = issueToken(db, user.id, now());
    return record;
  });

  app.get(routeOf(accountPaths.userSearch, 'id_user'), async (request): Promise<UserSearchAnswer> => {
    // The app's session check: a blocked user learns of the block here.
    const id = requireOwnUser(db, request, 'id_user', { allowBlocked: true });
    const user = db
      .prepare<[number], UserSearchAnswer>('SELECT id AS id_user, name, lastName, cellphone FROM users WHERE id = ?')
      .get(id);
    if (!user) throw new HttpError(404, 'Usuário não encontrado.');
    return user;
  });
};
