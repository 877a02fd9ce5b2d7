#!/usr/bin/env node
// `npm test`: every check of the project, in order, to the end, then one table.
// TEST_SKIP=e2e,native (comma-separated step ids) leaves steps out while iterating locally.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './e2e.mjs';
import { bin } from './start.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The Jest projects the config runs here (the PostgreSQL one only where its servers can start),
// read once the dependencies are installed, since the config loads Jest's presets.
function nameJestStep(step) {
  const projects = createRequire(import.meta.url)(path.join(ROOT, 'jest.config.js')).projects.map((p) => p.displayName);
  step.title = `Jest (${projects.join(', ')})`;
  if (!projects.includes('sandbox-postgres')) step.note = 'sandbox-postgres left out: no PostgreSQL or redis-server';
}

const steps = [
  { id: 'tsc-native', title: 'Type check (native)', command: bin('tsc'), args: ['-p', 'tsconfig.json', '--noEmit'] },
  { id: 'tsc-web', title: 'Type check (web)', command: bin('tsc'), args: ['-p', 'tsconfig.web.json', '--noEmit'] },
  { id: 'lint', title: 'Lint', command: bin('eslint'), args: ['.'] },
  { id: 'native-deps', title: 'Native modules in Expo Go', command: bin('tsx'), args: [path.join('scripts', 'native-deps.ts')] },
  // Each worker collects its garbage after every test file (--logHeapUsage calls gc() where it
  // may): a worker that ends the run holding up to a gigabyte of it takes longer than Jest's
  // fixed half second to exit, and Jest then reports a leak that is not there. A first run's
  // workers are bigger and often still outlast it.
  { id: 'jest', title: 'Jest', command: process.execPath, args: ['--expose-gc', path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), '--ci', '--logHeapUsage'], summary: 'jest' },
  {
    id: 'e2e',
    title: 'End-to-end (Chromium)',
    command: process.execPath,
    args: [path.join('scripts', 'e2e.mjs')],
    summary: 'node-test',
    skipWhen: () =>
      !process.env.CI && !findChromium() ? 'no Chromium found (set CHROMIUM_PATH or install chromium)' : null,
  },
  {
    id: 'native',
    title: 'Native bundles (android, ios)',
    command: process.execPath,
    args: [path.join('scripts', 'export-native.mjs')],
  },
];

// Lines worth repeating at the end, so a long log still shows what the runners concluded.
const SUMMARY_LINES = {
  jest: /^(Test Suites:|Tests:|Snapshots:|Time:)/,
  'node-test': /^(?:[ℹ#] )?(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) \d/,
};

function stripAnsi(text) {
  return text.replace(/\u001b\[[0-9;]*[A-Za-z]/g, '');
}

function runStep(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    const summary = [];
    let pending = '';
    const collect = (chunk) => {
      if (!step.summary) return;
      pending += stripAnsi(chunk.toString('utf8'));
      const lines = pending.split(/\r?\n/);
      pending = lines.pop() ?? '';
      for (const line of lines) if (SUMMARY_LINES[step.summary].test(line.trim())) summary.push(line.trim());
    };
    const child = spawn(step.command, step.args, {
      cwd: ROOT,
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      collect(chunk);
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      collect(chunk);
    });
    child.on('error', (error) => {
      console.error(`cannot run ${step.command}: ${error.message}`);
    });
    child.on('close', (code, signal) => {
      if (pending && step.summary && SUMMARY_LINES[step.summary].test(pending.trim())) summary.push(pending.trim());
      resolve({ status: code === 0 ? 'pass' : 'fail', code: code ?? signal, ms: Date.now() - started, summary });
    });
  });
}

/** Test counts from the runners' summary lines: Jest's "Tests:" line and node:test's pass/fail/skipped. */
function countTests(results) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const line of results.flatMap((r) => r.summary)) {
    if (line.startsWith('Tests:')) {
      for (const [, n, kind] of line.matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
        total[kind === 'todo' ? 'skipped' : kind] += Number(n);
      }
      continue;
    }
    const node = /^(?:[ℹ#] )?(pass|fail|skipped|todo) (\d+)$/.exec(line);
    if (node) total[{ pass: 'passed', fail: 'failed', skipped: 'skipped', todo: 'skipped' }[node[1]]] += Number(node[2]);
  }
  return total;
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function main() {
  const started = Date.now();
  ensureDeps();
  nameJestStep(steps.find((step) => step.id === 'jest'));
  const skipped = new Set(
    (process.env.TEST_SKIP ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  const results = [];
  for (const [i, step] of steps.entries()) {
    const header = `[${i + 1}/${steps.length}] ${step.title}`;
    console.log(`\n${'═'.repeat(72)}\n${header}\n  $ ${[path.basename(step.command), ...step.args].join(' ')}\n${'═'.repeat(72)}`);
    const why = skipped.has(step.id) ? 'TEST_SKIP' : step.skipWhen?.();
    if (why) {
      console.log(`skipped: ${why}`);
      results.push({ step, status: 'skip', ms: 0, note: why, summary: [] });
      continue;
    }
    const result = await runStep(step);
    results.push({ step, ...result, note: result.status === 'fail' ? `exit ${result.code}` : (step.note ?? '') });
    console.log(`── ${step.title}: ${result.status.toUpperCase()} in ${seconds(result.ms)}`);
  }

  const withSummary = results.filter((r) => r.summary.length);
  if (withSummary.length) {
    console.log(`\n${'═'.repeat(72)}\nSummaries`);
    for (const r of withSummary) console.log(`\n${r.step.title}\n  ${r.summary.join('\n  ')}`);
  }

  const width = Math.max(...steps.map((s) => s.title.length));
  console.log(`\n${'═'.repeat(72)}\n${'Step'.padEnd(width)}  Result  Time`);
  for (const r of results) {
    console.log(`${r.step.title.padEnd(width)}  ${r.status.toUpperCase().padEnd(6)}  ${seconds(r.ms).padStart(7)}  ${r.note ?? ''}`.trimEnd());
  }
  const failed = results.filter((r) => r.status === 'fail');

  console.log(`${'Total'.padEnd(width)}  ${(failed.length ? 'FAIL' : 'PASS').padEnd(6)}  ${seconds(Date.now() - started).padStart(7)}`);
  if (failed.length) {
    console.log(`\n${failed.length} step(s) failed: ${failed.map((r) => r.step.id).join(', ')}`);
    process.exitCode = 1;
  }
  // Last, in the plain form any CI reads: every test the runners counted.
  const counts = countTests(results);
  console.log(`\nTests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
