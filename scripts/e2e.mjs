#!/usr/bin/env node
// End-to-end tests: exports the web build pointed at a test sandbox port, then runs
// e2e/*.e2e.ts with Node's test runner against it in the system Chromium.
// Settings: CHROMIUM_PATH, E2E_SANDBOX_PORT (4110), E2E_SKIP_EXPORT=1 (reuse dist/web),
// CI (no Chromium is then a failure instead of a skip).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { copyZxingWasm } from './copy-zxing-wasm.mjs';
import { precompress } from './precompress.mjs';
import { writeStartScreen } from './start-screen.mjs';
import { bin, sandboxAddresses } from './start.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = path.join(ROOT, 'dist', 'web');

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else the first of the usual names on PATH; or null. */
export function findChromium(env = process.env) {
  const set = env.CHROMIUM_PATH?.trim();
  if (set) return executable(set) ? set : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

// Removing unused exports takes the web JS from about 390 to 325 KB gzip and the Android
// bundle from 4.1 to 2.7 MB; the flags are Expo's own (still marked unstable), so every build
// the tests check, web and phones, is built with them.
export const EXPORT_FLAGS = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/**
 * The web build's steps, in order; each returns whether it succeeded. A step that adds files
 * to the build goes in this list: precompression always runs after the last of them.
 */
export function webBuildSteps(appEnv) {
  return [
    // Expo copies public/ into the build: the QR decoder's wasm must be there, and the right one.
    { name: 'copy the QR decoder', run: () => (copyZxingWasm(), true) },
    { name: 'export', run: () => exportWebProject({ projectRoot: ROOT, outDir: WEB_DIR, appEnv }) },
    { name: 'start screen', run: () => (writeStartScreen(WEB_DIR), true) },
    { name: 'service worker', run: () => writeServiceWorker(WEB_DIR) },
  ];
}

/** Runs the steps, then writes the brotli and gzip files beside every asset the steps made. */
export function runWebBuild(steps, outDir = WEB_DIR) {
  for (const step of [...steps, { name: 'precompress', run: () => (precompress(outDir), true) }]) {
    try {
      if (!step.run()) return false;
    } catch (error) {
      console.error(`[export] ${step.name}: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
  return true;
}

export function exportWeb(appEnv) {
  return runWebBuild(webBuildSteps(appEnv));
}

/**
 * The service worker that keeps the build for use without a connection (scripts/service-worker.ts).
 * It lists every file of the build, so it comes after every step that adds one and before any
 * that only writes compressed copies of them.
 */
export function writeServiceWorker(outDir) {
  const result = spawnSync(bin('tsx'), [path.join(ROOT, 'scripts', 'service-worker.ts'), outDir], { cwd: ROOT, stdio: 'inherit' });
  return result.status === 0;
}

/** A production web export of any project of this tree (the app, or the bench's bare frame). */
export function exportWebProject(options) {
  return exportProject({ ...options, platforms: ['web'] });
}

/**
 * A production export for `platforms`, with the flags of every build here. It inlines the
 * EXPO_PUBLIC_* values, but Metro's transform cache is not keyed on them: a build after one
 * with other values would silently keep the old addresses. So each set of values gets its own
 * Metro cache (Metro keeps it under the temporary directory).
 */
export function exportProject({ projectRoot, outDir, appEnv = {}, platforms, extraArgs = [] }) {
  const env = { ...process.env, ...EXPORT_FLAGS, ...appEnv };
  const publicEnv = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`)
    .concat(Object.entries(EXPORT_FLAGS).map(([key, value]) => `${key}=${value}`), `project=${projectRoot}`)
    .join('\n');
  const cacheRoot = path.join(ROOT, 'node_modules', '.cache', 'lumora-web-export');
  const id = createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);
  const tmp = path.join(cacheRoot, id);
  mkdirSync(tmp, { recursive: true });
  const now = new Date();
  utimesSync(tmp, now, now);
  // Keep the few most recently used (the test build, the default build, the frame), drop the rest.
  readdirSync(cacheRoot)
    .map((name) => ({ name, at: statSync(path.join(cacheRoot, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at)
    .slice(4)
    .forEach(({ name }) => rmSync(path.join(cacheRoot, name), { recursive: true, force: true }));
  const args = ['export', ...platforms.flatMap((p) => ['-p', p]), '--output-dir', path.relative(projectRoot, outDir), ...extraArgs];
  const result = spawnSync(bin('expo'), args, { cwd: projectRoot, stdio: 'inherit', env: { ...env, TMPDIR: tmp } });
  return result.status === 0;
}

/**
 * The sandbox's addresses, but the first probe site is an HTML page without CORS headers, as
 * real public sites are (a probe must count it as reached), and a short time limit on calls.
 */
export function e2eAddresses(origin) {
  const addresses = sandboxAddresses(origin);
  const probes = addresses.EXPO_PUBLIC_PROBE_URLS.split(',');
  probes[0] = `${origin}/probe/page/1`;
  return { ...addresses, EXPO_PUBLIC_PROBE_URLS: probes.join(','), EXPO_PUBLIC_API_TIMEOUT_MS: String(E2E_API_TIMEOUT_MS) };
}

/** The e2e build's time limit of backend calls: long for a loopback sandbox, short for a test. */
export const E2E_API_TIMEOUT_MS = 8000;

/** Whether the exported bundle calls the backend of the sandbox at `origin`. */
function builtFor(origin) {
  const scripts = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return false;
  const needle = `${origin}/quenvia`;
  return readdirSync(scripts).some((f) => f.endsWith('.js') && readFileSync(path.join(scripts, f), 'utf8').includes(needle));
}

/** Whether nothing listens on the loopback port yet (the tests' sandbox needs it). */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    const where = process.env.CHROMIUM_PATH?.trim()
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
      : 'no chromium, chromium-browser or google-chrome on PATH';
    if (process.env.CI) {
      console.error(`[e2e] FAIL: ${where}. Install Chromium (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.`);
      process.exit(1);
    }
    console.log(`[e2e] SKIPPED: ${where}. Install Chromium (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.`);
    process.exit(0);
  }

  const port = process.env.E2E_SANDBOX_PORT?.trim() || '4110';
  if (!/^\d+$/.test(port)) {
    console.error(`[e2e] E2E_SANDBOX_PORT must be a port number, not "${port}"`);
    process.exit(1);
  }
  const origin = `http://127.0.0.1:${port}`;
  if (!(await portIsFree(port))) {
    console.error(`[e2e] FAIL: port ${port} is taken (another test run?); free it or set E2E_SANDBOX_PORT`);
    process.exit(1);
  }

  if (process.env.E2E_SKIP_EXPORT === '1' && existsSync(path.join(WEB_DIR, 'index.html'))) {
    if (!builtFor(origin)) {
      console.error(`[e2e] FAIL: ${path.relative(ROOT, WEB_DIR)} was not built for ${origin}; run without E2E_SKIP_EXPORT`);
      process.exit(1);
    }
    console.log(`[e2e] reusing ${path.relative(ROOT, WEB_DIR)} (E2E_SKIP_EXPORT=1)`);
  } else {
    console.log(`[e2e] exporting the web build against the test sandbox ${origin}`);
    // The test build always calls the test sandbox, whatever the developer's own settings say.
    if (!exportWeb(e2eAddresses(origin))) {
      console.error('[e2e] FAIL: the web export failed');
      process.exit(1);
    }
  }

  const only = process.argv.slice(2);
  const files = readdirSync(path.join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    // `node scripts/e2e.mjs notes` runs only the files whose names hold "notes".
    .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
    .sort()
    .map((f) => path.join('e2e', f));
  if (!files.length) {
    console.error('[e2e] FAIL: no e2e/*.e2e.ts files');
    process.exit(1);
  }

  console.log(`[e2e] Chromium: ${chromium}`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium, E2E_SANDBOX_PORT: port, E2E_WEB_DIR: WEB_DIR },
    },
  );
  process.exit(result.status ?? 1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}
