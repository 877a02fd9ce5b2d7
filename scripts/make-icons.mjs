#!/usr/bin/env node
// Cuts the vector-icons fonts down to the glyphs the app draws: the full fonts weigh 1.6 MB,
// the app uses about a dozen glyphs. For each set named in icon-names.json it writes
// <set>.ttf (only those glyphs) and <set>.json (name → code point, the icon components' map).
//   node scripts/make-icons.mjs [--check] [--names FILE] [--out DIR] [--vendor DIR]
// (defaults: src/assets/fonts/icon-names.json, src/assets/fonts, @expo/vector-icons' vendor dir).
// --check writes nothing and exits 1 when a committed file differs from what this would write.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FONTS = path.join(ROOT, 'src', 'assets', 'fonts');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

/** The file name stem of a set: its icon components import `<stem>.ttf` and `<stem>.json`. */
export function fileStem(set) {
  return set.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read ${file}: ${error.message}`);
  }
}

/** Every file the sets need, as { name, data } (name relative to the output dir). */
export async function buildIconFiles({ names, vendor = VENDOR }) {
  const files = [];
  for (const [set, wanted] of Object.entries(names)) {
    if (!/^[A-Za-z]+$/.test(set)) throw new Error(`"${set}" is not an icon set name`);
    if (!Array.isArray(wanted) || wanted.length === 0) throw new Error(`${set}: give a non-empty list of glyph names`);
    const vendorMap = readJson(path.join(vendor, 'glyphmaps', `${set}.json`));
    const unknown = wanted.filter((name) => typeof vendorMap[name] !== 'number');
    if (unknown.length > 0) throw new Error(`${set} has no glyph named ${unknown.map((n) => `"${n}"`).join(', ')}`);
    // Sorted so that the output does not depend on the order the list is written in.
    const sorted = [...new Set(wanted)].sort();
    const map = Object.fromEntries(sorted.map((name) => [name, vendorMap[name]]));
    const text = sorted.map((name) => String.fromCodePoint(vendorMap[name])).join('');
    const font = await subsetFont(readFileSync(path.join(vendor, 'Fonts', `${set}.ttf`)), text, { targetFormat: 'truetype' });
    const stem = fileStem(set);
    files.push({ name: `${stem}.ttf`, data: Buffer.from(font) });
    files.push({ name: `${stem}.json`, data: Buffer.from(`${JSON.stringify(map, null, 2)}\n`) });
  }
  return files;
}

function readIfThere(file) {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

function option(args, flag, fallback) {
  const at = args.indexOf(flag);
  if (at === -1) return fallback;
  const value = args[at + 1];
  if (!value || value.startsWith('--')) throw new Error(`${flag} needs a value`);
  return path.resolve(value);
}

async function main(args) {
  const out = option(args, '--out', FONTS);
  const names = readJson(option(args, '--names', path.join(FONTS, 'icon-names.json')));
  const files = await buildIconFiles({ names, vendor: option(args, '--vendor', VENDOR) });
  if (args.includes('--check')) {
    const stale = files.filter(({ name, data }) => !readIfThere(path.join(out, name))?.equals(data));
    for (const { name } of stale) console.error(`[icons] ${path.relative(ROOT, path.join(out, name))} is out of date`);
    if (stale.length > 0) {
      console.error('[icons] run `npm run icons` and commit the result');
      return 1;
    }
    console.log('[icons] up to date');
    return 0;
  }
  mkdirSync(out, { recursive: true });
  for (const { name, data } of files) {
    writeFileSync(path.join(out, name), data);
    console.log(`[icons] ${path.relative(ROOT, path.join(out, name))} (${data.length} bytes)`);
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(`[icons] ${error.message}`);
      process.exit(1);
    },
  );
}
