// Where the limits keep their counters, outside any one sandbox process: in the database (the
// default), or in Redis (SANDBOX_REDIS_URL). Either way a counter in force is never dropped to
// make room, outlives a restart of the sandbox, and is shared by every sandbox process on that
// database or Redis; each update is atomic, so two processes never count over each other.
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { greatest, type Db } from './db';

/** Uses of a key within its window, and the instant (ms) the window ends; 0 and 0 when none is open. */
export type Counted = { count: number; resetAt: number };

/** Every `every`-th failure within `windowMs` locks the key: for `firstLockMs`, then twice as long each time, at most `maxLockMs`. */
export type GrowingLock = { every: number; windowMs: number; firstLockMs: number; maxLockMs: number };

/** A slot key and how many holders it takes at once. */
export type Slot = { key: string; max: number };

export type LimitStore = {
  /** Counts one use of `key`; a window of `windowMs` opens at the first use. */
  hit(key: string, windowMs: number, at: number): Promise<Counted>;
  /** The uses of `key` in its window open at `at`, without counting one. */
  peek(key: string, at: number): Promise<Counted>;
  /** Counts one failure of `key` under `rule`; the instant its lock ends (0: not locked). */
  fail(key: string, rule: GrowingLock, at: number): Promise<number>;
  /** The instant the lock of `key` ends, or 0 when it is not locked at `at`. */
  lockedUntil(key: string, at: number): Promise<number>;
  /** Forgets `key`, and with `prefix` every key that starts with it (such a prefix ends with "|"). */
  clear(key: string, prefix?: boolean): Promise<void>;
  /** Drops the counters no longer in force at `at`. */
  prune(at: number): Promise<void>;
  /**
   * Takes a place in each slot for `holder` until `leaseEnd` (ms, this machine's clock), all or
   * none: false when one of them is full at `at`. Places whose lease has ended are free again,
   * so a process that dies holding some keeps them no longer than its lease.
   */
  takeSlots(slots: Slot[], holder: string, at: number, leaseEnd: number): Promise<boolean>;
  /** Gives back the places `holder` took. */
  releaseSlots(keys: string[], holder: string): Promise<void>;
  close(): Promise<void>;
};

const growingLockMs = (rule: GrowingLock, count: number) => Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** (count / rule.every - 1));

/** The counters in the limit_counters and work_slots tables, one statement or one write transaction per update. */
export function databaseLimitStore(db: Db): LimitStore {
  const counted = (row: { count: number; window_end: number } | undefined): Counted => (row ? { count: row.count, resetAt: row.window_end } : { count: 0, resetAt: 0 });
  const hit = async (on: Db, key: string, windowMs: number, at: number) =>
    counted(
      await on
        .insertInto('limit_counters')
        .values({ key, count: 1, window_end: at + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`CASE WHEN limit_counters.window_end <= ${at} THEN 1 ELSE limit_counters.count + 1 END`,
            window_end: sql`CASE WHEN limit_counters.window_end <= ${at} THEN ${at + windowMs} ELSE limit_counters.window_end END`,
          }),
        )
        .returning(['count', 'window_end'])
        .executeTakeFirst(),
    );
  const lockedUntil = async (on: Db, key: string, at: number) =>
    (await on.selectFrom('limit_counters').select('locked_until').where('key', '=', key).where('locked_until', '>', at).executeTakeFirst())?.locked_until ?? 0;

  return {
    hit: (key, windowMs, at) => hit(db, key, windowMs, at),
    async peek(key, at) {
      return counted(await db.selectFrom('limit_counters').select(['count', 'window_end']).where('key', '=', key).where('window_end', '>', at).executeTakeFirst());
    },
    fail: (key, rule, at) =>
      db.write(async (tx) => {
        const { count } = await hit(tx, key, rule.windowMs, at);
        if (count % rule.every === 0) {
          const until = at + growingLockMs(rule, count);
          await tx
            .updateTable('limit_counters')
            .set({ locked_until: greatest(tx, 'locked_until', sql<number>`${until}`), window_end: greatest(tx, 'window_end', sql<number>`${until}`) })
            .where('key', '=', key)
            .execute();
        }
        return lockedUntil(tx, key, at);
      }),
    lockedUntil: (key, at) => lockedUntil(db, key, at),
    async clear(key, prefix = false) {
      // Keys are ASCII: every key that starts with the prefix sorts below the prefix followed by U+FFFF.
      if (prefix) await db.deleteFrom('limit_counters').where('key', '>=', key).where('key', '<', `${key}\uffff`).execute();
      else await db.deleteFrom('limit_counters').where('key', '=', key).execute();
    },
    async prune(at) {
      await db.deleteFrom('limit_counters').where(greatest(db, 'window_end', 'locked_until'), '<=', at).execute();
      await db.deleteFrom('work_slots').where('expires_at', '<=', at).execute();
    },
    takeSlots: (slots, holder, at, leaseEnd) =>
      db.write(async (tx) => {
        for (const { key, max } of slots) {
          await tx.lockName(`slot:${key}`);
          await tx.deleteFrom('work_slots').where('key', '=', key).where('expires_at', '<=', at).execute();
          const { n } = await tx.selectFrom('work_slots').select((eb) => eb.fn.countAll<number>().as('n')).where('key', '=', key).executeTakeFirstOrThrow();
          if (n >= max) return false;
        }
        await tx
          .insertInto('work_slots')
          .values(slots.map(({ key }) => ({ key, holder, expires_at: leaseEnd })))
          .execute();
        return true;
      }),
    async releaseSlots(keys, holder) {
      if (keys.length > 0) await db.deleteFrom('work_slots').where('key', 'in', keys).where('holder', '=', holder).execute();
    },
    close: async () => undefined,
  };
}

