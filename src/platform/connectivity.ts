import {
  addNetworkStateListener,
  getNetworkStateAsync,
  NetworkStateType,
  type NetworkState,
} from 'expo-network';

export type ConnectionType =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectionType>;
  /**
   * Reports the connection type now and on each change, until the returned function is called.
   */
  subscribe(listener: (connection: ConnectionType) => void): () => void;
}

const types: Partial<Record<NetworkStateType, ConnectionType>> = {
  [NetworkStateType.NONE]: 'none',
  [NetworkStateType.WIFI]: 'wifi',
  [NetworkStateType.CELLULAR]: 'mobile',
  [NetworkStateType.ETHERNET]: 'ethernet',
  [NetworkStateType.VPN]: 'vpn',
  [NetworkStateType.BLUETOOTH]: 'bluetooth',
};

function connectionOf({ type, isConnected }: NetworkState): ConnectionType {
  if (isConnected === false) return 'none';
  return (type && types[type]) ?? 'other';
}

export const connectivity: Connectivity = {
  checkConnectivity() {
    return getNetworkStateAsync().then(connectionOf);
  },
  subscribe(listener) {
    // The library's listener hears changes only: the state now is fetched, unless a change
    // came first (it is newer) or the subscriber has left.
    let heard = false;
    const subscription = addNetworkStateListener((state) => {
      heard = true;
      listener(connectionOf(state));
    });
    getNetworkStateAsync().then(
      (state) => {
        if (!heard) listener(connectionOf(state));
      },
      // A failed fetch leaves the changes to tell.
      () => {},
    );
    return () => {
      heard = true;
      subscription.remove();
    };
  },
};
