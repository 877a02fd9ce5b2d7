import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { ServerOptions as HttpOptions } from 'node:http';
import { DEFAULT_STAFF_KEY, openDatabase, type Db } from './db';
import { installSessions, sessionDaysSetting } from './auth';
import { BODY_LIMIT, installCors, sendError, type Context } from './http';
import { installLimits, limitSettings, type LimitSettings } from './limits';
import { databaseLimitStore, redisClient, redisLimitStore } from './limitStore';
import { proofStore } from './proofs';
import { keyedHash, secretSetting, serverSecret } from './secret';
import { RequestLines, sandboxLogger, type LogLevel, type LogLine } from './log';
import { registerAccount } from './modules/account';
import { registerCampaigns } from './modules/campaigns';
import { registerLocalities } from './modules/localities';
import { noteRulesSetting, registerNotes, type NoteRules } from './modules/notes';
import { OUTSIDE_PREFIXES, registerOutside } from './modules/outside';
import { registerRegistration } from './modules/registration';
import { registerShell } from './modules/shell';
import { registerSignIn } from './modules/signIn';
import { registerStaff } from './modules/staff';
import { registerStores } from './modules/stores';
import { seedDatabase } from './seed';
import { wholeNumberSetting } from './settings';
import { checkTimeZone, timeZoneSetting } from './zone';

export type ServerOptions = {
  /** SQLite file, or ':memory:'; unused with `databaseUrl` */
  dbPath: string;
  /** a postgres:// URL: the data on that PostgreSQL database instead of the file */
  databaseUrl?: string;
  /** a redis:// URL: the limits' counters there instead of the database */
  redisUrl?: string;
  /** the start of every key the sandbox writes in Redis; default "lumora:" */
  redisPrefix?: string;
  /** prefix of the programme's API; default "/quenvia" */
  basePath?: string;
  /** value of the `x-staff-key` header that the staff endpoints require */
  staffKey: string;
  /** write the demo data into a new database */
  seed?: boolean;
  /** `true`: log at `info`; see `logLevel` */
  logger?: boolean;
  /** the least serious level logged (default: nothing unless `logger`) */
  logLevel?: LogLevel;
  /** where log lines go; default stdout (info) and stderr */
  logLine?: LogLine;
  /** connection timeouts in ms; default the SANDBOX_*_TIMEOUT settings, else DEFAULT_TIMEOUTS */
  timeouts?: Partial<Timeouts>;
  /** clock, for code expiry and timestamps */
  now?: () => Date;
  /** IANA zone of the programme's calendar rules and local date texts; default SANDBOX_TIME_ZONE, else America/Sao_Paulo */
  timeZone?: string;
  /** days a token lasts after its login; default SANDBOX_SESSION_DAYS, else 30 */
  sessionDays?: number;
  /** abuse limits; default the SANDBOX_* limit settings, else DEFAULT_LIMITS */
  limits?: Partial<LimitSettings>;
  /** key of the hashes of short codes; default SANDBOX_SECRET, else (on a file) the file beside it */
  secret?: string;
  /** test notes and the value ceiling; default SANDBOX_ACCEPT_TEST_NOTES and SANDBOX_MAX_NOTE_AMOUNT */
  noteRules?: Partial<NoteRules>;
  /** told of every route as it is added (the server comes back ready, its routes added already) */
  onRoute?: (route: RouteOptions) => void;
};

const RESERVED = ['/staff', ...OUTSIDE_PREFIXES];

export type Timeouts = {
  /** the whole request, headers and body, must arrive within this */
  requestMs: number;
  /** a connection with no traffic at all is closed after this */
  connectionMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveMs: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 15_000, connectionMs: 30_000, keepAliveMs: 10_000 };

const TIMEOUT_SETTINGS: Record<keyof Timeouts, string> = {
  requestMs: 'SANDBOX_REQUEST_TIMEOUT_SECONDS',
  connectionMs: 'SANDBOX_CONNECTION_TIMEOUT_SECONDS',
  keepAliveMs: 'SANDBOX_KEEP_ALIVE_SECONDS',
};

/** The timeouts from their SANDBOX_* settings (whole seconds, at least 1), the defaults for the rest. */
export function timeoutSettings(env: NodeJS.ProcessEnv = process.env): Timeouts {
  const out = { ...DEFAULT_TIMEOUTS };
  for (const [name, variable] of Object.entries(TIMEOUT_SETTINGS) as [keyof Timeouts, string][]) {
    const seconds = wholeNumberSetting(env, variable, { unit: 'seconds', max: 999_999 });
    if (seconds !== undefined) out[name] = seconds * 1000;
  }
  return out;
}

function normaliseBasePath(value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(trimmed)) throw new Error(`invalid base path "${value}": use a path like /quenvia`);
  if (RESERVED.some((prefix) => trimmed === prefix || trimmed.startsWith(`${prefix}/`))) {
    throw new Error(`base path "${value}" collides with the sandbox's own ${trimmed.split('/')[1]} routes`);
  }
  return trimmed;
}

function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

