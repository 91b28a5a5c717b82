import {
  LogLevel,
  OneSignal,
  type NotificationClickEvent,
  type PushSubscriptionChangedState,
} from 'react-native-onesignal';

import { attempt } from '../lib/attempt';

/** This phone's push subscription: the push identity the service reaches it by, and its token. */
export interface PushSubscription {
  subscriptionId?: string | null;
  pushToken?: string | null;
}

export interface SubscriptionChange {
  from?: PushSubscription | null;
  to?: PushSubscription | null;
}

export interface Push {
  setLogLevel(consoleLevel: number, visualLevel: number): Promise<void>;
  setAppId(appId: string): Promise<void>;
  requestNotificationPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Replaces the observer set before, if any; answers the function that removes this one. */
  setSubscriptionObserver(
    observer: (change: SubscriptionChange) => void | Promise<void>,
  ): () => void;
  /**
   * Replaces the listener set before, if any, for taps on the app's notifications: each tap gives
   * the notification's address, or undefined when it has none. Answers the function that removes
   * this listener.
   */
  setNotificationTapListener(listener: (address: string | undefined) => void): () => void;
  getSubscription(): Promise<PushSubscription | null>;
  /**
   * Ties this phone's subscription to the portal's user (the service's external id), so that the
   * person's notifications reach it. Fails while the client is not started.
   */
  login(externalId: string): Promise<void>;
  /** Unties this phone's subscription from the user it was tied to. Fails while not started. */
  logout(): Promise<void>;
  /** Sets the user's tags (key → text). Fails while the client is not started. */
  addTags(tags: Readonly<Record<string, string>>): Promise<void>;
  /** Removes the app's notifications from the system's list, and its badge; nothing before start. */
  clearNotifications(): Promise<void>;
}

// The push subscription id is what the service used to call the player id.
const state = (
  subscription: { id?: string; token?: string } | undefined,
): PushSubscription | null =>
  subscription
    ? { subscriptionId: subscription.id ?? null, pushToken: subscription.token ?? null }
    : null;

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The address a tap leads to: the tapped button's or the notification's launch URL, else a
 * `url` field in the notification's additional data.
 */
function tappedAddress(event: NotificationClickEvent | undefined): string | undefined {
  const data = event?.notification?.additionalData as Record<string, unknown> | undefined;
  return text(event?.result?.url) ?? text(event?.notification?.launchURL) ?? text(data?.url);
}

let initialized = false;
let observer: ((event: PushSubscriptionChangedState) => void) | undefined;
let tapListener: ((event: NotificationClickEvent) => void) | undefined;

// OneSignal takes listeners once it is initialised; a tap that started the app is held by the
// client until a click listener is added, so adding it then loses nothing.
function addTapListener(listener: (event: NotificationClickEvent) => void) {
  if (initialized) OneSignal.Notifications.addEventListener('click', listener);
}

// The native client takes these calls only once initialised: Android's throws before.
function started(what: string) {
  if (!initialized) throw new Error(`${what}: the push client is not started`);
}

// A call the native client throws on, or one made too early, rejects.
const call: (work: () => void) => Promise<void> = attempt;

export const push: Push = {
  setLogLevel: (consoleLevel, visualLevel) =>
    call(() => {
      OneSignal.Debug.setLogLevel(consoleLevel as LogLevel);
      OneSignal.Debug.setAlertLevel(visualLevel as LogLevel);
    }),
  setAppId: (appId) =>
    call(() => {
      OneSignal.initialize(appId);
      if (!initialized) {
        initialized = true;
        if (tapListener) addTapListener(tapListener);
      }
    }),
  requestNotificationPermission: (fallbackToSettings) =>
    OneSignal.Notifications.requestPermission(fallbackToSettings),
  setSubscriptionObserver(onChange) {
    if (observer) OneSignal.User.pushSubscription.removeEventListener('change', observer);
    const current = (event: PushSubscriptionChangedState) => {
      void onChange({ from: state(event?.previous), to: state(event?.current) });
    };
    observer = current;
    OneSignal.User.pushSubscription.addEventListener('change', current);
    return () => {
      if (observer !== current) return;
      OneSignal.User.pushSubscription.removeEventListener('change', current);
      observer = undefined;
    };
  },
  setNotificationTapListener(onTap) {
    // Only the app's click listener: with none for foreground display, OneSignal shows a
    // notification that arrives while the app is open, as it does by default.
    if (tapListener && initialized)
      OneSignal.Notifications.removeEventListener('click', tapListener);
    const current = (event: NotificationClickEvent) => onTap(tappedAddress(event));
    tapListener = current;
    addTapListener(current);
    return () => {
      if (tapListener !== current) return;
      if (initialized) OneSignal.Notifications.removeEventListener('click', current);
      tapListener = undefined;
    };
  },
  // The library's calls are async functions: a failure rejects them, none throws.
  getSubscription: () =>
    Promise.all([
      OneSignal.User.pushSubscription.getIdAsync(),
      OneSignal.User.pushSubscription.getTokenAsync(),
    ]).then(([subscriptionId, pushToken]) => ({ subscriptionId, pushToken })),
  login: (externalId) =>
    call(() => {
      started('login');
      OneSignal.login(externalId);
    }),
  logout: () =>
    call(() => {
      started('logout');
      OneSignal.logout();
    }),
  addTags: (tags) =>
    call(() => {
      started('addTags');
      OneSignal.User.addTags({ ...tags });
    }),
  clearNotifications: () =>
    call(() => {
      if (initialized) OneSignal.Notifications.clearAll();
    }),
};
