// The web's outbox in IndexedDB. Each operation is one transaction, so two tabs keeping notes at
// once still hold one record per user and text, and no more than the limit.
import { outcomeOf, type AddResult, type KeptNote, type KeptOutcome, type Outbox } from './types';

const DB_NAME = 'lumora-kept-notes';
const NOTES = 'notes';
const BY_NOTE = 'byNote';

type Stored = { seq?: number; user: string; url: string; readAt: string; outcome: KeptOutcome | null };

function openDb(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const notes = request.result.createObjectStore(NOTES, { keyPath: 'seq', autoIncrement: true });
      notes.createIndex(BY_NOTE, ['user', 'url'], { unique: true });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/** Runs `work` in one transaction; resolves with what it settled on once the transaction commits. */
function transaction<T>(
  factory: () => IDBFactory | undefined,
  mode: IDBTransactionMode,
  work: (notes: IDBObjectStore, settle: (value: T) => void) => void,
): Promise<T> {
  return openDb(factory()).then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        let result: T | undefined;
        const tx = db.transaction(NOTES, mode);
        tx.oncomplete = () => {
          db.close();
          resolve(result as T);
        };
        tx.onabort = tx.onerror = () => {
          db.close();
          reject(tx.error ?? new Error('IndexedDB transaction failed'));
        };
        work(tx.objectStore(NOTES), (value) => {
          result = value;
        });
      }),
  );
}

export function idbOutbox(factory: () => IDBFactory | undefined): Outbox {
  const update = (user: string, url: string, change: (cursor: IDBCursorWithValue) => void) =>
    transaction<void>(factory, 'readwrite', (notes) => {
      const request = notes.index(BY_NOTE).openCursor([user, url]);
      request.onsuccess = () => {
        if (request.result) change(request.result);
      };
    });

  return {
    add({ user, url, readAt }, limit) {
      return transaction<AddResult>(factory, 'readwrite', (notes, settle) => {
        const held = notes.index(BY_NOTE).getKey([user, url]);
        held.onsuccess = () => {
          if (held.result !== undefined) return settle('held');
          const count = notes.count();
          count.onsuccess = () => {
            if (count.result >= limit) return settle('full');
            const stored: Stored = { user, url, readAt, outcome: null };
            notes.add(stored).onsuccess = () => settle('added');
          };
        };
      });
    },
    list() {
      return transaction<KeptNote[]>(factory, 'readonly', (notes, settle) => {
        const all = notes.getAll();
        all.onsuccess = () =>
          settle(
            (all.result as Stored[]).map((s) => ({ user: s.user, url: s.url, readAt: s.readAt, outcome: outcomeOf(s.outcome) })),
          );
      });
    },
    settle(user, url, outcome) {
      return update(user, url, (cursor) => {
        cursor.update({ ...(cursor.value as Stored), outcome });
      });
    },
    remove(user, url) {
      return update(user, url, (cursor) => {
        cursor.delete();
      });
    },
  };
}
