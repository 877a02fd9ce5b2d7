// Counts the worker's registrations.
import type { ServiceWorkerFacility } from '../serviceWorker/types';

/**
 * The counter sits on this exported object and outlives a test, so cases that count registrations
 * start with reset().
 */
export const serviceWorkerFake = {
  registrations: 0,
  reset(): void {
    serviceWorkerFake.registrations = 0;
  },
};

export const serviceWorker = {
  register(): void {
    serviceWorkerFake.registrations += 1;
  },
} satisfies ServiceWorkerFacility;
