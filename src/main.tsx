import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Fragment, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { KolbanoApp } from './kolbanoapp';
import type { RootStackParamList } from './navigation';
import { Webview } from './pages/webview/webview';
import { createPlatform, PlatformProvider, usePlatform, type Platform } from './platform';
import { IncomingAddresses, IncomingAddressesProvider } from './services/incoming_addresses';
import { AppErrorBoundary, ErrorFallback } from './ui/error_boundary';
import { OverlayHost } from './ui/overlays';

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
export async function main(platform: Platform): Promise<void> {
  await platform.downloads.initialize();
  // Heard from the start, for the whole process: a tap or a link that opened the app waits for
  // the web page, through any new mount of the app.
  const incoming = new IncomingAddresses(platform);
  incoming.listen();
  mount(
    <PlatformProvider value={platform}>
      <IncomingAddressesProvider value={incoming}>
        <AppErrorBoundary onError={(error) => platform.runtime.logError(error, 'Drawing the app')}>
          <MyApp />
        </AppErrorBoundary>
      </IncomingAddressesProvider>
    </PlatformProvider>,
  );
}

/** Runs main(); a start that fails is logged, and the user is offered to start again. */
export function start(platform: Platform = createPlatform()): void {
  main(platform).catch((error: unknown) => {
    platform.runtime.logError(error, 'Starting the app');
    mount(<ErrorFallback onRetry={() => start(platform)} />);
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

class _MyAppState {
  constructor(private readonly platform: Platform) {}

  /** Returns what undoes it. */
  initState(): () => void {
    const { wakeLock, orientation, runtime, appState, cookies } = this.platform;
    wakeLock.enable().catch((error: unknown) => runtime.logError(error, 'Keeping the screen on'));
    orientation
      .lockPortraitUp()
      .catch((error: unknown) => runtime.logError(error, 'Locking the screen to portrait'));
    // The portal's session outlives the app being killed in the background.
    return appState.onBackground(() => {
      cookies.flush().catch((error: unknown) => runtime.logError(error, 'Saving the cookies'));
    });
  }
}

function MyApp() {
  const platform = usePlatform();
  const [state] = useState(() => new _MyAppState(platform));
  useEffect(() => state.initState(), [state]);

  return (
    <SafeAreaProvider>
      <OverlayHost>
        <NavigationContainer documentTitle={{ formatter: () => config.appName }}>
          <Stack.Navigator
            initialRouteName="Home"
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            <Stack.Screen name="Home" component={KolbanoApp} />
            <Stack.Screen name="Webview" component={Webview} />
          </Stack.Navigator>
        </NavigationContainer>
      </OverlayHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
});
