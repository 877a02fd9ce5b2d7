#!/usr/bin/env node
// `npm start`: the sandbox backend and the web app side by side, on this machine.
// Settings (environment, all optional):
//   SANDBOX_HOST (127.0.0.1), SANDBOX_PORT (4010), SANDBOX_DB (data/sandbox.db),
//   SANDBOX_STAFF_KEY (the sandbox's own default), WEB_PORT (8081), and any EXPO_PUBLIC_*
//   address, which then wins over the one derived from the sandbox's host and port.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { copyZxingWasm } from './copy-zxing-wasm.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEMO_LOGIN = { ddd: '11', number: '987654321', password: 'demo1234' };

export function bin(name) {
  return path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/** The app's address settings for a sandbox reachable at `origin` (e.g. http://127.0.0.1:4010). */
export function sandboxAddresses(origin) {
  const o = origin.replace(/\/+$/, '');
  return {
    EXPO_PUBLIC_BACKEND_URL: `${o}/quenvia`,
    EXPO_PUBLIC_IMAGES_URL: `${o}/quenvia/images/`,
    EXPO_PUBLIC_TERMS_URL: `${o}/quenvia/termosdeusotarvesh/`,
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

async function waitForSandbox(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

async function main() {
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
  // The image base and the terms page follow a user-set backend rather than the sandbox.
  if (process.env.EXPO_PUBLIC_BACKEND_URL?.trim()) {
    delete appEnv.EXPO_PUBLIC_IMAGES_URL;
    delete appEnv.EXPO_PUBLIC_TERMS_URL;
  }

  const children = new Map();
  let stopping = false;

  function stopAll(signal) {
    for (const child of children.values()) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    }
  }

  function run(name, command, args, env) {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    children.set(name, child);
    child.on('error', (error) => {
      console.error(`\n[start] cannot run the ${name}: ${error.message}`);
    });
    child.on('exit', (code, signal) => {
      children.delete(name);
      if (!stopping) {
        stopping = true;
        const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
        console.error(`\n[start] the ${name} ${how}; stopping the rest.`);
        process.exitCode = code || 1;
        stopAll('SIGTERM');
      }
      if (children.size === 0) process.exit(process.exitCode ?? 0);
    });
    return child;
  }

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (!stopping) console.log('\n[start] stopping the sandbox and the web app…');
      stopping = true;
      process.exitCode = 0;
      stopAll(signal === 'SIGHUP' ? 'SIGTERM' : signal);
      if (children.size === 0) process.exit(0);
    });
  }

  const sandboxArgs = ['sandbox/main.ts'];
  if (db === ':memory:') sandboxArgs.push('--db', ':memory:');
  const sandbox = run('sandbox', bin('tsx'), sandboxArgs, {
    SANDBOX_HOST: host,
    SANDBOX_PORT: port,
    ...(db === ':memory:' ? {} : { SANDBOX_DB: db }),
  });

  const local = `http://${urlHost(host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host)}:${port}`;
  if (!(await waitForSandbox(`${local}/quenvia/`, sandbox, 30_000))) {
    if (!stopping) {
      stopping = true;
      console.error(`\n[start] the sandbox did not answer on ${local} within 30 s; stopping.`);
      process.exitCode = 1;
      stopAll('SIGTERM');
    }
    return;
  }

  run('web app', bin('expo'), ['start', '--web', '--port', webPort], appEnv);

  const backend = process.env.EXPO_PUBLIC_BACKEND_URL?.trim() || derived.EXPO_PUBLIC_BACKEND_URL;
  console.log(
    [
      '',
      '──────────────────────────────────────────────',
      ` Sandbox backend  ${local}  (database: ${db})`,
      ` App calls        ${backend}`,
      ` Web app          http://localhost:${webPort}  (bundling on first open)`,
      ` Demo login       DDD ${DEMO_LOGIN.ddd}, number ${DEMO_LOGIN.number}, password ${DEMO_LOGIN.password}`,
      ' Ctrl-C stops both.',
      '──────────────────────────────────────────────',
      '',
    ].join('\n'),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
