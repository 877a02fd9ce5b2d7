/*
 * Writes small throwaway projects to disk and compares what checkNativeDeps reports with what each
 * should give. A fixture describes packages, Expo's list, guards and sources; project lays it out
 * as files, and problems runs the checker on the result and notes the root for removal after the
 * last test. Accepted fixtures must give no problem and refused ones exactly one, so a refused
 * fixture has to break one rule while keeping the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkNativeDeps } from './native-deps';

/**
 * The version serves both as the installed version and as the entry in the root package.json. It
 * must be a plain x.y.z, since the checker takes anything else as outside every range. Without
 * native the package gets no marker file and counts as JavaScript.
 */
type Pkg = { version: string; native?: 'android' | 'podspec' | 'expo-module'; deps?: string[] };
type Fixture = {
  deps: Record<string, Pkg>;
  /** Packages below another one: installed at top level but only depended on. */
  transitive?: Record<string, Pkg>;
  /**
   * Left out, this is still written as an empty object, because the checker reads the list without
   * testing that it exists. Left out guards write no file, which the checker takes as no
   * declarations.
   */
  bundled?: Record<string, string>;
  guards?: Record<string, { reason: string; guardedIn: string[]; through?: string[] }>;
  /**
   * Keys are paths from the root with forward slashes, the form the checker compares with
   * guardedIn and through.
   */
  sources?: Record<string, string>;
};

const GUARD_FILE = 'src/platform/thing/index.native.ts';
/**
 * Meets both demands on a guard file: it imports '../log' and loads the package, here by a
 * require().
 */
const LOGGING_GUARD = `import { log } from '../log';\nlet mod = null;\ntry { mod = require('native-thing'); } catch (e) { log.failure('thing', e); }\n`;
const GUARD = { 'native-thing': { reason: 'not in Expo Go; loaded lazily and logged', guardedIn: [GUARD_FILE] } };
// The guard requires a local module that re-exports the names it uses.
const NAMES_FILE = 'src/platform/thing/names.ts';
const THROUGH = { 'native-thing': { ...GUARD['native-thing'], through: [NAMES_FILE] } };
const NAMES = "export { start, stop } from 'native-thing';\n";
/**
 * The type import does not count as a load, so the only load of the names file is the require(),
 * the one form allowed to a guard. './names' is resolved by trying endings until it meets
 * names.ts.
 */
const GUARD_THROUGH = `import { log } from '../log';\nimport type * as Names from './names';\nlet mod: typeof Names | null = null;\ntry { mod = require('./names'); } catch (e) { log.failure('thing', e); }\n`;
/**
 * Without `as const` the value would widen to string and THING would no longer fit the fixture
 * type.
 */
const THING = { 'native-thing': { version: '2.0.0', native: 'android' as const } };

/** A project root: package.json, node_modules with Expo's list and the packages, sources, guards. */
function project(f: Fixture): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-native-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  const dependencies = Object.fromEntries(Object.entries(f.deps).map(([name, p]) => [name, p.version]));
  write('package.json', JSON.stringify({ dependencies }));
  write('node_modules/expo/bundledNativeModules.json', JSON.stringify(f.bundled ?? {}));
  // Transitive packages are installed beside the others but stay out of the root package.json, so
  // the checker reaches them only through some package's deps.
  for (const [name, p] of Object.entries({ ...f.deps, ...f.transitive })) {
    const dir = `node_modules/${name}`;
    write(`${dir}/package.json`, JSON.stringify({ name, version: p.version, dependencies: Object.fromEntries((p.deps ?? []).map((d) => [d, '*'])) }));
    // Empty contents are enough: the checker looks for an android directory, a .podspec ending or
    // the config file's name, and does not read them.
    if (p.native === 'android') write(`${dir}/android/build.gradle`, '');
    if (p.native === 'podspec') write(`${dir}/${name}.podspec`, '');
    if (p.native === 'expo-module') write(`${dir}/expo-module.config.json`, '{}');
  }
  if (f.guards) write('src/platform/native-guards.json', JSON.stringify(f.guards));
  for (const [file, text] of Object.entries(f.sources ?? {})) write(file, text);
  return root;
}

const roots: string[] = [];
afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

function problems(f: Fixture): string[] {
  const root = project(f);
  // Noted before the check runs, so the directory is removed even if the checker throws.
  roots.push(root);
  return checkNativeDeps(root);
}

