/*
 * Abuse limits. Their counters are kept by a `LimitStore` (sandbox/limitStore.ts: in the
 * database, or in Redis), so a limit counted by one sandbox process holds for all, and across
 * restarts.
 *
 * For a route (any scope under buildServer):
 *
 *   // requests per client address on this route (@fastify/rate-limit): over it, 429 with a message
 *   app.post(path, { config: addressLimit(app) }, handler);
 *
 *   // wrong guesses per key (a user's prize codes, ...): check before, count after
 *   const guesses = keyedLimit(app, 'prize-code', { max: 5, windowMs: 15 * 60_000 });
 *   ...in the handler:
 *   const wait = await guesses.lockedFor(key);  // ms until the window passes, 0 when open
 *   if (wait > 0) return refusal(`Muitas tentativas. Tente novamente em ${inMinutes(wait)}.`);
 *   if (!right) await guesses.count(key);       // ms locked from now on, or 0
 *
 *   // or every use counts (codes sent, lookups): `take` counts one and says how long to wait
 *   // when that one was over the limit (then refuse it)
 *   const wait = await lookups.take(request.ip);
 *
 *   // password hashing, bounded and taking turns per client address (and per account checked):
 *   const ok = await app.passwordWork.run(request.ip, () => verifyPassword(password, stored), cellphone);
 *
 * Windows follow the server's clock (`now`), so a test can move past them.
 */
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http';
import type { GrowingLock, LimitStore } from './limitStore';
import { wholeNumberSetting } from './settings';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export type LimitSettings = {
  /** wrong passwords per number from one client address within `loginWindowMs`, after which that address waits */
  loginMaxWrong: number;
  loginWindowMs: number;
  /** wrong passwords per number from every address within a day that lock it (for `loginWindowMs`, then twice as long each time) */
  loginMaxWrongAnyAddress: number;
  /** verification codes sent per number within `codeWindowMs` */
  codeMaxPerNumber: number;
  codeWindowMs: number;
  /** codes one client address may have sent to numbers that hold no account, within `codeNewNumbersWindowMs` */
  codeMaxNewNumbers: number;
  codeNewNumbersWindowMs: number;
  /** codes the whole sandbox sends in an hour */
  codeMaxPerHour: number;
  /** answers per client address that tell whether a number holds an account, within `lookupWindowMs` */
  lookupMax: number;
  lookupWindowMs: number;
  /** diagnostic lines per client address within `addressWindowMs` */
  accountLogMax: number;
  /** diagnostic lines kept in all; the oldest go */
  accountLogsKept: number;
  /** requests per client address within `addressWindowMs`, per limited route */
  addressMax: number;
  addressWindowMs: number;
};

export const DEFAULT_LIMITS: LimitSettings = {
  loginMaxWrong: 5,
  loginWindowMs: 15 * MINUTE,
  loginMaxWrongAnyAddress: 50,
  codeMaxPerNumber: 3,
  codeWindowMs: 10 * MINUTE,
  // A person registers a number or two: the account exists before its first code.
  codeMaxNewNumbers: 5,
  codeNewNumbersWindowMs: 60 * MINUTE,
  codeMaxPerHour: 1000,
  lookupMax: 60,
  lookupWindowMs: 15 * MINUTE,
  accountLogMax: 100,
  accountLogsKept: 10_000,
  // A shop's Wi-Fi puts every customer behind one address: a few hundred an hour stays open.
  addressMax: 600,
  addressWindowMs: 15 * MINUTE,
};

