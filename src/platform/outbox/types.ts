/** What the backend said of a kept note once it was sent. */
export type KeptOutcome = { registered: boolean; message: string };

/** A note read while it could not be sent: it waits, then holds its outcome until the reader is told. */
export type KeptNote = {
  /** the id of the user who read it: it is only ever sent with that user's login */
  user: string;
  /** the QR code's text as scanned */
  url: string;
  /** when it was read, ISO 8601 UTC */
  readAt: string;
  /** null while it waits to be sent */
  outcome: KeptOutcome | null;
};

export type AddResult = 'added' | 'held' | 'full';

/**
 * Durable storage of kept notes, on the device and apart from the key-value store: logging out
 * clears that store, and kept notes must outlive it. One record per user and QR text.
 */
export type Outbox = {
  /** Keeps a waiting note, unless that user already holds that text or `limit` records are held. */
  add(note: { user: string; url: string; readAt: string }, limit: number): Promise<AddResult>;
  /** Every record, in the order they were kept. */
  list(): Promise<KeptNote[]>;
  /** Records the outcome of a user's note; a note no longer held is left alone. */
  settle(user: string, url: string, outcome: KeptOutcome): Promise<void>;
  remove(user: string, url: string): Promise<void>;
};

/** A stored outcome as read back: anything else reads as none, so the note waits and is sent again. */
export function outcomeOf(value: unknown): KeptOutcome | null {
  if (value === null || typeof value !== 'object') return null;
  const { registered, message } = value as Record<string, unknown>;
  return typeof registered === 'boolean' && typeof message === 'string' ? { registered, message } : null;
}
