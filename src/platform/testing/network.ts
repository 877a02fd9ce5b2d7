/*
 * Holds the callbacks registered through onReturn and runs them when a test calls comeBack.
 */
import type { Network } from '../network/types';

let listeners = new Set<() => void>();

export const networkFake = {
  /** The device's connection comes back. */
  comeBack(): void {
    // Loops over a copy, so a listener added meanwhile waits for the next comeBack.
    [...listeners].forEach((listener) => listener());
  },
  get listening(): number {
    return listeners.size;
  },
  reset(): void {
    listeners = new Set();
  },
};

export const network = {
  onReturn(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies Network;
