import {
  accountPaths,
  type AccountLogRequest,
  type LoginRecord,
  type LoginRequest,
  PHONE_ID_TOKEN_HEADER,
  type Segment,
  type UserPostRequest,
} from '../../contract';
import { api, arrayAnswer, asRecord, MalformedAnswerError } from '../kit/api';
import { isHttpError } from '../kit/http';
import { apiConfig } from '../kit/session';

/** The phone's proof in the header the backend reads on calls made without a login; none without one. */
function proofHeaders(proof: string | null | undefined): Record<string, string> {
  return proof ? { [PHONE_ID_TOKEN_HEADER]: proof } : {};
}

/** POST /sessionUser, without the bearer header: the answer is the login record. */
export async function login(body: LoginRequest): Promise<LoginRecord> {
  const { data } = await api.post<unknown>(accountPaths.sessionUser(), body);
  const record = asRecord(data);
  if (!record || !('code' in record)) throw new MalformedAnswerError('POST /sessionUser');
  return record as LoginRecord;
}

/**
 * GET /usersearch/{id}: a 2xx answer means the stored login still opens the user's data.
 * The body is not read, so it is not parsed either.
 */
export async function searchUser(idUser: Segment): Promise<void> {
  await api.get<unknown>(accountPaths.userSearch(idUser), { ...(await apiConfig()), responseType: 'text' });
}

/** A user id as decimal text, or null when the value is not one. */
export function userIdText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  return null;
}

export type VerifiedUserEntry = { id_user: unknown; [field: string]: unknown };

/** GET /verifyuser/{cellphone}: the users registered with that number (empty when it is free). */
export async function verifyUser(cellphone: Segment): Promise<VerifiedUserEntry[]> {
  const { data } = await api.get<unknown>(accountPaths.verifyUser(cellphone));
  return arrayAnswer<VerifiedUserEntry>(data, 'GET /verifyuser');
}

/**
 * POST /user: creates the user, or answers the id of the one that holds the phone already.
 * With the phone's proof it completes an account whose phone was never proven.
 */
export async function createUser(record: UserPostRequest, proof?: string | null): Promise<string> {
  const { data } = await api.post<unknown>(accountPaths.user(), record, { headers: proofHeaders(proof) });
  const id = userIdText(asRecord(data)?.id);
  if (id === null) throw new MalformedAnswerError('POST /user: id');
  return id;
}

/** PUT /user/{id}: records the verification service's user id, on the proof of that user's phone. */
export async function updateIdGoogle(id: Segment, idGoogle: string, proof: string | null): Promise<void> {
  await api.put<unknown>(accountPaths.userIdGoogle(id), { idGoogle }, { responseType: 'text', headers: proofHeaders(proof) });
}

/** POST /user/logUserCreateAccount/{cell}: a diagnostic line; callers do not wait for it. */
export async function logUserCreateAccount(cell: string, datetime: string, message: string): Promise<void> {
  const body: AccountLogRequest = { datetime, cellphone: String(cell), message };
  await api.post<unknown>(accountPaths.logUserCreateAccount(cell), body, { responseType: 'text' });
}

/** PUT /user/cellphone/{cellPhone}: sets the password of the account of that phone; spends the proof. */
export async function changePassword(cellPhone: Segment, password: string, proof: string | null): Promise<void> {
  await api.put<unknown>(accountPaths.userPassword(cellPhone), { password }, { responseType: 'text', headers: proofHeaders(proof) });
}

/** Whether a call failed for want of the programme itself: no answer in time, a 5xx or a 429. */
export function isUnreachable(error: unknown): boolean {
  if (!isHttpError(error)) return false;
  if (error.kind === 'network' || error.kind === 'timeout') return true;
  const status = error.response?.status ?? 0;
  return error.kind === 'answered' && (status >= 500 || status === 429);
}

/**
 * Why the backend refused a call: the `message` of its 4xx answer (undefined when it gives
 * none), or null when the call failed otherwise (no answer, a 5xx).
 */
export function refusalReason(error: unknown): { message: unknown } | null {
  if (!isHttpError(error) || error.kind !== 'answered' || !error.response) return null;
  const { status, data } = error.response;
  if (status < 400 || status >= 500) return null;
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = null;
    }
  }
  return { message: asRecord(body)?.message };
}

export type DeleteOutcome = { code: unknown; message: unknown };

/**
 * POST /user/delete/{userID}, with the bearer header: the answer's `code` (15: nothing deleted)
 * and `message`. An answer without a code says nothing happened, so it counts as a failed call.
 */
export async function deleteUser(userID: Segment, password: string): Promise<DeleteOutcome> {
  const { data } = await api.post<unknown>(accountPaths.userDelete(userID), { password }, await apiConfig());
  const record = asRecord(data);
  if (!record || record.code === undefined || record.code === null || record.code === '') {
    throw new MalformedAnswerError('POST /user/delete');
  }
  return { code: record.code, message: record.message };
}
