// npm run sandbox [-- --db <file|:memory:>] [--port N] [--no-banner]
// Settings: SANDBOX_HOST (127.0.0.1), SANDBOX_PORT (4010), SANDBOX_DB (data/sandbox.db, relative
// to the repository), SANDBOX_DATABASE_URL (a PostgreSQL database instead of the file),
// SANDBOX_REDIS_URL and SANDBOX_REDIS_PREFIX (the limits' counters in Redis), SANDBOX_STAFF_KEY,
// SANDBOX_SECRET, SANDBOX_BASE_PATH (/quenvia), SANDBOX_TIME_ZONE (America/Sao_Paulo), SANDBOX_LOG
// (info), and the limits, note rules and timeouts of the README's settings table. Flags win over
// settings.
import { parseArgs } from 'node:util';
import { databaseUrlSetting, DEFAULT_STAFF_KEY, resolveDbPath, shownUrl } from './db';
import { DEMO } from './seed';
import { threadpoolProblem } from './limits';
import { logLevelSetting } from './log';
import { buildServer, redisPrefixProblem, staffKeyProblem } from './server';

const USAGE = 'usage: npm run sandbox -- [--db <file|:memory:>] [--port <0-65535>] [--no-banner]';

/**
 * Exits with status 2 for a usage error, while a failure to build or listen ends with 1. The
 * `never` return type lets the compiler treat what follows a call as unreachable, so `flags` and
 * `databaseUrl` count as assigned after their catch blocks.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * A variable that is empty or only spaces counts as unset, so a blank SANDBOX_PORT still gives
 * 4010.
 */
function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

/**
 * Gathers flags and environment into one object and ends the process at the first value it
 * refuses, so `main` builds nothing on such settings.
 */
function readOptions() {
  let flags: { db?: string; port?: string; 'no-banner'?: boolean };
  try {
    // `strict` makes parseArgs throw on an unknown flag, a stray argument or a `--db` without its
    // value; the catch turns that into the usage text.
    flags = parseArgs({ options: { db: { type: 'string' }, port: { type: 'string' }, 'no-banner': { type: 'boolean' } }, strict: true }).values;
  } catch (error) {
    fail((error as Error).message);
  }
  const portText = flags.port ?? setting('SANDBOX_PORT', '4010');
  const port = Number(portText);
  // The text is tested as well as the number, since Number('') is 0 and Number('1e3') is 1000.
  // 99999 passes the digit pattern but not the upper bound; 0 passes both and lets the system pick
  // a free port.
  if (!/^\d{1,5}$/.test(portText) || port > 65535) fail(`invalid port: ${portText}`);
  let databaseUrl: string | undefined;
  try {
    databaseUrl = databaseUrlSetting();
  } catch (error) {
    fail((error as Error).message);
  }
  // Only the flag clashes: with SANDBOX_DB set beside the PostgreSQL URL, the start goes on.
  if (databaseUrl && flags.db !== undefined) fail('--db names a file, but SANDBOX_DATABASE_URL puts the data on PostgreSQL: give one of them');
  const redisUrl = process.env.SANDBOX_REDIS_URL?.trim() || undefined;
  if (redisUrl && !/^rediss?:\/\//i.test(redisUrl)) fail('SANDBOX_REDIS_URL must be a redis:// (or rediss://) URL');
  const redisPrefix = setting('SANDBOX_REDIS_PREFIX', 'lumora:');
  const prefixProblem = redisPrefixProblem(redisPrefix);
  if (prefixProblem) fail(`SANDBOX_REDIS_PREFIX: ${prefixProblem}`);
  return {
    host: setting('SANDBOX_HOST', '127.0.0.1'),
    port,
    dbPath: resolveDbPath(flags.db ?? process.env.SANDBOX_DB),
    databaseUrl,
    redisUrl,
    redisPrefix,
    staffKey: setting('SANDBOX_STAFF_KEY', DEFAULT_STAFF_KEY),
    basePath: setting('SANDBOX_BASE_PATH', '/quenvia'),
    // npm start prints one banner of its own for the sandbox and the web app together.
    banner: flags['no-banner'] !== true,
  };
}

async function main(): Promise<void> {
  const { banner, ...options } = readOptions();
  const problem = staffKeyProblem(options.host, options.staffKey);
  if (problem) fail(problem);
  // A bad SANDBOX_LOG throws before `buildServer` is called, so it ends in the catch at the
  // bottom, with status 1 and no usage text.
  const app = await buildServer({ ...options, seed: true, logLevel: logLevelSetting() });
  const smallPool = threadpoolProblem();
  if (smallPool) console.warn(`warning: ${smallPool}`);

  let closing = false;
  // The first signal closes the app and then exits; a second one while that close is pending exits
  // at once with 1, so a hanging close can be cut short.
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    console.log(`\n${signal}: closing the sandbox`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('close failed:', (error as Error).message);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: options.host, port: options.port });
  if (!banner) return;
  const address = app.server.address();
  // With port 0 the real port is known only after `listen`, so it is read from the bound socket.
  // `address()` may also give a string or null, and then the requested port is shown.
  const port = typeof address === 'object' && address ? address.port : options.port;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`, which keeps its colons apart from
  // the port's.
  const origin = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;
  console.log(
    [
      '',
      `Lumora sandbox API   ${origin}${options.basePath.replace(/\/+$/, '')}`,
      `stand-ins            ${origin}/probe/1..3, ${origin}/store-version, ${origin}/verification`,
      `database             ${options.databaseUrl ? shownUrl(options.databaseUrl) : options.dbPath}`,
      ...(options.redisUrl ? [`limits in Redis      ${shownUrl(options.redisUrl)} (keys ${options.redisPrefix}…)`] : []),
      `staff key            ${options.staffKey === DEFAULT_STAFF_KEY ? 'the default (set SANDBOX_STAFF_KEY to change)' : 'from SANDBOX_STAFF_KEY'}`,
      `demo login           ${DEMO.verified.cellphone} / ${DEMO.verified.password} (${DEMO.verified.name} ${DEMO.verified.lastName}, verified)`,
      `                     ${DEMO.unverified.cellphone} / ${DEMO.unverified.password} (${DEMO.unverified.name} ${DEMO.unverified.lastName}, not verified)`,
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error('sandbox failed to start:', (error as Error).message);
  process.exit(1);
});
