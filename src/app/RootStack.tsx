import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import IninialPage from '../account/IninialPage';
import Login from '../account/Login';
import Menu from './Menu';
import type { RootStackParamList, RouteName, Screens } from '../kit/navigation';
import { installPrefetch } from '../kit/prefetch';
import { laterScreens, prefetchScreens } from './screens';
import { subsystemOf, type LaterRoute } from './screenChunks';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screens: Screens<RouteName> = { IninialPage, Login, Menu, ...laterScreens };

// The first screens sit below the frame and fetch ahead through the kit.
installPrefetch((...routes) => prefetchScreens(...routes.filter((name): name is LaterRoute => name in subsystemOf)));

export const routeNames = Object.keys(screens) as RouteName[];

// The web's tab titles of the screens whose header carries no title, or that draw no header:
// the rest take their header's title (`Header` sets it).
export const ROUTE_TITLES: Partial<Record<RouteName, string>> = {
  Login: 'Login',
  Menu: 'Menu',
  Reader: 'Leitura do Qrcode',
  RenderPrivacy: 'Termo de Uso',
  MonthDetail: 'Gastos Mensais',
};

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="IninialPage" screenOptions={{ headerShown: false }}>
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name] as ComponentType<object>} options={{ title: ROUTE_TITLES[name] }} />
      ))}
    </Stack.Navigator>
  );
}
