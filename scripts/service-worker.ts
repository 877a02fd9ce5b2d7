// The web build's service worker, written over a finished export: the browser keeps the app's
// own files, so a page visited once opens again without a connection.
//   tsx scripts/service-worker.ts [dir=dist/web]
//
// Workbox lists the build (getManifest) and its runtime serves it; the worker itself is
// src/platform/serviceWorker/worker.ts, bundled here with the lists written in.
// - Stored: every file of the build a page can ask for (hashed bundles and assets, icons of the
//   page, manifest, index.html) and, in a list of its own, the QR decoder (its wasm and the
//   chunk of JavaScript that loads it), which the worker leaves out where the browser reads QR
//   codes itself. Not stored: the icons a browser installs the app with (it fetches them when
//   it installs, and no page asks for them), compressed copies, source maps, metadata.json.
// - A file the server marks immutable is taken as it is, from the HTTP cache when the page has
//   fetched it already: its name changes with its content. The others (index.html, icons,
//   manifest) carry a revision and are fetched afresh.
// - Navigations to an address of the app get the stored index.html; any other address goes to
//   the network as if there were no worker. Nothing else is cached: the backend, the probe
//   sites and the images server are other origins and no runtime rule exists, so their answers
//   always come from the network.
// - A new deployment's worker installs beside the running one and waits: it takes over once
//   every tab of the app is closed (the next start). Taking over at once (skipWaiting) would
//   drop the files of the running page's build, and its next screen chunk would fail to load.
//   The first worker does take charge of the page that installed it (clientsClaim): it holds
//   that page's own build, and the page is then covered for the rest of that first visit.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { getManifest, type ManifestEntry } from 'workbox-build';
import { linkedRouteNames, routePath } from '../src/app/linking';
import { cacheControlFor, IMMUTABLE } from './serve-web';

export const SW_FILE = 'sw.js';

const WORKER_SOURCE = path.join(__dirname, '..', 'src', 'platform', 'serviceWorker', 'worker.ts');

// Above the largest file of the build (the decoder's wasm, about 1 MB); a file over it would
// drop out of the precache, so the build fails instead (see the warnings check below).
const LARGEST_FILE = 8 * 1024 * 1024;

/** The decoder's wasm (scripts/copy-zxing-wasm.mjs), and Metro's chunk of barcode-detector/ponyfill, which loads it. */
const DECODER_WASM = /^zxing\/[^/]+\.wasm$/;
const DECODER_GLUE = /^_expo\/static\/js\/web\/ponyfill-[0-9a-f]{32}\.js$/;

/**
 * The addresses that get the app's page: every route's path, as the app reads addresses (any
 * case, a trailing "/" or not, any query).
 */
export function appAddresses(): RegExp {
  const paths = [...new Set(linkedRouteNames.map(routePath))]
    .map((p) => p.replace(/^\//, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .sort();
  return new RegExp(`^/(?:${paths.join('|')})/?(?:\\?.*)?$`, 'i');
}

/** The files the manifest names as the app's icons for installing it, as build paths. */
function installIcons(dir: string): Set<string> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'));
  } catch {
    return new Set();
  }
  const icons = (manifest as { icons?: unknown }).icons;
  if (!Array.isArray(icons)) return new Set();
  return new Set(
    icons
      .map((icon) => (icon as { src?: unknown }).src)
      .filter((src): src is string => typeof src === 'string' && src.startsWith('/'))
      .map((src) => decodeURI(src.slice(1).split(/[?#]/)[0])),
  );
}

export type PrecacheLists = { app: ManifestEntry[]; decoder: ManifestEntry[] };

/** The build's files as the worker stores them: the app's, and the decoder's apart. */
export async function precacheLists(dir: string): Promise<PrecacheLists & { bytes: number }> {
  const { manifestEntries, size, warnings } = await getManifest({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Compressed copies are the server's business; metadata.json is not read by the page.
    globIgnores: [SW_FILE, 'metadata.json', '**/*.map', '**/*.br', '**/*.gz', ...installIcons(dir)],
    maximumFileSizeToCacheInBytes: LARGEST_FILE,
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((entry) => (cacheControlFor(`/${entry.url}`) === IMMUTABLE ? { ...entry, revision: null } : entry)),
        warnings: [],
      }),
    ],
  });
  if (warnings.length) throw new Error(`the service worker would be incomplete:\n  ${warnings.join('\n  ')}`);
  const isDecoder = (entry: ManifestEntry) => DECODER_WASM.test(entry.url) || DECODER_GLUE.test(entry.url);
  const decoder = manifestEntries.filter(isDecoder);
  // Found by their names: if the export ever names them otherwise, fail rather than store the
  // decoder for every browser again.
  for (const [what, pattern] of [['wasm', DECODER_WASM], ['JavaScript', DECODER_GLUE]] as const) {
    const found = decoder.filter((entry) => pattern.test(entry.url)).length;
    if (found !== 1) throw new Error(`expected one file of the QR decoder's ${what} (${pattern}) in the build, found ${found}`);
  }
  return { app: manifestEntries.filter((entry) => !isDecoder(entry)), decoder, bytes: size };
}

export type ServiceWorkerBuild = { file: string; files: number; decoderFiles: number; bytes: number };

export async function buildServiceWorker(webDir: string): Promise<ServiceWorkerBuild> {
  const dir = path.resolve(webDir);
  if (!statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`${dir} holds no index.html: export the web build first`);
  }
  const swDest = path.join(dir, SW_FILE);
  // An earlier worker must not list itself in the new one's precache.
  rmSync(swDest, { force: true });
  const lists = await precacheLists(dir);
  const bundled = await build({
    entryPoints: [WORKER_SOURCE],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: {
      'process.env.NODE_ENV': '"production"',
      LUMORA_APP_FILES: JSON.stringify(lists.app),
      LUMORA_DECODER_FILES: JSON.stringify(lists.decoder),
      LUMORA_APP_ADDRESSES: JSON.stringify(appAddresses().source),
    },
  });
  writeFileSync(swDest, bundled.outputFiles[0].contents);
  return { file: swDest, files: lists.app.length + lists.decoder.length, decoderFiles: lists.decoder.length, bytes: lists.bytes };
}

if (require.main === module) {
  const dir = process.argv[2] ?? path.join('dist', 'web');
  buildServiceWorker(dir).then(
    ({ file, files, decoderFiles, bytes }) =>
      console.log(
        `[sw] ${path.relative(process.cwd(), file)}: ${files} files precached (${decoderFiles} of them the decoder's, left out where the browser reads QR codes), ${(bytes / 1024).toFixed(0)} KiB`,
      ),
    (error: unknown) => {
      console.error(`[sw] FAIL: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
