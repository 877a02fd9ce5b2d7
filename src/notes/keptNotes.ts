// Notes read while the backend could not be reached, kept on the device and sent later: oldest
// first, one at a time, each only with the login of the user who read it, waiting longer after
// each failure. What the backend then said is kept too, until the reader has been told.
import { KEPT_NOTES, READER_CODES, type ReaderAnswer } from '../../contract';
import { log } from '../platform/log';
import { outbox as deviceOutbox } from '../platform/outbox';
import type { AddResult, KeptNote, KeptOutcome, Outbox } from '../platform/outbox/types';
import { store } from '../platform/store';
import { answerMessage, asRecord, failedWithoutRefusal, isRefusedCredential, sameCode } from '../kit/api';
import { isHttpError } from '../kit/http';
import { readLogin, readUserID } from '../kit/session';
import { postReader } from './backend';

export type { KeptNote } from '../platform/outbox/types';

export const FIRST_RETRY_MS = 5_000;
export const LAST_RETRY_MS = 5 * 60_000;
export const REFUSED_FALLBACK = 'A nota não foi aceita.';

/** The wait before the next try after `failures` failed ones in a row: 5 s, doubling, at most 5 min. */
export function retryWait(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(failures - 1, 0), LAST_RETRY_MS);
}

/** What an answer to a kept note means for it; a note the backend already holds was sent before. */
export function outcomeOf(answer: ReaderAnswer): KeptOutcome {
  const message = answerMessage(answer.message, '');
  if ([READER_CODES.registered, READER_CODES.forReview, READER_CODES.alreadyRegistered].some((code) => sameCode(answer.code, code))) {
    return { registered: true, message };
  }
  return { registered: false, message: message || REFUSED_FALLBACK };
}

// The backend answered and will not take this note, whenever it is sent: a request it refuses.
// A time-out of its own (408) or a refused login is no verdict on the note.
function refusedOutright(error: unknown): KeptOutcome | null {
  if (!isHttpError(error) || error.kind !== 'answered' || !error.response) return null;
  const { status, data } = error.response;
  if (status < 400 || status >= 500 || [401, 403, 408, 429].includes(status)) return null;
  return { registered: false, message: answerMessage(asRecord(data)?.message, REFUSED_FALLBACK) };
}

type Step = 'sent' | 'wait' | 'stop';

