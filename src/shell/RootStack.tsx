/*
 * Builds the native stack from a single map of route names to components, so a route is registered
 * by adding it to that map.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import IninialPage from '../account/IninialPage';
import Login from '../account/Login';
import Menu from './Menu';
import type { RootStackParamList, RouteName, Screens } from './routes';
import { laterScreens } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * laterScreens is spread last: an entry there with one of the first three names would replace it.
 */
const screens: Screens<RouteName> = { IninialPage, Login, Menu, ...laterScreens };

export const routeNames = Object.keys(screens) as RouteName[];

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="IninialPage" screenOptions={{ headerShown: false }}>
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name] as ComponentType<object>} />
      ))}
    </Stack.Navigator>
  );
}
