// Every dependency with native code must be one Expo Go holds (node_modules/expo/bundledNativeModules.json,
// at that version), or be loaded only behind a guard that logs, declared in src/platform/native-guards.json:
//   { "<package>": { "reason": "why it may differ", "guardedIn": ["src/platform/<facility>/index.native.ts"] } }
// A guarded package may be imported (other than `import type`) only from its guard files, and each of those
// must use the log facility. A guard may load it through local modules it names in `through` (so that the
// bundle keeps only the names those re-export): each loads the package, and is loaded only by a guard's
// require(). A declaration that is no longer needed is an error too, so the file stays true.
//   npx tsx scripts/native-deps.ts
import fs from 'node:fs';
import path from 'node:path';

export const GUARDS_FILE = path.join('src', 'platform', 'native-guards.json');
// What the app bundle is built from; build-time files (app.config.ts, scripts/) never reach a phone.
const APP_SOURCES = ['index.ts', 'src', 'contract'];
// The log facility, as a facility's file or a screen imports it ('../log', '../../platform/log').
const LOG_IMPORT = /from\s*['"](?:\.\.?\/)+(?:platform\/)?log['"]/;
// Expo Go is this SDK: what `expo` brings itself comes with it.
const SDK = 'expo';

type Guard = { reason: string; guardedIn: string[]; through?: string[] };
type Package = { name: string; version: string; dir: string; via: string[] };

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

/** Android or iOS code of its own: sources to build, a pod, an Expo module or generated bindings. */
export function nativeMarkers(dir: string): string[] {
  const markers: string[] = [];
  for (const platform of ['android', 'ios']) if (fs.existsSync(path.join(dir, platform))) markers.push(`${platform}/`);
  if (fs.existsSync(path.join(dir, 'expo-module.config.json'))) markers.push('expo-module.config.json');
  if (fs.readdirSync(dir).some((f) => f.endsWith('.podspec'))) markers.push('a podspec');
  if (readJson<{ codegenConfig?: unknown }>(path.join(dir, 'package.json')).codegenConfig) markers.push('codegenConfig');
  return markers;
}

function parseVersion(text: string): number[] | null {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(text.trim());
  return m ? m.slice(1).map(Number) : null;
}

function compare(a: number[], b: number[]): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** Whether `version` is within the list's `range`: exact, `~x.y.z` or `^x.y.z`, as that file writes them. */
export function satisfies(version: string, range: string): boolean {
  const v = parseVersion(version);
  const op = /^[~^]/.test(range) ? range[0] : '';
  const r = parseVersion(range.slice(op.length));
  if (!v || !r) return false;
  if (op === '') return compare(v, r) === 0;
  if (compare(v, r) < 0) return false;
  if (op === '~') return v[0] === r[0] && v[1] === r[1];
  // ^0.y.z keeps the minor, as npm does
  return r[0] === 0 ? v[0] === 0 && v[1] === r[1] : v[0] === r[0];
}

/** The package `name` as node resolves it from `fromDir`: the nearest node_modules up the tree. */
function resolvePackage(name: string, fromDir: string, root: string): string | null {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || path.dirname(dir) === dir) return null;
  }
}

/**
 * The app's runtime dependencies and theirs, each once, with the chain that brings it. A package
 * Expo Go holds (at its version) comes with what it needs, so the walk does not go below it.
 */
export function runtimePackages(root: string, bundled: Record<string, string> = readBundled(root)): Package[] {
  const manifest = readJson<{ dependencies?: Record<string, string> }>(path.join(root, 'package.json'));
  const seen = new Map<string, Package>();
  const visit = (name: string, fromDir: string, via: string[]) => {
    if (name === SDK) return;
    const dir = resolvePackage(name, fromDir, root);
    if (!dir || seen.has(dir)) return;
    const pkg = readJson<{ version: string; dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> }>(
      path.join(dir, 'package.json'),
    );
    seen.set(dir, { name, version: pkg.version, dir, via });
    if (bundled[name] && satisfies(pkg.version, bundled[name])) return;
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) visit(dep, dir, [...via, name]);
  };
  for (const name of Object.keys(manifest.dependencies ?? {})) visit(name, root, []);
  return [...seen.values()];
}

function sourceFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (p: string) => {
    if (!fs.existsSync(p)) return;
    if (fs.statSync(p).isDirectory()) {
      for (const entry of fs.readdirSync(p)) if (entry !== 'node_modules') walk(path.join(p, entry));
    } else if (/\.(?:[cm]?[jt]sx?)$/.test(p) && !/\.test\.[jt]sx?$/.test(p)) {
      out.push(p);
    }
  };
  for (const entry of APP_SOURCES) walk(path.join(root, entry));
  return out;
}

type Load = { specifier: string; required: boolean };

/** What a source file loads at run time (type-only imports are left out), and whether by require(). */
function runtimeLoads(source: string): Load[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const patterns: [RegExp, boolean][] = [
    [/^\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s*['"]([^'"]+)['"]/gm, false],
    [/^\s*import\s*['"]([^'"]+)['"]/gm, false],
    [/\b(?:require|import)\s*\(\s*['"]([^'"]+)['"]\s*\)/g, true],
  ];
  return patterns.flatMap(([pattern, required]) => [...code.matchAll(pattern)].map(([, specifier]) => ({ specifier, required })));
}

