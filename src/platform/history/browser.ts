// The browser's session history kept as a mirror of the navigation stack: entry i stands for
// the stack's first i + 1 routes. Pushing a route pushes an entry; any rebuild goes back to the
// last entry it kept and pushes from there, which also drops the entries after it, so neither
// Back nor Forward can reach a route that a rebuild removed.
import type { StackPort, StackRoute } from './types';

type Tag = { lumora: string; depth: number; key: string };

/** The part of `window` the mirror uses. */
export type BrowserWindow = {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  document?: { title: string };
};

/** How long a history move of our own may take before it is taken as not happening. */
const MOVE_TIMEOUT_MS = 1000;

function isTag(value: unknown): value is Tag {
  const tag = value as Partial<Tag> | null;
  return typeof tag?.lumora === 'string' && typeof tag.depth === 'number' && typeof tag.key === 'string';
}

export function followBrowserHistory(win: BrowserWindow, stack: StackPort): () => void {
  // Entries of this page load only: an entry left by an earlier load is not one of ours.
  const page = Math.random().toString(36).slice(2);
  let entries: StackRoute[] = [];
  let at = -1;
  let ownMove: (() => void) | null = null;
  let queue = Promise.resolve();
  let stopped = false;

  const write = (how: 'pushState' | 'replaceState', depth: number, route: StackRoute) => {
    const tag: Tag = { lumora: page, depth, key: route.key };
    win.history[how](tag, '', stack.pathOf(route));
  };

  /** Moves the browser by `delta` entries and waits for it (its popstate is ours, not the user's). */
  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      if (delta === 0) return resolve();
      const timer = setTimeout(() => {
        ownMove = null;
        resolve();
      }, MOVE_TIMEOUT_MS);
      ownMove = () => {
        clearTimeout(timer);
        // Chromium drops a title set just before a traversal from the tab; setting it anew shows it.
        const doc = win.document;
        if (doc) {
          const { title } = doc;
          doc.title = '';
          doc.title = title;
        }
        resolve();
      };
      win.history.go(delta);
    });

  async function sync(): Promise<void> {
    const routes = stack.routes();
    if (stopped || routes.length === 0) return;
    let kept = 0;
    while (kept <= at && kept < routes.length && entries[kept]?.key === routes[kept]?.key) kept += 1;
    if (kept === at + 1) {
      // Nothing shown went: only new routes on top (or none, after the browser's own move).
      for (let i = kept; i < routes.length; i += 1) write('pushState', i, routes[i]!);
      entries = kept === routes.length ? [...routes, ...entries.slice(routes.length)] : [...routes];
      at = routes.length - 1;
      return;
    }
    // A rebuild: back to the last entry kept, then one push at least, which cuts what followed.
    const from = Math.min(kept, routes.length - 1);
    if (from >= 1) {
      await go(from - 1 - at);
    } else {
      await go(-at);
      write('replaceState', 0, routes[0]!);
    }
    for (let i = Math.max(from, 1); i < routes.length; i += 1) write('pushState', i, routes[i]!);
    entries = [...routes];
    at = routes.length - 1;
  }

  const enqueue = () => {
    queue = queue.then(sync).catch(() => undefined);
  };

  const onPopState = (event: { state: unknown }) => {
    if (ownMove) {
      const done = ownMove;
      ownMove = null;
      done();
      return;
    }
    const tag = event.state;
    if (!isTag(tag) || tag.lumora !== page) {
      // An entry of an earlier page load: the stack is never built from an address, so it
      // becomes the entry of what is shown.
      if (at >= 0) write('replaceState', at, entries[at]!);
      return;
    }
    const known = entries[tag.depth]?.key === tag.key;
    if (!known) {
      // An entry that a rebuild dropped (still reachable by Forward): back to the one shown.
      // Through the queue, so it cannot cross a rebuild's own move.
      const delta = at - tag.depth;
      queue = queue.then(() => go(delta)).catch(() => undefined);
      return;
    }
    const from = at;
    at = tag.depth;
    if (tag.depth !== from - 1) stack.restore(entries.slice(0, tag.depth + 1));
    // A back step that changes nothing puts the entry of what is shown back on top.
    else if (!stack.back()) enqueue();
  };

  const routes = stack.routes();
  if (routes.length > 0) {
    write('replaceState', 0, routes[0]!);
    for (let i = 1; i < routes.length; i += 1) write('pushState', i, routes[i]!);
    entries = [...routes];
    at = routes.length - 1;
  }
  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.onChange(enqueue);
  return () => {
    stopped = true;
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
