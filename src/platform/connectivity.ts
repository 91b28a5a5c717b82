/*
 * Turns NetInfo's states into the app's own connection types; the one-off check and the
 * subscription share one mapping, so they can't disagree.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export type ConnectionType =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectionType>;
  /**
   * Reports the connection type now and on each change, until the returned function is called.
   */
  subscribe(listener: (connection: ConnectionType) => void): () => void;
}

const types: Record<string, ConnectionType> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
};

function connectionOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionType {
  // Compared with false itself because isConnected may be null while unknown; `!state.isConnected`
  // would report that as 'none'.
  if (state.isConnected === false) return 'none';
  // Types without an entry, such as 'wimax', become 'other'.
  return types[state.type] ?? 'other';
}

export const connectivity: Connectivity = {
  async checkConnectivity() {
    return connectionOf(await NetInfo.fetch());
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(connectionOf(state)));
  },
};
