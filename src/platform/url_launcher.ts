import { Linking, Platform as RNPlatform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/** The launcher of one system. */
export function urlLauncherFor(os: string): UrlLauncher {
  // On iOS a web address opens in the system's in-app browser view, which takes any web
  // address; asking canOpenURL about http(s) would need the schemes declared for querying.
  const opensInAppBrowser = (url: string) => os === 'ios' && isWebAddress(url);
  return {
    canLaunch: async (url) => opensInAppBrowser(url) || (await Linking.canOpenURL(url)),
    launch: async (url) => {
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

export const urlLauncher = urlLauncherFor(RNPlatform.OS);
