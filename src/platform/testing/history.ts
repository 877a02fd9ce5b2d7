// Scripted addresses: the one the app was opened with, and deep links sent while it runs.
import type { AppHistory, StackPort } from '../history/types';

type Listener = (address: string) => void;

const listeners = new Set<Listener>();

export const historyFake = {
  /** The address the app is opened with. */
  initial: null as string | null,
  /** Opens `address` while the app runs, as a deep link does on a phone. */
  open(address: string): void {
    listeners.forEach((listener) => listener(address));
  },
  reset(): void {
    historyFake.initial = null;
    listeners.clear();
  },
};

export const appHistory = {
  initialAddress: async () => historyFake.initial,
  onAddress(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  follow: (_stack: StackPort) => () => {},
} satisfies AppHistory;
