import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from '../src/theme';
import { PlatformProvider, type Platform } from '../src/platform';
import { OverlayHost } from '../src/ui/overlays';

/** Renders inside the providers the app's root gives every page. */
export function renderInApp(ui: ReactElement, platform: Platform) {
  return render(
    <SafeAreaProvider>
      <PlatformProvider value={platform}>
        <PaperProvider theme={theme}>
          <OverlayHost>{ui}</OverlayHost>
        </PaperProvider>
      </PlatformProvider>
    </SafeAreaProvider>,
  );
}