describe('native dependencies against what Expo Go holds', () => {
  // Version 4.26.2 fits ~4.26.0 because major and minor agree and it is not lower; 15.1.1 fits
  // ^15.0.2 on the major alone. The unlisted log-box passes because the walk stops at runtime,
  // which is held at its version.
  it.each<[string, Fixture]>([
    ['listed at its exact version', { deps: { 'rn-kb': { version: '1.21.6', native: 'android' } }, bundled: { 'rn-kb': '1.21.6' } }],
    ['within a ~ range of the list', { deps: { 'rn-screens': { version: '4.26.2', native: 'podspec' } }, bundled: { 'rn-screens': '~4.26.0' } }],
    ['within a ^ range of the list', { deps: { icons: { version: '15.1.1', native: 'expo-module' } }, bundled: { icons: '^15.0.2' } }],
    ['that is plain JavaScript, listed or not', { deps: { 'plain-js': { version: '1.22.0' } } }],
    ['that a listed package brings with it', { deps: { runtime: { version: '56.0.21', deps: ['log-box'] } }, transitive: { 'log-box': { version: '1.0.0', native: 'android' } }, bundled: { runtime: '~56.0.21' } }],
    ['behind a declared guard that logs', { deps: { 'native-thing': { version: '2.0.0', native: 'android' } }, guards: GUARD, sources: { [GUARD_FILE]: LOGGING_GUARD, 'src/Screen.tsx': "import type { Thing } from 'native-thing';\n" } }],
    ['behind a guard that requires it through a module of names', { deps: THING, guards: THROUGH, sources: { [GUARD_FILE]: GUARD_THROUGH, [NAMES_FILE]: NAMES } }],
  ])('accepts a package %s', (_case, fixture) => {
    expect(problems(fixture)).toEqual([]);
  });

  // Version 56.1.0 is higher than ~56.0.8 but fails on the minor. In the js-lib row the parent is
  // not listed, so the walk goes below it and finds hidden-native. In the last row the guard does
  // require the names file, so only that file is reported.
  it.each<[string, Fixture, RegExp]>([
    ['absent from the list', { deps: { 'avoid-softinput': { version: '9.0.1', native: 'podspec' } } }, /^avoid-softinput has native code .* Expo Go does not hold it/],
    ['at another version than the list', { deps: { picker: { version: '2.12.0', native: 'android' } }, bundled: { picker: '2.11.4' } }, /^picker .*at 2\.12\.0, but Expo Go holds 2\.11\.4/],
    ['outside a ~ range', { deps: { cam: { version: '56.1.0', native: 'expo-module' } }, bundled: { cam: '~56.0.8' } }, /^cam .*Expo Go holds ~56\.0\.8/],
    ['brought by a JavaScript package', { deps: { 'js-lib': { version: '1.0.0', deps: ['hidden-native'] } }, transitive: { 'hidden-native': { version: '3.0.0', native: 'android' } } }, /^hidden-native \(through js-lib\) has native code/],
    ['guarded, yet loaded from a screen too', { deps: { 'native-thing': { version: '2.0.0', native: 'android' } }, guards: GUARD, sources: { [GUARD_FILE]: LOGGING_GUARD, 'src/Screen.tsx': "import { thing } from 'native-thing';\n" } }, /^src\/Screen\.tsx loads native-thing/],
    ['guarded by a file that does not log', { deps: { 'native-thing': { version: '2.0.0', native: 'android' } }, guards: GUARD, sources: { [GUARD_FILE]: "export const mod = require('native-thing');\n" } }, /does not use the log facility/],
    ['guarded by a file that does not load it', { deps: { 'native-thing': { version: '2.0.0', native: 'android' } }, guards: GUARD, sources: { [GUARD_FILE]: "import { log } from '../log';\n" } }, /does not load native-thing/],
    ['declared as guarded though Expo Go holds it', { deps: { 'native-thing': { version: '2.0.0', native: 'android' } }, bundled: { 'native-thing': '2.0.0' }, guards: GUARD, sources: { [GUARD_FILE]: LOGGING_GUARD } }, /declares native-thing, which needs no guard/],
    ['whose module of names the guard imports unguarded', { deps: THING, guards: THROUGH, sources: { [GUARD_FILE]: `${GUARD_THROUGH}import { start } from './names';\n`, [NAMES_FILE]: NAMES } }, /^src\/platform\/thing\/index\.native\.ts loads src\/platform\/thing\/names\.ts/],
    ['whose module of names a screen loads', { deps: THING, guards: THROUGH, sources: { [GUARD_FILE]: GUARD_THROUGH, [NAMES_FILE]: NAMES, 'src/Screen.tsx': "import { start } from './platform/thing/names';\n" } }, /^src\/Screen\.tsx loads src\/platform\/thing\/names\.ts/],
    ['declared through a module that does not load it', { deps: THING, guards: THROUGH, sources: { [GUARD_FILE]: GUARD_THROUGH, [NAMES_FILE]: 'export const start = 1;\n' } }, /names\.ts, through which native-thing is loaded, does not load native-thing/],
  ])('refuses a native package %s', (_case, fixture, message) => {
    const found = problems(fixture);
    // The count comes first: a second, unrelated message would otherwise go unnoticed behind a
    // matching one.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });
});
