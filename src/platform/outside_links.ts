import { Linking, Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

export interface OutsideLinks {
  /** Hands the address to the app the system has for it; false when none took it. */
  open(url: string): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/** Outside links on one system. */
export function outsideLinksFor(os: string): OutsideLinks {
  // On iOS a web address opens in the system's in-app browser view, which takes any web address.
  const opensInAppBrowser = (url: string) => os === 'ios' && isWebAddress(url);
  return {
    open: async (url) => {
      if (opensInAppBrowser(url)) {
        // Settles when the user closes the browser view; only a busy one refuses.
        const result = await WebBrowser.openBrowserAsync(url);
        return result.type !== WebBrowser.WebBrowserResultType.LOCKED;
      }
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const outsideLinks = outsideLinksFor(Platform.OS);
