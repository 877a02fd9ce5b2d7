// One contract, three stores: the phone's entries in a key-value store that answers
// asynchronously (as AsyncStorage does), the web's IndexedDB code on an in-memory IndexedDB, and
// the fake the other tests use, so the fake cannot promise more.
import { IDBFactory } from 'fake-indexeddb';
import { outbox as fake, outboxFake } from '../testing/outbox';
import { idbOutbox } from './indexedDb';
import { KEPT_NOTES } from '../../../contract';
import { entryName, keyValueOutbox, type TextStorage } from './keyValue';
import type { Outbox } from './types';

/**
 * Texts by key, each call answered on a later turn as a native module's would be, so calls
 * at once do interleave; `failWrites` makes the next writes reject and change nothing.
 */
function textStorage(): TextStorage & { texts: Map<string, string>; failWrites: number } {
  const later = () => new Promise((resolve) => setTimeout(resolve, 0));
  const storage = {
    texts: new Map<string, string>([['lumora:deviceToken', 'not a note']]),
    failWrites: 0,
    async getAllKeys() {
      await later();
      return [...storage.texts.keys()];
    },
    async multiGet(keys: readonly string[]) {
      await later();
      return keys.map((key) => [key, storage.texts.get(key) ?? null] as const);
    },
    async setItem(key: string, value: string) {
      await later();
      if (storage.failWrites > 0) {
        storage.failWrites -= 1;
        throw new Error('storage full');
      }
      storage.texts.set(key, value);
    },
    async removeItem(key: string) {
      await later();
      storage.texts.delete(key);
    },
  };
  return storage;
}

type Variant = {
  name: string;
  /** A store and a way to open it again as the next start of the app would. */
  make(): { store: Outbox; reopen(): Outbox; close(): void };
};

const variants: Variant[] = [
  {
    name: 'AsyncStorage (phones)',
    make() {
      const storage = textStorage();
      return { store: keyValueOutbox(storage), reopen: () => keyValueOutbox(storage), close: () => {} };
    },
  },
  {
    name: 'IndexedDB (web)',
    make() {
      const factory = new IDBFactory();
      return { store: idbOutbox(() => factory), reopen: () => idbOutbox(() => factory), close: () => {} };
    },
  },
  {
    name: 'the in-memory fake',
    make() {
      outboxFake.reset();
      return { store: fake, reopen: () => fake, close: () => {} };
    },
  },
];

const note = (user: string, n: number) => ({ user, url: `https://nfce.example/qrcode?p=${n}|2|1|1|ABC`, readAt: `2025-03-14T15:0${n % 10}:00.000Z` });

describe.each(variants)('kept notes in $name', ({ make }) => {
  let opened: ReturnType<Variant['make']>;
  beforeEach(() => {
    opened = make();
  });
  afterEach(() => opened.close());

  it('holds one record per user and text, in the order kept, across a restart', async () => {
    const { store } = opened;
    expect(await store.add(note('7', 2), 200)).toBe('added');
    expect(await store.add(note('7', 1), 200)).toBe('added');
    expect(await store.add(note('7', 2), 200)).toBe('held');
    // Another reader of the same receipt keeps a note of their own.
    expect(await store.add(note('8', 2), 200)).toBe('added');
    const expected = [
      { ...note('7', 2), outcome: null },
      { ...note('7', 1), outcome: null },
      { ...note('8', 2), outcome: null },
    ];
    expect(await store.list()).toEqual(expected);
    expect(await opened.reopen().list()).toEqual(expected);
  });

  it('keeps no more than the limit, and still knows a text it holds', async () => {
    const { store } = opened;
    for (let n = 0; n < 3; n += 1) expect(await store.add(note('7', n), 3)).toBe('added');
    expect(await store.add(note('9', 5), 3)).toBe('full');
    expect(await store.add(note('7', 1), 3)).toBe('held');
    await store.remove('7', note('7', 0).url);
    expect(await store.add(note('9', 5), 3)).toBe('added');
    expect((await store.list()).map((r) => [r.user, r.url])).toEqual([
      ['7', note('7', 1).url],
      ['7', note('7', 2).url],
      ['9', note('9', 5).url],
    ]);
  });

  it('keeps the bound and the uniqueness under adds at once', async () => {
    const { store } = opened;
    const same = await Promise.all(Array.from({ length: 8 }, () => store.add(note('7', 1), 5)));
    expect(same.filter((r) => r === 'added')).toHaveLength(1);
    const others = await Promise.all(Array.from({ length: 8 }, (_, n) => store.add(note('8', n), 5)));
    expect(others.filter((r) => r === 'added')).toHaveLength(4);
    expect(await store.list()).toHaveLength(5);
  });

  it('records an outcome on its own note only, and removes one note', async () => {
    const { store } = opened;
    await store.add(note('7', 1), 200);
    await store.add(note('8', 1), 200);
    await store.settle('7', note('7', 1).url, { registered: false, message: 'Nota de outro estado.' });
    await store.settle('7', 'never kept', { registered: true, message: '' });
    expect(await opened.reopen().list()).toEqual([
      { ...note('7', 1), outcome: { registered: false, message: 'Nota de outro estado.' } },
      { ...note('8', 1), outcome: null },
    ]);
    await store.remove('8', note('8', 1).url);
    expect((await store.list()).map((r) => r.user)).toEqual(['7']);
  });
});

