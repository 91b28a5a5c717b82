import NetInfo from '@react-native-community/netinfo';

import { connectivity } from './connectivity';

describe('the connection type', () => {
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
