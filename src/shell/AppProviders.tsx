/*
 * Nests the app-wide providers around the navigation container and the screens. The alert and
 * Tentativas providers sit outside the container, so their state does not depend on which screen
 * is open. SystemAlertHost is a sibling of AppFrame: it gets the theme but is not laid out inside
 * the frame.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { PaperProvider as PaperContextProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SystemAlertHost } from '../platform/systemAlert';
import { AppFrame } from '../platform/window';
import { AlertProvider } from './alert/AlertProvider';
import { navigationRef } from './navigation';
import { TentativasProvider } from './Tentativas';
import { customTheme } from './theme';

/**
 * initialState counts only when the container mounts; changing it later does not navigate.
 */
type Props = { children: ReactNode; initialState?: InitialState };

export function AppProviders({ children, initialState }: Props) {
  return (
    <SafeAreaProvider>
      <PaperContextProvider theme={customTheme}>
        <AppFrame>
          <AlertProvider>
            <TentativasProvider>
              <NavigationContainer ref={navigationRef} initialState={initialState}>
                {children}
              </NavigationContainer>
            </TentativasProvider>
          </AlertProvider>
        </AppFrame>
        <SystemAlertHost />
      </PaperContextProvider>
    </SafeAreaProvider>
  );
}
