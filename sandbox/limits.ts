/*
 * Abuse limits, on @fastify/rate-limit (registered once, by buildServer, with `global: false`).
 *
 * For a route (any scope under buildServer):
 *
 *   // requests per client address: over the limit, 429 with a Portuguese `message`
 *   app.post(path, { config: addressLimit(app) }, handler);
 *
 *   // wrong guesses per key (a number, a user and campaign, ...): check before, count after
 *   const guesses = keyedLimit(app, { max: 5, windowMs: 15 * 60_000 });
 *   ...in the handler:
 *   const wait = guesses.lockedFor(key);          // ms until the window passes, 0 when open
 *   if (wait > 0) return refusal(`Muitas tentativas. Tente novamente em ${inMinutes(wait)}.`);
 *   if (!right) await guesses.count(request, key); // resolves to ms locked from now on, or 0
 *   (No await between the check and the count, unless both run in one `passwordWork` job:
 *   else a burst of guesses passes the check together.)
 *
 *   // or every use counts (codes sent per number): check `lockedFor`, then `count` each use
 *
 *   // password hashing, bounded and taking turns per client address (and per account checked):
 *   const ok = await passwordWork.run(request.ip, () => verifyPassword(password, stored), cellphone);
 *
 * Windows follow the server's clock (`now`), so a test can move past them. Counters live in
 * memory: a restart opens every window, which suits a sandbox.
 */
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http';
import { wholeNumberSetting } from './settings';

const MINUTE = 60_000;

export type LimitSettings = {
  /** wrong passwords per number within `loginWindowMs`, after which logins of that number wait */
  loginMaxWrong: number;
  loginWindowMs: number;
  /** verification codes sent per number within `codeWindowMs` */
  codeMaxPerNumber: number;
  codeWindowMs: number;
  /** requests per client address within `addressWindowMs`, per limited route */
  addressMax: number;
  addressWindowMs: number;
};

export const DEFAULT_LIMITS: LimitSettings = {
  loginMaxWrong: 5,
  loginWindowMs: 15 * MINUTE,
  codeMaxPerNumber: 3,
  codeWindowMs: 10 * MINUTE,
  // A shop's Wi-Fi puts every customer behind one address: a few hundred an hour stays open.
  addressMax: 600,
  addressWindowMs: 15 * MINUTE,
};

const SETTINGS: Record<keyof LimitSettings, [variable: string, unit: number]> = {
  loginMaxWrong: ['SANDBOX_LOGIN_MAX_WRONG', 1],
  loginWindowMs: ['SANDBOX_LOGIN_WINDOW_MINUTES', MINUTE],
  codeMaxPerNumber: ['SANDBOX_CODE_MAX_PER_NUMBER', 1],
  codeWindowMs: ['SANDBOX_CODE_WINDOW_MINUTES', MINUTE],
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

type Window = { current: number; start: number; ttl: number };

// The plugin's own store reads Date.now(); this one reads the server's clock. Bounded: the
// oldest keys go first.
class ClockStore {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly now: () => Date,
    private readonly capacity = 10_000,
  ) {}

  incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
    const at = this.now().getTime();
    let window = this.windows.get(key);
    if (!window || window.start + timeWindow <= at) window = { current: 0, start: at, ttl: timeWindow };
    window.current += 1;
    window.ttl = window.start + timeWindow - at;
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.capacity) this.windows.delete(this.windows.keys().next().value as string);
    callback(null, { current: window.current, ttl: window.ttl });
  }

  /** Uses within the window and the ms left of it, without counting one. */
  peek(key: string, timeWindow: number): { current: number; ttl: number } {
    const window = this.windows.get(key);
    const at = this.now().getTime();
    if (!window || window.start + timeWindow <= at) return { current: 0, ttl: 0 };
    return { current: window.current, ttl: window.start + timeWindow - at };
  }

  child(options: { onStore?: (store: ClockStore) => void }): ClockStore {
    const store = new ClockStore(this.now, this.capacity);
    options.onStore?.(store);
    return store;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    limitSettings: LimitSettings;
  }
}

