import { config } from '../config';
import { originWithoutFinalDot } from '../lib/host';
import type { Device, PreferencesStore, SubscriptionChange } from '../platform';

/**
 * The keys the start address and the push identity are stored under, as earlier versions of the
 * app stored them.
 */
export const preferenceKeys = {
  url: 'url',
  subscriptionId: 'idsAutoPush',
  pushToken: 'pushToken',
} as const;

/** The portal's login page, where the start address leads. */
const loginPath = '/login';

/**
 * Whether `address` is the portal's login page: its path on the portal's origin, whatever the
 * query or fragment. Paths are compared as written: "/Login" is another page of the portal.
 */
export function isLoginAddress(address: string, portalOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    originWithoutFinalDot(url) === portalOrigin &&
    (url.pathname === loginPath || url.pathname === `${loginPath}/`)
  );
}

interface PortalSettings {
  portalHost: string;
  portalScheme?: string;
  firmId: string;
}

/**
 * The portal's login address that tells it the system, the firm and, when known, the push
 * identity; the portal reads the identity as `playerId`.
 */
export function startAddress(
  settings: PortalSettings,
  operatingSystem: string,
  subscriptionId?: string,
  pushToken?: string,
): string {
  const scheme = settings.portalScheme ?? 'https';
  let address =
    `${scheme}://${settings.portalHost}${loginPath}?plataforma=${operatingSystem.toLowerCase()}` +
    `&empresa=${settings.firmId}`;
  if (subscriptionId) address += `&playerId=${subscriptionId}`;
  if (pushToken) address += `&pushToken=${pushToken}`;
  // The whole address at once, as encodeURI does: "&", "=", "?" and "#" stay; "%" is encoded.
  return encodeURI(address);
}

function storeIdentity(store: PreferencesStore, change: SubscriptionChange): Promise<void> {
  const next = change.to;
  if (!next) return Promise.reject(new Error('push subscription change without a new state'));
  return store
    .setString(preferenceKeys.subscriptionId, next.subscriptionId ?? '')
    .then(() => store.setString(preferenceKeys.pushToken, next.pushToken ?? ''));
}

/**
 * Registers the phone with the push service and stores the start address for the portal page.
 * Never fails: a failure is logged, and the start address of the last launch stays.
 */
export async function registerForPush(
  device: Pick<Device, 'preferences' | 'push' | 'runtime' | 'logger'>,
  settings: PortalSettings & { oneSignalAppId: string } = config,
): Promise<void> {
  const { push, runtime, logger } = device;
  try {
    const store = await device.preferences.load();
    const storeStartAddress = (subscriptionId?: string, pushToken?: string) =>
      store.setString(
        preferenceKeys.url,
        startAddress(settings, runtime.operatingSystem, subscriptionId, pushToken),
      );
    const storedId = store.getString(preferenceKeys.subscriptionId);
    const storedToken = store.getString(preferenceKeys.pushToken);

    await push.setLogLevel(6, 0);
    await push.setAppId(settings.oneSignalAppId);
    // The app is open: what it showed in the system's list, and its badge, are read here now.
    push
      .clearNotifications()
      .catch((error: unknown) => logger.error('Clearing the notifications', error));
    if (runtime.operatingSystem === 'ios') await push.requestNotificationPermission(true);

    // Watched in every launch, so an identity the service changes reaches the next launch.
    push.setSubscriptionObserver((change) =>
      storeIdentity(store, change).catch((error: unknown) =>
        logger.error('Storing the push identity', error),
      ),
    );

    if (storedId && storedToken) {
      await storeStartAddress(storedId, storedToken);
      return;
    }

    const subscription = await push.getSubscription();
    if (subscription?.subscriptionId && subscription.pushToken) {
      await store.setString(preferenceKeys.subscriptionId, subscription.subscriptionId);
      await store.setString(preferenceKeys.pushToken, subscription.pushToken);
    }
    await storeStartAddress(
      store.getString(preferenceKeys.subscriptionId),
      store.getString(preferenceKeys.pushToken),
    );
  } catch (error) {
    logger.warn('Erro ao iniciar OneSignal');
    logger.error('Push registration', error);
  }
}
