// The phone's outbox in AsyncStorage (which the app has anyway), instead of a database engine
// for at most a few hundred small records. Each note is an entry of its own, named by its user
// and QR text: Android cannot read back an entry past about 2 MB, which one list of 200 notes
// with long texts and long refusals could reach. The key-value store's clear on logout removes
// its own keys by name, never these.
import { outcomeOf, type AddResult, type KeptNote, type Outbox } from './types';

/** AsyncStorage's shape, as far as the outbox needs it. */
export type TextStorage = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export const OUTBOX_PREFIX = 'lumora-kept-note:';

/** One entry per user and QR text: the name itself keeps a second one out. */
export const entryName = (user: string, url: string) => `${OUTBOX_PREFIX}${JSON.stringify([user, url])}`;

type Entry = KeptNote & { seq: number };

/** An entry read back, or null where it is not a note (it is skipped, not a failure of the rest). */
function decode(text: string | null): Entry | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { seq, user, url, readAt, outcome } = value as Record<string, unknown>;
  if (typeof seq !== 'number' || typeof user !== 'string' || typeof url !== 'string' || typeof readAt !== 'string') return null;
  return { seq, user, url, readAt, outcome: outcomeOf(outcome) };
}

// Every change runs after the one before it has been written, so two calls at once cannot both
// pass the bound or both add the same text; each change is one setItem or removeItem, which
// leaves the entry either as it was or as it is meant to be.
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
  const read = async (): Promise<Entry[]> => {
    const names = (await storage.getAllKeys()).filter((name) => name.startsWith(OUTBOX_PREFIX));
    if (names.length === 0) return [];
    const entries = (await storage.multiGet(names)).map(([, text]) => decode(text)).filter((e): e is Entry => e !== null);
    return entries.sort((a, b) => a.seq - b.seq);
  };
  const held = (entries: Entry[], user: string, url: string) => entries.find((e) => e.user === user && e.url === url);
  const write = (entry: Entry) => storage.setItem(entryName(entry.user, entry.url), JSON.stringify(entry));

  return {
    add({ user, url, readAt }, limit) {
      return serialised(storage, async (): Promise<AddResult> => {
        const entries = await read();
        if (held(entries, user, url)) return 'held';
        if (entries.length >= limit) return 'full';
        await write({ seq: (entries.at(-1)?.seq ?? 0) + 1, user, url, readAt, outcome: null });
        return 'added';
      });
    },
    list: () => serialised(storage, async () => (await read()).map(({ user, url, readAt, outcome }) => ({ user, url, readAt, outcome }))),
    settle: (user, url, outcome) =>
      serialised(storage, async () => {
        const entry = held(await read(), user, url);
        if (entry) await write({ ...entry, outcome });
      }),
    remove: (user, url) => serialised(storage, () => storage.removeItem(entryName(user, url))),
  };
}
