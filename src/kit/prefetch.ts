import type { RouteName } from './navigation';

type Prefetch = (...routes: RouteName[]) => void;

let installed: Prefetch = () => {};

/** The frame says how screens are fetched ahead of a press; until it does, asking does nothing. */
export function installPrefetch(prefetch: Prefetch): void {
  installed = prefetch;
}

/** Starts loading these routes' screens where they load apart; never fails. */
export function prefetchScreens(...routes: RouteName[]): void {
  installed(...routes);
}
