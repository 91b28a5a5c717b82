import type { AvailableMap, Device } from '../platform';
import type { NavigationDecision } from '../platform/webview';
import { logText } from '../lib/log_text';
import { hostLists, navigationDecision, type HostLists } from './navigation_policy';

export type MapTap = (map: AvailableMap) => Promise<unknown>;

export interface NavigationEffects {
  /** Shows the map chooser; never fails. */
  openMapChooser(onMapTap: MapTap): Promise<void>;
  /** Reads the address from within the page and saves it, as a caught download; never fails. */
  startDownload(url: string): void;
}

/**
 * Hands `address` (32 KiB at most) to the system, written out by the URL parser; a failure to
 * open it is logged. Never fails.
 */
export function launchAddress(
  device: Pick<Device, 'logger' | 'outsideLinks'>,
  address: string,
): Promise<void> {
  const { logger, outsideLinks } = device;
  const couldNot = () => logger.info(`Could not launch ${logText(address)}`);
  let href: string;
  try {
    href = new URL(address).href;
  } catch (error) {
    logger.error('Launching an address', error, { address: logText(address) });
    return Promise.resolve();
  }
  // Not asked first whether it can: both systems answer "no" for an app's scheme the app has
  // not declared, which would keep such links from ever opening.
  return Promise.resolve()
    .then(() => outsideLinks.open(href))
    .then((launched) => {
      if (!launched) couldNot();
    }, couldNot);
}

/**
 * The web view's navigation callback. It answers at once, since react-native-webview asks
 * synchronously, and starts the launch, the chooser or the download without waiting for any;
 * what costs as much as the address is long (writing it out, handing it to the page) comes after
 * the answer.
 */
export function navigationCallback(
  device: Pick<Device, 'logger' | 'maps' | 'outsideLinks'>,
  effects: NavigationEffects,
  hosts: HostLists = hostLists,
): (url: string | undefined, isMainFrame?: boolean, clicked?: boolean) => NavigationDecision {
  const { logger, maps } = device;
  const afterAnswer = (work: () => unknown, context: string) => {
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => logger.error(context, error));
  };
  return (url, isMainFrame = true, clicked = false) => {
    try {
      if (url === undefined) {
        logger.info('Navigation cancelled: the request has no address');
        return 'cancel';
      }
      const outcome = navigationDecision(url, hosts, isMainFrame, clicked);
      switch (outcome.action) {
        case 'allow':
          return 'allow';
        case 'cancel':
          logger.info(`Navigation cancelled (${outcome.reason}): ${logText(url)}`);
          return 'cancel';
        case 'launch': {
          const address = outcome.url;
          afterAnswer(() => launchAddress(device, address), 'Launching an address');
          return 'cancel';
        }
        case 'maps': {
          const { latitude, longitude } = outcome;
          const showDirections: MapTap = (map) =>
            maps.showDirections(map.mapType, { latitude, longitude });
          effects.openMapChooser(showDirections).catch((error: unknown) => {
            logger.error('Map chooser', error);
          });
          return 'cancel';
        }
        case 'download': {
          const address = outcome.url;
          afterAnswer(() => effects.startDownload(address), 'Download from a navigation');
          return 'cancel';
        }
      }
    } catch (error) {
      logger.error('Navigation request, cancelled', error);
      return 'cancel';
    }
  };
}
