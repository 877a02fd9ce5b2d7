/*
 * Runs the copy script as a child process against small package directories built in a temporary
 * folder, then checks its exit status, its output and the files it leaves. Each test gets a fresh
 * folder, so no copy carries over from one to the next. The wasm in those packages is by default
 * the real installed one, because the script accepts only content with the pinned hash; the tests
 * therefore need zxing-wasm in node_modules.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts', 'copy-zxing-wasm.mjs');
const REAL_WASM = path.join(ROOT, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
/**
 * The version is spelled out here and in the `packages` defaults, so changing the script's pinned
 * version means changing these too.
 */
const TARGET = path.join('zxing', 'zxing_reader-3.1.8.wasm');

// As plain bytes: this @types/node's Buffer does not type-check as the Uint8Array it is.
function bytes(file: string): Uint8Array {
  return new Uint8Array(readFileSync(file));
}

type Packages = { zxing: string; barcodeDetector: string; publicDir: string };

/** A node_modules stand-in: zxing-wasm at `version` with `wasm`, barcode-detector pinning `pin`. */
function packages(dir: string, { version = '3.1.8', pin = '3.1.8', wasm = bytes(REAL_WASM) } = {}): Packages {
  const zxing = path.join(dir, 'zxing-wasm');
  const barcodeDetector = path.join(dir, 'barcode-detector');
  // Only the package directories are made; `public` is left absent, so the script has to create
  // it.
  mkdirSync(path.join(zxing, 'dist', 'reader'), { recursive: true });
  mkdirSync(barcodeDetector, { recursive: true });
  writeFileSync(path.join(zxing, 'package.json'), JSON.stringify({ name: 'zxing-wasm', version }));
  writeFileSync(path.join(zxing, 'dist', 'reader', 'zxing_reader.wasm'), wasm);
  writeFileSync(path.join(barcodeDetector, 'package.json'), JSON.stringify({ name: 'barcode-detector', dependencies: { 'zxing-wasm': pin } }));
  return { zxing, barcodeDetector, publicDir: path.join(dir, 'public') };
}

function run(p: Packages) {
  const result = spawnSync(process.execPath, [SCRIPT, '--zxing', p.zxing, '--barcode-detector', p.barcodeDetector, '--public', p.publicDir], {
    encoding: 'utf8',
  });
  // Success is printed to stdout and failure to stderr; joining them lets a test match either in
  // one string.
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

const sha256 = (file: string) => createHash('sha256').update(bytes(file)).digest('hex');

describe('copying the decoder wasm into the web build', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-zxing-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('pins the very file barcode-detector expects', () => {
    expect(sha256(REAL_WASM)).toBe(ZXING_WASM_SHA256);
  });

  it('copies the checked file to its versioned path, once', () => {
    const p = packages(dir);
    const first = run(p);
    expect(first).toMatchObject({ status: 0, output: expect.stringContaining('copied') });
    expect(sha256(path.join(p.publicDir, TARGET))).toBe(ZXING_WASM_SHA256);
    // The second run finds a target with the right hash and leaves it alone.
    expect(run(p)).toMatchObject({ status: 0, output: expect.stringContaining('up to date') });
  });

  it('replaces a damaged copy and drops the files of other versions', () => {
    const p = packages(dir);
    mkdirSync(path.join(p.publicDir, 'zxing'), { recursive: true });
    // The damaged copy already has the right name, so only a check of its content can tell that it
    // needs replacing.
    writeFileSync(path.join(p.publicDir, TARGET), 'half a file');
    writeFileSync(path.join(p.publicDir, 'zxing', 'zxing_reader-3.1.7.wasm'), 'old');
    writeFileSync(path.join(p.publicDir, 'zxing', 'README.txt'), 'kept');
    expect(run(p)).toMatchObject({ status: 0, output: expect.stringContaining('copied') });
    expect(sha256(path.join(p.publicDir, TARGET))).toBe(ZXING_WASM_SHA256);
    // Sorted because directory order is not guaranteed. The exact list also shows that the old
    // version is gone, the unrelated file survived and no partial file remains.
    expect(readdirSync(path.join(p.publicDir, 'zxing')).sort()).toEqual(['README.txt', 'zxing_reader-3.1.8.wasm']);
  });

  it.each([
    ['a tampered wasm', { wasm: new Uint8Array([...bytes(REAL_WASM), 0]) }, /SHA-256/],
    ['another zxing-wasm installed', { version: '3.1.9' }, /zxing-wasm 3\.1\.9 is installed/],
    ['barcode-detector pinning another build', { pin: '3.2.0' }, /pins zxing-wasm 3\.2\.0/],
  ])('fails loudly, writing nothing, on %s', (_case, setup, message) => {
    // Each setup changes one thing, so a different check fails: one extra zero byte keeps both
    // versions right but alters the hash, 3.1.9 passes the pin check but not the installed one,
    // and a pin of 3.2.0 stops at the first.
    const p = packages(dir, setup);
    const result = run(p);
    expect(result.status).toBe(1);
    expect(result.output).toMatch(message);
    expect(existsSync(path.join(p.publicDir, TARGET))).toBe(false);
  });

  it('fails on a missing package instead of shipping without a decoder', () => {
    const p = packages(dir);
    // The package.json stays, so both version checks pass and the failure comes from reading the
    // wasm itself.
    rmSync(path.join(p.zxing, 'dist'), { recursive: true });
    const result = run(p);
    expect(result.status).toBe(1);
    expect(result.output).toMatch(/cannot read .*zxing_reader\.wasm/);
  });
});
