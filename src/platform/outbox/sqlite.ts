// The phone's outbox as SQL, on any runner with expo-sqlite's async shape, so the statements are
// tested on a real SQLite in Jest.
import { outcomeOf, type AddResult, type KeptNote, type Outbox } from './types';

export type SqlRunner = {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: (string | number | null)[]): Promise<{ changes: number }>;
  getAllAsync<T>(source: string, params: (string | number | null)[]): Promise<T[]>;
};

const SCHEMA = `CREATE TABLE IF NOT EXISTS kept_notes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user TEXT NOT NULL,
  url TEXT NOT NULL,
  read_at TEXT NOT NULL,
  outcome TEXT,
  UNIQUE (user, url)
)`;

type Row = { user: string; url: string; read_at: string; outcome: string | null };

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function sqliteOutbox(open: () => Promise<SqlRunner>): Outbox {
  let ready: Promise<SqlRunner> | null = null;
  const db = () => {
    ready ??= open().then(async (runner) => {
      await runner.execAsync(SCHEMA);
      return runner;
    });
    // A failed opening is tried again on the next call instead of being kept.
    ready.catch(() => (ready = null));
    return ready;
  };

  return {
    async add({ user, url, readAt }, limit): Promise<AddResult> {
      const runner = await db();
      // One statement: the bound and the uniqueness hold however calls interleave.
      const { changes } = await runner.runAsync(
        `INSERT INTO kept_notes (user, url, read_at) SELECT ?, ?, ? WHERE (SELECT count(*) FROM kept_notes) < ?
         ON CONFLICT (user, url) DO NOTHING`,
        [user, url, readAt, limit],
      );
      if (changes > 0) return 'added';
      const held = await runner.getAllAsync<{ n: number }>('SELECT count(*) AS n FROM kept_notes WHERE user = ? AND url = ?', [user, url]);
      return (held[0]?.n ?? 0) > 0 ? 'held' : 'full';
    },
    async list(): Promise<KeptNote[]> {
      const rows = await (await db()).getAllAsync<Row>('SELECT user, url, read_at, outcome FROM kept_notes ORDER BY seq', []);
      return rows.map((r) => ({ user: r.user, url: r.url, readAt: r.read_at, outcome: outcomeOf(parsed(r.outcome)) }));
    },
    async settle(user, url, outcome) {
      await (await db()).runAsync('UPDATE kept_notes SET outcome = ? WHERE user = ? AND url = ?', [JSON.stringify(outcome), user, url]);
    },
    async remove(user, url) {
      await (await db()).runAsync('DELETE FROM kept_notes WHERE user = ? AND url = ?', [user, url]);
    },
  };
}