export function createKeptNotes(outbox: Outbox) {
  const listeners = new Set<() => void>();
  let round: Promise<void> | null = null;
  // Which round is the current one: a reset leaves an old one to end without clearing a new one.
  let generation = 0;
  let again = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const changed = () => [...listeners].forEach((listener) => listener());

  function clearRetry(): void {
    if (retry !== null) clearTimeout(retry);
    retry = null;
  }

  function retryLater(): void {
    clearRetry();
    retry = setTimeout(() => {
      retry = null;
      void send();
    }, retryWait(failures));
  }

  /** The signed-in user with the token to send with, only when the stored login is that user's. */
  async function signedIn(): Promise<{ user: string; token: string } | null> {
    try {
      const user = await readUserID();
      const login = await readLogin();
      const owner = login.user_id ?? login.id_user;
      if (owner !== undefined && owner !== null && String(owner) !== user) return null;
      return typeof login.token === 'string' && login.token !== '' ? { user, token: login.token } : null;
    } catch {
      return null;
    }
  }

  async function sendOne(note: KeptNote, token: string): Promise<Step> {
    let outcome: KeptOutcome;
    try {
      const deviceToken = await store.getItem('deviceToken');
      const answer = await postReader(
        { url: note.url, user: note.user, deviceToken: deviceToken ?? null, readAt: note.readAt },
        { headers: { Authorization: `Bearer ${token}` } },
      );
      outcome = outcomeOf(answer);
    } catch (error) {
      log.failure('send kept note', error);
      // A login refused now may be a good one after the next login: the note waits for it.
      if (isRefusedCredential(error)) return 'stop';
      const refused = failedWithoutRefusal(error) ? null : refusedOutright(error);
      // No answer, or one that may hide a registration (a 2xx without a code): sent again later,
      // where the backend's "already registered" counts as sent.
      if (!refused) return 'wait';
      outcome = refused;
    }
    await outbox.settle(note.user, note.url, outcome);
    return 'sent';
  }

  /** Sends the signed-in user's waiting notes; true when it stopped on a failure. */
  async function sendWaiting(): Promise<boolean> {
    for (;;) {
      // Asked again before every note: a logout or another login in between stops the round.
      const who = await signedIn();
      if (!who) return false;
      const [next] = await waitingOf(who.user);
      if (!next) {
        failures = 0;
        return false;
      }
      const step = await sendOne(next, who.token);
      if (step === 'stop') return false;
      if (step === 'wait') {
        failures += 1;
        retryLater();
        return true;
      }
      failures = 0;
      changed();
    }
  }

  async function waitingOf(user: string): Promise<KeptNote[]> {
    return (await outbox.list()).filter((note) => note.user === user && note.outcome === null);
  }

  /** Starts sending now (a second call while a round runs makes it look again when done). */
  function send(): Promise<void> {
    if (round) {
      again = true;
      return round;
    }
    clearRetry();
    const mine = (generation += 1);
    round = (async () => {
      try {
        let failed = false;
        do {
          again = false;
          failed = await sendWaiting();
        } while (again && !failed);
      } catch (error) {
        log.failure('send kept notes', error);
        failures += 1;
        retryLater();
      } finally {
        if (generation === mine) round = null;
      }
    })();
    return round;
  }

  let telling: Promise<unknown> = Promise.resolve();

  return {
    /** Keeps a note read at `readAt` for `user`; a new one is tried again after the first wait. */
    async keep(user: string, url: string, readAt: Date): Promise<AddResult> {
      const result = await outbox.add({ user, url, readAt: readAt.toISOString() }, KEPT_NOTES.limit);
      if (result === 'added') {
        changed();
        if (!round && retry === null) {
          failures = Math.max(failures, 1);
          retryLater();
        }
      }
      return result;
    },
    waitingOf,
    /** The signed-in user's notes still waiting; none when no one is signed in. */
    async waiting(): Promise<KeptNote[]> {
      try {
        return await waitingOf(await readUserID());
      } catch {
        return [];
      }
    },
    send,
    /** Settles when no round is sending, the one under way included. */
    async idle(): Promise<void> {
      while (round) await round;
    },
    /** The user's sent notes with their outcomes, taken out so that each is told once. */
    takeOutcomes(user: string): Promise<KeptNote[]> {
      const take = telling.then(async () => {
        const told = (await outbox.list()).filter((note) => note.user === user && note.outcome !== null);
        for (const note of told) await outbox.remove(note.user, note.url);
        return told;
      });
      telling = take.catch(() => undefined);
      return take;
    },
    /** Told after a note is kept or sent. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Forgets the waits and the round in flight, as a new start of the app would. */
    reset(): void {
      clearRetry();
      failures = 0;
      again = false;
      round = null;
      generation += 1;
      telling = Promise.resolve();
    },
  };
}

export type KeptNotes = ReturnType<typeof createKeptNotes>;

export const keptNotes = createKeptNotes(deviceOutbox);

export const OUTCOME_TITLE = 'Notas guardadas enviadas';
// A dialog, not a document: a backend's message of thousands of characters is cut.
const MESSAGE_ROOM = 300;

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many.replace('#', String(n)));

/** What happened to the kept notes just sent: how many were registered, and each refusal's message. */
export function outcomeMessage(told: KeptNote[]): string {
  const registered = told.filter((note) => note.outcome?.registered).length;
  const refusals = new Map<string, number>();
  for (const note of told) {
    if (!note.outcome || note.outcome.registered) continue;
    const text = note.outcome.message.length > MESSAGE_ROOM ? `${note.outcome.message.slice(0, MESSAGE_ROOM - 1)}…` : note.outcome.message;
    refusals.set(text, (refusals.get(text) ?? 0) + 1);
  }
  const refused = told.length - registered;
  const parts: string[] = [];
  if (registered > 0) {
    parts.push(plural(registered, '1 nota guardada neste aparelho foi cadastrada.', '# notas guardadas neste aparelho foram cadastradas.'));
  }
  if (refused > 0) {
    const lines = [...refusals].map(([text, n]) => (n === 1 ? `• ${text}` : `• ${text} (${n} notas)`));
    parts.push([plural(refused, '1 nota não foi aceita:', '# notas não foram aceitas:'), ...lines].join('\n'));
  }
  return parts.join('\n\n');
}

/** The line "Sair" adds when the user has notes waiting on the device. */
export function keptOnLogout(count: number): string {
  return plural(
    count,
    'Você tem 1 nota guardada neste aparelho aguardando envio. Ela continua guardada e será enviada quando você entrar de novo.',
    'Você tem # notas guardadas neste aparelho aguardando envio. Elas continuam guardadas e serão enviadas quando você entrar de novo.',
  );
}
