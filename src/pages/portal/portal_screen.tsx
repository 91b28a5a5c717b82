import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { appUserAgentName, portalOrigin } from '../../config';
import { useDevice, type Device } from '../../platform';
import { AppWebView } from '../../platform/webview';
import { exitHint, useDoubleBackToExit } from '../../services/double_back_exit';
import { pageScripts } from '../../services/page_bridge/contract';
import type { DownloadsState, DownloadsView } from '../../services/page_bridge/downloads';
import {
  DownloadProgressDialog,
  FailedDownloadDialog,
  SavedFileDialog,
} from '../../ui/app_dialogs';
import { colors, spacing, type } from '../../ui/theme';
import { ContainedButton } from '../../ui/buttons';
import { HintBar, Snackbar } from '../../ui/snackbar';
import { unreachable, useOverlays } from '../../ui/overlays';
import { ProgressBar } from '../../ui/progress_bar';
import { showsProgress } from './page_state';
import { usePortalPage, type PortalPage, type PortalStart } from './use_portal_page';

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

/** Out of every reach while the splash covers it: screen readers, touch, on the web the keyboard. */
function hiddenProps(os: string): ViewProps {
  return {
    ...unreachable(os),
    pointerEvents: 'none',
    importantForAccessibility: 'no-hide-descendants',
  };
}

/**
 * The portal, full screen in the web view, with what the app adds around it. `hidden`: made and
 * loading under the splash, shown once the start is over.
 */
export function PortalScreen({ hidden = false, ...start }: PortalStart = {}) {
  const device = useDevice();
  const scripts = useMemo(() => pageScripts(portalOrigin, device.sharing.support), [device]);
  const page = usePortalPage({ hidden, ...start });
  const padding = contentPadding(useSafeAreaInsets(), useKeyboardHeight(device));
  const { status } = page.state;
  const { key, ...callbacks } = page.webView;

  return (
    <View
      style={styles.frame}
      {...(hidden ? hiddenProps(device.runtime.operatingSystem) : undefined)}
    >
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
          {status.kind === 'portalDown' && (
            <PageProblem
              title="O portal está fora do ar."
              message="O app tenta de novo sozinho em instantes."
              onRetry={page.retryPortalDown}
            />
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
      <DownloadDialogs downloads={page.downloads} />
      {page.state.probe.unresponsive && (
        <Snackbar
          visible
          durationMs={Infinity}
          onDismiss={() => {}}
          action={{ label: 'RECARREGAR', onPress: page.reloadUnresponsive }}
        >
          A página não está respondendo
        </Snackbar>
      )}
      {!hidden && <BackToExit goBack={page.goBack} />}
    </View>
  );
}

/** Android's back action, heard only once the page shows; the hint it draws. */
function BackToExit({ goBack }: Pick<PortalPage, 'goBack'>) {
  const hint = useDoubleBackToExit(goBack);
  return hint ? (
    <HintBar
      key={hint.key}
      message={exitHint.message}
      durationMs={exitHint.durationMs}
      visible={hint.visible}
      onDismiss={hint.dismiss}
    />
  ) : null;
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
function PageProblem(props: { title: string; message?: string; busy?: boolean; onRetry(): void }) {
  const busy = props.busy ?? false;
  return (
    <View style={[StyleSheet.absoluteFill, styles.problem]} accessibilityLiveRegion="polite">
      <Text accessibilityRole="header" style={[type.titleMedium, styles.problemText]}>
        {props.title}
      </Text>
      <Text style={[type.bodyMedium, styles.problemText]}>
        {props.message ?? 'Verifique sua conexão e tente novamente.'}
      </Text>
      <ContainedButton busy={busy} onPress={props.onRetry}>
        TENTAR NOVAMENTE
      </ContainedButton>
    </View>
  );
}

interface DownloadOverlay {
  id: string;
  render(close: () => void): ReactNode;
  /** Told once it has closed, by its buttons or from outside. */
  closed?: () => void;
}

/** The dialogs the downloads' state asks for, each under an id it keeps while it is open. */
function downloadOverlays(state: DownloadsState, downloads: DownloadsView): DownloadOverlay[] {
  const progress = state.running
    .filter((download) => download.shown)
    .map(({ key }) => {
      // The last progress seen stays drawn while the view fades out after the download ended.
      let last = { loaded: 0, total: null as number | null };
      const source = {
        subscribe: downloads.subscribe,
        get: () => {
          last = downloads.get().running.find((download) => download.key === key)?.progress ?? last;
          return last;
        },
      };
      return {
        id: `progress ${key}`,
        render: () => (
          <DownloadProgressDialog source={source} onCancel={() => downloads.cancel(key)} />
        ),
      };
    });
  const saved = state.saved.map((file) => ({
    id: `saved ${file.id}`,
    render: (close: () => void) => (
      <SavedFileDialog
        path={file.shownPath}
        openFile={() => {
          downloads.openFile(file);
          close();
        }}
        {...(file.shareable
          ? {
              onShare: () => {
                downloads.shareFile(file);
                close();
              },
            }
          : {})}
        {...(file.printable
          ? {
              onPrint: () => {
                downloads.printFile(file);
                close();
              },
            }
          : {})}
        onDismiss={close}
      />
    ),
    closed: () => downloads.savedClosed(file.id),
  }));
  const { failure } = state;
  const failed = failure
    ? [
        {
          id: `failure ${failure.id}`,
          render: (close: () => void) => <FailedDownloadDialog onDismiss={close} />,
          closed: () => downloads.failureClosed(failure.id),
        },
      ]
    : [];
  return [...progress, ...saved, ...failed];
}

/**
 * The downloads' progress views and dialogs, in the overlays: each shown as the state asks for
 * it, and closed as it leaves the state.
 */
export function DownloadDialogs({ downloads }: { downloads: DownloadsView }) {
  const overlays = useOverlays();
  const state = useSyncExternalStore(downloads.subscribe, downloads.get);
  const [open] = useState(() => new Map<string, { close(): void }>());
  useEffect(() => {
    const wanted = downloadOverlays(state, downloads);
    const ids = new Set(wanted.map((overlay) => overlay.id));
    for (const [id, handle] of open) if (!ids.has(id)) handle.close();
    for (const overlay of wanted) {
      if (open.has(overlay.id)) continue;
      const closed = () => {
        open.delete(overlay.id);
        overlay.closed?.();
      };
      // Told at once when its own buttons close it, so that a failure right after shows again.
      const handle = overlays.show((close) =>
        overlay.render(() => {
          close();
          closed();
        }),
      );
      open.set(overlay.id, handle);
      void handle.closed.then(closed);
    }
  }, [state, downloads, overlays, open]);
  return null;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.portalFrame },
  content: { flex: 1 },
  viewBox: { flex: 1, backgroundColor: colors.portalBox },
  problem: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.medium,
    padding: spacing.large,
    backgroundColor: colors.portalFrame,
  },
  problemText: { color: colors.onPortalFrame, textAlign: 'center' },
  progress: { position: 'absolute', left: 0, right: 0, height: progressBarHeight },
  progressBar: { height: progressBarHeight },
});
