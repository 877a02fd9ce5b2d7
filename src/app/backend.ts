import { shellPaths, type LooseNumber, type Segment } from '../../contract';
import { api, asRecord, MalformedAnswerError } from '../kit/api';
import { apiConfig } from '../kit/session';

function pendingOf(data: unknown, where: string): LooseNumber {
  const pending = asRecord(data)?.pending;
  if (typeof pending === 'number' || typeof pending === 'string') return pending;
  throw new MalformedAnswerError(where);
}

/** How many notices the user has not seen yet. */
export async function pendingNotices(userID: Segment): Promise<LooseNumber> {
  const { data } = await api.get<unknown>(shellPaths.pendingNotices(userID), await apiConfig());
  return pendingOf(data, 'GET /notices/user_pending');
}

/** How many advantage-club products the user has not seen yet. */
export async function pendingProducts(userID: Segment): Promise<LooseNumber> {
  const { data } = await api.get<unknown>(shellPaths.pendingProducts(userID), await apiConfig());
  return pendingOf(data, 'GET /products_loyalt/user_pending');
}
