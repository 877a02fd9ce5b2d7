import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './db';
import { installSessions, sessionDaysSetting } from './auth';
import { BODY_LIMIT, installCors, sendError, type Context } from './http';
import { installLimits, limitSettings, type LimitSettings } from './limits';
import { registerAccount } from './modules/account';
import { registerLocalities } from './modules/localities';
import { noteRulesSetting, registerNotes, type NoteRules } from './modules/notes';
import { OUTSIDE_PREFIXES, registerOutside } from './modules/outside';
import { registerRegistration } from './modules/registration';
import { registerShell } from './modules/shell';
import { registerSignIn } from './modules/signIn';
import { registerStaff } from './modules/staff';
import { registerStores } from './modules/stores';
import { seedDatabase } from './seed';
import { checkTimeZone, timeZoneSetting } from './zone';

export type ServerOptions = {
  /** SQLite file, or ':memory:' */
  dbPath: string;
  /** prefix of the programme's API; default "/quenvia" */
  basePath?: string;
  /** value of the `x-staff-key` header that the staff endpoints require */
  staffKey: string;
  /** write the demo data into a new database */
  seed?: boolean;
  logger?: boolean;
  /** clock, for code expiry and timestamps */
  now?: () => Date;
  /** IANA zone of the programme's calendar rules and local date texts; default SANDBOX_TIME_ZONE, else America/Sao_Paulo */
  timeZone?: string;
  /** days a token lasts after its login; default SANDBOX_SESSION_DAYS, else 30 */
  sessionDays?: number;
  /** abuse limits; default the SANDBOX_* limit settings, else DEFAULT_LIMITS */
  limits?: Partial<LimitSettings>;
  /** test notes and the value ceiling; default SANDBOX_ACCEPT_TEST_NOTES and SANDBOX_MAX_NOTE_AMOUNT */
  noteRules?: Partial<NoteRules>;
};

const RESERVED = ['/staff', ...OUTSIDE_PREFIXES];

function normaliseBasePath(value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(trimmed)) throw new Error(`invalid base path "${value}": use a path like /quenvia`);
  if (RESERVED.some((prefix) => trimmed === prefix || trimmed.startsWith(`${prefix}/`))) {
    throw new Error(`base path "${value}" collides with the sandbox's own ${trimmed.split('/')[1]} routes`);
  }
  return trimmed;
}

/** The sandbox, not yet listening; closing it closes the database. */
export function buildServer(opts: ServerOptions): FastifyInstance {
  if (opts.staffKey.trim() === '') throw new Error('the staff key must not be empty');
  const basePath = normaliseBasePath(opts.basePath ?? '/quenvia');
  const timeZone = checkTimeZone(opts.timeZone ?? timeZoneSetting());
  const sessionDays = opts.sessionDays ?? sessionDaysSetting();
  const limits = { ...limitSettings(), ...opts.limits };
  const noteRules = { ...noteRulesSetting(), ...opts.noteRules };
  const db = openDatabase(opts.dbPath);
  const ctx: Context = { db, staffKey: opts.staffKey, now: opts.now ?? (() => new Date()) };
  try {
    if (opts.seed) seedDatabase(db, ctx.now(), timeZone);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Malformed URLs (bad percent-encoding, overlong ids) get the same { message } as the rest.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
  });
  app.addHook('onClose', async () => db.close());
  app.setErrorHandler((error, request, reply) => sendError(error instanceof Error ? error : new Error(String(error)), request, reply));
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `Rota não encontrada: ${request.method} ${request.url.split('?')[0]}` });
  });

  installSessions(app, { now: ctx.now, sessionDays });
  installLimits(app, limits, ctx.now);

  const withCors = installCors(app, [basePath, ...OUTSIDE_PREFIXES]);
  app.register(
    async (api) => {
      withCors(api);
      registerShell(api, ctx);
      registerAccount(api, ctx);
      registerNotes(api, { ...ctx, timeZone, noteRules });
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
  return app;
}
