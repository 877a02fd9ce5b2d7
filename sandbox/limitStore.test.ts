// The limit stores themselves, each against the same promises: the database's (on this project's
// engine) and, in the postgres project, Redis's. The limits' rules over HTTP are limits.test.ts.
import crypto from 'node:crypto';
import { openDatabase, type Db } from './db';
import { databaseLimitStore, redisClient, redisLimitStore, type LimitStore } from './limitStore';
import { FairQueue, sharedSlots } from './limits';
import { onPostgres, placeOf, removePlace, tempDir } from './testing';

const MINUTE = 60_000;
/**
 * The counter tests pass their instants to the store as arguments, so minutes go by without
 * waiting.
 */
const T0 = Date.parse('2025-03-10T12:00:00.000Z');

type Made = { store: LimitStore; done: () => Promise<void> };

/**
 * Each call opens a place of its own, so a test starts with no counters. Its pool of several
 * connections lets updates really overlap where the engine allows it.
 */
async function inDatabase(): Promise<Made> {
  const dir = tempDir();
  const place = await placeOf(dir);
  const db: Db = await openDatabase(place.databaseUrl ?? place.dbPath, { poolSize: 4 });
  return {
    store: databaseLimitStore(db),
    done: async () => {
      await db.destroy();
      await removePlace(dir);
    },
  };
}

async function inRedis(): Promise<Made> {
  const client = redisClient(process.env.LUMORA_TEST_REDIS_URL as string);
  await client.connect();
  // The random prefix keeps each test's keys apart on a Redis that others may be using. `done` has
  // to quit the client itself, because the store does not close a client it was given.
  return { store: redisLimitStore(client, `store-test-${crypto.randomBytes(6).toString('hex')}:`), done: async () => void (await client.quit()) };
}

const STORES: [string, () => Promise<Made>][] = [['the database', inDatabase], ...(onPostgres ? ([['Redis', inRedis]] as [string, () => Promise<Made>][]) : [])];

