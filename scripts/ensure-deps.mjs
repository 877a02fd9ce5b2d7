#!/usr/bin/env node
// Installs dependencies only when node_modules is missing or older than package-lock.json,
// so `npm start` and `npm test` work on a fresh clone and cost nothing otherwise.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Written after a successful install: the hash of the lock that node_modules was built from.
const STAMP = '.lumora-lock-sha256';

function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(path.join(root, 'package-lock.json')))
    .digest('hex');
}

/** Why node_modules must be (re)installed, or null when it matches the lock. */
export function staleReason(root = ROOT) {
  const modules = path.join(root, 'node_modules');
  const lock = path.join(root, 'package-lock.json');
  const hidden = path.join(modules, '.package-lock.json');
  if (!existsSync(lock)) return null; // nothing to compare with; leave node_modules alone
  if (!existsSync(modules)) return 'node_modules is missing';
  const stamp = path.join(modules, STAMP);
  const hash = lockHash(root);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash) return null;
  if (!existsSync(hidden)) return 'node_modules/.package-lock.json is missing';
  // npm rewrites its hidden lockfile on every install; a lock changed after that
  // (git pull, checkout, hand edit) means node_modules no longer matches it.
  if (statSync(lock).mtimeMs > statSync(hidden).mtimeMs) return 'package-lock.json is newer than node_modules';
  // In step with the lock though installed by someone else: remember it for next time.
  try {
    writeFileSync(stamp, `${hash}\n`);
  } catch {
    // A read-only node_modules still works; the mtime check runs again next time.
  }
  return null;
}

export function ensureDeps(root = ROOT) {
  const reason = staleReason(root);
  if (!reason) return;
  console.log(`[deps] ${reason}: running npm ci`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    console.error(`[deps] npm ci failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
  writeFileSync(path.join(root, 'node_modules', STAMP), `${lockHash(root)}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  ensureDeps();
}
