import type { RouteName } from './navigation';

let asked: RouteName | null = null;

/** An opened address named this route before the session was known: the start screen shows it. */
export function askRoute(name: RouteName): void {
  asked = name;
}

/** The route an opened address asked for, once: the start screen shows it above the menu. */
export function takeAskedRoute(): RouteName | null {
  const route = asked;
  asked = null;
  return route;
}
