#!/usr/bin/env node
// The web build's JavaScript weight: what index.html loads before the first screen, and all
// of it, raw and gzip, beside the budget. `--reuse` measures an existing dist/web as it is.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { exportWeb, WEB_DIR } from './e2e.mjs';

// A bare Expo 56 + React Navigation 7 + Paper 5 app of two screens; the app may weigh 1.5× it.
const BARE = { raw: 1079, gzip: 276 };
const LIMIT_GZIP = 414;

function kb(bytes) {
  return bytes / 1024;
}

function measure(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const data = readFileSync(file);
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip, count: files.length };
}

function allJs(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...allJs(full));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

function initialJs(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = [];
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/gi)) {
    if (/^(?:[a-z]+:)?\/\//i.test(src)) throw new Error(`index.html loads a script from elsewhere: ${src}`);
    const file = path.join(dir, decodeURIComponent(src.split('?')[0]).replace(/^\/+/, ''));
    if (!existsSync(file)) throw new Error(`index.html loads ${src}, which is not in ${dir}`);
    files.push(file);
  }
  return files;
}

function main() {
  const reuse = process.argv.includes('--reuse');
  if (!(reuse && existsSync(path.join(WEB_DIR, 'index.html')))) {
    console.log('[bench] exporting the web build');
    if (!exportWeb({})) {
      console.error('[bench] the web export failed');
      process.exit(1);
    }
  }
  const initial = measure(initialJs(WEB_DIR));
  const all = measure(allJs(WEB_DIR));
  const row = (name, m, budget) =>
    `${name.padEnd(22)} ${String(m.count).padStart(5)} ${kb(m.raw).toFixed(0).padStart(9)} KB ${kb(m.gzip).toFixed(0).padStart(8)} KB  ${budget}`;
  const within = kb(initial.gzip) <= LIMIT_GZIP;
  console.log(
    [
      '',
      `Web JavaScript of ${path.relative(process.cwd(), WEB_DIR) || WEB_DIR}`,
      `${'Scope'.padEnd(22)} files       raw        gzip`,
      row('initial (index.html)', initial, `limit ${LIMIT_GZIP} KB gzip: ${within ? 'within' : 'OVER'}`),
      row('all .js', all, ''),
      `${'bare Expo+nav+paper'.padEnd(22)}       ${String(BARE.raw).padStart(9)} KB ${String(BARE.gzip).padStart(8)} KB  reference`,
      `initial / bare: ${(kb(initial.raw) / BARE.raw).toFixed(2)}× raw, ${(kb(initial.gzip) / BARE.gzip).toFixed(2)}× gzip (limit 1.5×)`,
    ].join('\n'),
  );
  if (!within) process.exitCode = 1;
}

main();
