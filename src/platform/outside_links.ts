import { Linking } from 'react-native';

export interface OutsideLinks {
  /** Hands the address to the app the system has for it; false when none took it. */
  open(url: string): Promise<boolean>;
}

// Android hands every address to the system. iOS's own (outside_links.ios.ts) opens web addresses
// in the in-app browser view, whose library stays out of Android's bundle.
export const outsideLinks: OutsideLinks = {
  open: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
