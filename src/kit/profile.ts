import { accountPaths, type ProfileRecord, type Segment } from '../../contract';
import { api, asRecord, MalformedAnswerError } from './api';
import { apiConfig } from './session';

/** GET /sessionUser/{userID}, with the bearer header: the profile the account and prize screens read. */
export async function sessionProfile(userID: Segment): Promise<Partial<ProfileRecord>> {
  const { data } = await api.get<unknown>(accountPaths.profile(userID), await apiConfig());
  const record = asRecord(data);
  if (!record) throw new MalformedAnswerError('GET /sessionUser/{userID}');
  return record as Partial<ProfileRecord>;
}
