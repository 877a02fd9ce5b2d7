#!/usr/bin/env node
// The phones' bundles beside their frame: the app and a bare Expo + React Navigation + Paper
// app (scripts/bench/baseline), exported in the same run the same way (the flags and Metro
// settings of scripts/export-native.mjs). Reports each platform's Hermes bytecode (.hbc) and
// its ratio to the frame's, then what each package brings to the Android bundle: its share of
// the minified JavaScript the bytecode is compiled from, read from the bundle's source map.
//   npm run bench:native [-- --reuse]   (--reuse: measure the exports already in dist/)
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { exportProject } from './e2e.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FRAME_ROOT = path.join(ROOT, 'scripts', 'bench', 'baseline');
const PLATFORMS = ['android', 'ios'];
const RATIO_LIMIT = 1.25;
const BUILDS = {
  app: { projectRoot: ROOT, bytecode: path.join(ROOT, 'dist-native'), source: path.join(ROOT, 'dist', 'native-source', 'app') },
  frame: { projectRoot: FRAME_ROOT, bytecode: path.join(ROOT, 'dist', 'native-frame'), source: path.join(ROOT, 'dist', 'native-source', 'frame') },
};

function bundleOf(dir, platform, ext) {
  const at = path.join(dir, '_expo', 'static', 'js', platform);
  const name = existsSync(at) ? readdirSync(at).find((f) => f.endsWith(ext)) : undefined;
  if (!name) throw new Error(`no ${ext} bundle for ${platform} in ${path.relative(ROOT, dir)}`);
  return path.join(at, name);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one source-map segment ("AAgBC"), each a VLQ of base64 digits. */
export function decodeSegment(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not a base64 digit: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Bytes of generated code per source file: each segment runs to the next one or its line's end. */
export function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const per = new Map();
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const length = lines[index]?.length ?? 0;
    let column = 0;
    let start = null;
    let owner = null;
    for (const segment of line.split(',').filter(Boolean)) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (start !== null && owner !== null) per.set(owner, (per.get(owner) ?? 0) + column - start);
      if (fields.length >= 4) source += fields[1];
      start = column;
      owner = fields.length >= 4 ? map.sources[source] : null;
    }
    if (start !== null && owner !== null) per.set(owner, (per.get(owner) ?? 0) + length - start);
  });
  return per;
}

/** The package a bundled file belongs to, or the app's own folder. */
export function ownerOf(file) {
  const at = file.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [scope, name] = file.slice(at + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const own = /^\/?(src\/[^/]+|contract|index\.ts)/.exec(file);
  return own ? `(app) ${own[1]}` : '(runtime)';
}

function perPackage(dir) {
  const js = bundleOf(dir, 'android', '.js');
  const code = readFileSync(js, 'utf8');
  const out = new Map();
  for (const [file, bytes] of bytesPerSource(code, JSON.parse(readFileSync(`${js}.map`, 'utf8')))) {
    const owner = ownerOf(file);
    out.set(owner, (out.get(owner) ?? 0) + bytes);
  }
  return { total: code.length, packages: out };
}

function build(name, options) {
  console.log(`[bench] exporting ${name}`);
  if (!exportProject(options)) throw new Error(`the ${name} export failed`);
}

function main() {
  const reuse = process.argv.includes('--reuse');
  for (const [name, b] of Object.entries(BUILDS)) {
    if (!(reuse && existsSync(b.bytecode))) build(`${name}, bytecode`, { projectRoot: b.projectRoot, outDir: b.bytecode, platforms: PLATFORMS });
    if (!(reuse && existsSync(b.source))) {
      rmSync(b.source, { recursive: true, force: true });
      build(`${name}, JavaScript and source map`, {
        projectRoot: b.projectRoot,
        outDir: b.source,
        platforms: ['android'],
        extraArgs: ['--no-bytecode', '--dump-sourcemap'],
      });
    }
  }

  const lines = ['', 'Hermes bytecode (bytes)', '| platform | app | frame | app / frame | ≤ 1.25× |', '|---|---|---|---|---|'];
  let over = false;
  for (const platform of PLATFORMS) {
    const app = readFileSync(bundleOf(BUILDS.app.bytecode, platform, '.hbc')).length;
    const frame = readFileSync(bundleOf(BUILDS.frame.bytecode, platform, '.hbc')).length;
    const ratio = app / frame;
    over ||= ratio > RATIO_LIMIT;
    lines.push(`| ${platform} | ${app.toLocaleString('en')} | ${frame.toLocaleString('en')} | ${ratio.toFixed(2)}× | ${ratio <= RATIO_LIMIT ? 'within' : 'OVER'} |`);
  }

  const app = perPackage(BUILDS.app.source);
  const frame = perPackage(BUILDS.frame.source);
  const rows = [...app.packages]
    .map(([owner, bytes]) => ({ owner, bytes, frame: frame.packages.get(owner) ?? 0 }))
    .sort((a, b) => b.bytes - b.frame - (a.bytes - a.frame));
  lines.push(
    '',
    `Android JavaScript before bytecode, per package: app ${app.total.toLocaleString('en')} B, frame ${frame.total.toLocaleString('en')} B`,
    '| package | app | frame | app’s extra | share of the app |',
    '|---|---|---|---|---|',
    ...rows
      .filter((r) => r.bytes - r.frame >= 2000 || r.bytes >= 20000)
      .map((r) => `| ${r.owner} | ${r.bytes.toLocaleString('en')} | ${r.frame.toLocaleString('en')} | ${(r.bytes - r.frame).toLocaleString('en')} | ${((100 * r.bytes) / app.total).toFixed(1)} % |`),
    `(packages under 2,000 B of extra and 20,000 B in all left out; together ${rows
      .filter((r) => !(r.bytes - r.frame >= 2000 || r.bytes >= 20000))
      .reduce((sum, r) => sum + r.bytes, 0)
      .toLocaleString('en')} B)`,
  );
  console.log(lines.join('\n'));
  if (over) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    main();
  } catch (error) {
    console.error(`[bench] FAIL: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
