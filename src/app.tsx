import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PortalScreen } from './pages/portal/portal_screen';
import { SplashScreen } from './pages/splash_screen';
import { useDevice } from './platform';
import { OverlayHost } from './ui/overlays';

/**
 * The application root: the screen kept on and in portrait, the cookies saved in the background,
 * and the splash until the start is done, then the portal for good.
 */
export function App() {
  const { wakeLock, orientation, runtime, appState, cookies } = useDevice();
  const [screen, setScreen] = useState<'splash' | 'portal'>('splash');

  useEffect(() => {
    wakeLock.enable().catch((error: unknown) => runtime.logError(error, 'Keeping the screen on'));
    orientation
      .lockPortraitUp()
      .catch((error: unknown) => runtime.logError(error, 'Locking the screen to portrait'));
    // The portal's session outlives the app being killed in the background.
    return appState.onBackground(() => {
      cookies.flush().catch((error: unknown) => runtime.logError(error, 'Saving the cookies'));
    });
  }, [wakeLock, orientation, runtime, appState, cookies]);

  return (
    <SafeAreaProvider>
      <OverlayHost>
        {screen === 'splash' ? (
          <SplashScreen onReady={() => setScreen('portal')} />
        ) : (
          <PortalScreen />
        )}
      </OverlayHost>
    </SafeAreaProvider>
  );
}
