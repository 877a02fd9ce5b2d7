#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) file beside each compressible file of a web build, at
// the highest levels: made once at export, so the server spends no time on them per request.
// A variant no smaller than its file is not written; variants whose file is gone are removed.
//   node scripts/precompress.mjs [dir=dist/web]
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What compresses; pictures and fonts already compressed (png, jpg, woff2) gain nothing. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|map|wasm|svg|ttf|otf|ico|txt|xml)$/i;
/** Below this a variant saves less than its own headers cost. */
export const MIN_BYTES = 256;
export const VARIANTS = ['.br', '.gz'];

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

function encode(data, file, variant) {
  if (variant === '.gz') return zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
  const text = !/\.(wasm|ttf|otf|ico)$/i.test(file);
  return zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: text ? zlib.constants.BROTLI_MODE_TEXT : zlib.constants.BROTLI_MODE_GENERIC,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/**
 * Precompresses every compressible file under `dir`. Returns one record per file compressed:
 * its path under `dir`, its size and each variant's size (null: not written).
 */
export function precompress(dir) {
  const all = filesUnder(dir);
  const present = new Set(all);
  for (const file of all) {
    const variant = VARIANTS.find((v) => file.endsWith(v));
    const source = variant ? file.slice(0, -variant.length) : null;
    if (source && COMPRESSIBLE.test(source) && !present.has(source)) rmSync(file, { force: true });
  }
  const sources = all.filter((file) => COMPRESSIBLE.test(file) && statSync(file).size >= MIN_BYTES);
  return sources.map((file) => {
      const data = readFileSync(file);
      const sizes = {};
      for (const variant of VARIANTS) {
        const packed = encode(data, file, variant);
        if (packed.length < data.length) {
          writeFileSync(file + variant, packed);
          sizes[variant] = packed.length;
        } else {
          rmSync(file + variant, { force: true });
          sizes[variant] = null;
        }
      }
      return { file: path.relative(dir, file), size: data.length, br: sizes['.br'], gz: sizes['.gz'] };
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dir = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist', 'web'));
  try {
    const done = precompress(dir);
    const total = (key) => done.reduce((sum, f) => sum + (f[key] ?? f.size), 0);
    console.log(`[precompress] ${done.length} files in ${path.relative(process.cwd(), dir) || dir}: ${total('size')} B, brotli ${total('br')} B, gzip ${total('gz')} B`);
  } catch (error) {
    console.error(`[precompress] FAIL: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
