// The phone's outbox as one JSON list under a key of its own in AsyncStorage (which the app has
// anyway), instead of a database engine for a list of at most a few hundred small records.
// The key-value store's clear on logout removes its own keys by name, never this one.
import { outcomeOf, type AddResult, type KeptNote, type Outbox } from './types';

/** AsyncStorage's shape, as far as the outbox needs it. */
export type TextStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export const OUTBOX_KEY = 'lumora-kept-notes';

/** Records read back; one that is not a note is skipped rather than failing every other. */
function decode(text: string | null): KeptNote[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown): KeptNote[] => {
    if (item === null || typeof item !== 'object') return [];
    const { user, url, readAt, outcome } = item as Record<string, unknown>;
    if (typeof user !== 'string' || typeof url !== 'string' || typeof readAt !== 'string') return [];
    return [{ user, url, readAt, outcome: outcomeOf(outcome) }];
  });
}

// Every change is read, changed and written back whole under one queue, so two calls at once
// cannot both pass the bound or both add the same text; a single setItem replaces the list
// at once, so a crash leaves either the old list or the new one.
const queues = new WeakMap<TextStorage, Promise<unknown>>();

function serialised<T>(storage: TextStorage, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(storage) ?? Promise.resolve()).then(work);
  // A failed call must not stop the ones queued after it.
  queues.set(
    storage,
    run.catch(() => undefined),
  );
  return run;
}

export function keyValueOutbox(storage: TextStorage): Outbox {
  const read = async () => decode(await storage.getItem(OUTBOX_KEY));
  const change = (edit: (notes: KeptNote[]) => KeptNote[] | null) =>
    serialised(storage, async () => {
      const next = edit(await read());
      if (next) await storage.setItem(OUTBOX_KEY, JSON.stringify(next));
    });

  return {
    add({ user, url, readAt }, limit) {
      return serialised(storage, async (): Promise<AddResult> => {
        const notes = await read();
        if (notes.some((n) => n.user === user && n.url === url)) return 'held';
        if (notes.length >= limit) return 'full';
        await storage.setItem(OUTBOX_KEY, JSON.stringify([...notes, { user, url, readAt, outcome: null }]));
        return 'added';
      });
    },
    list: () => serialised(storage, read),
    settle: (user, url, outcome) =>
      change((notes) =>
        notes.some((n) => n.user === user && n.url === url)
          ? notes.map((n) => (n.user === user && n.url === url ? { ...n, outcome } : n))
          : null,
      ),
    remove: (user, url) =>
      change((notes) => {
        const kept = notes.filter((n) => !(n.user === user && n.url === url));
        return kept.length === notes.length ? null : kept;
      }),
  };
}
