// The web build's service worker, written over a finished export: the browser keeps the app's
// own files, so a page visited once opens again without a connection.
//   tsx scripts/service-worker.ts [dir=dist/web]
//
// - Precached: every file of the build (hashed bundles and assets, the QR decoder's wasm,
//   icons, manifest, index.html), stored with the headers the server sent (the wasm compiles
//   only as application/wasm).
// - Navigations to an address of the app get the stored index.html; any other address goes to
//   the network as if there were no worker.
// - Nothing else is cached: the backend, the probe sites and the images server are other
//   origins and no runtime rule exists, so their answers always come from the network.
// - A new deployment's worker installs beside the running one and waits: it takes over once
//   every tab of the app is closed (the next start). Taking over at once (skipWaiting) would
//   drop the files of the running page's build, and its next screen chunk would fail to load.
//   The first worker does take charge of the page that installed it (clientsClaim): it holds
//   that page's own build, and the page is then covered for the rest of that first visit.
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';
import { linkedRouteNames, routePath } from '../src/app/linking';

export const SW_FILE = 'sw.js';

/** Metro's bundles and assets carry their content's MD5 in their names. */
export const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;

// Above the largest file of the build (the start-up bundle, about 1 MB); a file over it would
// drop out of the precache, so the build fails instead (see the warnings check below).
const LARGEST_FILE = 8 * 1024 * 1024;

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

export type ServiceWorkerBuild = { file: string; files: number; bytes: number };

export async function buildServiceWorker(webDir: string): Promise<ServiceWorkerBuild> {
  const dir = path.resolve(webDir);
  if (!statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`${dir} holds no index.html: export the web build first`);
  }
  const swDest = path.join(dir, SW_FILE);
  // An earlier worker must not list itself in the new one's precache.
  rmSync(swDest, { force: true });
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Compressed copies are the server's business; metadata.json is not read by the page.
    globIgnores: [SW_FILE, 'metadata.json', '**/*.map', '**/*.br', '**/*.gz'],
    swDest,
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: LARGEST_FILE,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [appAddresses()],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
    cacheId: 'lumora',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length) throw new Error(`the service worker would be incomplete:\n  ${warnings.join('\n  ')}`);
  return { file: swDest, files: count, bytes: size };
}

if (require.main === module) {
  const dir = process.argv[2] ?? path.join('dist', 'web');
  buildServiceWorker(dir).then(
    ({ file, files, bytes }) =>
      console.log(`[sw] ${path.relative(process.cwd(), file)}: ${files} files precached, ${(bytes / 1024).toFixed(0)} KiB`),
    (error: unknown) => {
      console.error(`[sw] FAIL: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
