import { config } from '../config';
import type { Platform, PreferencesStore, SubscriptionChange } from '../platform';

export const preferenceKeys = {
  url: 'url',
  playerId: 'idsAutoPush',
  pushToken: 'pushToken',
} as const;

/** The portal's login address that tells it the system, the firm and, when known, the push identity. */
export function startAddress(
  settings: { portalHost: string; firmId: string; portalScheme?: string },
  operatingSystem: string,
  playerId?: string,
  pushToken?: string,
): string {
  const scheme = settings.portalScheme ?? 'https';
  let address =
    `${scheme}://${settings.portalHost}/login?plataforma=${operatingSystem.toLowerCase()}` +
    `&empresa=${settings.firmId}`;
  if (playerId) address += `&playerId=${playerId}`;
  if (pushToken) address += `&pushToken=${pushToken}`;
  // The whole address at once, as encodeURI does: "&", "=", "?" and "#" stay; "%" is encoded.
  return encodeURI(address);
}

/** Registers the device with the push service and stores the start address for the web page. */
export class KolbanoOneSignal {
  constructor(
    private readonly platform: Pick<Platform, 'preferences' | 'push' | 'runtime'>,
    private readonly settings: {
      portalHost: string;
      portalScheme?: string;
      firmId: string;
      oneSignalAppId: string;
    } = config,
  ) {}

  async init(): Promise<void> {
    const { push, runtime } = this.platform;
    try {
      const store = await this.platform.preferences.getPreferences();
      const storedPlayerId = store.getString(preferenceKeys.playerId);
      const storedPushToken = store.getString(preferenceKeys.pushToken);

      await push.setLogLevel(6, 0);
      await push.setAppId(this.settings.oneSignalAppId);
      if (runtime.operatingSystem === 'ios') await push.requestNotificationPermission(true);

      // Watched in every launch, so an identity the service changes reaches the next launch.
      push.setSubscriptionObserver((change) =>
        this.storeIdentity(store, change).catch((error: unknown) =>
          runtime.logError(error, 'Storing the push identity'),
        ),
      );

      if (storedPlayerId && storedPushToken) {
        await this.storeStartAddress(store, storedPlayerId, storedPushToken);
        return;
      }

      const device = await push.getDeviceState();
      if (device?.userId && device.pushToken) {
        await store.setString(preferenceKeys.playerId, device.userId);
        await store.setString(preferenceKeys.pushToken, device.pushToken);
      }
      await this.storeStartAddress(
        store,
        store.getString(preferenceKeys.playerId),
        store.getString(preferenceKeys.pushToken),
      );
    } catch (error) {
      runtime.debugLog('Erro ao iniciar OneSignal');
      runtime.logError(error, 'Push registration');
    }
  }

  private storeStartAddress(store: PreferencesStore, playerId?: string, pushToken?: string) {
    const address = startAddress(
      this.settings,
      this.platform.runtime.operatingSystem,
      playerId,
      pushToken,
    );
    return store.setString(preferenceKeys.url, address);
  }

  private async storeIdentity(store: PreferencesStore, change: SubscriptionChange) {
    const next = change.to;
    if (!next) throw new Error('push subscription change without a new state');
    await store.setString(preferenceKeys.playerId, next.userId ?? '');
    await store.setString(preferenceKeys.pushToken, next.pushToken ?? '');
  }
}
