import type { Push } from './push';

// No push client in a browser: no identity, so the start address carries none, and no taps.
export const push: Push = {
  setLogLevel: async () => {},
  setAppId: async () => {},
  requestNotificationPermission: async () => false,
  setSubscriptionObserver: () => () => {},
  setNotificationTapListener: () => () => {},
  getSubscription: async () => null,
};
