import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement } from 'react';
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

/** The one locale the app declares; what users read is Portuguese all the same. */
export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;

let showRoot: ((root: ReactElement) => void) | undefined;
let pendingRoot: ReactElement | undefined;

/**
 * The component registered with the system. It shows black, the launch screen's colour,
 * until main() mounts the application root.
 */
export function AppHost() {
  const [root, setRoot] = useState<ReactElement | undefined>(pendingRoot);
  useEffect(() => {
    showRoot = setRoot;
    if (pendingRoot) setRoot(pendingRoot);
    return () => {
      showRoot = undefined;
    };
  }, []);
  return root ?? <View style={styles.black} />;
}

function mount(root: ReactElement) {
  pendingRoot = root;
  showRoot?.(root);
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
