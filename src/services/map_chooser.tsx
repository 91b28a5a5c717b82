import type { AvailableMap, Device } from '../platform';
import { MapsSheet } from '../ui/map_sheet';
import type { Overlays } from '../ui/overlays';

/**
 * Lists the installed map apps and shows them in a bottom sheet over `overlays`; a tap on one
 * calls `onMapTap` with it. Never fails: a failure is logged, and no sheet shows.
 */
export async function openMapChooser(
  device: Pick<Device, 'maps' | 'runtime' | 'logger'>,
  overlays: Overlays,
  onMapTap: (map: AvailableMap) => unknown,
): Promise<void> {
  const { logger } = device;
  const { operatingSystem } = device.runtime;
  try {
    const maps = await device.maps.installedMaps();
    const tap = (map: AvailableMap) => {
      Promise.resolve()
        .then(() => onMapTap(map))
        .catch((error: unknown) => logger.error('Directions in the chosen map app', error));
    };
    overlays.show((close) => (
      <MapsSheet maps={maps} onTap={tap} onDismiss={close} os={operatingSystem} />
    ));
  } catch (error) {
    logger.error('Listing the map apps', error);
  }
}
