// One contract, three stores: the phone's SQL on a real SQLite, the web's IndexedDB code on an
// in-memory IndexedDB, and the fake the other tests use, so the fake cannot promise more.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { outbox as fake, outboxFake } from '../testing/outbox';
import { idbOutbox } from './indexedDb';
import { sqliteOutbox, type SqlRunner } from './sqlite';
import type { Outbox } from './types';

function runner(db: Database.Database): SqlRunner {
  return {
    execAsync: async (source) => void db.exec(source),
    runAsync: async (source, params) => ({ changes: db.prepare(source).run(...params).changes }),
    getAllAsync: async <T,>(source: string, params: (string | number | null)[]) => db.prepare(source).all(...params) as T[],
  };
}

type Variant = {
  name: string;
  /** A store and a way to open it again as the next start of the app would. */
  make(): { store: Outbox; reopen(): Outbox; close(): void };
};

const variants: Variant[] = [
  {
    name: 'SQLite (phones)',
    make() {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
      const file = path.join(dir, 'kept.db');
      const opened: Database.Database[] = [];
      const open = () => sqliteOutbox(async () => runner(opened[opened.push(new Database(file)) - 1]));
      return {
        store: open(),
        reopen: open,
        close: () => {
          opened.forEach((db) => db.close());
          rmSync(dir, { recursive: true, force: true });
        },
      };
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

it('reads a stored outcome it cannot use as none, so the note is sent again', async () => {
  const db = new Database(':memory:');
  const store = sqliteOutbox(async () => runner(db));
  await store.add(note('7', 1), 200);
  await store.settle('7', note('7', 1).url, { registered: true, message: 'ok' });
  for (const broken of ['{"registered":"yes"', '{"registered":"yes","message":"ok"}', 'null']) {
    db.prepare('UPDATE kept_notes SET outcome = ?').run(broken);
    expect(await store.list()).toEqual([{ ...note('7', 1), outcome: null }]);
  }
  db.close();
});