// Each counter is a hash (c: count, e: window end, l: lock end) that Redis drops once neither
// its window nor its lock is in force. Keys with a "|" are also listed in a set named by what
// comes before it, so that a prefix is cleared without scanning every key.
const COUNT = `
local function hit(key, window, at)
  local c = tonumber(redis.call('HGET', key, 'c') or '0')
  local e = tonumber(redis.call('HGET', key, 'e') or '0')
  if e <= at then c = 1; e = at + window else c = c + 1 end
  redis.call('HSET', key, 'c', c, 'e', e)
  return c, e
end
local function keep(key, group, at)
  local e = tonumber(redis.call('HGET', key, 'e') or '0')
  local l = tonumber(redis.call('HGET', key, 'l') or '0')
  local ttl = math.max(e, l) - at
  redis.call('PEXPIRE', key, math.max(ttl, 1))
  if group ~= '' then
    redis.call('SADD', group, key)
    if redis.call('PTTL', group) < ttl then redis.call('PEXPIRE', group, math.max(ttl, 1)) end
  end
end
`;

const SCRIPTS = {
  // KEYS: key, group; ARGV: window, at
  hit: { numberOfKeys: 2, lua: `${COUNT}
local c, e = hit(KEYS[1], tonumber(ARGV[1]), tonumber(ARGV[2]))
keep(KEYS[1], KEYS[2], tonumber(ARGV[2]))
return {c, e}` },
  // KEYS: key, group; ARGV: window, at, every, first lock, longest lock
  fail: { numberOfKeys: 2, lua: `${COUNT}
local at = tonumber(ARGV[2])
local every = tonumber(ARGV[3])
local c, e = hit(KEYS[1], tonumber(ARGV[1]), at)
if c % every == 0 then
  local until_ = at + math.min(tonumber(ARGV[5]), tonumber(ARGV[4]) * 2 ^ (c / every - 1))
  local l = tonumber(redis.call('HGET', KEYS[1], 'l') or '0')
  redis.call('HSET', KEYS[1], 'l', math.max(l, until_), 'e', math.max(e, until_))
end
keep(KEYS[1], KEYS[2], at)
local l = tonumber(redis.call('HGET', KEYS[1], 'l') or '0')
if l > at then return l end
return 0` },
  // KEYS: the group's set
  clearGroup: { numberOfKeys: 1, lua: `
for _, key in ipairs(redis.call('SMEMBERS', KEYS[1])) do redis.call('DEL', key) end
redis.call('DEL', KEYS[1])
return 0` },
  // KEYS: slot keys; ARGV: holder, at, lease end, then each key's max
  takeSlots: { numberOfKeys: -1 as const, lua: `
local at = tonumber(ARGV[2])
local leaseEnd = tonumber(ARGV[3])
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', at)
  if redis.call('ZCARD', key) >= tonumber(ARGV[3 + i]) then return 0 end
end
for _, key in ipairs(KEYS) do
  redis.call('ZADD', key, leaseEnd, ARGV[1])
  redis.call('PEXPIREAT', key, leaseEnd)
end
return 1` },
};