describe.each(STORES)('limit counters in %s', (_where, make) => {
  let made: Made;
  let store: LimitStore;
  beforeEach(async () => {
    made = await make();
    store = made.store;
  });
  afterEach(() => made.done());

  it('count uses in a window that the first opens, and start afresh once it has passed', async () => {
    expect(await store.peek('k', T0)).toEqual({ count: 0, resetAt: 0 });
    expect(await store.hit('k', 10 * MINUTE, T0)).toEqual({ count: 1, resetAt: T0 + 10 * MINUTE });
    expect(await store.hit('k', 10 * MINUTE, T0 + MINUTE)).toEqual({ count: 2, resetAt: T0 + 10 * MINUTE });
    expect(await store.peek('k', T0 + 9 * MINUTE)).toEqual({ count: 2, resetAt: T0 + 10 * MINUTE });
    expect(await store.peek('k', T0 + 10 * MINUTE)).toEqual({ count: 0, resetAt: 0 });
    // The end of a window is outside it: at exactly T0 + 10 minutes the count is gone and a use
    // opens a new window up to T0 + 20. The second use above did not move the end.
    expect(await store.hit('k', 10 * MINUTE, T0 + 10 * MINUTE)).toEqual({ count: 1, resetAt: T0 + 20 * MINUTE });
    expect(await store.peek('other', T0)).toEqual({ count: 0, resetAt: 0 });
  });

  it('lock at every n-th failure, twice as long each round, never longer than the most', async () => {
    const rule = { every: 3, windowMs: 60 * MINUTE, firstLockMs: 5 * MINUTE, maxLockMs: 12 * MINUTE };
    const locks: number[] = [];
    for (let i = 0; i < 9; i++) locks.push(await store.fail('f', rule, T0 + i));
    // The 3rd failure, at T0 + 2, locks for 5 × 2^0 = 5 minutes, the 6th for 5 × 2^1 = 10, and the
    // 9th would for 5 × 2^2 = 20 but is cut to 12. Failures in between return the lock still in
    // force.
    expect(locks).toEqual([0, 0, T0 + 2 + 5 * MINUTE, T0 + 2 + 5 * MINUTE, T0 + 2 + 5 * MINUTE, T0 + 5 + 10 * MINUTE, T0 + 5 + 10 * MINUTE, T0 + 5 + 10 * MINUTE, T0 + 8 + 12 * MINUTE]);
    expect(await store.lockedUntil('f', T0 + 8 + 12 * MINUTE - 1)).toBe(T0 + 8 + 12 * MINUTE);
    expect(await store.lockedUntil('f', T0 + 8 + 12 * MINUTE)).toBe(0);
  });

  it('count every one of many uses at once exactly once', async () => {
    const counts = await Promise.all(Array.from({ length: 40 }, () => store.hit('burst', MINUTE, T0)));
    // An update lost between two uses would give the same count twice, so the sorted counts must
    // be exactly 1 to 40.
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('forget a key, or every key after a prefix, and no other', async () => {
    // "a" and "ab|1" begin with the same letter but not with "a|", so they show a prefix match
    // that reaches too far.
    for (const key of ['a|1', 'a|2', 'ab|1', 'a', 'b|1']) await store.hit(key, MINUTE, T0);
    await store.clear('a|', true);
    await store.clear('b|1');
    const left = await Promise.all(['a|1', 'a|2', 'ab|1', 'a', 'b|1'].map(async (key) => [key, (await store.peek(key, T0)).count]));
    expect(Object.fromEntries(left)).toEqual({ 'a|1': 0, 'a|2': 0, 'ab|1': 1, a: 1, 'b|1': 0 });
  });

  it('give a slot to as many holders as it takes, all of a job’s slots or none, and take them back', async () => {
    // The real clock, not T0: Redis expires slot keys at `leaseEnd` by its own time, so a lease in
    // the past would vanish as soon as it was taken.
    const now = Date.now();
    const slots = (...keys: string[]) => keys.map((key) => ({ key, max: 2 }));
    expect(await store.takeSlots(slots('lane:x', 'group:g'), 'h1', now, now + MINUTE)).toBe(true);
    expect(await store.takeSlots(slots('lane:y', 'group:g'), 'h2', now, now + MINUTE)).toBe(true);
    // The group is full: nothing is taken, not even the lane's free place.
    expect(await store.takeSlots(slots('lane:x', 'group:g'), 'h3', now, now + MINUTE)).toBe(false);
    // Succeeds only if the refused h3 left nothing behind: lane:x holds h1, and h4 takes its
    // second and last place.
    expect(await store.takeSlots(slots('lane:x'), 'h4', now, now + MINUTE)).toBe(true);
    expect(await store.takeSlots(slots('lane:x'), 'h5', now, now + MINUTE)).toBe(false);
    await store.releaseSlots(['lane:x', 'group:g'], 'h1');
    // With h1 gone, lane:x holds h4 and the group holds h2, so h3 now finds one place free in
    // each.
    expect(await store.takeSlots(slots('lane:x', 'group:g'), 'h3', now, now + MINUTE)).toBe(true);
  });

  it('free the places of a holder whose lease has ended (a process that died)', async () => {
    const now = Date.now();
    const slot = [{ key: 'lane:z', max: 1 }];
    expect(await store.takeSlots(slot, 'dead', now, now + 100)).toBe(true);
    expect(await store.takeSlots(slot, 'alive', now + 50, now + MINUTE)).toBe(false);
    // A lease is over at its very end: at `now + 50` the place is still held, at `now + 100` it is
    // free.
    expect(await store.takeSlots(slot, 'alive', now + 100, now + MINUTE)).toBe(true);
  });
});

describe.each(STORES)('the password queue’s caps over two processes sharing %s', (_where, make) => {
  it('let one address, or one account, have no more checks running at once in both together than in one', async () => {
    const made = await make();
    try {
      // Two processes' queues, each with threads enough for all.
      const queues = [0, 1].map(() => new FairQueue(8, 2, sharedSlots(made.store)));
      // Both queues run in this test's process and share these maps, so `most` records the peak
      // over the two together.
      const running = new Map<string, number>();
      const most = new Map<string, number>();
      // A job holds its place until `together` of its kind run at once (or two seconds pass), so
      // kinds that are not capped are seen side by side however slowly a loaded machine starts them.
      const job = (keys: string[], together = 1) => async () => {
        for (const k of keys) {
          running.set(k, (running.get(k) ?? 0) + 1);
          most.set(k, Math.max(most.get(k) ?? 0, running.get(k) ?? 0));
        }
        const until = Date.now() + 2_000;
        // Even a job that need not wait for others stays for one round of 15 ms, so that jobs
        // allowed to overlap do.
        do await new Promise((r) => setTimeout(r, 15));
        while (keys.some((k) => (most.get(k) ?? 0) < together) && Date.now() < until);
        for (const k of keys) running.set(k, (running.get(k) ?? 0) - 1);
      };
      // The flood shares one queue key; the account jobs come from eight addresses and share only
      // the account; the last four share neither, so they must all run at once.
      await Promise.all([
        ...Array.from({ length: 8 }, (_, i) => queues[i % 2].run('flood', job(['flood']))),
        ...Array.from({ length: 8 }, (_, i) => queues[i % 2].run(`address ${i}`, job(['account']), 'account')),
        ...Array.from({ length: 4 }, (_, i) => queues[i % 2].run(`other ${i}`, job(['others'], 4))),
      ]);
      // Caps counted by each queue alone would let up to 4 flood jobs overlap, two in each.
      expect(Object.fromEntries(most)).toEqual({ flood: 2, account: 2, others: 4 });
    } finally {
      await made.done();
    }
  });
});
