import { render, renderHook } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DeviceProvider, type Device } from '../src/platform';
import {
  IncomingAddresses,
  IncomingAddressesProvider,
} from '../src/services/notification_taps_and_links';
import { OverlayHost, useOverlays, type Overlays } from '../src/ui/overlays';

/** The providers the app's root gives every screen. */
function providers(device: Device, incoming: IncomingAddresses) {
  return function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider>
        <DeviceProvider value={device}>
          <IncomingAddressesProvider value={incoming}>
            <OverlayHost>{children}</OverlayHost>
          </IncomingAddressesProvider>
        </DeviceProvider>
      </SafeAreaProvider>
    );
  };
}

/** Renders inside the providers the app's root gives every screen; a rerender keeps them. */
export function renderInApp(
  ui: ReactElement,
  device: Device,
  incoming = new IncomingAddresses(device),
) {
  return render(ui, { wrapper: providers(device, incoming) });
}

/** Renders a hook inside the same providers. */
export function renderHookInApp<Result>(
  hook: () => Result,
  device: Device,
  incoming = new IncomingAddresses(device),
) {
  return renderHook(hook, { wrapper: providers(device, incoming) });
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
export function renderOverlays(device: Device): Overlays {
  const { Grab, overlays } = overlaysGrabber();
  renderInApp(<Grab />, device);
  return overlays();
}
