// The web build's service worker: bundled over a finished export by scripts/service-worker.ts
// (never by Metro), which fills in the lists below. The app's own files are stored at install,
// so a page visited once opens again without a connection; the QR decoder's wasm and its
// JavaScript are stored too, except where the browser reads QR codes itself and never asks
// for them (their 330 KB would be fetched for nothing).
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { qrReadingDetector, type DetectorScope } from '../camera/nativeDetector';

declare const LUMORA_APP_FILES: PrecacheEntry[];
declare const LUMORA_DECODER_FILES: PrecacheEntry[];
/** The source of the pattern of the app's addresses (scripts/service-worker.ts, appAddresses). */
declare const LUMORA_APP_ADDRESSES: string;

type LifecycleEvent = { waitUntil(promise: Promise<unknown>): void };
type WorkerScope = DetectorScope & {
  registration: { scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
};

const worker = self as unknown as WorkerScope;

// The names the first workers (Workbox's generated ones) used: an update keeps what they stored.
setCacheNameDetails({ prefix: 'lumora' });
const appFiles = new PrecacheController();
// A cache of its own, so a browser that needs no decoder stores none; its name must not hold
// "-precache-", or the cleanup below would take it for an outdated precache.
const decoderFiles = new PrecacheController({ cacheName: `lumora-decoder-${worker.registration.scope}` });
appFiles.addToCacheList(LUMORA_APP_FILES);
decoderFiles.addToCacheList(LUMORA_DECODER_FILES);

// Both lists are routed whatever was stored: a file not stored goes to the network.
registerRoute(new PrecacheRoute(appFiles));
registerRoute(new PrecacheRoute(decoderFiles));
registerRoute(
  new NavigationRoute(appFiles.createHandlerBoundToURL('index.html'), { allowlist: [new RegExp(LUMORA_APP_ADDRESSES, 'i')] }),
);

async function install(event: LifecycleEvent): Promise<void> {
  // One list after the other: the decoder, the largest file by far, does not hold up the rest.
  await appFiles.install(event);
  if (!(await qrReadingDetector(worker))) await decoderFiles.install(event);
}

worker.addEventListener('install', (event) => event.waitUntil(install(event)));
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([
      appFiles.activate(event),
      decoderFiles.activate(event),
    ]),
  );
});
// A new deployment's worker waits for the next start (no skipWaiting): taking over at once would
// drop the files of the running page's build. The first worker does take charge of the page that
// installed it, whose build it holds.
clientsClaim();
cleanupOutdatedCaches();
