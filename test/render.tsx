import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from '../src/theme';
import { PlatformProvider, type Platform } from '../src/platform';
import { OverlayHost } from '../src/ui/overlays';

/** Renders inside the providers the app's root gives every page; a rerender keeps them. */
export function renderInApp(ui: ReactElement, platform: Platform) {
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider>
        <PlatformProvider value={platform}>
          <PaperProvider theme={theme}>
            <OverlayHost>{children}</OverlayHost>
          </PaperProvider>
        </PlatformProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { wrapper: Providers });
}
