#!/usr/bin/env node
// Puts the QR decoder's wasm among the web build's own files (public/zxing/), so the browser
// never fetches it from a CDN. The file must be the exact zxing-wasm build that barcode-detector
// pins: its JavaScript glue is bundled inside barcode-detector and works with that build only.
//   node scripts/copy-zxing-wasm.mjs [--zxing DIR] [--barcode-detector DIR] [--public DIR]
// (defaults: node_modules/zxing-wasm, node_modules/barcode-detector, public). Exits 1, and
// copies nothing, when the version or the SHA-256 is not the one below.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Changing barcode-detector means checking its pinned zxing-wasm and setting both values anew
// (barcode-detector exports the hash it expects as ZXING_WASM_SHA256).
export const ZXING_WASM_VERSION = '3.1.8';
export const ZXING_WASM_SHA256 = '8451d7fe72f3d8e9ced56c7b6805e8bab88a0c218bfcd25c47c0a999e8188f3d';

/** The path, under public/, that the web app asks for (src/platform/camera/qrDecoder.ts). */
export const WASM_PUBLIC_PATH = `zxing/zxing_reader-${ZXING_WASM_VERSION}.wasm`;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read ${file}: ${error.message}`);
  }
}

function sha256(data) {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Checks and copies the wasm; returns where it is and whether it was written (an identical
 * file is left alone). Throws, before writing anything, on any mismatch.
 */
export function copyZxingWasm({
  zxingDir = path.join(ROOT, 'node_modules', 'zxing-wasm'),
  barcodeDetectorDir = path.join(ROOT, 'node_modules', 'barcode-detector'),
  publicDir = path.join(ROOT, 'public'),
} = {}) {
  const pinned = readJson(path.join(barcodeDetectorDir, 'package.json')).dependencies?.['zxing-wasm'];
  if (pinned !== ZXING_WASM_VERSION) {
    throw new Error(
      `barcode-detector pins zxing-wasm ${pinned ?? '(none)'}, this app ships ${ZXING_WASM_VERSION}: ` +
        'update ZXING_WASM_VERSION and ZXING_WASM_SHA256 in scripts/copy-zxing-wasm.mjs together',
    );
  }
  const installed = readJson(path.join(zxingDir, 'package.json')).version;
  if (installed !== ZXING_WASM_VERSION) {
    throw new Error(`zxing-wasm ${installed} is installed, barcode-detector needs ${ZXING_WASM_VERSION}: reinstall with npm ci`);
  }
  const source = path.join(zxingDir, 'dist', 'reader', 'zxing_reader.wasm');
  let data;
  try {
    data = readFileSync(source);
  } catch (error) {
    throw new Error(`cannot read ${source}: ${error.message}`);
  }
  const actual = sha256(data);
  if (actual !== ZXING_WASM_SHA256) {
    throw new Error(`${source} has SHA-256 ${actual}, expected ${ZXING_WASM_SHA256}: not the zxing-wasm ${ZXING_WASM_VERSION} build`);
  }

  const target = path.join(publicDir, WASM_PUBLIC_PATH);
  const dir = path.dirname(target);
  mkdirSync(dir, { recursive: true });
  // Files of other versions would otherwise be shipped for ever.
  for (const name of readdirSync(dir)) {
    if (/^zxing_reader-.+\.wasm$/.test(name) && name !== path.basename(target)) rmSync(path.join(dir, name), { force: true });
  }
  let current = null;
  try {
    current = sha256(readFileSync(target));
  } catch {
    // not copied yet
  }
  if (current === ZXING_WASM_SHA256) return { file: target, copied: false };
  // Written beside and renamed: a running dev server never serves half a file.
  const partial = `${target}.${process.pid}.partial`;
  writeFileSync(partial, data);
  renameSync(partial, target);
  return { file: target, copied: true };
}

function option(args, name) {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (!value || value.startsWith('--')) throw new Error(`${name} needs a directory`);
  return path.resolve(value);
}

function main() {
  const args = process.argv.slice(2);
  try {
    const known = new Set(['--zxing', '--barcode-detector', '--public']);
    for (let i = 0; i < args.length; i += 2) {
      if (!known.has(args[i])) throw new Error(`unknown argument ${args[i]}`);
    }
    const { file, copied } = copyZxingWasm({
      zxingDir: option(args, '--zxing'),
      barcodeDetectorDir: option(args, '--barcode-detector'),
      publicDir: option(args, '--public'),
    });
    console.log(`[zxing] ${path.relative(process.cwd(), file) || file} ${copied ? 'copied' : 'up to date'}`);
  } catch (error) {
    console.error(`[zxing] FAIL: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main();
}
