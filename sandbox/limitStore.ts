// Where the limits keep their counters: in the database, so that a counter in force is never
// dropped to make room, outlives a restart and is shared by every sandbox process on the file.
// Each update is one statement or one IMMEDIATE transaction: two processes never count over
// each other. Another store (a shared key-value store, say) only has to keep these promises.
import type { Db } from './db';

/** Uses of a key within its window, and the instant (ms) the window ends; 0 and 0 when none is open. */
export type Counted = { count: number; resetAt: number };

/** Every `every`-th failure within `windowMs` locks the key: for `firstLockMs`, then twice as long each time, at most `maxLockMs`. */
export type GrowingLock = { every: number; windowMs: number; firstLockMs: number; maxLockMs: number };

export type LimitStore = {
  /** Counts one use of `key`; a window of `windowMs` opens at the first use. */
  hit(key: string, windowMs: number, at: number): Counted;
  /** The uses of `key` in its window open at `at`, without counting one. */
  peek(key: string, at: number): Counted;
  /** Counts one failure of `key` under `rule`; the instant its lock ends (0: not locked). */
  fail(key: string, rule: GrowingLock, at: number): number;
  /** The instant the lock of `key` ends, or 0 when it is not locked at `at`. */
  lockedUntil(key: string, at: number): number;
  /** Forgets `key`, and every key that starts with it when `prefix`. */
  clear(key: string, prefix?: boolean): void;
  /** Drops the counters no longer in force at `at`. */
  prune(at: number): void;
};

type Row = { count: number; window_end: number };

export function sqliteLimitStore(db: Db): LimitStore {
  const hit = db.prepare<{ key: string; end: number; at: number }, Row>(
    `INSERT INTO limit_counters (key, count, window_end) VALUES (@key, 1, @end)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_end <= @at THEN 1 ELSE count + 1 END,
       window_end = CASE WHEN window_end <= @at THEN @end ELSE window_end END
     RETURNING count, window_end`,
  );
  const peek = db.prepare<[string, number], Row>('SELECT count, window_end FROM limit_counters WHERE key = ? AND window_end > ?');
  const lockedUntil = db.prepare<[string, number], number>('SELECT locked_until FROM limit_counters WHERE key = ? AND locked_until > ?').pluck();
  const lock = db.prepare('UPDATE limit_counters SET locked_until = max(locked_until, @until), window_end = max(window_end, @until) WHERE key = @key');
  const clearOne = db.prepare('DELETE FROM limit_counters WHERE key = ?');
  // Keys are ASCII: every key that starts with the prefix sorts below the prefix followed by U+FFFF.
  const clearPrefix = db.prepare('DELETE FROM limit_counters WHERE key >= ? AND key < ?');
  const prune = db.prepare('DELETE FROM limit_counters WHERE max(window_end, locked_until) <= ?');

  const counted = (row: Row | undefined): Counted => (row ? { count: row.count, resetAt: row.window_end } : { count: 0, resetAt: 0 });
  const hitOnce = (key: string, windowMs: number, at: number) => counted(hit.get({ key, end: at + windowMs, at }));

  const fail = db.transaction((key: string, rule: GrowingLock, at: number): number => {
    const { count } = hitOnce(key, rule.windowMs, at);
    if (count % rule.every === 0) {
      const lockMs = Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** (count / rule.every - 1));
      lock.run({ key, until: at + lockMs });
    }
    return lockedUntil.get(key, at) ?? 0;
  });

  return {
    hit: hitOnce,
    peek: (key, at) => counted(peek.get(key, at)),
    fail: (key, rule, at) => fail.immediate(key, rule, at),
    lockedUntil: (key, at) => lockedUntil.get(key, at) ?? 0,
    clear(key, prefix = false) {
      if (prefix) clearPrefix.run(key, `${key}\uffff`);
      else clearOne.run(key);
    },
    prune(at) {
      prune.run(at);
    },
  };
}
