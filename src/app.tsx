import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PortalScreen } from './pages/portal/portal_screen';
import { SplashScreen } from './pages/splash_screen';
import { useDevice } from './platform';
import { removeLeftovers } from './services/leftovers';
import { preferenceKeys } from './services/push_registration';
import { OverlayHost } from './ui/overlays';

/**
 * The application root: the screen kept on (portrait is fixed natively), the cookies saved in the
 * background, the app's notifications cleared as it comes back, and the splash until the start is
 * done, then the portal for good. With a start address stored by an earlier launch, the portal is
 * made and loads under the splash from the first moment, and shows as the splash goes.
 */
export function App() {
  const device = useDevice();
  const { wakeLock, logger, appState, cookies, push, preferences } = device;
  const [screen, setScreen] = useState<'splash' | 'portal'>('splash');
  // undefined until read; null when none is stored (a first launch).
  const [storedStart, setStoredStart] = useState<string | null | undefined>(undefined);
  const [startAttempt, setStartAttempt] = useState(0);

  useEffect(() => {
    let mounted = true;
    void preferences
      .load()
      .then(
        (store) => store.getString(preferenceKeys.url) ?? null,
        (error: unknown) => {
          logger.error('Reading the start address', error);
          return null;
        },
      )
      .then((url) => {
        if (mounted) setStoredStart(url);
      });
    return () => {
      mounted = false;
    };
  }, [preferences, logger]);

  // What earlier runs left: the drafts of a run that was killed (never one of this run's), and
  // the web view's day-old camera captures.
  useEffect(() => {
    void removeLeftovers(device);
  }, [device]);

  useEffect(() => {
    wakeLock.enable().catch((error: unknown) => logger.error('Keeping the screen on', error));
    // The portal's session outlives the app being killed in the background.
    const stopFlushing = appState.onBackground(() => {
      cookies.flush().catch((error: unknown) => logger.error('Saving the cookies', error));
    });
    // Opened again, the app is where the person reads what they were told: the list and the
    // badge are emptied (at start, once the push client has started: registerForPush).
    const stopClearing = appState.onForegroundChange((foreground) => {
      if (!foreground) return;
      push
        .clearNotifications()
        .catch((error: unknown) => logger.error('Clearing the notifications', error));
    });
    return () => {
      stopFlushing();
      stopClearing();
    };
  }, [wakeLock, logger, appState, cookies, push]);

  return (
    <SafeAreaProvider>
      <OverlayHost>
        <View style={styles.fill}>
          {(screen === 'portal' || typeof storedStart === 'string') && (
            <PortalScreen
              hidden={screen === 'splash'}
              startUrl={storedStart ?? undefined}
              startAttempt={startAttempt}
            />
          )}
          {screen === 'splash' && (
            <View style={StyleSheet.absoluteFill}>
              <SplashScreen
                onReady={() => setScreen('portal')}
                onRetry={() => setStartAttempt((count) => count + 1)}
              />
            </View>
          )}
        </View>
      </OverlayHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
