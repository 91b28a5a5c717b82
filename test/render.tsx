import { render } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformProvider, type Platform } from '../src/platform';
import { IncomingAddresses, IncomingAddressesProvider } from '../src/services/incoming_addresses';
import { OverlayHost, useOverlays, type Overlays } from '../src/ui/overlays';

/** Renders inside the providers the app's root gives every page; a rerender keeps them. */
export function renderInApp(
  ui: ReactElement,
  platform: Platform,
  incoming = new IncomingAddresses(platform),
) {
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider>
        <PlatformProvider value={platform}>
          <IncomingAddressesProvider value={incoming}>
            <OverlayHost>{children}</OverlayHost>
          </IncomingAddressesProvider>
        </PlatformProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { wrapper: Providers });
}

/** A component that hands over the overlays of the overlay host it is rendered in. */
export function overlaysGrabber() {
  let overlays: Overlays | undefined;
  function Grab() {
    const value = useOverlays();
    useEffect(() => {
      overlays = value;
    }, [value]);
    return null;
  }
  return {
    Grab,
    overlays: (): Overlays => {
      if (!overlays) throw new Error('the overlay grabber is not mounted');
      return overlays;
    },
  };
}

/** Renders the app's providers alone and hands over their overlays. */
export function renderOverlays(platform: Platform): Overlays {
  const { Grab, overlays } = overlaysGrabber();
  renderInApp(<Grab />, platform);
  return overlays();
}