const SETTINGS: Record<keyof LimitSettings, [variable: string, unit: number]> = {
  loginMaxWrong: ['SANDBOX_LOGIN_MAX_WRONG', 1],
  loginWindowMs: ['SANDBOX_LOGIN_WINDOW_MINUTES', MINUTE],
  loginMaxWrongAnyAddress: ['SANDBOX_LOGIN_MAX_WRONG_ANY_ADDRESS', 1],
  codeMaxPerNumber: ['SANDBOX_CODE_MAX_PER_NUMBER', 1],
  codeWindowMs: ['SANDBOX_CODE_WINDOW_MINUTES', MINUTE],
  codeMaxNewNumbers: ['SANDBOX_CODE_MAX_NEW_NUMBERS', 1],
  codeNewNumbersWindowMs: ['SANDBOX_CODE_NEW_NUMBERS_WINDOW_MINUTES', MINUTE],
  codeMaxPerHour: ['SANDBOX_CODE_MAX_PER_HOUR', 1],
  lookupMax: ['SANDBOX_LOOKUP_MAX', 1],
  lookupWindowMs: ['SANDBOX_LOOKUP_WINDOW_MINUTES', MINUTE],
  accountLogMax: ['SANDBOX_ACCOUNT_LOG_MAX', 1],
  accountLogsKept: ['SANDBOX_ACCOUNT_LOGS_KEPT', 1],
  addressMax: ['SANDBOX_ADDRESS_MAX', 1],
  addressWindowMs: ['SANDBOX_ADDRESS_WINDOW_MINUTES', MINUTE],
};

/** The limits from SANDBOX_* settings (whole numbers, at least 1), the defaults for the rest. */
export function limitSettings(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  const out = { ...DEFAULT_LIMITS };
  for (const [name, [variable, unit]] of Object.entries(SETTINGS) as [keyof LimitSettings, [string, number]][]) {
    const value = wholeNumberSetting(env, variable, unit === MINUTE ? { unit: 'minutes' } : {});
    if (value !== undefined) out[name] = value * unit;
  }
  return out;
}

/** "3 minutos", "1 minuto": whole minutes, rounded up. */
export function inMinutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / MINUTE));
  return n === 1 ? '1 minuto' : `${n} minutos`;
}

type Limits = { settings: LimitSettings; store: LimitStore; now: () => number };

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
    /** the limit settings in force (a shorthand of `limits.settings`) */
    limitSettings: LimitSettings;
    /** every password hash or check of this server goes through here */
    passwordWork: FairQueue;
  }
}

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;
type RouteParams = { routeInfo?: { method?: unknown; url?: unknown } };

/** How often the counters no longer in force are dropped. */
const PRUNE_EVERY_MS = 60_000;

export type LimitsWhere = {
  store: LimitStore;
  /** the Redis that holds `store`'s counters, and its key prefix: the address limits go there too */
  redis?: { client: Redis; prefix: string };
};

/**
 * Registers the rate limiter on the root instance, its counters in `store` (or in Redis), and
 * the password queue, its caps shared through `store`; buildServer calls it once. Counters no
 * longer in force are dropped every minute while the server runs.
 */
export function installLimits(app: FastifyInstance, settings: LimitSettings, now: () => Date, { store, redis }: LimitsWhere): void {
  const clock = () => now().getTime();
  app.decorate('limits', { settings, store, now: clock });
  app.decorate('limitSettings', settings);
  app.decorate('passwordWork', new FairQueue(hashConcurrency(), HASHES_PER_CLIENT, sharedSlots(store)));
  // The plugin makes one store per limited route (`child`), and counts the client address in it.
  class RouteCounters {
    constructor(private readonly prefix = 'address:') {}

    incr(key: string, callback: Incr, timeWindow: number): void {
      const at = clock();
      store.hit(this.prefix + key, timeWindow, at).then(
        (counted) => callback(null, { current: counted.count, ttl: Math.max(0, counted.resetAt - at) }),
        (error: Error) => callback(error),
      );
    }

    child(params: RouteParams): RouteCounters {
      const { method, url } = params.routeInfo ?? {};
      return new RouteCounters(`address:${String(method)} ${String(url)}|`);
    }
  }
  app.register(rateLimit, {
    global: false,
    // In Redis, the plugin's own store counts them (by Redis's clock).
    ...(redis ? { redis: redis.client, nameSpace: `${redis.prefix}address:` } : { store: RouteCounters as unknown as FastifyRateLimitStoreCtor }),
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `Muitas requisições deste endereço. Tente novamente em ${inMinutes(context.ttl)}.`),
  });
  const prune = () =>
    store.prune(clock()).catch((error: unknown) => {
      // Busy with another server's write, or closing: the next round drops them.
      app.log.warn({ err: { name: (error as Error).name, message: (error as Error).message } }, 'limit counters not pruned');
    });
  app.addHook('onReady', prune);
  const pruning = setInterval(() => void prune(), PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));
}

