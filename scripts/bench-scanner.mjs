#!/usr/bin/env node
// Scanner bench, run by hand (not in CI): the web scanner's own frame loop, decoder and camera
// code, bundled from src/platform/camera into a page on loopback, in headless Chromium whose
// fake camera plays a clip of a fiscal-note QR code. Prints a markdown table: the decode time
// per frame and the latency from the first frame that shows the code to onCodes, on both of the
// app's paths: the zxing wasm, and the browser's own BarcodeDetector (where this Chromium has
// none, as Debian's, through the app's selection with a stand-in over the wasm decoder: the
// loop's and the selection's cost, not a native decoder's).
//   node scripts/bench-scanner.mjs [--cycles 20]
// Settings: CHROMIUM_PATH (else chromium on PATH).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { copyZxingWasm } from './copy-zxing-wasm.mjs';
import { findChromium } from './e2e.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A real receipt's QR text (Rio de Janeiro, 2020): long, so a dense code.
const NFCE =
  'http://www4.fazenda.rj.gov.br/consultaNFCe/QRCode?p=33200710834199000107651260002200661002204684|2|1|1|f200be89104d9b1e8aebb08c3b379bc7d3005ce9';
const SIZES = ['640x480', '1280x720'];
// Half a second of paper, half a second of the code: each loop of the clip is one measurement.
const BLANK_FRAMES = 15;
const CODE_FRAMES = 15;
const FRAME_MS = 1000 / 30;
const BUDGET_MS = 70;

// Without these Chromium reaches for the network on its own; every name but loopback fails.
const BASE_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

function argValue(name, fallback) {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a whole number ≥ 1`);
  return value;
}

function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const ms = (v) => (Number.isFinite(v) ? v.toFixed(1) : '—');

async function bundlePage(site) {
  await build({
    entryPoints: [path.join(ROOT, 'scripts', 'bench', 'page.ts')],
    outfile: path.join(site, 'bench.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome110',
    minify: true,
    // What babel-preset-expo puts in the app's build: the app served from the origin's root.
    define: { 'process.env.EXPO_BASE_URL': '""' },
    logLevel: 'warning',
  });
  writeFileSync(
    path.join(site, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>scanner bench</title><script type="module" src="/bench.js"></script>\n',
  );
}

async function runSize({ executablePath, url, clip, cycles, mark, decoder }) {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...BASE_ARGS, `--use-file-for-fake-video-capture=${clip}`],
  });
  try {
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    const requests = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(url);
    await page.waitForFunction(() => typeof window.runScannerBench === 'function');
    let timer;
    const result = await Promise.race([
      page.evaluate((options) => window.runScannerBench(options), { cycles, mark, darkBelow: 60, decoder }),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('no result in time: is the fake camera playing?')), 20_000 + cycles * 2_000);
      }),
    ]).finally(() => clearTimeout(timer));
    const foreign = requests.filter((r) => new URL(r).origin !== new URL(url).origin);
    if (foreign.length) throw new Error(`the page fetched from elsewhere: ${foreign.join(', ')}`);
    return result;
  } finally {
    await browser.close();
  }
}

async function main() {
  const cycles = argValue('--cycles', 20);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or install chromium (apt-get install -y chromium)');

  const { writeY4m, MARK } = await tsImport('./y4m.ts', import.meta.url);
  const { startStaticServer } = await tsImport('./serve-web.ts', import.meta.url);

  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-scanner-'));
  const site = path.join(dir, 'site');
  let server = null;
  try {
    copyZxingWasm({ publicDir: site });
    await bundlePage(site);
    server = await startStaticServer({ root: site });

    const rows = [];
    for (const size of SIZES) {
      const clip = path.join(dir, `clip-${size}.y4m`);
      const info = writeY4m(clip, { text: NFCE, size, blankFrames: BLANK_FRAMES, codeFrames: CODE_FRAMES, markCodeFrames: true });
      for (const decoder of ['wasm', 'native']) {
        console.error(`[bench] ${size}, ${decoder}: ${info.frames}-frame clip, ${info.modulePixels} px per module; ${cycles} appearances of the code`);
        const r = await runSize({ executablePath, url: `${server.url}/`, clip, cycles, mark: MARK, decoder });
        if (r.error) throw new Error(`${size}, ${decoder}: ${r.error}`);
        if (`${r.width}x${r.height}` !== size) throw new Error(`${size}: the camera delivered ${r.width}x${r.height}`);
        const withCode = r.decodes.filter((d) => d.codes > 0).map((d) => d.ms);
        const without = r.decodes.filter((d) => d.codes === 0).map((d) => d.ms);
        const presented = r.latencies.map((l) => l.fromPresentedMs);
        const captured = r.latencies.map((l) => l.fromCapturedMs).filter((v) => v !== null);
        const late = r.latencies.map((l) => l.framesLate);
        const within = Math.max(...presented) <= BUDGET_MS && r.missed === 0;
        if (!within) process.exitCode = 1;
        rows.push(
          [
            size,
            decoder === 'wasm' ? 'zxing wasm' : r.nativeIsReal ? 'browser’s own' : 'browser’s own (stand-in: none here)',
            `${ms(quantile(withCode, 0.5))} / ${ms(quantile(withCode, 0.95))}`,
            `${ms(quantile(without, 0.5))} / ${ms(quantile(without, 0.95))}`,
            `${ms(quantile(presented, 0.5))} / ${ms(quantile(presented, 0.95))} / ${ms(Math.max(...presented))}`,
            captured.length ? `${ms(quantile(captured, 0.5))} / ${ms(quantile(captured, 0.95))}` : '—',
            `${quantile(late, 0.5)} / ${Math.max(...late)}`,
            `${r.latencies.length} (${r.missed} missed)`,
            within ? 'yes' : 'NO',
          ].join(' | '),
        );
      }
    }

    console.log(
      [
        '',
        `Scanner bench: headless ${path.basename(executablePath)}, fake camera at 30 fps (a frame every ${FRAME_MS.toFixed(1)} ms), budget ${BUDGET_MS} ms`,
        '',
        '| clip | decoder | decode ms, frames with code (median / p95) | decode ms, frames without (median / p95) | latency ms from first code frame presented (median / p95 / max) | latency ms from its capture (median / p95) | frames late (median / max) | runs | every run ≤ 70 ms |',
        '|---|---|---|---|---|---|---|---|---|',
        ...rows.map((row) => `| ${row} |`),
        '',
      ].join('\n'),
    );
  } finally {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`[bench] FAIL: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
