// npm run sandbox [-- --db <file|:memory:>] [--port N] [--no-banner]
// Settings: SANDBOX_HOST (127.0.0.1), SANDBOX_PORT (4010), SANDBOX_DB (data/sandbox.db, relative
// to the repository), SANDBOX_STAFF_KEY, SANDBOX_SECRET, SANDBOX_BASE_PATH (/quenvia),
// SANDBOX_TIME_ZONE (America/Sao_Paulo), SANDBOX_LOG (info), and the limits, note rules and
// timeouts of the README's settings table. Flags win over settings.
import { parseArgs } from 'node:util';
import { DEFAULT_STAFF_KEY, resolveDbPath } from './db';
import { DEMO } from './seed';
import { threadpoolProblem } from './limits';
import { logLevelSetting } from './log';
import { buildServer, staffKeyProblem } from './server';

const USAGE = 'usage: npm run sandbox -- [--db <file|:memory:>] [--port <0-65535>] [--no-banner]';

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

function readOptions() {
  let flags: { db?: string; port?: string; 'no-banner'?: boolean };
  try {
    flags = parseArgs({ options: { db: { type: 'string' }, port: { type: 'string' }, 'no-banner': { type: 'boolean' } }, strict: true }).values;
  } catch (error) {
    fail((error as Error).message);
  }
  const portText = flags.port ?? setting('SANDBOX_PORT', '4010');
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) fail(`invalid port: ${portText}`);
  return {
    host: setting('SANDBOX_HOST', '127.0.0.1'),
    port,
    dbPath: resolveDbPath(flags.db ?? process.env.SANDBOX_DB),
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
  const app = buildServer({ ...options, seed: true, logLevel: logLevelSetting() });
  const smallPool = threadpoolProblem();
  if (smallPool) console.warn(`warning: ${smallPool}`);

  let closing = false;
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
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;
  console.log(
    [
      '',
      `Lumora sandbox API   ${origin}${options.basePath.replace(/\/+$/, '')}`,
      `stand-ins            ${origin}/probe/1..3, ${origin}/store-version, ${origin}/verification`,
      `database             ${options.dbPath}`,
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
