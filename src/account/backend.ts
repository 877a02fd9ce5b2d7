import { accountPaths, type LoginRecord, type LoginRequest, type Segment } from '../../contract';
import { api, asRecord, MalformedAnswerError } from '../shell/api';
import { apiConfig } from '../shell/session';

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
