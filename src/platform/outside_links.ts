import { Linking } from 'react-native';

import { attempt } from '../lib/attempt';

export interface OutsideLinks {
  /** Hands the address to the app the system has for it; false when none took it. */
  open(url: string): Promise<boolean>;
}

// Android hands every address to the system. iOS's own (outside_links.ios.ts) opens web addresses
// in the in-app browser view, whose library stays out of Android's bundle.
export const outsideLinks: OutsideLinks = {
  // Linking throws at once for an address it cannot take, and rejects one no app takes.
  open: (url) =>
    attempt(() => Linking.openURL(url)).then(
      () => true,
      () => false,
    ),
};
