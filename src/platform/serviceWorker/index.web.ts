/*
 * Binds registerWorker to the browser's globals, which are read when register() is called and not
 * on import.
 */
import { log } from '../log';
import { registerWorker } from './register';
import type { ServiceWorkerFacility } from './types';

export const serviceWorker = {
  register(): void {
    registerWorker({
      production: process.env.NODE_ENV === 'production',
      container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      // Once the page is 'complete' the load event may already be over, so waiting for it could
      // last forever.
      loaded: () => document.readyState === 'complete',
      onLoad: (run) => window.addEventListener('load', run, { once: true }),
      fail: (error) => log.failure('service worker', error),
    });
  },
} satisfies ServiceWorkerFacility;
