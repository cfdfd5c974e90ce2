import { addNetworkStateListener, type NetworkState } from 'expo-network';

import type { NetworkMonitor } from '@/platform/network';

/**
 * Whether a reported state can carry a page load. expo-network's Android module sends its event from
 * ConnectivityManager's callbacks (`onAvailable`, `onCapabilitiesChanged`, `onLost` in
 * NetworkModule.kt), `isInternetReachable` being NET_CAPABILITY_VALIDATED; iOS from NWPathMonitor.
 * A state that does not say whether the internet is reachable counts as connected when it is.
 */
export function isUsable(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const nativeNetwork: NetworkMonitor = {
  onChange(listener) {
    const subscription = addNetworkStateListener((state) => listener(isUsable(state)));
    return () => subscription.remove();
  },
};
