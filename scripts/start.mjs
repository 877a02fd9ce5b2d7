#!/usr/bin/env node
// `npm start`: the sandbox backend and the web app side by side, on this machine.
//   npm start [-- --open]     --open (or WEB_OPEN=1): also open the web app in a browser
// Settings (environment, all optional):
//   SANDBOX_HOST (127.0.0.1), SANDBOX_PORT (4010), SANDBOX_DB (data/sandbox.db),
//   SANDBOX_STAFF_KEY (the sandbox's own default), WEB_PORT (8081), WEB_OPEN, BROWSER (the
//   command that opens a page, else the system's; "none" never opens one), and any EXPO_PUBLIC_*
//   address, which then wins over the one derived from the sandbox's host and port.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { copyZxingWasm } from './copy-zxing-wasm.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { descendantsOf, isAlive, processTable, watchParent } from './processes.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEMO_LOGIN = { ddd: '11', number: '987654321', password: 'demo1234' };

export function bin(name) {
  return path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/**
 * The app's address settings for a sandbox reachable at `origin` (e.g. http://127.0.0.1:4010).
 * The image base and the terms page are left out: the app derives both from the backend.
 */
export function sandboxAddresses(origin) {
  const o = origin.replace(/\/+$/, '');
  return {
    EXPO_PUBLIC_BACKEND_URL: `${o}/quenvia`,
    EXPO_PUBLIC_PROBE_URLS: [1, 2, 3].map((n) => `${o}/probe/${n}`).join(','),
    EXPO_PUBLIC_STORE_VERSION_URL: `${o}/store-version`,
    EXPO_PUBLIC_PHONE_VERIFICATION_URL: `${o}/verification`,
    EXPO_PUBLIC_IBGE_BASE: `${o}/ibge`,
  };
}

/** The host the app must call: a wildcard listen address is not one a phone can reach. */
function reachableHost(host) {
  if (host !== '0.0.0.0' && host !== '::') return host;
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

function urlHost(host) {
  return host.includes(':') ? `[${host}]` : host;
}

const USAGE = 'usage: npm start [-- --open]';
// How long stopped children get to close before what is left of their trees is killed.
const STOP_GRACE_MS = 5000;

/** What `npm start -- …` asked for; WEB_OPEN=1 asks for the browser as --open does. */
export function startOptions(argv, env = process.env) {
  let open = /^(1|true|yes)$/i.test(env.WEB_OPEN?.trim() ?? '');
  for (const arg of argv) {
    if (arg === '--open') open = true;
    else if (arg === '--no-open') open = false;
    else throw new Error(`unknown option ${arg}\n${USAGE}`);
  }
  return { open };
}

/** The command that opens `url` in a browser, or null when BROWSER=none. */
export function browserCommand(url, env = process.env, platform = process.platform) {
  const chosen = env.BROWSER?.trim();
  if (chosen === 'none') return null;
  if (chosen) return { command: chosen, args: [url] };
  if (platform === 'darwin') return { command: 'open', args: [url] };
  if (platform === 'win32') return { command: 'cmd', args: ['/c', 'start', '""', url] };
  return { command: 'xdg-open', args: [url] };
}

function openBrowser(url) {
  const opener = browserCommand(url);
  if (!opener) return;
  const tell = (why) => console.error(`[start] could not open a browser (${why}); open ${url} yourself.`);
  // Detached and on its own: a browser that fails or stays open is not one of ours to stop.
  const child = spawn(opener.command, opener.args, { stdio: 'ignore', detached: true });
  child.on('error', (error) => tell(error.message));
  child.on('exit', (code) => {
    if (code) tell(`${opener.command} exited with code ${code}`);
  });
  child.unref();
}

/** Polls `url` until it answers below 500, `alive()` turns false, or the time runs out. */
async function waitForAnswer(url, alive, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && alive()) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
      if (res.status < 500) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

async function main() {
  let options;
  try {
    options = startOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`[start] ${error.message}`);
    process.exit(2);
  }
  ensureDeps();
  // The dev server serves public/ as it stands: the QR decoder's wasm must be there first.
  copyZxingWasm();

  const host = process.env.SANDBOX_HOST?.trim() || '127.0.0.1';
  const port = process.env.SANDBOX_PORT?.trim() || '4010';
  const db = process.env.SANDBOX_DB?.trim() || path.join('data', 'sandbox.db');
  const webPort = process.env.WEB_PORT?.trim() || '8081';
  if (db !== ':memory:') mkdirSync(path.dirname(path.resolve(ROOT, db)), { recursive: true });

  const origin = `http://${urlHost(reachableHost(host))}:${port}`;
  const derived = sandboxAddresses(origin);
  const appEnv = {};
  for (const [key, value] of Object.entries(derived)) {
    if (!process.env[key]?.trim()) appEnv[key] = value;
  }
  // A closed terminal takes stdout with it; a failed write must not turn a stop into a crash.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});

  const children = new Map();
  let stopping = false;

  /**
   * Stops every child and, after a grace period, whatever is left of their process trees
   * (Metro's workers, tsx's node), so nothing outlives `npm start`.
   */
  function stopAll(signal, exitCode) {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    const table = processTable();
    // Only live children: the pid of one that has exited may belong to someone else by now.
    const live = [...children.values()].filter((child) => child.exitCode === null && child.signalCode === null);
    const tree = live.flatMap((child) => [child.pid, ...descendantsOf(child.pid, table)]);
    for (const child of children.values()) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    }
    const deadline = Date.now() + STOP_GRACE_MS;
    const sweep = setInterval(() => {
      const left = tree.filter((pid) => pid && isAlive(pid));
      if (left.length && Date.now() < deadline) return;
      clearInterval(sweep);
      for (const pid of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone in the meantime
        }
      }
      process.exit(process.exitCode ?? 0);
    }, 100);
  }

  function run(name, command, args, env) {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    children.set(name, child);
    child.on('error', (error) => {
      console.error(`\n[start] cannot run the ${name}: ${error.message}`);
    });
    child.on('exit', (code, signal) => {
      // A Ctrl-C reaches the children and us together; give our own handler the first word.
      setTimeout(() => {
        if (stopping) return;
        // Expo reads the terminal raw: a Ctrl-C there reaches only Expo, which then ends cleanly.
        if (code === 0 || signal === 'SIGINT') {
          console.log(`\n[start] the ${name} stopped; stopping the rest…`);
          stopAll('SIGTERM', 0);
          return;
        }
        const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
        console.error(`\n[start] the ${name} ${how}; stopping the rest.`);
        stopAll('SIGTERM', code || 1);
      }, 300);
    });
    return child;
  }

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (!stopping) console.log('\n[start] stopping the sandbox and the web app…');
      stopAll(signal === 'SIGINT' ? 'SIGINT' : 'SIGTERM', 0);
    });
  }
  // npm does not pass SIGHUP on: when it dies of one, we learn it from our parent being gone.
  watchParent(() => {
    if (!stopping) console.log('\n[start] the process that started us is gone; stopping the sandbox and the web app…');
    stopAll('SIGTERM', 0);
  });

  const sandboxArgs = ['--require', './sandbox/threadpool.cjs', 'sandbox/main.ts', '--no-banner'];
  if (db === ':memory:') sandboxArgs.push('--db', ':memory:');
  const sandbox = run('sandbox', bin('tsx'), sandboxArgs, {
    SANDBOX_HOST: host,
    SANDBOX_PORT: port,
    SANDBOX_LOG: process.env.SANDBOX_LOG?.trim() || 'warn',
    ...(db === ':memory:' ? {} : { SANDBOX_DB: db }),
  });
  const running = (child) => () => !stopping && child.exitCode === null && child.signalCode === null;

  const local = `http://${urlHost(host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host)}:${port}`;
  if (!(await waitForAnswer(`${local}/quenvia/`, running(sandbox), 30_000))) {
    if (!stopping) {
      console.error(`\n[start] the sandbox did not answer on ${local} within 30 s; stopping.`);
      stopAll('SIGTERM', 1);
    }
    return;
  }

  // Without --web Expo opens no browser (on a machine without a desktop that fails and ends
  // it); Metro serves the web app all the same, and `w` in its terminal still opens one.
  const webApp = run('web app', bin('expo'), ['start', '--port', webPort], appEnv);
  const webUrl = `http://localhost:${webPort}`;
  const webUp = await waitForAnswer(webUrl, running(webApp), 120_000);
  if (stopping) return;

  const backend = process.env.EXPO_PUBLIC_BACKEND_URL?.trim() || derived.EXPO_PUBLIC_BACKEND_URL;
  console.log(
    [
      '',
      '──────────────────────────────────────────────',
      ` Sandbox backend  ${local}  (database: ${db})`,
      ` App calls        ${backend}`,
      ` Web app          ${webUrl}  (${webUp ? 'bundling on first open' : 'not answering yet'})`,
      ` Demo login       DDD ${DEMO_LOGIN.ddd}, number ${DEMO_LOGIN.number}, password ${DEMO_LOGIN.password}`,
      ' Staff tools      npm run staff -- sms, npm run demo:qr  (with the same SANDBOX_* settings)',
      ` Ctrl-C stops both.${options.open ? '' : ' npm start -- --open also opens a browser.'}`,
      '──────────────────────────────────────────────',
      '',
    ].join('\n'),
  );
  if (options.open && webUp) openBrowser(webUrl);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