/** Route config: `addressMax` requests per client address per `addressWindowMs` on this route. */
export function addressLimit(app: FastifyInstance): { rateLimit: { max: number; timeWindow: number } } {
  const { addressMax, addressWindowMs } = app.limitSettings;
  return { rateLimit: { max: addressMax, timeWindow: addressWindowMs } };
}

export type KeyedLimit = {
  /** ms until `key` may be used again, once it has been counted `max` times in its window; else 0 */
  lockedFor(key: string): Promise<number>;
  /** counts one use of `key`; what `lockedFor` now answers (over the limit: > 0) */
  count(key: string): Promise<number>;
  /** counts one use of `key`; ms to wait when this one is over the limit (refuse it), else 0 */
  take(key: string): Promise<number>;
  /** forgets the uses of `key` */
  clear(key: string): Promise<void>;
};

/**
 * Every answer that tells whether a number holds an account draws on one allowance per address
 * (a login's 15/16, a lookup, a registration, a code sent): refuses with 429 once it is spent.
 */
export function takeLookup(app: FastifyInstance): (address: string) => Promise<void> {
  const { lookupMax, lookupWindowMs } = app.limitSettings;
  const lookups = keyedLimit(app, 'lookup', { max: lookupMax, windowMs: lookupWindowMs });
  return async (address) => {
    const wait = await lookups.take(address);
    if (wait > 0) throw new HttpError(429, `Muitas consultas deste endereço. Tente novamente em ${inMinutes(wait)}.`);
  };
}

/** A limit of `max` uses per key within `windowMs`; `name` keeps its keys apart from other limits'. */
export function keyedLimit(app: FastifyInstance, name: string, { max, windowMs }: { max: number; windowMs: number }): KeyedLimit {
  const { store, now } = app.limits;
  const keyOf = (key: string) => `${name}:${key}`;
  const lockedFor = async (key: string) => {
    const at = now();
    const { count, resetAt } = await store.peek(keyOf(key), at);
    return count >= max ? resetAt - at : 0;
  };
  return {
    lockedFor,
    async count(key) {
      await store.hit(keyOf(key), windowMs, now());
      return lockedFor(key);
    },
    async take(key) {
      const at = now();
      const { count, resetAt } = await store.hit(keyOf(key), windowMs, at);
      return count > max ? Math.max(1, resetAt - at) : 0;
    },
    clear: (key) => store.clear(keyOf(key)),
  };
}

export type LoginLocks = {
  /** ms until a login of `cellphone` from `address` is judged again, 0 when it is now */
  lockedFor(cellphone: string, address: string): Promise<number>;
  /** counts a wrong password; what `lockedFor` now answers */
  wrong(cellphone: string, address: string): Promise<number>;
  /** lifts every lock of the number (its holder proved the phone) */
  clear(cellphone: string): Promise<void>;
};

/**
 * Wrong passwords: `loginMaxWrong` from one address lock the number for that address only; from
 * every address, `loginMaxWrongAnyAddress` in a day lock it for all, for a wait that doubles at
 * each further round of as many. Nobody else can lock the holder out for long, and the holder's
 * confirmed code lifts it all.
 */
