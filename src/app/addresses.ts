// Opened addresses and the browser's history, wired to the one navigation stack. An opened
// address never builds a screen by itself: the app starts as always, and the route it names
// (one the address table lets open) is put above the menu, or above the login screen, once the
// start screen knows the session.
import { CommonActions, type Route } from '@react-navigation/native';
import { appHistory } from '../platform/history';
import type { StackPort, StackRoute } from '../platform/history/types';
import { log } from '../platform/log';
import { askRoute, fitsSession } from '../kit/askedRoute';
import { handleBack, hasHeader } from '../kit/controls/Header';
import { routePath, routeToOpen } from './linking';
import { navigate, navigationRef, type AnyNavigation , RouteName } from '../kit/navigation';


function stackRoutes(): StackRoute[] {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state) return [];
  return state.routes.slice(0, state.index + 1).map((r) => ({ key: r.key, name: r.name, params: r.params }));
}

/** An address opened at start or while the app runs. */
export function openAddress(address: string | null): void {
  if (!address) return;
  const asked = routeToOpen(address);
  if (asked === null) return;
  const names = stackRoutes().map((r) => r.name);
  if (names.length === 0 || names[0] === 'IninialPage') askRoute(asked.name, asked.session);
  // The route opens like any other where it fits the session (a "Menu" below: logged in);
  // elsewhere what is shown stays.
  else if (fitsSession(asked.session, names.includes('Menu'))) navigate(asked.name);
}

const rootNavigation: AnyNavigation = {
  getState: () => navigationRef.getRootState(),
  dispatch: (action) => navigationRef.dispatch(action as Parameters<typeof navigationRef.dispatch>[0]),
};

const stackPort: StackPort = {
  routes: stackRoutes,
  onChange: (listener) => navigationRef.addListener('state', listener),
  back() {
    const top = stackRoutes().at(-1);
    if (top && hasHeader(top.key)) {
      handleBack(rootNavigation);
      return true;
    }
    if (!navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  },
  restore(routes) {
    navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes: routes as Route<string>[] }));
  },
  pathOf: (route) => routePath(route.name as RouteName),
};

/** Starts once the navigation container is ready; returns the stop. */
export function followAddresses(): () => void {
  appHistory
    .initialAddress()
    .then(openAddress)
    .catch((error: unknown) => log.failure('initial address', error));
  const stopAddresses = appHistory.onAddress(openAddress);
  const stopHistory = appHistory.follow(stackPort);
  return () => {
    stopAddresses();
    stopHistory();
  };
}

/** The tab title: the screen's header title, then the app's name. */
export function tabTitle(options: { title?: string } | undefined): string {
  return options?.title ? `${options.title} · Lumora` : 'Lumora';
}