/** Why the sandbox must not listen on `host` with `staffKey`, or null: the built-in key stays on this machine. */
export function staffKeyProblem(host: string, staffKey: string): string | null {
  if (staffKey !== DEFAULT_STAFF_KEY || isLoopback(host)) return null;
  return (
    `refusing to start: the sandbox would listen on ${host}, beyond this machine, with the built-in staff key, which anyone can read in the code.\n` +
    'Set a key of your own, e.g. SANDBOX_STAFF_KEY="$(node -e "console.log(require(\'crypto\').randomBytes(18).toString(\'base64url\'))")", ' +
    'or listen on 127.0.0.1.'
  );
}

/** The Redis key prefix: a few plain characters, so that programmes sharing one Redis keep apart. */
export function redisPrefixProblem(prefix: string): string | null {
  return /^[A-Za-z0-9:._-]{1,64}$/.test(prefix) ? null : `the Redis key prefix must be 1 to 64 letters, digits or ":._-", not "${prefix}"`;
}

/** The sandbox, ready but not yet listening, its database open and up to date; closing it closes the database (and Redis). */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (opts.staffKey.trim() === '') throw new Error('the staff key must not be empty');
  const basePath = normaliseBasePath(opts.basePath ?? '/quenvia');
  const timeZone = checkTimeZone(opts.timeZone ?? timeZoneSetting());
  const sessionDays = opts.sessionDays ?? sessionDaysSetting();
  const limits = { ...limitSettings(), ...opts.limits };
  const noteRules = { ...noteRulesSetting(), ...opts.noteRules };
  const timeouts = { ...timeoutSettings(), ...opts.timeouts };
  const logLevel = opts.logLevel ?? (opts.logger ? 'info' : undefined);
  const redisPrefix = opts.redisPrefix ?? 'lumora:';
  const prefixProblem = redisPrefixProblem(redisPrefix);
  if (prefixProblem) throw new Error(prefixProblem);
  // On a server the secret cannot live beside the data, and every instance needs the same one.
  const secret = opts.secret ?? (opts.databaseUrl ? secretSetting() : serverSecret(opts.dbPath));
  if (!secret) throw new Error('SANDBOX_SECRET must be set on PostgreSQL: every sandbox instance of the database keys its code hashes with it');

  const db = await openDatabase(opts.databaseUrl ?? opts.dbPath);
  // The limits' counters (written on every limited request) have connections of their own that
  // do not wait for the disk at each commit, unless they live in Redis (an in-memory database has
  // only the one).
  let counters: Db = db;
  const redis = opts.redisUrl ? redisClient(opts.redisUrl) : null;
  const closeAll = async () => {
    if (redis) await redis.quit().catch(() => redis.disconnect());
    if (counters !== db) await counters.destroy();
    await db.destroy();
  };
  let ctx: Context;
  try {
    if (opts.databaseUrl && !redis) counters = await openDatabase(opts.databaseUrl, { synchronous: 'NORMAL', poolSize: 5 });
    else if (!opts.databaseUrl && opts.dbPath !== ':memory:') counters = await openDatabase(opts.dbPath, { synchronous: 'NORMAL' });
    if (redis) await redis.connect();
    ctx = { db, staffKey: opts.staffKey, now: opts.now ?? (() => new Date()), hash: keyedHash(secret), proofs: proofStore(db) };
    if (opts.seed) await seedDatabase(db, ctx.now(), timeZone);
  } catch (error) {
    await closeAll();
    throw error;
  }

  const app = Fastify({
    ...(logLevel ? { loggerInstance: sandboxLogger(logLevel, opts.logLine), logController: new RequestLines() } : { logger: false }),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node checks the request deadline on this beat: a tenth of it keeps the deadline close.
    // (These typings of node:http predate both options.)
    http: { headersTimeout: timeouts.requestMs, connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.requestMs / 10)) } as HttpOptions,
    bodyLimit: BODY_LIMIT,
    // Malformed URLs (bad percent-encoding, overlong ids) get the same { message } as the rest.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
  });
  app.addHook('onClose', closeAll);
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.setErrorHandler((error, request, reply) => sendError(error instanceof Error ? error : new Error(String(error)), request, reply));
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `Rota não encontrada: ${request.method} ${request.url.split('?')[0]}` });
  });

  // Before every route: the plugin hooks each route as it is added. Answers under a kilobyte
  // stay plain; streamed lists are compressed as they stream, off the event loop.
  app.register(compress, { encodings: ['br', 'gzip'] });
  installSessions(app, { now: ctx.now, sessionDays });
  installLimits(app, limits, ctx.now, redis ? { store: redisLimitStore(redis, redisPrefix), redis: { client: redis, prefix: redisPrefix } } : { store: databaseLimitStore(counters) });

  const withCors = installCors(app, [basePath, ...OUTSIDE_PREFIXES]);
  app.register(
    async (api) => {
      withCors(api);
      registerShell(api, ctx);
      registerAccount(api, ctx);
      registerNotes(api, { ...ctx, timeZone, noteRules });
      registerCampaigns(api, { ...ctx, timeZone });
      registerRegistration(api, ctx);
      registerStores(api, { ...ctx, timeZone });
    },
    { prefix: basePath },
  );
  app.register(async (outside) => {
    withCors(outside);
    registerOutside(outside, ctx);
    registerSignIn(outside, ctx);
    registerLocalities(outside, ctx);
  });
  app.register(async (staff) => registerStaff(staff, { ...ctx, timeZone }));
  try {
    await app.ready();
  } catch (error) {
    await closeAll();
    throw error;
  }
  return app;
}
