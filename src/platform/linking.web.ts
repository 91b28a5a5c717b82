import type { Linking } from './linking';

// react-native-web reports the page's own address as the one the app started with: that is the
// app, not a link into the portal. Nothing opens the browser preview at a portal page.
export const linking: Linking = {
  initialAddress: async () => null,
  subscribe: () => () => {},
};
