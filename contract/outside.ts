// Stand-ins the sandbox serves beside the programme's API (not part of the backend contract).
import { p, type Segment } from './path';

export type StoreVersionAnswer = {
  /** current store version, e.g. "5.0.11" */
  version: string;
  /** ISO date of the listing's release */
  releaseDate: string;
};

export type VerificationSendAnswer = { verificationId: string };

/**
 * A confirmed code signs the phone in as the stand-in's user `uid`, and hands over `idToken`:
 * that user's proof of the phone, good for `expiresIn` seconds. The programme's routes that act
 * without a login take it in the header `PHONE_ID_TOKEN_HEADER` (see contract/account.ts).
 */
export type VerificationConfirmAnswer = { uid: string; phoneNumber: string; idToken: string; expiresIn: number };

export type VerificationSendRequest = {
  /** E.164, "+55" followed by DDD and number */
  phone: string;
};
export type VerificationConfirmRequest = { verificationId: string; code: string };

/** Every 4xx of the sandbox (and of its stand-ins) carries one readable text. */
export type ProblemAnswer = { message: string };

export const outsidePaths = {
  probe: (site: 1 | 2 | 3) => p`/probe/${site}`,
  probePage: (site: 1 | 2 | 3) => p`/probe/page/${site}`,
  storeVersion: () => '/store-version',
  verificationSend: () => '/verification/send',
  verificationConfirm: () => '/verification/confirm',
} as const;

// Staff tools: header `x-staff-key` on every call.
export const STAFF_KEY_HEADER = 'x-staff-key';

export type StaffUserAnswer = { id_user: number; cellphone: string; status: number };
export type StaffStoreVersionRequest = { version: string; releaseDate?: string };
export type SmsRecord = { id: number; phone: string; text: string; createdAt: string };
export type SmsOutboxAnswer = { messages: SmsRecord[] };

export const staffPaths = {
  block: (cellphone: Segment) => p`/staff/users/${cellphone}/block`,
  unblock: (cellphone: Segment) => p`/staff/users/${cellphone}/unblock`,
  storeVersion: () => '/staff/store-version',
  /** optional query `phone` (E.164) keeps one number's messages */
  sms: () => '/staff/sms',
} as const;