export function loginLocks(app: FastifyInstance): LoginLocks {
  const { settings, store, now } = app.limits;
  const fromAddress = keyedLimit(app, 'login-address', { max: settings.loginMaxWrong, windowMs: settings.loginWindowMs });
  const anyAddress: GrowingLock = { every: settings.loginMaxWrongAnyAddress, windowMs: DAY, firstLockMs: settings.loginWindowMs, maxLockMs: DAY };
  const numberKey = (cellphone: string) => `login-number:${cellphone}`;
  const addressKey = (cellphone: string, address: string) => `${cellphone}|${address}`;
  const lockedFor = async (cellphone: string, address: string) => {
    const at = now();
    const [fromHere, anywhere] = await Promise.all([fromAddress.lockedFor(addressKey(cellphone, address)), store.lockedUntil(numberKey(cellphone), at)]);
    return Math.max(fromHere, anywhere - at, 0);
  };
  return {
    lockedFor,
    async wrong(cellphone, address) {
      await fromAddress.count(addressKey(cellphone, address));
      await store.fail(numberKey(cellphone), anyAddress, now());
      return lockedFor(cellphone, address);
    },
    async clear(cellphone) {
      await store.clear(numberKey(cellphone));
      await store.clear(`login-address:${cellphone}|`, true);
    },
  };
}

/**
 * Caps shared with the other sandbox processes: a job holds a place in its lane's and its
 * group's slot, which take `perLane` holders at once in all processes together.
 */
export type SharedCaps = {
  /** one place in each of `keys`' slots for `holder`, all or none; false when one is full */
  take(keys: string[], holder: string, perLane: number): Promise<boolean>;
  release(keys: string[], holder: string): Promise<void>;
};

/** How long a place is held at most: far longer than a password check, so only a process that died keeps one that long. */
const SLOT_LEASE_MS = 30_000;
/** A job whose slot another process fills waits this long before it asks again (unless a job of this process ends first). */
const SLOT_RETRY_MS = 10;

/** The caps in `store`, by this machine's clock (a lease is about a process still running, not about the programme's time). */
export function sharedSlots(store: LimitStore): SharedCaps {
  return {
    take: (keys, holder, perLane) => {
      const at = Date.now();
      return store.takeSlots(keys.map((key) => ({ key, max: perLane })), holder, at, at + SLOT_LEASE_MS);
    },
    release: (keys, holder) => store.releaseSlots(keys, holder),
  };
}

type Waiting = { start: () => void; group?: string };

/**
 * Runs async jobs `concurrency` at a time, taking turns between lanes (client addresses), so a
 * flood from one address waits behind itself and not in front of everyone else. A lane runs at
 * most `perLane` jobs at once, and so does a group (one account's password, whatever address
 * tries it): a burst of guesses is checked a few at a time, so a lock reached meanwhile stops it
 * however many threads the machine has. With `shared`, those two caps hold over every process
 * that shares them; the turns and `concurrency` are this process's own (its threads).
 */
