#!/usr/bin/env node
// `npm run check:start`: `npm start` as a person runs it in a terminal of a machine without a
// desktop (a pseudo-terminal from util-linux `script`, no DISPLAY, no BROWSER, an `xdg-open` that
// fails and records that it was called), once per way of stopping it. Each run must stay up,
// serve the sandbox and the web app, print its address banner once, open a browser only when
// asked, and on the stop leave no process of its tree and no port behind.
// Ports: SANDBOX_PORT (4411) and WEB_PORT (8411) of this environment, or those defaults.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { descendantsOf, isAlive, processTable } from './processes.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SANDBOX_PORT = process.env.SANDBOX_PORT?.trim() || '4411';
const WEB_PORT = process.env.WEB_PORT?.trim() || '8411';
const LOGS = path.join(ROOT, 'artifacts', 'start-check');
// Longer than the ~6 s after which a failed browser start used to end everything.
const STAY_UP_MS = 12_000;

const CASES = [
  { name: 'SIGTERM to npm', args: [], stop: 'SIGTERM', fetchBundle: true },
  { name: 'SIGINT to npm, browser asked for', args: ['--open'], stop: 'SIGINT' },
  { name: 'SIGHUP to npm', args: [], stop: 'SIGHUP' },
  { name: 'Ctrl-C typed in the terminal', args: [], stop: 'ctrl-c' },
];

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function until(what, check, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs / 1000} s waiting for ${what}`);
    await sleep(250);
  }
}

async function get(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(180_000) });
    return { status: res.status, text: await res.text() };
  } catch {
    return null;
  }
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port: Number(port), host: '127.0.0.1' }, () => server.close(() => resolve(true)));
  });
}

/** The npm process below `root`: node shows it as "npm start …" or as node running npm-cli. */
function findNpm(root) {
  const ps = spawnSync('ps', ['-A', '-o', 'pid=,args='], { encoding: 'utf8' }).stdout;
  const args = new Map(ps.split('\n').map((l) => l.trim()).filter(Boolean).map((l) => [Number(l.split(/\s+/)[0]), l.replace(/^\d+\s+/, '')]));
  return descendantsOf(root).find((pid) => /^npm start\b|npm-cli\.js start\b/.test(args.get(pid) ?? ''));
}

/** A PATH with an `xdg-open` that records its arguments and fails, as on a machine without a desktop. */
function failingOpener(dir) {
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  const record = path.join(dir, 'opened.txt');
  const opener = path.join(bin, 'xdg-open');
  writeFileSync(opener, `#!/bin/sh\necho "$@" >> '${record}'\necho "xdg-open: no method available for opening '$1'" >&2\nexit 3\n`);
  chmodSync(opener, 0o755);
  return { path: `${bin}${path.delimiter}${process.env.PATH}`, record };
}

