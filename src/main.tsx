import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { KolbanoApp } from './kolbanoapp';
import type { RootStackParamList } from './navigation';
import { Webview } from './pages/webview/webview';
import { createPlatform, PlatformProvider, usePlatform, type Platform } from './platform';
import { theme } from './theme';
import { OverlayHost } from './ui/overlays';

const rootListeners = new Set<() => void>();
let root: ReactElement | undefined;

function subscribeRoot(listener: () => void) {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

function mount(next: ReactElement) {
  root = next;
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
export async function main(platform: Platform = createPlatform()): Promise<void> {
  await platform.downloads.initialize();
  mount(
    <PlatformProvider value={platform}>
      <MyApp />
    </PlatformProvider>,
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export class _MyAppState {
  constructor(private readonly platform: Platform) {}

  initState() {
    void this.platform.wakeLock.enable().catch(() => {});
    void this.platform.orientation.lockPortraitUp().catch(() => {});
  }
}

export function MyApp() {
  const platform = usePlatform();
  const [state] = useState(() => new _MyAppState(platform));
  useEffect(() => state.initState(), [state]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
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
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
});
