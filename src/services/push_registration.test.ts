/*
 * Checks the portal's start address, built from the settings, the system's name and the push
 * identity, and registerForPush, which stores that address under "url" on a fake device. Most
 * tests replace the push client with mocks and call the captured observer by hand, as the client
 * would on a change; one runs the real adapter over a mocked OneSignal. The failure tests expect
 * log lines and a promise that still resolves, never a rejection.
 */
import { OneSignal } from 'react-native-onesignal';

import { emitTo, fakeDevice, reported } from '../../test/fake_device';
import type { PushSubscription, SubscriptionChange } from '../platform';
import { push } from '../platform/push';
import { registerForPush, startAddress } from './push_registration';

const settings = {
  portalHost: 'portal.example.com',
  firmId: 'quenfa',
  oneSignalAppId: '1b4e28ba-2fa1-11d2-883f-0016d3cca427',
};
/**
 * The address without a push identity. Addresses are compared as whole strings, so the order of
 * the parameters counts as well.
 */
const base = 'https://portal.example.com/login?plataforma=android&empresa=quenfa';

function setUp(
  options: {
    /**
     * Put into the preferences before registerForPush runs, as if left by an earlier start.
     */
    stored?: Record<string, string>;
    subscription?: PushSubscription | null;
    os?: string;
  } = {},
) {
  const device = fakeDevice({}, options.os ?? 'android');
  for (const [key, value] of Object.entries(options.stored ?? {})) device.stored.set(key, value);
  jest.mocked(device.push.getSubscription).mockResolvedValue(options.subscription ?? null);
  // A function, because the observer exists only once registerForPush has handed it over: before
  // that, mock.calls[0] is undefined and reading it throws.
  const observer = () => jest.mocked(device.push.setSubscriptionObserver).mock.calls[0]![0];
  return { device, observer, init: () => registerForPush(device, settings) };
}

describe('start address', () => {
  // A missing half of the identity leaves out its parameter, not an empty one. Characters are
  // encoded as encodeURI does it: a space becomes %20, "ç" its two UTF-8 bytes %C3%A7 and "%"
  // becomes %25, while "#", "&" and "=" stay as they are.
  it.each([
    ['no identity', undefined, undefined, base],
    ['both', 'p-1', 't-1', `${base}&playerId=p-1&pushToken=t-1`],
    ['push identity only', 'p-1', undefined, `${base}&playerId=p-1`],
    ['token only', undefined, 't-1', `${base}&pushToken=t-1`],
    ['a space and a non-ASCII letter', 'a b', 'ç', `${base}&playerId=a%20b&pushToken=%C3%A7`],
    ['"%" and "#"', '50%', 'x#y', `${base}&playerId=50%25&pushToken=x#y`],
    ['"&" and "=" kept', 'a&b=c', undefined, `${base}&playerId=a&b=c`],
  ])('%s', (_, subscriptionId, pushToken, expected) => {
    expect(startAddress(settings, 'android', subscriptionId, pushToken)).toBe(expected);
  });

  // The shared settings name no scheme and still give https in the other tests, so https is the
  // default. A port is part of portalHost and passes through unchanged.
  it.each([
    [{ portalScheme: 'http', portalHost: '127.0.0.1:8080' }, 'http://127.0.0.1:8080/login?'],
    [
      { portalScheme: 'https', portalHost: 'portal.example.com' },
      'https://portal.example.com/login?',
    ],
  ])('takes the scheme of the settings: %o', (scheme, prefix) => {
    expect(startAddress({ ...settings, ...scheme }, 'web')).toBe(
      `${prefix}plataforma=web&empresa=quenfa`,
    );
  });

  it('names the system in lower case', () => {
    // The closing "&" makes this match the whole value, not just its beginning.
    expect(startAddress(settings, 'iOS')).toContain('plataforma=ios&');
  });
});

