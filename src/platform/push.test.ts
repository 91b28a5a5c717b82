import { OneSignal } from 'react-native-onesignal';

import { push } from './push';

const subscription = OneSignal.User.pushSubscription;

describe('the push client', () => {
  it.each([
    [
      { id: 'p', token: 't' },
      { userId: 'p', pushToken: 't' },
    ],
    [{ id: 'p' }, { userId: 'p', pushToken: null }],
    [{ token: 't' }, { userId: null, pushToken: 't' }],
    [{}, { userId: null, pushToken: null }],
    [undefined, null],
  ])('reports a subscription %j as the device state %j', (reported, state) => {
    const observer = jest.fn();
    push.setSubscriptionObserver(observer);
    const [event, listener] = jest.mocked(subscription.addEventListener).mock.calls[0]!;
    expect(event).toBe('change');
    listener({ previous: undefined, current: reported } as never);
    expect(observer).toHaveBeenCalledWith({ from: null, to: state });
  });

  it('reads the device state from the subscription', async () => {
    jest.mocked(subscription.getIdAsync).mockResolvedValueOnce('p');
    jest.mocked(subscription.getTokenAsync).mockResolvedValueOnce(null);
    await expect(push.getDeviceState()).resolves.toEqual({ userId: 'p', pushToken: null });
  });

  it('sets the log levels and the app id, and asks for the notification permission', async () => {
    await push.setLogLevel(6, 0);
    await push.setAppId('00000000-0000-0000-0000-000000000000');
    await expect(push.requestNotificationPermission(true)).resolves.toBe(true);
    expect(OneSignal.Debug.setLogLevel).toHaveBeenCalledWith(6);
    expect(OneSignal.Debug.setAlertLevel).toHaveBeenCalledWith(0);
    expect(OneSignal.initialize).toHaveBeenCalledWith('00000000-0000-0000-0000-000000000000');
    expect(OneSignal.Notifications.requestPermission).toHaveBeenCalledWith(true);
  });
});