async function runCase(c) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-start-'));
  const opener = failingOpener(dir);
  const env = { ...process.env, PATH: opener.path, SANDBOX_PORT, WEB_PORT, SANDBOX_DB: path.join(dir, 'sandbox.db'), SHELL: '/bin/sh', TERM: 'xterm' };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'WEB_OPEN', 'CI', 'SANDBOX_HOST']) delete env[name];
  for (const name of Object.keys(env)) if (name.startsWith('npm_') || name.startsWith('EXPO_PUBLIC_')) delete env[name];

  const command = ['npm', 'start', ...(c.args.length ? ['--', ...c.args] : [])].join(' ');
  const term = spawn('script', ['-qefc', command, '/dev/null'], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  term.stdout.on('data', (d) => (output += d));
  term.stderr.on('data', (d) => (output += d));
  const ended = new Promise((resolve) => term.on('exit', (code, signal) => resolve({ code, signal })));
  let endedYet = false;
  ended.then(() => (endedYet = true));
  const problems = [];
  let tree = [];
  try {
    const sandbox = `http://127.0.0.1:${SANDBOX_PORT}`;
    const web = `http://localhost:${WEB_PORT}`;
    await until('the address banner', () => endedYet || /Web app\s+http/.test(output), 180_000);
    if (endedYet) throw new Error('npm start ended before it printed its banner');
    const up = Date.now();

    const probe = await get(`${sandbox}/probe/1`);
    if (probe?.status !== 200) problems.push(`the sandbox answered /probe/1 with ${probe?.status ?? 'nothing'}`);
    const page = await get(web);
    if (page?.status !== 200 || !/<div id="root"/.test(page.text)) problems.push(`the web app answered / with ${page?.status ?? 'nothing'}`);
    if (c.fetchBundle && page) {
      const script = /<script src="([^"]+)"/.exec(page.text)?.[1];
      const bundle = script ? await get(new URL(script, web).href) : null;
      if (bundle?.status !== 200 || bundle.text.length < 100_000) problems.push(`the web bundle ${script ?? '(no script tag)'} answered ${bundle?.status ?? 'nothing'}`);
    }

    await sleep(Math.max(0, STAY_UP_MS - (Date.now() - up)));
    if (endedYet) throw new Error(`npm start ended by itself within ${STAY_UP_MS / 1000} s of its banner`);
    const opened = existsSync(opener.record) ? readFileSync(opener.record, 'utf8').trim() : '';
    if (c.args.includes('--open') ? !opened.includes(web) : opened) problems.push(`xdg-open was called with "${opened}"`);
    const banners = output.split('Sandbox backend').length - 1;
    if (banners !== 1) problems.push(`the address banner was printed ${banners} times`);

    const npm = findNpm(term.pid);
    if (!npm) throw new Error('no npm process found in the terminal');
    tree = descendantsOf(term.pid, processTable()).filter((pid) => pid !== term.pid);
    if (c.stop === 'ctrl-c') term.stdin.write('\u0003');
    else process.kill(npm, c.stop);

    const timer = sleep(20_000).then(() => null);
    const end = await Promise.race([ended, timer]);
    if (!end) throw new Error('npm start was still running 20 s after the stop');
    if (c.stop === 'ctrl-c' && end.code !== 0) problems.push(`a Ctrl-C ended npm start with exit code ${end.code}`);
    if (/npm error|\[start\] the .* (exited with code|was stopped by)/.test(output)) problems.push('the stop read as a crash');
    // The terminal ends with npm; what npm started may still be closing for a moment.
    const deadline = Date.now() + 15_000;
    while (tree.some((pid) => isAlive(pid)) && Date.now() < deadline) await sleep(200);
    const left = tree.filter((pid) => isAlive(pid));
    if (left.length) problems.push(`processes left running 15 s after the stop: ${left.join(', ')}`);
    for (const port of [SANDBOX_PORT, WEB_PORT]) if (!(await portFree(port))) problems.push(`port ${port} is still taken`);
  } catch (error) {
    problems.push(error.message);
  } finally {
    // Nothing of a failed run may linger into the next one.
    for (const pid of [...tree, ...descendantsOf(term.pid)]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    if (!endedYet) term.kill('SIGKILL');
    mkdirSync(LOGS, { recursive: true });
    writeFileSync(path.join(LOGS, `${c.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.log`), output);
    rmSync(dir, { recursive: true, force: true });
  }
  return problems;
}

async function main() {
  if (spawnSync('script', ['--version']).status !== 0) {
    console.error('check:start needs `script` from util-linux (apt-get install util-linux)');
    process.exit(1);
  }
  for (const port of [SANDBOX_PORT, WEB_PORT]) {
    if (!(await portFree(port))) {
      console.error(`port ${port} is taken: stop what uses it or set SANDBOX_PORT / WEB_PORT`);
      process.exit(1);
    }
  }
  let failed = 0;
  for (const c of CASES) {
    const started = Date.now();
    const problems = await runCase(c);
    const took = `${((Date.now() - started) / 1000).toFixed(1)} s`;
    if (problems.length) {
      failed += 1;
      console.log(`FAIL  ${c.name} (${took})\n      ${problems.join('\n      ')}`);
    } else {
      console.log(`pass  ${c.name} (${took})`);
    }
  }
  console.log(`\n${CASES.length - failed} of ${CASES.length} ways of running npm start passed; logs in ${path.relative(ROOT, LOGS)}/`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
