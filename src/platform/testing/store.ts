// In-memory key-value store with the real stores' key and value checks.
import { checkKey, checkValue } from '../store/keys';
import type { KeyValueStore, StoreKey } from '../store/types';

type Op = 'get' | 'set' | 'clear';

let entries = new Map<StoreKey, string>();
let failing = new Set<Op>();

function failIfAsked(op: Op): void {
  if (failing.delete(op)) throw new Error(`store ${op} failed (storeFake.failNext)`);
}

export const storeFake = {
  /** Every key held, with its value. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(entries);
  },
  seed(values: Partial<Record<StoreKey, string>>): void {
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined) entries.set(checkKey(key), value);
    }
  },
  /** The next call of that operation rejects (and changes nothing). */
  failNext(op: Op): void {
    failing.add(op);
  },
  reset(): void {
    entries = new Map();
    failing = new Set();
  },
};

export const store = {
  async getItem(key: StoreKey): Promise<string | null> {
    const k = checkKey(key);
    failIfAsked('get');
    return entries.get(k) ?? null;
  },
  async setItem(key: StoreKey, value: string): Promise<void> {
    const k = checkKey(key);
    const v = checkValue(k, value);
    failIfAsked('set');
    entries.set(k, v);
  },
  async clear(): Promise<void> {
    failIfAsked('clear');
    entries.clear();
  },
} satisfies KeyValueStore;