/** Registers the rate limiter on the root instance; buildServer calls it once. */
export function installLimits(app: FastifyInstance, settings: LimitSettings, now: () => Date): void {
  app.decorate('limitSettings', settings);
  const Store = class extends ClockStore {
    constructor() {
      super(now);
    }
  };
  app.register(rateLimit, {
    global: false,
    // The typings omit the window the plugin passes to incr.
    store: Store as unknown as FastifyRateLimitStoreCtor,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `Muitas requisições deste endereço. Tente novamente em ${inMinutes(context.ttl)}.`),
  });
}

/** Route config: `addressMax` requests per client address per `addressWindowMs` on this route. */
export function addressLimit(app: FastifyInstance): { rateLimit: { max: number; timeWindow: number } } {
  const { addressMax, addressWindowMs } = app.limitSettings;
  return { rateLimit: { max: addressMax, timeWindow: addressWindowMs } };
}

export type KeyedLimit = {
  /** ms until `key` may be used again, once it has been counted `max` times in its window; else 0 */
  lockedFor(key: string): number;
  /** counts one use of `key`; resolves to what `lockedFor` now answers (over the limit: > 0) */
  count(request: FastifyRequest, key: string): Promise<number>;
};

/** A limit of `max` uses per key within `windowMs`; create it once per route, at registration. */
export function keyedLimit(app: FastifyInstance, { max, windowMs }: { max: number; windowMs: number }): KeyedLimit {
  let store: ClockStore | undefined;
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request) => keys.get(request) ?? '',
    onStore: (created: ClockStore) => {
      store = created;
    },
  } as Parameters<FastifyInstance['createRateLimit']>[0]);
  if (!store) throw new Error('keyedLimit needs the limiter that installLimits registers');
  const limited = store;
  const lockedFor = (key: string) => {
    const { current, ttl } = limited.peek(key, windowMs);
    return current >= max ? ttl : 0;
  };
  return {
    lockedFor,
    async count(request, key) {
      keys.set(request, key);
      await check(request);
      return lockedFor(key);
    },
  };
}

/**
 * Runs async jobs `concurrency` at a time, taking turns between lanes (client addresses), so a
 * flood from one address waits behind itself and not in front of everyone else. A lane runs at
 * most `perLane` jobs at once, and so does a group (one account's password, whatever address
 * tries it): a burst of guesses is checked a few at a time, so a lock reached meanwhile stops it
 * however many threads the machine has.
 */
export class FairQueue {
  private running = 0;
  private turns = 0;
  /** jobs running per lane and per group, while they run */
  private readonly busy = new Map<string, number>();
  private readonly busyGroups = new Map<string, number>();
  /** the turn each lane was last served at, while it has work */
  private readonly served = new Map<string, number>();
  private readonly lanes = new Map<string, { start: () => void; group?: string }[]>();

  constructor(
    private readonly concurrency: number,
    private readonly perLane = concurrency,
  ) {}

  run<T>(lane: string, job: () => Promise<T>, group?: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        add(this.busy, lane, 1);
        if (group !== undefined) add(this.busyGroups, group, 1);
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            const left = add(this.busy, lane, -1);
            if (group !== undefined) add(this.busyGroups, group, -1);
            if (left === 0 && !this.lanes.has(lane)) this.served.delete(lane);
            this.next();
          });
      };
      const waiting = this.lanes.get(lane);
      if (waiting) waiting.push({ start, group });
      else this.lanes.set(lane, [{ start, group }]);
      this.next();
    });
  }

  private ready(lane: string, group: string | undefined): boolean {
    return (this.busy.get(lane) ?? 0) < this.perLane && (group === undefined || (this.busyGroups.get(group) ?? 0) < this.perLane);
  }

  private next(): void {
    while (this.running < this.concurrency) {
      // Of the lanes whose next job may start, the one served longest ago goes first (a new one before all).
      let chosen: [string, { start: () => void; group?: string }[]] | undefined;
      for (const entry of this.lanes) {
        if (!this.ready(entry[0], entry[1][0].group)) continue;
        if (!chosen || (this.served.get(entry[0]) ?? -1) < (this.served.get(chosen[0]) ?? -1)) chosen = entry;
      }
      if (!chosen) return;
      const [lane, waiting] = chosen;
      const { start } = waiting.shift() as { start: () => void };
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

/** Every password hash or check of the process goes through here: `passwordWork.run(request.ip, job[, account])`. */
export const passwordWork = new FairQueue(hashConcurrency(), HASHES_PER_CLIENT);
