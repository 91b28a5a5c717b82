import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { attempt } from '../lib/attempt';
import type { OutsideLinks } from './outside_links';

// A web address opens in the system's in-app browser view, which takes any web address; the
// rest goes to the app the system has for it, as on Android.
export const outsideLinks: OutsideLinks = {
  open: (url) =>
    /^https?:/i.test(url)
      ? // Settles when the user closes the browser view; only a busy one refuses.
        WebBrowser.openBrowserAsync(url).then(
          (result) => result.type !== WebBrowser.WebBrowserResultType.LOCKED,
        )
      : attempt(() => Linking.openURL(url)).then(
          () => true,
          () => false,
        ),
};
