/*
 * Stacks the app-wide providers around the screens, with navigation innermost. ConnectionFrame
 * needs the insets from SafeAreaProvider above it and passes its own version down, so it has to
 * stay between that provider and the navigator. Once the container reports that it is ready,
 * address following starts.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { PaperProvider as PaperContextProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SystemAlertHost } from '../platform/systemAlert';
import { AppFrame } from '../platform/window';
import { followAddresses, tabTitle } from './addresses';
import { AlertProvider } from '../kit/alert/AlertProvider';
import { navigationRef } from '../kit/navigation';
import { TentativasProvider } from '../kit/Tentativas';
import { customTheme } from '../kit/theme';
import { ConnectionFrame } from './ConnectionBar';

type Props = { children: ReactNode; initialState?: InitialState };

/**
 * Built once outside the component, so each render hands the container the same object.
 */
const documentTitle = { formatter: tabTitle };

export function AppProviders({ children, initialState }: Props) {
  const [ready, setReady] = useState(false);
  // Waits for onReady because navigationRef has no mounted navigator before it; what
  // followAddresses returns serves as the effect's cleanup.
  useEffect(() => (ready ? followAddresses() : undefined), [ready]);
  return (
    <SafeAreaProvider>
      <PaperContextProvider theme={customTheme}>
        <AppFrame>
          <ConnectionFrame>
            <AlertProvider>
              <TentativasProvider>
                <NavigationContainer
                  ref={navigationRef}
                  initialState={initialState}
                  documentTitle={documentTitle}
                  onReady={() => setReady(true)}
                >
                  {children}
                </NavigationContainer>
              </TentativasProvider>
            </AlertProvider>
          </ConnectionFrame>
        </AppFrame>
        <SystemAlertHost />
      </PaperContextProvider>
    </SafeAreaProvider>
  );
}
