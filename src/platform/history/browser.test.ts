/*
 * Runs the history mirror between two fakes: a browser with its entries and popstate events, and a
 * navigation stack that announces its changes. A test changes the stack or presses Back or
 * Forward, lets the queued work finish with `settle`, then compares the addresses with the route
 * names. Both fakes keep their state in closures, so each test builds its own pair.
 */
import { followBrowserHistory, type BrowserWindow } from './browser';
import type { StackPort, StackRoute } from './types';

type Entry = { state: unknown; url: string };

/** A browser's session history: entries, the one shown, and popstate after a traversal. */
function fakeBrowser(start = '/') {
  let entries: Entry[] = [{ state: null, url: start }];
  let index = 0;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const traverse = (delta: number) => {
    const next = index + delta;
    // A move out of range does nothing and fires no popstate, as in a browser.
    if (delta === 0 || next < 0 || next >= entries.length) return;
    index = next;
    // The position moves at once but the event comes later, and its state is read when it fires.
    // Code that pushes without waiting for its own move would therefore be caught here.
    setTimeout(() => listeners.forEach((l) => l({ state: entries[index]!.state })), 0);
  };
  const win: BrowserWindow = {
    history: {
      get state() {
        return entries[index]!.state;
      },
      pushState(state: unknown, _title: string, url?: string | URL | null) {
        // A push cuts the entries after the one shown; the mirror relies on this to drop removed
        // routes.
        entries = [...entries.slice(0, index + 1), { state, url: String(url) }];
        index = entries.length - 1;
      },
      replaceState(state: unknown, _title: string, url?: string | URL | null) {
        entries[index] = { state, url: String(url) };
      },
      go: (delta = 0) => traverse(delta),
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    win,
    /** The addresses up to the one shown, and those a Forward can still reach. */
    seen: () => ({ back: entries.slice(0, index + 1).map((e) => e.url), forward: entries.slice(index + 1).map((e) => e.url) }),
    back: () => traverse(-1),
    forward: () => traverse(1),
  };
}

let nextKey = 0;
/**
 * The counter keeps keys distinct for routes of the same name, such as two CampaignDetail screens;
 * the mirror matches entries by key.
 */
const route = (name: string): StackRoute => ({ key: `${name}-${(nextKey += 1)}`, name });

/** A stack whose back step pops, or removes every route named like the top one for `header` names. */
function fakeStack(initial: StackRoute[], header: string[] = []) {
  let routes = initial;
  const listeners = new Set<() => void>();
  const set = (next: StackRoute[]) => {
    routes = next;
    // Listeners run synchronously, but the mirror only queues a sync, which reads the routes when
    // its turn comes.
    listeners.forEach((l) => l());
  };
  const port: StackPort = {
    routes: () => routes,
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    back() {
      const top = routes.at(-1)!;
      if (header.includes(top.name)) set(routes.filter((r) => r.name !== top.name));
      else if (routes.length > 1) set(routes.slice(0, -1));
      else return false;
      return true;
    },
    restore: (next) => set(next),
    pathOf: (r) => `/${r.name.toLowerCase()}`,
  };
  return { port, set, names: () => routes.map((r) => r.name), routes: () => routes };
}

/**
 * Ten milliseconds fire the zero-delay popstate events and let the promises between them run, yet
 * stay far below the mirror's one-second limit for a move, so a move whose event never came would
 * not pass as finished.
 */
const settle = () => jest.advanceTimersByTimeAsync(10);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('browser history in step with the stack', () => {
  it('pushes an entry per route opened, and Back and Forward move the stack along them', async () => {
    const browser = fakeBrowser('/registered-fiscal-notes');
    const stack = fakeStack([route('Menu')]);
    followBrowserHistory(browser.win, stack.port);
    expect(browser.seen()).toEqual({ back: ['/menu'], forward: [] });

    stack.set([...stack.routes(), route('ReadQR')]);
    // Both routes are opened before the queue runs: the first sync pushes two entries and the
    // second finds nothing to add.
    stack.set([...stack.routes(), route('Reader')]);
    await settle();
    expect(browser.seen().back).toEqual(['/menu', '/readqr', '/reader']);

    browser.back();
    await settle();
    expect(stack.names()).toEqual(['Menu', 'ReadQR']);
    expect(browser.seen()).toEqual({ back: ['/menu', '/readqr'], forward: ['/reader'] });
    // Reader's entry survived the Back, so Forward restores its route from the mirror's own list
    // with the key it had.
    browser.forward();
    await settle();
    expect(stack.names()).toEqual(['Menu', 'ReadQR', 'Reader']);
  });

  it.each<[string, string[], (routes: StackRoute[]) => StackRoute[], string[]]>([
    ['the top replaced (a registered note)', ['Menu', 'ReadQR', 'Reader'], (r) => [r[0]!, r[1]!, route('RegisteredFiscalNotes')], ['/menu', '/readqr', '/registeredfiscalnotes']],
    ['cut back (a refused note)', ['Menu', 'ReadQR', 'Reader'], (r) => [r[0]!, r[1]!], ['/menu', '/readqr']],
    ['a route further down removed too', ['Menu', 'CampaignDetail', 'StoreCampaign', 'CampaignDetail'], (r) => [r[0]!, r[2]!], ['/menu', '/storecampaign']],
    ['everything replaced (logged in)', ['Login', 'Privacy'], () => [route('Menu')], ['/menu']],
  ])('a rebuild with %s leaves exactly the stack behind, nothing to go forward to', async (_case, names, rebuild, paths) => {
    const browser = fakeBrowser();
    const stack = fakeStack([route(names[0]!)]);
    followBrowserHistory(browser.win, stack.port);
    for (const name of names.slice(1)) stack.set([...stack.routes(), route(name)]);
    await settle();
    // For the refused note the mirror goes back two entries to Menu and pushes ReadQR again,
    // because only a push removes Reader's entry. After the login nothing is pushed: Menu replaces
    // the first entry and Privacy's stays ahead.
    stack.set(rebuild(stack.routes()));
    await settle();
    // Entries a rebuild could not cut are passed over: Forward comes back to what is shown.
    for (let i = 0; i < 3; i += 1) {
      browser.forward();
      await settle();
    }
    expect(browser.seen().back).toEqual(paths);
    expect(stack.routes().map((r) => `/${r.name.toLowerCase()}`)).toEqual(paths);
  });

  it('Back on a screen with the back arrow follows its rule, and the entries follow', async () => {
    const browser = fakeBrowser();
    const stack = fakeStack([route('Menu')], ['CampaignDetail']);
    followBrowserHistory(browser.win, stack.port);
    for (const name of ['CampaignDetail', 'StoreCampaign', 'CampaignDetail']) stack.set([...stack.routes(), route(name)]);
    await settle();
    browser.back();
    await settle();
    // Back lands on StoreCampaign's entry, but the stack's rule removes both CampaignDetail
    // routes. The mirror then keeps Menu alone, goes back two more entries and pushes
    // StoreCampaign.
    expect(stack.names()).toEqual(['Menu', 'StoreCampaign']);
    expect(browser.seen().back).toEqual(['/menu', '/storecampaign']);
  });

  it('an entry left by an earlier page load never builds a stack', async () => {
    const browser = fakeBrowser();
    // The tag is well formed, so its `lumora` value is what marks it as foreign to this page load.
    browser.win.history.pushState({ lumora: 'earlier', depth: 1, key: 'x' }, '', '/readqr');
    browser.back();
    const stack = fakeStack([route('Menu')]);
    followBrowserHistory(browser.win, stack.port);
    browser.forward();
    await settle();
    expect(stack.names()).toEqual(['Menu']);
    // The foreign entry is rewritten in place as Menu's instead of being left, hence the address
    // twice.
    expect(browser.seen().back).toEqual(['/menu', '/menu']);
  });
});
