import type { RouteName } from './navigation';

/** In which session an address may open its route: logged in, logged off, or either. */
export type AddressSession = 'loggedIn' | 'loggedOff' | 'either';

let asked: { name: RouteName; session: AddressSession } | null = null;

/** An opened address named this route before the session was known: the start screen shows it. */
export function askRoute(name: RouteName, session: AddressSession): void {
  asked = { name, session };
}

/** Whether a route opened by address fits the session: a logged-in one or a logged-off one. */
export function fitsSession(session: AddressSession, loggedIn: boolean): boolean {
  return session === 'either' || (session === 'loggedIn') === loggedIn;
}

/**
 * The route an opened address asked for, once, when it fits the session the start screen
 * found; the start screen shows it above the menu, or above the login.
 */
export function takeAskedRoute(loggedIn: boolean): RouteName | null {
  const route = asked;
  asked = null;
  return route && fitsSession(route.session, loggedIn) ? route.name : null;
}
