import { addNetworkStateListener, type NetworkState } from 'expo-network';
import type { Network } from './types';

// A network that is up but known to reach nothing (a captive portal) is no return.
const connected = (state: NetworkState) => state.isConnected === true && state.isInternetReachable !== false;

export const network = {
  onReturn(listener) {
    let online: boolean | null = null;
    const subscription = addNetworkStateListener((state) => {
      const now = connected(state);
      if (online === false && now) listener();
      online = now;
    });
    return () => subscription.remove();
  },
} satisfies Network;
