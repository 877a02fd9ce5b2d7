import type { InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { AppProviders } from '../app/AppProviders';
import { navigationRef } from '../kit/navigation';
import { RootStack } from '../app/RootStack';
import type { RouteName } from '../kit/navigation';

export type InitialRoute = { name: RouteName; params?: object };

/** The real providers and navigation container with the whole route table. */
export function renderApp({ initialRoutes }: { initialRoutes?: InitialRoute[] } = {}) {
  const initialState: InitialState | undefined = initialRoutes
    ? { index: initialRoutes.length - 1, routes: initialRoutes.map((r) => ({ name: r.name, params: r.params })) }
    : undefined;
  const result = render(
    <AppProviders initialState={initialState}>
      <RootStack />
    </AppProviders>,
  );
  return {
    ...result,
    navigation: navigationRef,
    /** Route names of the current stack, bottom first. */
    stack: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    /** The shown route's name. */
    current: () => navigationRef.getCurrentRoute()?.name,
  };
}
