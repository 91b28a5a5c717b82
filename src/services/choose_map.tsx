import type { AvailableMap, Platform } from '../platform';
import { MapsSheet } from '../ui/map_sheet';
import type { Overlays } from '../ui/overlays';

/** Where the sheet is shown from: the screen's overlays and the platform. */
interface ChooseMapContext {
  overlays: Overlays;
  platform: Pick<Platform, 'maps' | 'runtime'>;
}

export class ChooseMap {
  /** Lists the installed map apps and shows them in a bottom sheet; never fails. */
  static async openMapsSheet(
    context: ChooseMapContext,
    onMapTap: (map: AvailableMap) => unknown,
  ): Promise<void> {
    const { logError } = context.platform.runtime;
    try {
      const maps = await context.platform.maps.installedMaps();
      const tap = (map: AvailableMap) => {
        Promise.resolve()
          .then(() => onMapTap(map))
          .catch((error: unknown) => logError(error, 'Directions in the chosen map app'));
      };
      const os = context.platform.runtime.operatingSystem;
      context.overlays.show((close) => (
        <MapsSheet maps={maps} onTap={tap} onDismiss={close} os={os} />
      ));
    } catch (error) {
      logError(error, 'Listing the map apps');
    }
  }
}
