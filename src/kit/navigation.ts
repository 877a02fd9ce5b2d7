import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationProp,
  type PartialRoute,
  type Route,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

// The frame merges every subsystem's routes into React Navigation's global list; a mapped copy,
// because an interface does not satisfy the library's ParamListBase.
export type RootStackParamList = { [K in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[K] };

export type RouteName = keyof RootStackParamList;

export type ScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;

/** The screens of a set of routes, each typed by its own route's parameters. */
export type Screens<K extends RouteName> = { [N in K]: ComponentType<ScreenProps<N>> };

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Moves the navigation container from code outside any screen. */
export function navigate<T extends RouteName>(name: T, params?: RootStackParamList[T]): void {
  if (!navigationRef.isReady()) return;
  // The generic overloads of navigate do not accept a union name; the call is typed by our signature.
  (navigationRef.navigate as (n: RouteName, p?: object) => void)(name, params as object | undefined);
}

/** What a stack rebuild needs: a screen's navigation prop or the container ref. */
export type AnyNavigation = {
  getState(): { routes: readonly StackRoute[] } | undefined;
  dispatch: NavigationProp<RootStackParamList>['dispatch'];
};

type StackRoute = Route<string> | PartialRoute<Route<string>>;

export type NewRoute = { name: RouteName; params?: object };

/**
 * Rebuilds the stack from the routes kept (their keys preserved, so their screens stay
 * mounted) followed by the new ones (no keys, so they are created). The last route is shown.
 */
export function rebuildStack(
  navigation: AnyNavigation,
  keep: (route: StackRoute, index: number, routes: readonly StackRoute[]) => boolean,
  append: NewRoute[] = [],
): void {
  // The container's getState() can still be the initial state without route keys; its root
  // state always has them, and rebuilding from keyless routes would recreate every screen.
  const state = (navigation as unknown) === navigationRef ? navigationRef.getRootState() : navigation.getState();
  const current: readonly StackRoute[] = state?.routes ?? [];
  const routes = [...current.filter(keep), ...append.map((r) => ({ name: r.name, params: r.params }))];
  if (routes.length === 0) return;
  navigation.dispatch(CommonActions.reset({ index: routes.length - 1, routes: routes as Route<string>[] }));
}

/** Every route except those named `names`, then the new routes. */
export function rebuildWithout(navigation: AnyNavigation, names: RouteName[], append: NewRoute[] = []): void {
  rebuildStack(navigation, (r) => !names.includes(r.name as RouteName), append);
}

/**
 * The back arrow's rule: logged in (a "Menu" in the stack), every route bearing the top
 * route's name goes; otherwise the whole stack becomes a single "Login".
 */
export function backStack<R extends { name: string }>(routes: readonly R[]): R[] | null {
  const top = routes[routes.length - 1];
  if (!top) return null;
  if (routes.some((r) => r.name === 'Menu')) return routes.filter((r) => r.name !== top.name);
  return null;
}