describe('registerForPush', () => {
  // Columns: what is stored beforehand, what the client reports, the address expected. A fresh
  // subscription counts only when complete: an id with a null token adds no playerId either. A
  // stored id is used even when its token is empty.
  it.each<[string, Record<string, string>, PushSubscription | null, string]>([
    [
      'stored identity wins over the subscription',
      { idsAutoPush: 'old-p', pushToken: 'old-t' },
      { subscriptionId: 'new', pushToken: 'new' },
      `${base}&playerId=old-p&pushToken=old-t`,
    ],
    [
      'a fresh identity from the subscription',
      {},
      { subscriptionId: 'p', pushToken: 't' },
      `${base}&playerId=p&pushToken=t`,
    ],
    [
      'a subscription without a token stores nothing',
      {},
      { subscriptionId: 'p', pushToken: null },
      base,
    ],
    ['no subscription', {}, null, base],
    [
      'a stored push identity with an empty token',
      { idsAutoPush: 'p', pushToken: '' },
      null,
      `${base}&playerId=p`,
    ],
  ])('%s', async (_, stored, subscription, url) => {
    const { device, init } = setUp({ stored, subscription });
    await init();
    expect(device.stored.get('url')).toBe(url);
  });

  // The prompts are the full argument lists of the permission calls: [[true]] is one call with
  // true, [] is no call.
  it.each([
    ['android', []],
    ['ios', [[true]]],
  ])('on %s sets the log levels and the app id, and prompts %j', async (os, prompts) => {
    const { device, init } = setUp({ os });
    await init();
    expect(device.push.setLogLevel).toHaveBeenCalledWith(6, 0);
    expect(device.push.setAppId).toHaveBeenCalledWith(settings.oneSignalAppId);
    expect(jest.mocked(device.push.requestNotificationPermission).mock.calls).toEqual(prompts);
  });

  it("clears the app's notifications once the client has started; a failure only logs", async () => {
    const { device, init } = setUp();
    // Records the order in which the two calls are made. Clearing notes itself before it throws,
    // so a single run shows both the order and that the failure does not keep "url" from being
    // stored.
    const order: string[] = [];
    jest.mocked(device.push.setAppId).mockImplementation(async () => void order.push('start'));
    jest.mocked(device.push.clearNotifications).mockImplementation(async () => {
      order.push('clear');
      throw new Error('no notification service');
    });
    await init();
    expect(order).toEqual(['start', 'clear']);
    expect(device.stored.get('url')).toBe(base);
    expect(device.log).toEqual([
      reported('Clearing the notifications', 'Error: no notification service'),
    ]);
  });

  it('sees what the observer stored before the subscription was read', async () => {
    const { device, observer, init } = setUp();
    // The observer fires while the subscription is still being read, and the reading then yields
    // no token. The token can reach the address only if the stored identity is read after
    // getSubscription resolves; read earlier, the result would be the plain base. The observer
    // must also be registered before this call, or observer() would throw.
    jest.mocked(device.push.getSubscription).mockImplementation(async () => {
      await observer()({ to: { subscriptionId: 'p', pushToken: 't' } });
      return { subscriptionId: 'p', pushToken: null };
    });
    await init();
    expect(device.stored.get('url')).toBe(`${base}&playerId=p&pushToken=t`);
  });

  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['an identity stored', { idsAutoPush: 'p', pushToken: 't' }],
  ])('watches the subscription with %s, storing "" for what is absent', async (_, stored) => {
    const { device, observer, init } = setUp({ stored });
    await init();
    // The absent token is written as "", replacing the earlier "t" in the second row, so a new id
    // is never left paired with an old token.
    await observer()({ from: null, to: { subscriptionId: 'p2', pushToken: null } });
    expect(device.stored.get('idsAutoPush')).toBe('p2');
    expect(device.stored.get('pushToken')).toBe('');
  });

  it('runs again on each retry, and writes a later change of the subscription once', async () => {
    const device = fakeDevice({ push }); // the push client's own adapter, over its mock
    const init = () => registerForPush(device, settings);
    await init();
    await init();
    await init();
    const { setString } = await device.preferences.load();
    // Drops the writes made by the three runs themselves, so that only those caused by the change
    // are counted.
    jest.mocked(setString).mockClear();

    // OneSignal's own event shape; the adapter turns id and token into the subscriptionId and
    // pushToken that the observer reads.
    emitTo(OneSignal.User.pushSubscription, 'change', {
      previous: {},
      current: { id: 'p2', token: 't2', optedIn: true },
    });
    // The observer stores asynchronously and emitting does not wait for it.
    await new Promise((resolve) => setImmediate(resolve));
    // One id and one token, in that order. Had each of the three runs left a listener behind,
    // there would be six writes.
    expect(jest.mocked(setString).mock.calls).toEqual([
      ['idsAutoPush', 'p2'],
      ['pushToken', 't2'],
    ]);
  });

  it('logs an observer call that carries no new state, keeping what was stored', async () => {
    const { device, observer, init } = setUp({ stored: { idsAutoPush: 'p', pushToken: 't' } });
    await init();
    // The cast lets through a change without "to", which the type forbids. The call has to
    // resolve: the error is logged, not thrown back at the push client.
    await observer()({ from: { subscriptionId: 'p' } } as SubscriptionChange);
    expect(device.stored.get('idsAutoPush')).toBe('p');
    expect(device.log.at(-1)).toEqual(
      reported('Storing the push identity', 'Error: push subscription change without a new state'),
    );
  });

  // Each row breaks one step and leaves the others working, so a failure at any of the three must
  // end the same way.
  it.each(['setLogLevel', 'setAppId', 'getSubscription'] as const)(
    'a failing %s gives the two log lines and leaves "url" as it was',
    async (step) => {
      const { device, init } = setUp({ stored: { url: 'https://earlier' } });
      jest.mocked(device.push[step]).mockRejectedValue(new Error('push down'));
      // The caller is not told of the failure; the log and the untouched "url" are the only
      // traces.
      await expect(init()).resolves.toBeUndefined();
      expect(device.log).toEqual([
        'Erro ao iniciar OneSignal',
        reported('Push registration', 'Error: push down'),
      ]);
      expect(device.stored.get('url')).toBe('https://earlier');
    },
  );

  it('a failing preferences store gives the two log lines', async () => {
    const { device, init } = setUp();
    // Loading the preferences fails here while the push client works, and it ends in the same two
    // lines, with only the reported error differing.
    jest.mocked(device.preferences.load).mockRejectedValue(new Error('disk'));
    await init();
    expect(device.log).toEqual([
      'Erro ao iniciar OneSignal',
      reported('Push registration', 'Error: disk'),
    ]);
  });
});
