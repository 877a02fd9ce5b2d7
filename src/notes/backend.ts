import {
  notesPaths,
  type NoteValueRecord,
  type ReaderAnswer,
  type ReaderRequest,
  type RegisteredNoteRecord,
  type Segment,
} from '../../contract';
import { api, arrayAnswer, asRecord, MalformedAnswerError } from '../kit/api';
import type { RequestOptions } from '../kit/http';
import { apiConfig } from '../kit/session';

/**
 * POST /reader. Any 2xx answer with a `code` is an answer; what the code means is the caller's.
 * `auth` is the stored login's by default; a kept note brings the login it may be sent with.
 */
export async function postReader(body: ReaderRequest, auth?: RequestOptions): Promise<ReaderAnswer> {
  const { data } = await api.post<unknown>(notesPaths.reader(), body, auth ?? (await apiConfig()));
  const record = asRecord(data);
  if (!record || !('code' in record)) throw new MalformedAnswerError('POST /reader');
  return record as ReaderAnswer;
}

/** The notes of one campaign at one shop (0: the campaign's shared pool), optionally of the last `days`. */
export async function listCampaignNotes(
  userID: Segment,
  campaign: Segment,
  store: Segment,
  days?: Segment,
): Promise<RegisteredNoteRecord[]> {
  const { data } = await api.get<unknown>(notesPaths.campaignNotes(userID, campaign, store, days), await apiConfig());
  return arrayAnswer<RegisteredNoteRecord>(data, 'GET /userfiscalnotes');
}

/** Every note of the user. */
export async function listUserNotes(userID: Segment): Promise<NoteValueRecord[]> {
  const { data } = await api.get<unknown>(notesPaths.userNotes(userID), await apiConfig());
  return arrayAnswer<NoteValueRecord>(data, 'GET /userfiscalnotes');
}