type Scripted = Redis & {
  limitHit(key: string, group: string, windowMs: number, at: number): Promise<[number, number]>;
  limitFail(key: string, group: string, windowMs: number, at: number, every: number, firstLockMs: number, maxLockMs: number): Promise<number>;
  limitClearGroup(group: string): Promise<number>;
  limitTakeSlots(keyCount: number, ...keysAndArgs: (string | number)[]): Promise<number>;
};

/** A Redis client for SANDBOX_REDIS_URL; it reconnects by itself when the server restarts. */
export function redisClient(url: string): Redis {
  return new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
}

/**
 * The counters in Redis under `prefix`, through `redis` (which this store neither opens nor
 * closes). Windows and locks are the sandbox clock's instants, as in the database; Redis
 * drops each counter when they have passed.
 */
export function redisLimitStore(redis: Redis, prefix: string): LimitStore {
  const r = redis as Scripted;
  const names = { hit: 'limitHit', fail: 'limitFail', clearGroup: 'limitClearGroup', takeSlots: 'limitTakeSlots' } as const;
  for (const [script, name] of Object.entries(names) as [keyof typeof SCRIPTS, string][]) {
    if (!(name in r)) r.defineCommand(name, SCRIPTS[script].numberOfKeys === -1 ? { lua: SCRIPTS[script].lua } : SCRIPTS[script]);
  }
  const counter = (key: string) => `${prefix}limit:${key}`;
  const groupOf = (key: string) => (key.includes('|') ? `${prefix}group:${key.slice(0, key.indexOf('|') + 1)}` : '');
  const slot = (key: string) => `${prefix}slot:${key}`;
  const number = (value: string | null) => (value === null ? 0 : Number(value));

  return {
    async hit(key, windowMs, at) {
      const [count, resetAt] = await r.limitHit(counter(key), groupOf(key), windowMs, at);
      return { count, resetAt };
    },
    async peek(key, at) {
      const [c, e] = await r.hmget(counter(key), 'c', 'e');
      return number(e) > at ? { count: number(c), resetAt: number(e) } : { count: 0, resetAt: 0 };
    },
    fail: (key, rule, at) => r.limitFail(counter(key), groupOf(key), rule.windowMs, at, rule.every, rule.firstLockMs, rule.maxLockMs),
    async lockedUntil(key, at) {
      const until = number(await r.hget(counter(key), 'l'));
      return until > at ? until : 0;
    },
    async clear(key, prefixed = false) {
      if (!prefixed) {
        await r.del(counter(key));
        return;
      }
      if (!key.endsWith('|') || key.indexOf('|') !== key.length - 1) throw new Error(`a prefix of the limits ends at its first "|": ${key}`);
      await r.limitClearGroup(groupOf(key));
    },
    prune: async () => undefined,
    async takeSlots(slots, holder, at, leaseEnd) {
      const taken = await r.limitTakeSlots(slots.length, ...slots.map((s) => slot(s.key)), holder, at, leaseEnd, ...slots.map((s) => s.max));
      return taken === 1;
    },
    async releaseSlots(keys, holder) {
      if (keys.length === 0) return;
      const batch = r.multi();
      for (const key of keys) batch.zrem(slot(key), holder);
      await batch.exec();
    },
    close: async () => undefined,
  };
}
