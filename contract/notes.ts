import { p, type Segment } from './path';
import type { LooseNumber } from './shell';

/** POST /reader: the QR text exactly as scanned, with the user and the push token. */
export type ReaderRequest = {
  url: string;
  user: string;
  deviceToken: string | null;
  /**
   * When a note kept on the device was read (ISO 8601 with its offset). The day rules are then
   * judged at that moment instead of the arrival, within KEPT_NOTES.readTimeDays; a backend
   * that does not know the field judges at the arrival as before.
   */
  readAt?: string;
};

/** Notes kept on a device until they can be sent: how many at most, and how old a read time still counts. */
export const KEPT_NOTES = { limit: 200, readTimeDays: 7 } as const;

/** The shop that issued a note, as the campaign screens pass it on. */
export type StoreRecord = {
  store_id: number;
  id_store: number;
  fantasy: string;
  imagem: string;
  city: string;
  district: string;
  street: string;
  cellphone: string;
  [extra: string]: unknown;
};

/** `code` 0 or 1 registered the note (1: for review); any other code refused it. */
export type ReaderAnswer = {
  code: LooseNumber;
  message: string;
  loyaltCampaign_id?: number;
  store?: StoreRecord | null;
};

export const READER_CODES = {
  registered: 0,
  forReview: 1,
  notFiscalNote: 2,
  invalidKey: 3,
  storeOutside: 4,
  alreadyRegistered: 5,
} as const;

/** The note's status as the backend names it. */
export const NOTE_STATUS = {
  approved: 'Aprovada',
  contingency: 'Contingência',
  review: 'Em Análise',
  ruleExceeded: 'Regra Excedida',
  expired: 'Data Expirada',
} as const;

/** One note of a campaign at a shop. Dates are "YYYY-MM-DD HH:MM:SS" local to the programme. */
export type RegisteredNoteRecord = {
  position: number;
  manual_value: LooseNumber;
  key: string;
  hashNotes: string;
  date: string | null;
  emissionNote: string | null;
  confirmed: string;
  amount: number;
};

/** One of all the user's notes. */
export type NoteValueRecord = {
  id_Notes: number;
  date: string;
  value: number | string;
};

export const notesPaths = {
  reader: () => '/reader',
  userNotes: (userID: Segment) => p`/userfiscalnotes/${userID}`,
  campaignNotes: (userID: Segment, campaign: Segment, store: Segment, days?: Segment) =>
    days === undefined
      ? p`/userfiscalnotes/${userID}/${campaign}/${store}`
      : p`/userfiscalnotes/${userID}/${campaign}/${store}/${days}`,
} as const;
