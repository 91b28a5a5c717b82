import { LogLevel, OneSignal } from 'react-native-onesignal';

export interface DeviceState {
  userId?: string | null;
  pushToken?: string | null;
}

export interface SubscriptionChange {
  from?: DeviceState | null;
  to?: DeviceState | null;
}

export interface Push {
  setLogLevel(consoleLevel: number, visualLevel: number): Promise<void>;
  setAppId(appId: string): Promise<void>;
  requestNotificationPermission(fallbackToSettings: boolean): Promise<boolean>;
  setSubscriptionObserver(observer: (change: SubscriptionChange) => void | Promise<void>): void;
  getDeviceState(): Promise<DeviceState | null>;
}

// The push subscription id is what the service used to call the player id.
const state = (subscription: { id?: string; token?: string } | undefined): DeviceState | null =>
  subscription ? { userId: subscription.id ?? null, pushToken: subscription.token ?? null } : null;

export const push: Push = {
  async setLogLevel(consoleLevel, visualLevel) {
    OneSignal.Debug.setLogLevel(consoleLevel as LogLevel);
    OneSignal.Debug.setAlertLevel(visualLevel as LogLevel);
  },
  async setAppId(appId) {
    OneSignal.initialize(appId);
  },
  requestNotificationPermission: (fallbackToSettings) =>
    OneSignal.Notifications.requestPermission(fallbackToSettings),
  setSubscriptionObserver(observer) {
    OneSignal.User.pushSubscription.addEventListener('change', (event) => {
      void observer({ from: state(event?.previous), to: state(event?.current) });
    });
  },
  async getDeviceState() {
    const [userId, pushToken] = await Promise.all([
      OneSignal.User.pushSubscription.getIdAsync(),
      OneSignal.User.pushSubscription.getTokenAsync(),
    ]);
    return { userId, pushToken };
  },
};
