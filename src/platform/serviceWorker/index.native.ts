import type { ServiceWorkerFacility } from './types';

// A phone's app carries its files with it.
export const serviceWorker = {
  register(): void {},
} satisfies ServiceWorkerFacility;
