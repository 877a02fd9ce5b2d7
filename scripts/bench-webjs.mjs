#!/usr/bin/env node
// The web build's weight beside its frame: a bare Expo + React Navigation + Paper app of two
// screens (scripts/bench/baseline), exported in the same run with the same flags. Reports what
// index.html loads before the first screen, every chunk, and the fonts a session can download.
// `--reuse` measures existing exports as they are.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { exportWeb, exportWebProject, WEB_DIR } from './e2e.mjs';

/**
 * Resolved from the script's own location, so the paths below do not depend on the directory it is
 * started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FRAME_ROOT = path.join(ROOT, 'scripts', 'bench', 'baseline');
const FRAME_DIR = path.join(ROOT, 'dist', 'frame-web');
/**
 * Applies to gzip sizes of the initial scripts, and the limit itself passes: 500 KiB against a 400
 * KiB frame is exactly 1.25 and still within.
 */
const RATIO_LIMIT = 1.25;
/**
 * Applies to raw font bytes, and the limit itself fails: exactly 50 KiB counts as over.
 */
const FONT_LIMIT_KIB = 50;
const FONT_EXT = /\.(ttf|otf|woff2?)$/i;

const kib = (bytes) => bytes / 1024;
const fmt = (bytes) => `${kib(bytes).toFixed(1).padStart(8)} KiB`;

/**
 * Walks the tree depth first. `test` sees the bare file name, not the path, and directories are
 * entered whatever they are called.
 */
function files(dir, test) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(full, test));
    else if (test(entry.name)) out.push(full);
  }
  return out;
}

function sizeOf(file) {
  const data = readFileSync(file);
  return { file, raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

/**
 * The zero seed lets an empty list, such as an export without fonts, total 0 instead of throwing.
 */
function total(list) {
  return list.reduce((sum, m) => ({ raw: sum.raw + m.raw, gzip: sum.gzip + m.gzip }), { raw: 0, gzip: 0 });
}

/** The scripts index.html loads, in its order. */
function initialScripts(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const out = [];
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/gi)) {
    if (/^(?:[a-z]+:)?\/\//i.test(src)) throw new Error(`index.html loads a script from elsewhere: ${src}`);
    // A src is a URL, not a path: `/js/a%20b.js?v=1` loses its query, is decoded, then loses its
    // leading slash, giving `js/a b.js` under `dir`.
    const file = path.join(dir, decodeURIComponent(src.split('?')[0]).replace(/^\/+/, ''));
    // Without this stop the script would match no chunk in `measure`, and the initial total would
    // come out too small.
    if (!existsSync(file)) throw new Error(`index.html loads ${src}, which is not in ${dir}`);
    out.push(file);
  }
  return out;
}

function measure(dir) {
  // Membership is by exact path string, which works because `files` and `initialScripts` both join
  // onto the same `dir`. A script listed twice counts once.
  const initial = new Set(initialScripts(dir));
  const chunks = files(dir, (name) => name.endsWith('.js')).map((file) => ({ ...sizeOf(file), initial: initial.has(file) }));
  const fonts = files(dir, (name) => FONT_EXT.test(name)).map(sizeOf);
  return { chunks, initial: total(chunks.filter((c) => c.initial)), all: total(chunks), fonts, fontBytes: total(fonts).raw };
}

// "screens-5c0c…e521.js" → "screens-5c0c"; the chunk's first module names it, the hash tells them apart.
const chunkName = (file) => path.basename(file).replace(/-([0-9a-f]{4})[0-9a-f]{28}\.js$/, '-$1');

function main() {
  const reuse = process.argv.includes('--reuse');
  // `--reuse` skips the export only where an index.html exists; otherwise it runs anyway. The
  // frame below is decided separately, so one may be reused and the other built.
  if (!(reuse && existsSync(path.join(WEB_DIR, 'index.html')))) {
    console.log('[bench] exporting the web build');
    if (!exportWeb({})) {
      console.error('[bench] the web export failed');
      process.exit(1);
    }
  }
  if (!(reuse && existsSync(path.join(FRAME_DIR, 'index.html')))) {
    console.log('[bench] exporting the bare frame with the same flags');
    if (!exportWebProject({ projectRoot: FRAME_ROOT, outDir: FRAME_DIR })) {
      console.error('[bench] the frame export failed');
      process.exit(1);
    }
  }
  const app = measure(WEB_DIR);
  const frame = measure(FRAME_DIR);
  const ratio = app.initial.gzip / frame.initial.gzip;
  const fontsWithin = kib(app.fontBytes) < FONT_LIMIT_KIB;
  // Chunks loaded at start come first, then the larger gzip size within each group.
  const lines = [
    '',
    'Web JavaScript (KiB = 1024 bytes; gzip -9)',
    `${'chunk'.padEnd(34)}        raw         gzip  loaded`,
    ...app.chunks
      .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip)
      .map((c) => `${chunkName(c.file).padEnd(34)} ${fmt(c.raw)} ${fmt(c.gzip)}  ${c.initial ? 'at start' : 'when needed'}`),
    '',
    `${'app, initial (index.html)'.padEnd(34)} ${fmt(app.initial.raw)} ${fmt(app.initial.gzip)}`,
    `${'app, all chunks'.padEnd(34)} ${fmt(app.all.raw)} ${fmt(app.all.gzip)}`,
    `${'bare frame, initial'.padEnd(34)} ${fmt(frame.initial.raw)} ${fmt(frame.initial.gzip)}`,
    `initial / frame: ${ratio.toFixed(2)}× gzip (limit ${RATIO_LIMIT}×): ${ratio <= RATIO_LIMIT ? 'within' : 'OVER'}`,
    '',
    `Fonts a session can download: ${app.fonts.length} file(s), ${kib(app.fontBytes).toFixed(1)} KiB (limit ${FONT_LIMIT_KIB} KiB): ${fontsWithin ? 'within' : 'OVER'}`,
    ...app.fonts.map((f) => `  ${path.relative(WEB_DIR, f.file)}  ${kib(f.raw).toFixed(1)} KiB`),
  ];
  console.log(lines.join('\n'));
  // Setting the exit code, rather than exiting, lets the printed report drain before the process
  // ends.
  if (ratio > RATIO_LIMIT || !fontsWithin) process.exitCode = 1;
}

main();