it('fails each call, without a crash, where the browser has no IndexedDB', async () => {
  const store = idbOutbox(() => undefined);
  await expect(store.add(note('7', 1), 200)).rejects.toThrow('IndexedDB is not available');
  await expect(store.list()).rejects.toThrow('IndexedDB is not available');
});

describe('kept notes in AsyncStorage', () => {
  const entry = (n: number, fields: Record<string, unknown>) => JSON.stringify({ seq: n, ...note('7', n), ...fields });

  it('reads a stored outcome it cannot use as none, so the note is sent again, and skips what is no note', async () => {
    const storage = textStorage();
    const store = keyValueOutbox(storage);
    for (const outcome of [{ registered: 'yes' }, { registered: 'yes', message: 'ok' }, null, 'ok']) {
      storage.texts.set(entryName('7', note('7', 1).url), entry(1, { outcome }));
      storage.texts.set(entryName('7', 'a'), entry(2, { user: 7 }));
      storage.texts.set(entryName('7', 'b'), '{"seq":3,"user":"7"');
      storage.texts.set(entryName('7', 'c'), 'null');
      expect(await store.list()).toEqual([{ ...note('7', 1), outcome: null }]);
    }
    expect(await store.add(note('7', 2), 200)).toBe('added');
    expect((await keyValueOutbox(storage).list()).map((n) => n.url)).toEqual([note('7', 1).url, note('7', 2).url]);
  });

  it('keeps each note in an entry of its own, which long texts and refusals leave far below what Android reads back', async () => {
    const storage = textStorage();
    const store = keyValueOutbox(storage);
    const long = (n: number) => ({ ...note('7', n), url: `${note('7', n).url}${'x'.repeat(4_000)}` });
    for (let n = 0; n < KEPT_NOTES.limit; n += 1) expect(await store.add(long(n), KEPT_NOTES.limit)).toBe('added');
    for (let n = 0; n < KEPT_NOTES.limit; n += 1) await store.settle('7', long(n).url, { registered: false, message: 'R'.repeat(10_000) });
    expect(await store.list()).toHaveLength(KEPT_NOTES.limit);
    expect(Math.max(...[...storage.texts.values()].map((text) => text.length))).toBeLessThan(20_000);
  });

  it('a write that fails changes nothing and holds up no call after it', async () => {
    const storage = textStorage();
    const store = keyValueOutbox(storage);
    await store.add(note('7', 1), 200);
    storage.failWrites = 2;
    const [added, settled, after] = await Promise.allSettled([
      store.add(note('7', 2), 200),
      store.settle('7', note('7', 1).url, { registered: true, message: 'ok' }),
      store.add(note('7', 3), 200),
    ]);
    expect([added.status, settled.status, after.status]).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(await store.list()).toEqual([
      { ...note('7', 1), outcome: null },
      { ...note('7', 3), outcome: null },
    ]);
  });
});
