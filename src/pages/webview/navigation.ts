import type { AvailableMap, Platform } from '../../platform';
import type { NavigationDecision } from '../../platform/webview';
import {
  allowedUrlFragments as defaultAllowed,
  blockedUrlFragments as defaultBlocked,
  navigationDecision,
} from './navigation_policy';

export type MapTap = (map: AvailableMap) => Promise<unknown>;

export interface NavigationEffects {
  /** Hands the address to the system; answers the launcher's result or fails. */
  launchURL(url: string): Promise<boolean>;
  /** Shows the map chooser; never fails. */
  openMapsSheet(onMapTap: MapTap): Promise<void>;
  /** Reads the address from within the page and saves it, as a caught download; never fails. */
  startDownload(url: string): void;
}

/**
 * The web view's navigation callback. It answers at once, since react-native-webview asks
 * synchronously, and starts the launch or the chooser without waiting for either.
 */
export function navigationCallback(
  platform: Pick<Platform, 'runtime' | 'maps'>,
  effects: NavigationEffects,
  allowedUrlFragments: readonly string[] = defaultAllowed,
  blockedUrlFragments: readonly string[] = defaultBlocked,
): (url: string | undefined, isMainFrame?: boolean) => NavigationDecision {
  const { runtime, maps } = platform;
  return (url, isMainFrame = true) => {
    try {
      if (url === undefined) {
        runtime.debugLog('Navigation cancelled: the request has no address');
        return 'cancel';
      }
      const outcome = navigationDecision(
        url,
        allowedUrlFragments,
        blockedUrlFragments,
        isMainFrame,
      );
      switch (outcome.action) {
        case 'allow':
          return 'allow';
        case 'cancel':
          runtime.debugLog(`Navigation cancelled: ${url}`);
          return 'cancel';
        case 'launch': {
          const address = outcome.url;
          effects.launchURL(address).then(
            (launched) => {
              if (!launched) runtime.debugLog(`Could not launch ${address}`);
            },
            () => runtime.debugLog(`Could not launch ${address}`),
          );
          return 'cancel';
        }
        case 'maps': {
          const { latitude, longitude } = outcome;
          const showDirections: MapTap = (map) =>
            maps.showDirections(map.mapType, { latitude, longitude });
          effects.openMapsSheet(showDirections).catch((error: unknown) => {
            runtime.logError(error, 'Map chooser');
          });
          return 'cancel';
        }
        case 'download':
          effects.startDownload(outcome.url);
          return 'cancel';
      }
    } catch (error) {
      runtime.logError(error, 'Navigation request, cancelled');
      return 'cancel';
    }
  };
}
