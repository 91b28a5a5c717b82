/*
 * Drives the push client over a mocked OneSignal: calls go in through `push`, and events come back
 * through emitTo or a captured listener. The client keeps its started flag, observer and tap
 * listener in module variables. Tests that depend on whether it has started therefore load their
 * own copy of the module, together with the mock that copy uses.
 */
import { OneSignal } from 'react-native-onesignal';

import { emitTo } from '../../test/fake_device';
import { push } from './push';

const subscription = OneSignal.User.pushSubscription;

describe('the push client', () => {
  // A missing id or token becomes null within the state, while a missing subscription makes the
  // whole state null.
  it.each([
    [
      { id: 'p', token: 't' },
      { subscriptionId: 'p', pushToken: 't' },
    ],
    [{ id: 'p' }, { subscriptionId: 'p', pushToken: null }],
    [{ token: 't' }, { subscriptionId: null, pushToken: 't' }],
    [{}, { subscriptionId: null, pushToken: null }],
    [undefined, null],
  ])('reports a subscription %j as %j', (reported, state) => {
    const observer = jest.fn();
    push.setSubscriptionObserver(observer);
    // Takes the first registration recorded, which is this case's own only if the mock's calls are
    // cleared between cases.
    const [event, listener] = jest.mocked(subscription.addEventListener).mock.calls[0]!;
    expect(event).toBe('change');
    // `previous` is undefined here, hence `from: null` in the expected change.
    listener({ previous: undefined, current: reported } as never);
    expect(observer).toHaveBeenCalledWith({ from: null, to: state });
  });

  it('reads the identity and token of the subscription', async () => {
    jest.mocked(subscription.getIdAsync).mockResolvedValueOnce('p');
    jest.mocked(subscription.getTokenAsync).mockResolvedValueOnce(null);
    await expect(push.getSubscription()).resolves.toEqual({ subscriptionId: 'p', pushToken: null });
  });

  it('sets the log levels and the app id, and asks for the notification permission', async () => {
    // The two levels go to different setters: 6 for the console log, 0 for the visual alerts.
    await push.setLogLevel(6, 0);
    await push.setAppId('00000000-0000-0000-0000-000000000000');
    await expect(push.requestNotificationPermission(true)).resolves.toBe(true);
    expect(OneSignal.Debug.setLogLevel).toHaveBeenCalledWith(6);
    expect(OneSignal.Debug.setAlertLevel).toHaveBeenCalledWith(0);
    expect(OneSignal.initialize).toHaveBeenCalledWith('00000000-0000-0000-0000-000000000000');
    expect(OneSignal.Notifications.requestPermission).toHaveBeenCalledWith(true);
  });

  it('keeps one subscription observer: the next one replaces it, and each can be removed', () => {
    const [first, second] = [jest.fn(), jest.fn()];
    const removeFirst = push.setSubscriptionObserver(first);
    const removeSecond = push.setSubscriptionObserver(second);
    removeFirst(); // already replaced: removes nothing
    // Had removeFirst cleared the current observer, this event would reach nobody and `second`
    // would stay uncalled.
    emitTo(subscription, 'change', { previous: {}, current: { id: 'p', token: 't' } });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    removeSecond();
    emitTo(subscription, 'change', { previous: {}, current: { id: 'p2' } });
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('notification taps', () => {
  // Builds a click event; fields in `notification` are added to the defaults or override them,
  // while `result` describes the tapped button.
  const tap = (result: object, notification: object = {}) => ({
    result,
    notification: { notificationId: 'n', body: 'b', rawPayload: {}, ...notification },
  });

  // The cases fix the order of choice: the button's URL, then the launch URL, then `url` in the
  // additional data. An empty or non-text value counts as absent, so { url: '' } with launchURL ''
  // ends as undefined.
  it.each<[string, object, string | undefined]>([
    ['the launch URL', tap({}, { launchURL: 'https://p.example/a' }), 'https://p.example/a'],
    [
      "the tapped button's URL before the notification's",
      tap({ actionId: 'b1', url: 'https://p.example/b' }, { launchURL: 'https://p.example/a' }),
      'https://p.example/b',
    ],
    [
      'a url in the additional data',
      tap({}, { additionalData: { url: 'https://p.example/c', id: 3 } }),
      'https://p.example/c',
    ],
    [
      'the launch URL before the additional data',
      tap({}, { launchURL: 'https://p.example/a', additionalData: { url: 'https://p.example/c' } }),
      'https://p.example/a',
    ],
    ['a url that is not a text', tap({}, { additionalData: { url: 42 } }), undefined],
    ['an empty launch URL', tap({ url: '' }, { launchURL: '' }), undefined],
    ['no address at all', tap({}), undefined],
  ])('give %s', (_, event, address) => {
    // A fresh registry per case, so no started flag or tap listener is left from the case before.
    jest.isolateModules(() => {
      // Required inside the isolated registry, so this is the same client object that the isolated
      // push module imports.
      const { OneSignal: client } =
        jest.requireMock<typeof import('react-native-onesignal')>('react-native-onesignal');
      const isolated = jest.requireActual<typeof import('./push')>('./push').push;
      const listener = jest.fn();
      // Set before the start, so it is merely remembered; setAppId then adds it to the client.
      isolated.setNotificationTapListener(listener);
      // Need not be awaited: setAppId contains no await, so the click listener is in place when
      // the call returns.
      void isolated.setAppId('00000000-0000-0000-0000-000000000000');
      emitTo(client.Notifications, 'click', event);
      // One call with one argument: a tap without an address still reaches the listener, which
      // gets undefined.
      expect(listener.mock.calls).toEqual([[address]]);
    });
  });

  it('are listened to once the client is initialised, with nothing for foreground display', async () => {
    await jest.isolateModulesAsync(async () => {
      const { OneSignal: client } =
        jest.requireMock<typeof import('react-native-onesignal')>('react-native-onesignal');
      const isolated = jest.requireActual<typeof import('./push')>('./push').push;
      const first = jest.fn();
      const second = jest.fn();
      isolated.setNotificationTapListener(first);
      expect(client.Notifications.addEventListener).not.toHaveBeenCalled();

      await isolated.setAppId('00000000-0000-0000-0000-000000000000');
      await isolated.setAppId('00000000-0000-0000-0000-000000000000'); // a retry
      // The client has started, so this removes the first listener from it and adds the second
      // straight away.
      const remove = isolated.setNotificationTapListener(second);
      emitTo(client.Notifications, 'click', tap({}, { launchURL: 'https://p.example/a' }));
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledWith('https://p.example/a');
      // Two registrations: `first` at the start and `second` when it replaced it. The retried
      // setAppId added none, and no other event name appears, so foreground display keeps its
      // default.
      expect(
        jest.mocked(client.Notifications.addEventListener).mock.calls.map(([name]) => name),
      ).toEqual(['click', 'click']);

      // Removes the current listener from the client, so the count below stays at one after
      // another tap.
      remove();
      emitTo(client.Notifications, 'click', tap({}, { launchURL: 'https://p.example/a' }));
      expect(second).toHaveBeenCalledTimes(1);
    });
  });
});

describe("the portal's user", () => {
  it('is tied, tagged and untied only once the client is started; notifications are cleared then', async () => {
    await jest.isolateModulesAsync(async () => {
      const { OneSignal: client } =
        jest.requireMock<typeof import('react-native-onesignal')>('react-native-onesignal');
      const isolated = jest.requireActual<typeof import('./push')>('./push').push;
      // Matches the end of the message, which begins with the name of the refused call, such as
      // 'login'.
      const notStarted = /the push client is not started/;
      await expect(isolated.login('u-1')).rejects.toThrow(notStarted);
      await expect(isolated.logout()).rejects.toThrow(notStarted);
      await expect(isolated.addTags({ cargo: 'vendas' })).rejects.toThrow(notStarted);
      // Unlike the three calls above, this one resolves before the start and does nothing.
      await isolated.clearNotifications();
      expect(client.login).not.toHaveBeenCalled();
      expect(client.logout).not.toHaveBeenCalled();
      expect(client.User.addTags).not.toHaveBeenCalled();
      expect(client.Notifications.clearAll).not.toHaveBeenCalled();

      // Sets the started flag, after which the same four calls go through to the client.
      await isolated.setAppId('00000000-0000-0000-0000-000000000000');
      await isolated.login('u-1');
      await isolated.addTags({ cargo: 'vendas', filial: 'SP' });
      await isolated.logout();
      await isolated.clearNotifications();
      expect(client.login).toHaveBeenCalledWith('u-1');
      expect(client.User.addTags).toHaveBeenCalledWith({ cargo: 'vendas', filial: 'SP' });
      expect(client.logout).toHaveBeenCalledTimes(1);
      expect(client.Notifications.clearAll).toHaveBeenCalledTimes(1);
    });
  });
});
