import { Linking } from 'react-native';
import type { AppHistory, StackPort } from './types';

export const appHistory = {
  initialAddress: () => Linking.getInitialURL(),
  onAddress(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  // The system back gesture pops the stack on its own; there is no address bar to keep.
  follow: (_stack: StackPort) => () => {},
} satisfies AppHistory;