export class FairQueue {
  private running = 0;
  private turns = 0;
  private jobs = 0;
  private readonly name = crypto.randomBytes(6).toString('base64url');
  /** jobs running per lane and per group, while they run */
  private readonly busy = new Map<string, number>();
  private readonly busyGroups = new Map<string, number>();
  /** the turn each lane was last served at, while it has work */
  private readonly served = new Map<string, number>();
  private readonly lanes = new Map<string, Waiting[]>();
  /** lanes and groups whose shared slot was full when last asked, until the next try */
  private readonly full = new Set<string>();
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly concurrency: number,
    private readonly perLane = concurrency,
    private readonly shared?: SharedCaps,
  ) {}

  run<T>(lane: string, job: () => Promise<T>, group?: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiting: Waiting = { group, start: () => this.start(lane, group, waiting, job, resolve, reject) };
      const queued = this.lanes.get(lane);
      if (queued) queued.push(waiting);
      else this.lanes.set(lane, [waiting]);
      this.next();
    });
  }

  private start<T>(lane: string, group: string | undefined, waiting: Waiting, job: () => Promise<T>, resolve: (value: T) => void, reject: (error: unknown) => void): void {
    this.running += 1;
    add(this.busy, lane, 1);
    if (group !== undefined) add(this.busyGroups, group, 1);
    const keys = [`lane:${lane}`, ...(group === undefined ? [] : [`group:${group}`])];
    const holder = `${this.name}:${++this.jobs}`;
    const finish = () => {
      this.running -= 1;
      const left = add(this.busy, lane, -1);
      if (group !== undefined) add(this.busyGroups, group, -1);
      if (left === 0 && !this.lanes.has(lane)) this.served.delete(lane);
    };
    const runJob = () =>
      job()
        .then(resolve, reject)
        .finally(() => {
          if (this.shared) void this.shared.release(keys, holder).catch(() => undefined);
          finish();
          // A place of this process's is free: whatever waited for one may try again.
          this.full.clear();
          this.next();
        });
    if (!this.shared) {
      void runJob();
      return;
    }
    this.shared.take(keys, holder, this.perLane).then(
      (taken) => {
        if (taken) {
          void runJob();
          return;
        }
        // Another process fills the lane or the group: first in its lane again, asked again soon.
        const queued = this.lanes.get(lane);
        if (queued) queued.unshift(waiting);
        else this.lanes.set(lane, [waiting]);
        this.full.add(`lane:${lane}`);
        if (group !== undefined) this.full.add(`group:${group}`);
        finish();
        this.retry ??= setTimeout(() => {
          this.retry = null;
          this.full.clear();
          this.next();
        }, SLOT_RETRY_MS);
        this.next();
      },
      (error: unknown) => {
        reject(error);
        finish();
        this.next();
      },
    );
  }

  private ready(lane: string, group: string | undefined): boolean {
    if (this.full.has(`lane:${lane}`) || (group !== undefined && this.full.has(`group:${group}`))) return false;
    return (this.busy.get(lane) ?? 0) < this.perLane && (group === undefined || (this.busyGroups.get(group) ?? 0) < this.perLane);
  }

  private next(): void {
    while (this.running < this.concurrency) {
      // Of the lanes whose next job may start, the one served longest ago goes first (a new one before all).
      let chosen: [string, Waiting[]] | undefined;
      for (const entry of this.lanes) {
        if (!this.ready(entry[0], entry[1][0].group)) continue;
        if (!chosen || (this.served.get(entry[0]) ?? -1) < (this.served.get(chosen[0]) ?? -1)) chosen = entry;
      }
      if (!chosen) return;
      const [lane, waiting] = chosen;
      const { start } = waiting.shift() as Waiting;
      if (waiting.length === 0) this.lanes.delete(lane);
      this.served.set(lane, ++this.turns);
      start();
    }
  }
}

/** Adds `by` to a count kept while above zero; the new count. */
function add(counts: Map<string, number>, key: string, by: number): number {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
  return n;
}

/** Password checks one client address, or one account, may have running at once. */
export const HASHES_PER_CLIENT = 2;

/** SANDBOX_HASH_CONCURRENCY: password hashes at a time, each on a thread of libuv's pool; default one per core. */
export function hashConcurrency(env: NodeJS.ProcessEnv = process.env): number {
  return wholeNumberSetting(env, 'SANDBOX_HASH_CONCURRENCY', { max: 999 }) ?? os.availableParallelism();
}

/**
 * Why the hashes cannot all run at once in this process (its UV_THREADPOOL_SIZE, libuv's four
 * unless set, is below their concurrency), or null. The pool's size is read before any of our
 * code runs: sandbox/threadpool.cjs, preloaded, sets it.
 */
export function threadpoolProblem(env: NodeJS.ProcessEnv = process.env): string | null {
  const size = Number(env.UV_THREADPOOL_SIZE?.trim()) || 4;
  const concurrency = hashConcurrency(env);
  if (size >= concurrency) return null;
  return (
    `libuv's thread pool has ${size} threads, fewer than the ${concurrency} password checks allowed at once (SANDBOX_HASH_CONCURRENCY): ` +
    `logins will queue for threads. Start the sandbox with npm run sandbox, or set UV_THREADPOOL_SIZE=${concurrency + 4}.`
  );
}

