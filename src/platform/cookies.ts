import { Platform } from 'react-native';

export interface Cookies {
  /** Writes the web view's cookies to disk now. */
  flush(): Promise<void>;
}

type CookieLibrary = { default: { flush(): Promise<unknown> } };

/**
 * The web view's cookie store on one system. Android's WebView keeps new cookies in memory and
 * writes them only now and then (about every 30 s), so a session begun just before the process
 * is killed is lost unless they are flushed. iOS's web view uses WKWebsiteDataStore's default,
 * persistent store, which writes them itself.
 */
export function cookiesFor(os: string): Cookies {
  return {
    flush:
      os !== 'android'
        ? () => Promise.resolve()
        : () =>
            new Promise<void>((resolve) => {
              // Loaded on first use: its native module is looked up on import, and a missing one
              // throws there, which must fail a flush, not the app's start.
              // eslint-disable-next-line @typescript-eslint/no-require-imports
              const library: CookieLibrary = require('@preeternal/react-native-cookie-manager');
              resolve(library.default.flush().then(() => {}));
            }),
  };
}

export const cookies = cookiesFor(Platform.OS);
