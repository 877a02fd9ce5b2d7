/*
 * Writes a made-up web export into a fresh temporary folder, generates sw.js from it, and checks
 * which files the worker stores and when generation must fail. The lists are checked twice, as
 * `precacheLists` returns them and as they stand in the text of sw.js, so a difference between the
 * two would show. The last group needs no files: it tries addresses against the pattern that
 * decides which navigations get the app's page.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appAddresses, buildServiceWorker, precacheLists } from './service-worker';

const HASH = '0123456789abcdef0123456789abcdef';

/** A build's files as the export lays them out, plus what a later step might leave beside them. */
const BUILD_FILES: Record<string, string | Uint8Array> = {
  'index.html': '<!doctype html><div id="root"></div>',
  [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1)',
  [`_expo/static/js/web/ponyfill-${HASH}.js`]: 'locateFile("zxing_reader.wasm")',
  [`assets/src/assets/background.${HASH}.png`]: 'png',
  [`assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${HASH}@2x.png`]: 'png',
  'zxing/zxing_reader-3.1.8.wasm': new Uint8Array([0, 97, 115, 109]),
  'icons/favicon.png': 'png',
  'icons/icon-192.png': 'png',
  'icons/icon-512.png': 'png',
  'manifest.webmanifest': JSON.stringify({ icons: [{ src: '/icons/icon-192.png' }, { src: '/icons/icon-512.png' }] }),
  'metadata.json': '{}',
  [`_expo/static/js/web/index-${HASH}.js.map`]: '{}',
  'index.html.br': 'compressed',
  [`_expo/static/js/web/index-${HASH}.js.gz`]: 'compressed',
};

let dir: string;

/**
 * Adds to or overwrites what is in the folder and removes nothing, so a second call changes a
 * build in place.
 */
function writeBuild(files: Record<string, string | Uint8Array>): void {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
}

/**
 * Reduces a revision to whether there is one, so the expected lists don't depend on digests. A
 * null revision means the name alone identifies the content.
 */
type Listed = Record<string, 'as it is' | 'revisioned'>;

const listed = (entries: { url: string; revision: string | null }[]): Listed =>
  Object.fromEntries(entries.map(({ url, revision }) => [url, revision === null ? 'as it is' : 'revisioned']));

/** The two lists written into sw.js, in its order: the app's files, then the decoder's. */
function writtenLists(): Listed[] {
  const source = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // The outer pattern takes each array of url entries up to the first "]", the inner one splits it
  // into entries. Both depend on how sw.js is written: unquoted keys, url before revision.
  return [...source.matchAll(/\[(\{url:"[^\]]*)\]/g)].map(([, list]) =>
    listed([...list.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map(([, url, revision]) => ({ url, revision: revision === 'null' ? null : revision }))),
  );
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-sw-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the build’s service worker', () => {
  it('stores every file a page may ask for, the decoder in a list of its own, hashed names as they are', async () => {
    writeBuild(BUILD_FILES);
    // Of the 14 files written, 6 are in neither list: the two larger icons, metadata.json, the
    // source map and the two compressed copies.
    const app: Listed = {
      'index.html': 'revisioned',
      [`_expo/static/js/web/index-${HASH}.js`]: 'as it is',
      [`assets/src/assets/background.${HASH}.png`]: 'as it is',
      [`assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${HASH}@2x.png`]: 'as it is',
      'icons/favicon.png': 'revisioned',
      'manifest.webmanifest': 'revisioned',
    };
    // Named by its version, whose bytes the copy step checks: the page's copy in the HTTP cache serves.
    const decoder: Listed = { 'zxing/zxing_reader-3.1.8.wasm': 'as it is', [`_expo/static/js/web/ponyfill-${HASH}.js`]: 'as it is' };
    const lists = await precacheLists(dir);
    expect([listed(lists.app), listed(lists.decoder)]).toEqual([app, decoder]);
    const built = await buildServiceWorker(dir);
    expect(writtenLists()).toEqual([app, decoder]);
    // `files` counts both lists: 6 for the app and 2 for the decoder make 8.
    expect([built.files, built.decoderFiles]).toEqual([8, 2]);
  });

  // Each row changes an otherwise good build; empty content means that the file is deleted.
  it.each<[string, Record<string, string>]>([
    ['without the decoder’s JavaScript', { [`_expo/static/js/web/ponyfill-${HASH}.js`]: '' }],
    ['with two wasm files', { 'zxing/zxing_reader-3.1.7.wasm': 'wasm' }],
  ])('fails on a build %s rather than store the decoder everywhere', async (_case, change) => {
    writeBuild(BUILD_FILES);
    for (const [name, content] of Object.entries(change)) {
      if (content) writeBuild({ [name]: content });
      else rmSync(path.join(dir, name));
    }
    await expect(buildServiceWorker(dir)).rejects.toThrow(/QR decoder/);
  });

  it('gives a new build with a changed page a worker of its own, leaving its predecessor out of the list', async () => {
    writeBuild(BUILD_FILES);
    await buildServiceWorker(dir);
    const first = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    // Only the page changes and its name stays the same, so the new worker can differ only through
    // the page's revision.
    writeBuild({ 'index.html': '<!doctype html><div id="root"></div><!-- 2 -->' });
    await buildServiceWorker(dir);
    expect(readFileSync(path.join(dir, 'sw.js'), 'utf8')).not.toBe(first);
    // The first sw.js still lies in the folder during the second build, so it would be listed if
    // it were not left out.
    expect(writtenLists().flatMap(Object.keys)).not.toContain('sw.js');
  });

  it('fails rather than leave out a file too large to precache', async () => {
    // The later key replaces the entry script with 9 MiB, so size is the one thing wrong with this
    // build.
    writeBuild({ ...BUILD_FILES, [`_expo/static/js/web/index-${HASH}.js`]: new Uint8Array(9 * 1024 * 1024) });
    await expect(buildServiceWorker(dir)).rejects.toThrow(/incomplete/);
  });

  // `beforeEach` has made the folder, and nothing is written into it.
  it('fails on a folder that holds no export', async () => {
    await expect(buildServiceWorker(dir)).rejects.toThrow(/no index.html/);
  });
});

describe('navigations answered with the app’s page', () => {
  // Case, a trailing slash and a query make no difference to a match.
  it.each(['/', '/menu', '/read-qr', '/READ-QR/', '/registered-fiscal-notes', '/menu?from=home', '/login'])(
    'the app’s address %s',
    (address) => {
      expect(appAddresses().test(address)).toBe(true);
    },
  );

  // The whole path has to match: "/menus" only begins like an address of the app, and
  // "/read-qr/extra" goes one level too deep.
  it.each([
    '/quenvia/usersearch/42',
    '/quenvia/terms',
    '/probe/page/1',
    '/sw.js',
    '/zxing/zxing_reader-3.1.8.wasm',
    '/read-qr/extra',
    '/menus',
    '/images/loja9.png',
  ])('not %s, which goes to the network', (address) => {
    expect(appAddresses().test(address)).toBe(false);
  });
});
