// The web store on fake browser storage: localStorage as a Map, the IndexedDB key vault in
// memory, and the platform's own WebCrypto.
import { webcrypto } from 'node:crypto';
// Reads localStorage and WebCrypto only when called, so the fakes below are in time.
import { store } from './index.web';

const mockVault = new Map<string, CryptoKey>();
jest.mock('./keyVault', () => ({
  loadKey: async (id: string) => mockVault.get(id) ?? null,
  loadOrCreateKey: async (id: string, create: () => Promise<CryptoKey>) => {
    if (!mockVault.has(id)) mockVault.set(id, await create());
    return mockVault.get(id)!;
  },
  deleteKey: async (id: string) => {
    mockVault.delete(id);
  },
}));

class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(name: string) {
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    this.items.set(name, String(value));
  }
  removeItem(name: string) {
    this.items.delete(name);
  }
  dump() {
    return Object.fromEntries(this.items);
  }
}

const storage = new MemoryStorage();
Object.assign(globalThis, { localStorage: storage });
if (!globalThis.crypto?.subtle) Object.assign(globalThis, { crypto: webcrypto });


const TOKEN = 'tok-5f4e3d2c1b0a';
const LOGIN = JSON.stringify({ code: 17, isIdGoogle: true, user_id: 7, id_user: 7, token: TOKEN });

describe('web store', () => {
  it('never holds the login record or its token in clear, and reads it back whole', async () => {
    await store.setItem('login', LOGIN);
    await store.setItem('userID', '7');
    const raw = storage.dump();
    expect(Object.keys(raw).sort()).toEqual(['lumora:login', 'lumora:userID']);
    for (const text of Object.values(raw)) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain('"token"');
    }
    expect(raw['lumora:userID']).toBe('7');
    expect(await store.getItem('login')).toBe(LOGIN);
  });

  it('clears its own keys and the encryption key, and leaves the rest of the origin alone', async () => {
    storage.setItem('other-app', 'kept');
    await store.setItem('login', LOGIN);
    await store.setItem('dateSum', '2025-03-10T13:00:00.000Z');
    const sealed = storage.getItem('lumora:login');
    await store.clear();
    expect(storage.dump()).toEqual({ 'other-app': 'kept' });
    expect(mockVault.size).toBe(0);
    // A copy of the old ciphertext opens nothing once its key is gone.
    storage.setItem('lumora:login', sealed!);
    expect(await store.getItem('login')).toBeNull();
  });
});
