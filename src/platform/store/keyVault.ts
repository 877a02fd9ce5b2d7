// Web only: the store's CryptoKey kept in IndexedDB (CryptoKey objects are structured-cloneable,
// and a non-extractable one stays non-extractable there).

const DB_NAME = 'lumora-keys';
const OBJECTS = 'keys';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  // Version 1 makes onupgradeneeded run only where the database does not exist yet, so
  // createObjectStore never meets an existing store.
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    // No key path is set, so each write must pass its id separately, as add(fresh, id) does.
    request.result.createObjectStore(OBJECTS);
  };
  return done(request);
}

async function withObjects<T>(mode: IDBTransactionMode, run: (objects: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(OBJECTS, mode);
    const complete = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    // Waits for the commit too, since a request can succeed and its transaction still abort. The
    // request is issued before any await, because an idle transaction commits itself.
    const [result] = await Promise.all([done(run(tx.objectStore(OBJECTS))), complete]);
    return result;
  } finally {
    db.close();
  }
}

function asCryptoKey(value: unknown): CryptoKey | null {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey ? value : null;
}

export async function loadKey(id: string): Promise<CryptoKey | null> {
  return asCryptoKey(await withObjects('readonly', (objects) => objects.get(id)));
}

/** The key under `id`, made with `create` the first time. Two tabs racing end up with one key. */
export async function loadOrCreateKey(id: string, create: () => Promise<CryptoKey>): Promise<CryptoKey> {
  const existing = await loadKey(id);
  if (existing) return existing;
  // Made outside any transaction: one left open across this await would have finished by the time
  // add ran.
  const fresh = await create();
  try {
    // add, unlike put, fails when the id is taken, so a slower tab lands in the catch and returns
    // the stored key instead of overwriting it.
    await withObjects('readwrite', (objects) => objects.add(fresh, id));
    return fresh;
  } catch (error) {
    // If no key is found here either, the failure was not a lost race, and the first error goes
    // on.
    const winner = await loadKey(id);
    if (winner) return winner;
    throw error;
  }
}

export async function deleteKey(id: string): Promise<void> {
  await withObjects('readwrite', (objects) => objects.delete(id));
}
