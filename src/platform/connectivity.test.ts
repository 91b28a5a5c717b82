/*
 * Feeds NetInfo states through connectivity, by a single fetch and by a subscription, and checks
 * the connection type that comes out. jest.mocked changes only the TypeScript type, so NetInfo's
 * functions must already be mocks when these tests run.
 */
import NetInfo from '@react-native-community/netinfo';

import { connectivity } from './connectivity';

describe('the connection type', () => {
  // The last row shows that a known loss outranks the type: wifi with isConnected false is 'none',
  // not 'wifi'.
  it.each<[string, boolean | null, string]>([
    ['none', false, 'none'],
    ['wifi', true, 'wifi'],
    ['cellular', true, 'mobile'],
    ['ethernet', true, 'ethernet'],
    ['vpn', true, 'vpn'],
    ['bluetooth', true, 'bluetooth'],
    ['wimax', true, 'other'],
    ['other', true, 'other'],
    // Not known yet (the probe still running): only a known loss counts as none.
    ['unknown', null, 'other'],
    ['wifi', false, 'none'],
  ])('NetInfo type %s, connected %s: %s', async (type, isConnected, answer) => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type, isConnected } as never);
    await expect(connectivity.checkConnectivity()).resolves.toBe(answer);
  });
});

describe('the connection subscription', () => {
  it('reports each state NetInfo gives as a connection type, until unsubscribed', () => {
    const remove = jest.fn();
    jest.mocked(NetInfo.addEventListener).mockReturnValueOnce(remove);
    const seen: string[] = [];
    const unsubscribe = connectivity.subscribe((connection) => seen.push(connection));
    // The handler is the first argument of the latest addEventListener call, so this must come
    // after subscribe.
    const netInfoListener = jest.mocked(NetInfo.addEventListener).mock.lastCall![0];
    netInfoListener({ type: 'none', isConnected: false } as never);
    netInfoListener({ type: 'cellular', isConnected: true } as never);
    expect(seen).toEqual(['none', 'mobile']);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
