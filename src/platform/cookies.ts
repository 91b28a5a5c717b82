import { Platform, TurboModuleRegistry, type TurboModule } from 'react-native';

import { attempt } from '../lib/attempt';

export interface Cookies {
  /** Writes the web view's cookies to disk now. */
  flush(): Promise<void>;
}

/** What the app calls of the cookie library's native module (check:native holds the library to it). */
interface CookieManagerModule extends TurboModule {
  flush(): Promise<void>;
}

/**
 * The web view's cookie store on one system. Android's WebView keeps new cookies in memory and
 * writes them only now and then (about every 30 s), so a session begun just before the process
 * is killed is lost unless they are flushed. iOS's web view uses WKWebsiteDataStore's default,
 * persistent store, which writes them itself. The library's flush is a pass-through to its
 * native module; its JS, for the rest of its API, is not bundled.
 */
export function cookiesFor(os: string): Cookies {
  return {
    flush:
      os !== 'android'
        ? () => Promise.resolve()
        : () =>
            // Looked up on first use: a missing module throws, which must fail a flush, not the
            // app's start.
            attempt(() =>
              TurboModuleRegistry.getEnforcing<CookieManagerModule>('CookieManager').flush(),
            ).then(() => {}),
  };
}

export const cookies = cookiesFor(Platform.OS);
