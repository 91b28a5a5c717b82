import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { appUserAgentName, portalOrigin } from '../../config';
import { useDevice, type Device } from '../../platform';
import { AppWebView } from '../../platform/webview';
import { exitHint, useDoubleBackToExit } from '../../services/double_back_exit';
import { pageScripts } from '../../services/page_bridge/contract';
import { colors, type } from '../../ui/theme';
import { ContainedButton } from '../../ui/buttons';
import { HintBar } from '../../ui/snackbar';
import { ProgressBar } from '../../ui/progress_bar';
import { showsProgress } from './page_state';
import { usePortalPage } from './use_portal_page';

const progressBarHeight = 4;

/**
 * Where the web view's area ends: inside the system's insets, below a strip at least as high as
 * the progress bar, which is drawn there and so never over the page, and above the keyboard.
 */
function contentPadding(insets: EdgeInsets, keyboardHeight: number) {
  return {
    paddingTop: Math.max(insets.top, progressBarHeight),
    paddingRight: insets.right,
    paddingBottom: insets.bottom + keyboardHeight,
    paddingLeft: insets.left,
  };
}

/** The portal, full screen in the web view, with what the app adds around it. */
export function PortalScreen() {
  const device = useDevice();
  const scripts = useMemo(() => pageScripts(portalOrigin, device.sharing.support), [device]);
  const page = usePortalPage();
  const hint = useDoubleBackToExit(page.goBack);
  const padding = contentPadding(useSafeAreaInsets(), useKeyboardHeight(device));
  const { status } = page.state;
  const { key, ...callbacks } = page.webView;

  return (
    <View style={styles.frame}>
      <View testID="webview-content" style={[styles.content, padding]}>
        <View style={styles.viewBox}>
          <AppWebView
            key={key}
            trustedOrigin={portalOrigin}
            pageScripts={scripts}
            applicationName={appUserAgentName}
            {...callbacks}
          />
          {status.kind === 'loadFailed' && (
            <PageProblem title="Não foi possível carregar a página." onRetry={page.retryLoad} />
          )}
          {(status.kind === 'unavailable' || status.kind === 'retrying') && (
            <PageProblem
              title="Não foi possível abrir o portal."
              busy={status.kind === 'retrying'}
              onRetry={page.retryPortal}
            />
          )}
        </View>
        {showsProgress(status) && (
          <View
            testID="page-loading"
            pointerEvents="none"
            style={[styles.progress, { top: padding.paddingTop - progressBarHeight }]}
          >
            <ProgressBar color={colors.progress} style={styles.progressBar} />
          </View>
        )}
      </View>
      {hint && (
        <HintBar
          key={hint.key}
          message={exitHint.message}
          durationMs={exitHint.durationMs}
          visible={hint.visible}
          onDismiss={hint.dismiss}
        />
      )}
    </View>
  );
}

/**
 * The software keyboard's height on Android, where the app is drawn edge to edge and the window
 * keeps its size under the keyboard; 0 on iOS, where the web view scrolls the field into view.
 */
function useKeyboardHeight({ keyboard, runtime }: Device): number {
  const [height, setHeight] = useState(0);
  const android = runtime.operatingSystem === 'android';
  useEffect(() => (android ? keyboard.subscribe(setHeight) : undefined), [android, keyboard]);
  return height;
}

/** Covers the web view: what went wrong, and a way to try again. */
function PageProblem(props: { title: string; busy?: boolean; onRetry(): void }) {
  const busy = props.busy ?? false;
  return (
    <View style={[StyleSheet.absoluteFill, styles.problem]} accessibilityLiveRegion="polite">
      <Text accessibilityRole="header" style={[type.titleMedium, styles.problemText]}>
        {props.title}
      </Text>
      <Text style={[type.bodyMedium, styles.problemText]}>
        Verifique sua conexão e tente novamente.
      </Text>
      <ContainedButton busy={busy} onPress={props.onRetry}>
        TENTAR NOVAMENTE
      </ContainedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#222222' },
  content: { flex: 1 },
  viewBox: { flex: 1, backgroundColor: '#000000' },
  problem: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: '#222222',
  },
  problemText: { color: '#FFFFFF', textAlign: 'center' },
  progress: { position: 'absolute', left: 0, right: 0, height: progressBarHeight },
  progressBar: { height: progressBarHeight },
});
