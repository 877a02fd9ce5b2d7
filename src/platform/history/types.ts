/** One route of the navigation stack as the history sees it. */
export type StackRoute = { key: string; name: string; params?: object };

/** What the history needs of the app's one navigation stack. */
export type StackPort = {
  /** The routes of the stack, bottom first (the last one is shown). */
  routes(): StackRoute[];
  /** Calls `listener` after every change of the stack; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** The app's own back step (the back arrow's rule, or a plain pop); false when there is none. */
  back(): boolean;
  /** Rebuilds the stack from routes it held before (their keys kept). */
  restore(routes: StackRoute[]): void;
  /** The address path of a route. */
  pathOf(route: StackRoute): string;
};

export type AppHistory = {
  /** The address the app was opened with (the page's address, or a phone's deep link), or null. */
  initialAddress(): Promise<string | null>;
  /** Addresses opened while the app runs (deep links on phones); returns the unsubscribe. */
  onAddress(listener: (address: string) => void): () => void;
  /**
   * Keeps the browser's history in step with the stack: one entry per route, a rebuild drops
   * the entries of the routes it removed, Back and Forward move the stack. Phones: nothing.
   */
  follow(stack: StackPort): () => void;
};
