import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appAddresses, buildServiceWorker } from './service-worker';

const HASH = '0123456789abcdef0123456789abcdef';

/** A build's files as the export lays them out, plus what a later step might leave beside them. */
const BUILD_FILES: Record<string, string | Uint8Array> = {
  'index.html': '<!doctype html><div id="root"></div>',
  [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1)',
  [`assets/src/assets/background.${HASH}.png`]: 'png',
  [`assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${HASH}@2x.png`]: 'png',
  'zxing/zxing_reader-3.1.8.wasm': new Uint8Array([0, 97, 115, 109]),
  'icons/icon-192.png': 'png',
  'manifest.webmanifest': '{}',
  'metadata.json': '{}',
  [`_expo/static/js/web/index-${HASH}.js.map`]: '{}',
  'index.html.br': 'compressed',
  [`_expo/static/js/web/index-${HASH}.js.gz`]: 'compressed',
};

let dir: string;

function writeBuild(files: Record<string, string | Uint8Array>): void {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
}

/** The precache list written into sw.js: each URL with its revision (null for a hashed name). */
function precached(): Record<string, string | null> {
  const source = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const entries = [...source.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
  return Object.fromEntries(entries.map(([, url, revision]) => [url, revision === 'null' ? null : 'revisioned']));
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-sw-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the build’s service worker', () => {
  it('precaches every file the page may ask for, hashed names as they are, the rest by revision', async () => {
    writeBuild(BUILD_FILES);
    const built = await buildServiceWorker(dir);
    expect(precached()).toEqual({
      'index.html': 'revisioned',
      [`_expo/static/js/web/index-${HASH}.js`]: null,
      [`assets/src/assets/background.${HASH}.png`]: null,
      [`assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${HASH}@2x.png`]: null,
      'zxing/zxing_reader-3.1.8.wasm': 'revisioned',
      'icons/icon-192.png': 'revisioned',
      'manifest.webmanifest': 'revisioned',
    });
    expect(built.files).toBe(7);
  });

  it('gives a new build with a changed page a worker of its own, leaving its predecessor out of the list', async () => {
    writeBuild(BUILD_FILES);
    await buildServiceWorker(dir);
    const first = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    writeBuild({ 'index.html': '<!doctype html><div id="root"></div><!-- 2 -->' });
    await buildServiceWorker(dir);
    expect(readFileSync(path.join(dir, 'sw.js'), 'utf8')).not.toBe(first);
    expect(Object.keys(precached())).not.toContain('sw.js');
  });

  it('fails rather than leave out a file too large to precache', async () => {
    writeBuild({ 'index.html': '<!doctype html>', [`_expo/static/js/web/index-${HASH}.js`]: new Uint8Array(9 * 1024 * 1024) });
    await expect(buildServiceWorker(dir)).rejects.toThrow(/incomplete/);
  });

  it('fails on a folder that holds no export', async () => {
    await expect(buildServiceWorker(dir)).rejects.toThrow(/no index.html/);
  });
});

describe('navigations answered with the app’s page', () => {
  it.each(['/', '/menu', '/read-qr', '/READ-QR/', '/registered-fiscal-notes', '/menu?from=home', '/login'])(
    'the app’s address %s',
    (address) => {
      expect(appAddresses().test(address)).toBe(true);
    },
  );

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
