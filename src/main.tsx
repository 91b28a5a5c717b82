import { Fragment, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { App } from './app';
import { attempt } from './lib/attempt';
import { createDevice, DeviceProvider, type Device } from './platform';
import {
  IncomingAddresses,
  IncomingAddressesProvider,
} from './services/notification_taps_and_links';
import { AppErrorBoundary, ErrorFallback } from './ui/error_boundary';
import { colors } from './ui/theme';

const rootListeners = new Set<() => void>();
let root: ReactElement | undefined;
let mounts = 0;

function subscribeRoot(listener: () => void) {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

function mount(next: ReactElement) {
  // Keyed anew each time: a mount starts a tree of its own, never an update of the last one.
  root = <Fragment key={++mounts}>{next}</Fragment>;
  rootListeners.forEach((listener) => listener());
}

/**
 * The component registered with the system. It shows black, the launch screen's colour,
 * until main() mounts the application root.
 */
export function AppHost() {
  const current = useSyncExternalStore(subscribeRoot, () => root);
  return current ?? <View style={styles.black} />;
}

/** The program's entry: the UI bindings are registered by index.ts before this runs. */
export function main(device: Device): Promise<void> {
  // A throw here rejects the promise, as start() expects.
  return attempt(() => {
    // Heard from the start, for the whole process: a tap or a link that opened the app waits for
    // the web page, through any new mount of the app.
    const incoming = new IncomingAddresses(device);
    incoming.listen();
    mount(
      <DeviceProvider value={device}>
        <IncomingAddressesProvider value={incoming}>
          <AppErrorBoundary onError={(error) => device.logger.error('Drawing the app', error)}>
            <App />
          </AppErrorBoundary>
        </IncomingAddressesProvider>
      </DeviceProvider>,
    );
  });
}

/** Runs main(); a start that fails is logged, and the user is offered to start again. */
export function start(device: Device = createDevice()): void {
  main(device).catch((error: unknown) => {
    device.logger.error('Starting the app', error);
    mount(<ErrorFallback onRetry={() => start(device)} />);
  });
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: colors.launch },
});
