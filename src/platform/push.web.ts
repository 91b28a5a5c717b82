import type { Push } from './push';

const none = async () => {
  throw new Error('no push client in the browser');
};

// No push client in a browser: no identity, so the start address carries none, and no taps; the
// portal's calls for its user are refused.
export const push: Push = {
  setLogLevel: async () => {},
  setAppId: async () => {},
  requestNotificationPermission: async () => false,
  setSubscriptionObserver: () => () => {},
  setNotificationTapListener: () => () => {},
  getSubscription: async () => null,
  login: none,
  logout: none,
  addTags: none,
  clearNotifications: async () => {},
};