/** The packages a source file loads at run time (type-only imports are left out). */
export function runtimeImports(source: string): Set<string> {
  const names = new Set<string>();
  for (const { specifier } of runtimeLoads(source)) {
    if (specifier.startsWith('.') || specifier.startsWith('/')) continue;
    const parts = specifier.split('/');
    names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return names;
}

const SOURCE_ENDINGS = ['', '.ts', '.tsx', '.js', '.native.ts', '.native.tsx', '/index.ts', '/index.tsx', '/index.native.ts'];

/** The app's own files a source file loads at run time, as root-relative paths, and whether by require(). */
function localLoads(file: string, source: string, known: Set<string>): { file: string; required: boolean }[] {
  return runtimeLoads(source)
    .filter((l) => l.specifier.startsWith('.'))
    .flatMap((l) => {
      const base = path.posix.join(path.posix.dirname(file), l.specifier);
      const found = SOURCE_ENDINGS.map((ending) => base + ending).find((candidate) => known.has(candidate));
      return found ? [{ file: found, required: l.required }] : [];
    });
}

function readBundled(root: string): Record<string, string> {
  return readJson<Record<string, string>>(path.join(root, 'node_modules', SDK, 'bundledNativeModules.json'));
}

export function checkNativeDeps(root: string): string[] {
  const problems: string[] = [];
  const bundled = readBundled(root);
  const guardsPath = path.join(root, GUARDS_FILE);
  const guards = fs.existsSync(guardsPath) ? readJson<Record<string, Guard>>(guardsPath) : {};
  const files = sourceFiles(root);
  const sources = new Map(files.map((f) => [path.relative(root, f).split(path.sep).join('/'), fs.readFileSync(f, 'utf8')]));
  const importsOf = new Map([...sources].map(([file, source]) => [file, runtimeImports(source)]));
  const known = new Set(sources.keys());
  const loadsOf = (file: string) => localLoads(file, sources.get(file) ?? '', known);

  const natives = runtimePackages(root, bundled)
    .map((p) => ({ ...p, markers: nativeMarkers(p.dir) }))
    .filter((p) => p.markers.length);
  const needGuard = new Set<string>();
  for (const p of natives) {
    const listed = bundled[p.name];
    if (listed && satisfies(p.version, listed)) continue;
    needGuard.add(p.name);
    if (guards[p.name]) continue;
    const how = listed ? `at ${p.version}, but Expo Go holds ${listed}` : 'and Expo Go does not hold it';
    const via = p.via.length ? ` (through ${p.via.join(' → ')})` : '';
    problems.push(
      `${p.name}${via} has native code (${p.markers.join(', ')}) ${how}: use ${listed ? `the version ${listed}` : 'a module Expo Go holds'}, ` +
        `or load it only behind a guard that logs and declare it in ${GUARDS_FILE}`,
    );
  }

  for (const [name, guard] of Object.entries(guards)) {
    if (!needGuard.has(name)) {
      problems.push(`${GUARDS_FILE} declares ${name}, which needs no guard (no native code, or Expo Go holds it at this version): remove it`);
      continue;
    }
    if (!guard.reason?.trim()) problems.push(`${GUARDS_FILE}: ${name} needs a reason`);
    const guardedIn = guard.guardedIn ?? [];
    if (guardedIn.length === 0) problems.push(`${GUARDS_FILE}: ${name} names no guard file`);
    const through = guard.through ?? [];
    for (const file of through) {
      const imports = importsOf.get(file);
      if (!imports) problems.push(`${GUARDS_FILE}: ${file}, through which ${name} is loaded, is not among the app's sources`);
      else if (!imports.has(name)) problems.push(`${GUARDS_FILE}: ${file}, through which ${name} is loaded, does not load ${name}`);
    }
    for (const file of guardedIn) {
      const imports = importsOf.get(file);
      const viaThrough = imports ? loadsOf(file).some((l) => l.required && through.includes(l.file)) : false;
      if (!imports) problems.push(`${GUARDS_FILE}: the guard file ${file} of ${name} is not among the app's sources`);
      else if (!imports.has(name) && !viaThrough) problems.push(`${GUARDS_FILE}: the guard file ${file} does not load ${name}`);
      else if (!LOG_IMPORT.test(sources.get(file) ?? '')) {
        problems.push(`${GUARDS_FILE}: the guard file ${file} of ${name} does not use the log facility`);
      }
    }
    for (const [file, imports] of importsOf) {
      if (imports.has(name) && !guardedIn.includes(file) && !through.includes(file)) {
        problems.push(`${file} loads ${name}, which may be loaded only from its guard (${guardedIn.join(', ')})`);
      }
      if (through.length === 0) continue;
      for (const load of loadsOf(file)) {
        if (through.includes(load.file) && !(load.required && guardedIn.includes(file))) {
          problems.push(`${file} loads ${load.file}, which loads ${name} and may be loaded only by its guard's require() (${guardedIn.join(', ')})`);
        }
      }
    }
  }
  return problems;
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const problems = checkNativeDeps(root);
  if (problems.length) {
    console.error(`Native modules outside Expo Go:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  const count = runtimePackages(root).filter((p) => nativeMarkers(p.dir).length).length;
  console.log(`native-deps: every one of the ${count} runtime packages with native code is in Expo Go at its version or behind a declared guard`);
}
