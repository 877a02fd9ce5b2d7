import { followBrowserHistory } from './browser';
import type { AppHistory, StackPort } from './types';

// Read before anything rewrites the address: the start screen decides what it leads to.
const openedWith = typeof window === 'undefined' ? null : window.location.pathname;

export const appHistory = {
  initialAddress: async () => openedWith,
  // A page is opened once; another address is another page load.
  onAddress: (_listener: (address: string) => void) => () => {},
  follow: (stack: StackPort) => followBrowserHistory(window, stack),
} satisfies AppHistory;
