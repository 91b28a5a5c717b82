/*
 * Checks how expo-network's states become connection types, and what a subscriber hears in which
 * order. The table feeds checkConnectivity one fetched state per row. The subscription tests share
 * a helper that keeps hold of the callback given to the library, so a test can emit changes by
 * hand and choose whether they come before or after the fetch answers. The fetch's answer must be
 * queued before subscribing, because subscribe starts the fetch at once.
 */
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { connectivity, type ConnectionType } from './connectivity';

const fetched = jest.mocked(getNetworkStateAsync);
const listenerAdded = jest.mocked(addNetworkStateListener);

describe('the connection type', () => {
  // A connected value of false is tested before the type, so WIFI with false gives none; a type
  // the map has no entry for, such as WIMAX, falls through to other.
  it.each<[string, boolean | undefined, ConnectionType]>([
    ['NONE', false, 'none'],
    ['WIFI', true, 'wifi'],
    ['CELLULAR', true, 'mobile'],
    ['ETHERNET', true, 'ethernet'],
    ['VPN', true, 'vpn'],
    ['BLUETOOTH', true, 'bluetooth'],
    ['WIMAX', true, 'other'],
    ['OTHER', true, 'other'],
    // iOS: a working path over an interface it does not name.
    ['UNKNOWN', true, 'other'],
    // Android: a network whose transport it cannot tell is not counted as a connection.
    ['UNKNOWN', false, 'none'],
    // Either word of a loss is enough.
    ['NONE', undefined, 'none'],
    ['WIFI', false, 'none'],
  ])('type %s, connected %s: %s', async (type, isConnected, answer) => {
    fetched.mockResolvedValueOnce({ type, isConnected } as NetworkState);
    await expect(connectivity.checkConnectivity()).resolves.toBe(answer);
  });
});

describe('the connection subscription', () => {
  /** Subscribes; `emit` reports a change as the library does. */
  function subscribe() {
    const remove = jest.fn();
    listenerAdded.mockReturnValueOnce({ remove });
    const seen: ConnectionType[] = [];
    const unsubscribe = connectivity.subscribe((connection) => seen.push(connection));
    // lastCall is the registration the subscribe above has just made, and its first argument is
    // the adapter's own callback.
    const emit = (type: string, isConnected: boolean) =>
      listenerAdded.mock.lastCall![0]({ type, isConnected } as NetworkState);
    return { seen, unsubscribe, emit, remove };
  }

  it('reports the state now, then each change, until unsubscribed', async () => {
    fetched.mockResolvedValueOnce({ type: 'WIFI', isConnected: true } as NetworkState);
    const { seen, unsubscribe, emit, remove } = subscribe();
    // Lets the fetched state arrive first: a change emitted before this turn would mark the fetch
    // as outdated, and wifi would be missing from the list.
    await Promise.resolve();
    emit('NONE', false);
    emit('CELLULAR', true);
    expect(seen).toEqual(['wifi', 'none', 'mobile']);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (s: ReturnType<typeof subscribe>) => void, ConnectionType[]]>([
    // The change is newer than the fetch that answers after it.
    ['a change before the fetch answers', ({ emit }) => emit('NONE', false), ['none']],
    ['unsubscribing before the fetch answers', ({ unsubscribe }) => unsubscribe(), []],
  ])('%s: the state fetched is not reported', async (_, act, expected) => {
    let answer!: (state: NetworkState) => void;
    fetched.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const subscription = subscribe();
    act(subscription);
    answer({ type: 'WIFI', isConnected: true } as NetworkState);
    // Gives the fetch's handler its turn, so that a wrongly reported wifi would already be in the
    // list when it is compared.
    await Promise.resolve();
    expect(subscription.seen).toEqual(expected);
  });

  it('a failed fetch leaves the changes to report', async () => {
    fetched.mockRejectedValueOnce(new Error('no network state'));
    const { seen, emit } = subscribe();
    await Promise.resolve();
    emit('ETHERNET', true);
    expect(seen).toEqual(['ethernet']);
  });
});
