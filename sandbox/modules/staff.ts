import { z } from 'zod';
import {
  STAFF_KEY_HEADER,
  staffPaths,
  type SmsOutboxAnswer,
  type SmsRecord,
  type StaffStoreVersionRequest,
  type StaffUserAnswer,
  type StoreVersionAnswer,
} from '../../contract';
import { sameSecret } from '../auth';
import { setSetting, type Db } from '../db';
import { body, HttpError, parse, routeOf, type Module } from '../http';
import { readStoreVersion, STORE_VERSION_KEY } from './outside';

// The staff operations, shared by the HTTP endpoints below and the CLI (sandbox/staff.ts).

export const Cellphone = z.string().regex(/^\d{10,11}$/, 'DDD e número, só dígitos (10 ou 11)');
export const Version = z.string().regex(/^\d{1,4}\.\d{1,4}\.\d{1,4}$/, 'versão no formato x.y.z');
const IsoDate = z.iso.date('data no formato AAAA-MM-DD');
const E164 = z.string().regex(/^\+\d{8,15}$/, 'telefone no formato +55…');

export type StaffOperations = {
  setBlocked(cellphone: string, blocked: boolean): StaffUserAnswer;
  setStoreVersion(version: string, releaseDate?: string): StoreVersionAnswer;
  smsOutbox(phone?: string): SmsRecord[];
};

export function staffOperations(db: Db, now: () => Date): StaffOperations {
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
      const all = 'SELECT id, phone, text, created_at AS createdAt FROM sms_outbox';
      if (phone === undefined) return db.prepare<[], SmsRecord>(`${all} ORDER BY id`).all();
      return db.prepare<[string], SmsRecord>(`${all} WHERE phone = ? ORDER BY id`).all(parse(E164, phone, 'telefone'));
    },
  };
}

const StoreVersionBody = z.object({ version: z.string(), releaseDate: z.string().optional() }) satisfies z.ZodType<StaffStoreVersionRequest>;
const SmsQuery = z.object({ phone: z.string().optional() });

export const registerStaff: Module = (app, { db, staffKey, now }) => {
  const ops = staffOperations(db, now);

  app.addHook('onRequest', async (request) => {
    const given = request.headers[STAFF_KEY_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, staffKey)) {
      throw new HttpError(401, `Chave de equipe ausente ou inválida (cabeçalho ${STAFF_KEY_HEADER}).`);
    }
  });

  const cellphoneOf = (params: unknown) => parse(z.object({ cellphone: z.string() }), params, 'parâmetros').cellphone;
  app.post(routeOf(staffPaths.block, 'cellphone'), async (request) => ops.setBlocked(cellphoneOf(request.params), true));
  app.post(routeOf(staffPaths.unblock, 'cellphone'), async (request) =>
    ops.setBlocked(cellphoneOf(request.params), false),
  );

  app.put(routeOf(staffPaths.storeVersion), async (request) => {
    const { version, releaseDate } = body(StoreVersionBody, request);
    return ops.setStoreVersion(version, releaseDate);
  });

  app.get(routeOf(staffPaths.sms), async (request): Promise<SmsOutboxAnswer> => {
    const { phone } = parse(SmsQuery, request.query, 'consulta');
    return { messages: ops.smsOutbox(phone) };
  });
};
