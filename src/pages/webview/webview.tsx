import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { portalOrigin } from '../../config';
import { DoubleBackToCloseApp, exitHint } from '../../double_back_close_app';
import type { WebviewScreenProps } from '../../navigation';
import { usePlatform, type Platform } from '../../platform';
import type { ConnectionType } from '../../platform/connectivity';
import {
  AppWebView,
  type ContentLoss,
  type JsonValue,
  type LoadFailure,
  type WebViewController,
} from '../../platform/webview';
import { ChooseMap } from '../../services/choose_map';
import { IncomingAddresses, useIncomingAddresses } from '../../services/incoming_addresses';
import { KolbanoOneSignal, preferenceKeys } from '../../services/onesignal';
import { useOverlays, type Overlays } from '../../ui/overlays';
import downloadCatcherSource from '../../../assets/js/download_catcher.js';
import {
  FailedDownloadDialog,
  SavedFileDialog,
  downloadContent,
  handlerNames,
  maxFileMessageLength,
  pageFailureLine,
  startDownload,
  writeNewFile,
} from './download_bridge';
import { geolocationScript, PortalLocation } from './location_bridge';
import { navigationCallback } from './navigation';

const pageScripts = [downloadCatcherSource, geolocationScript(portalOrigin)];

/** Web pages stacked at most while no start address is stored; the last one offers a retry. */
export const maxStackedPages = 3;

/** The wait before the page loads again after each of several losses of the web view in a row. */
const lossDelaysMs = [0, 2_000, 10_000];
/** Losses further apart than this are not in a row. */
const lossWindowMs = 60_000;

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

/** What the page needs of the screen it sits in. */
export interface WebviewPage {
  depth: number;
  /** Opens another web page on top of this one (an ordinary, full page). */
  pushWebview(depth: number): void;
  overlays: Overlays;
  /** Asks for a new build. */
  rebuild(): void;
}

export class _WebviewState {
  /** The current web view's; absent until it is created, and while a lost one is replaced. */
  controller: WebViewController | undefined;
  /** Set on the last stacked page when no start address was stored. */
  portalUnavailable = false;
  retrying = false;
  /** Set from the start address's load request until that load ends. */
  private startLoading = false;
  private detachIncoming: (() => void) | undefined;
  /** An address from outside that came while a lost web view was being replaced. */
  private pendingIncoming: string | null = null;
  /** The web view's key: a new one mounts a new view, which loads `nextViewAddress`. */
  viewKey = 0;
  private nextViewAddress: string | null = null;
  /** The main-frame load that failed, while the page shows so. */
  failedLoad: LoadFailure | null = null;
  /** A main-frame load is under way, or a lost web view is about to load again. */
  loading = false;
  private lossTimes: number[] = [];
  private recovering = false;
  private offline = false;

  /** The web view's navigation callback; answers at once. */
  readonly onNavigationRequest: ReturnType<typeof navigationCallback>;
  /** The portal's geolocation, answered from the phone's. */
  readonly location: PortalLocation;

  constructor(
    readonly platform: Platform,
    readonly page: WebviewPage,
    private readonly incoming: IncomingAddresses = new IncomingAddresses(platform),
  ) {
    this.location = new PortalLocation(platform);
    this.onNavigationRequest = navigationCallback(platform, {
      launchURL: (address) => this._launchURL(address),
      openMapsSheet: (onMapTap) =>
        ChooseMap.openMapsSheet({ overlays: page.overlays, platform }, onMapTap),
      startDownload: (address) => {
        if (this.controller) this.onDownloadStart(this.controller, address);
        else this._downloadFailed(new Error('no web view to read the download from'));
      },
    });
  }

  /** The web view has been created: load the start address, if there is one. */
  async onWebViewCreated(controller: WebViewController): Promise<void> {
    if (this.viewKey > 0) {
      // A view this page made anew: it loads where the last one was; the start is not run again.
      this.controller = controller;
      const url = this.pendingIncoming ?? this.nextViewAddress;
      this.pendingIncoming = null;
      if (url !== null) this.load(controller, url);
      return;
    }
    const store = await this.platform.preferences.getPreferences();
    this.controller = controller;
    const url = store.getString(preferenceKeys.url);
    this.platform.runtime.debugLog(store.getString(preferenceKeys.playerId) ?? 'null');
    if (url === undefined) {
      if (this.page.depth < maxStackedPages) {
        this.page.pushWebview(this.page.depth + 1);
      } else {
        this.portalUnavailable = true;
        this.page.rebuild();
      }
      return;
    }
    this.load(controller, url);
  }

  private load(controller: WebViewController, url: string) {
    controller.loadUrl(new URL(url).href);
    // Registered right after the load request, before the page can call them. The two that
    // carry a file (a data: address is one) take calls as long as a file may be.
    const carriesFile = {
      maxMessageLength: maxFileMessageLength,
      onTooLong: (length: number) =>
        this._downloadFailed(
          new Error(`the page handed over ${length} characters, too large a file`),
        ),
    };
    controller.addScriptHandler(
      handlerNames.downloadStart,
      ([address, pageName]) => {
        if (typeof address !== 'string') {
          throw new TypeError(`${handlerNames.downloadStart}: expected an address`);
        }
        const name = typeof pageName === 'string' ? pageName : undefined;
        this.onDownloadStart(controller, address, name);
      },
      carriesFile,
    );
    controller.addScriptHandler(
      handlerNames.blobToBase64,
      async (args) => {
        if (args.length === 0) return; // no download
        await this._createFileFromBase64(args).catch((error: unknown) =>
          this._downloadFailed(error),
        );
      },
      carriesFile,
    );
    controller.addScriptHandler(handlerNames.downloadFailed, (args) =>
      this._downloadFailed(pageFailureLine(args)),
    );
    this.location.register(controller);
    this.startLoading = true;
  }

  /**
   * The web view finished loading a page, or gave up on it. Once the start address has loaded,
   * the portal knows this device, and addresses from notifications and links may follow it.
   */
  onLoadEnd(url: string | null): void {
    // Android's web view shows about:blank before it is given an address.
    if (!this.startLoading || url === null || url === 'about:blank') return;
    this.startLoading = false;
    this.detachIncoming ??= this.incoming.attach((address) => this.openIncoming(address));
  }

  /**
   * An address from a notification or a link: a portal page loads here, through the controller
   * the page has now; the navigation policy decides what else becomes of it.
   */
  openIncoming(address: string): void {
    try {
      if (this.onNavigationRequest(address, true) !== 'allow') return;
      const href = new URL(address).href;
      // A lost web view is being replaced: the new one opens it.
      if (this.controller) this.controller.loadUrl(href);
      else this.pendingIncoming = href;
    } catch (error) {
      this.platform.runtime.logError(error, `Opening ${address}`);
    }
  }

  /**
   * The page leaves the UI: addresses from outside wait for the next one, and no position
   * stream outlives it.
   */
  dispose(): void {
    this.detachIncoming?.();
    this.detachIncoming = undefined;
    this.location.dispose();
  }

  private mountNewView(url: string | null) {
    this.controller = undefined;
    this.nextViewAddress = this.pendingIncoming ?? url;
    this.pendingIncoming = null;
    this.loading = url !== null;
    this.viewKey += 1;
    this.page.rebuild();
  }

  onLoadingChange(controller: WebViewController, loading: boolean): void {
    if (controller !== this.controller || loading === this.loading) return;
    this.loading = loading;
    this.page.rebuild();
  }

  onPageLoaded(controller: WebViewController): void {
    if (controller !== this.controller || this.failedLoad === null) return;
    this.failedLoad = null;
    this.page.rebuild();
  }

  onLoadFailed(controller: WebViewController, failure: LoadFailure): void {
    if (controller !== this.controller) return;
    this.failedLoad = failure;
    this.page.rebuild();
  }

  /** Loads the address that failed again. */
  retryFailedLoad(): void {
    const failure = this.failedLoad;
    if (failure === null) return;
    this.failedLoad = null;
    if (failure.reloadable && this.controller) this.controller.reload();
    else this.mountNewView(failure.url);
    this.page.rebuild();
  }

  /** The network coming back loads a page that failed again. */
  onConnectivity(connection: ConnectionType): void {
    const wasOffline = this.offline;
    this.offline = connection === 'none';
    if (wasOffline && !this.offline) this.retryFailedLoad();
  }

  /**
   * The web view's content process is gone: the page loads again, in the same view where it
   * survives (iOS), else in a new one at the last address. Losses in a row wait longer each time.
   */
  async onContentLost(controller: WebViewController, loss: ContentLoss): Promise<void> {
    if (controller !== this.controller || this.recovering) return;
    const { runtime, preferences } = this.platform;
    const now = runtime.monotonicMs();
    this.lossTimes = [...this.lossTimes.filter((time) => now - time < lossWindowMs), now];
    const waitMs = lossDelaysMs[Math.min(this.lossTimes.length, lossDelaysMs.length) - 1]!;
    const how = loss.crashed === null ? '' : loss.crashed ? ' (crashed)' : ' (ended by the system)';
    runtime.debugLog(
      `Web view content process lost${how}; loading the page again ${waitMs ? `in ${waitMs / 1000} s` : 'now'}`,
    );
    this.recovering = true;
    this.location.dispose(); // every page of the lost process is gone, with no word of it
    if (!loss.reloadable) this.controller = undefined; // the view is dead
    this.failedLoad = null;
    this.loading = true;
    this.page.rebuild();
    try {
      if (waitMs > 0) await runtime.delay(waitMs);
      if (loss.reloadable) {
        controller.reload();
        return;
      }
      const last = loss.url !== null && /^https?:/i.test(loss.url) ? loss.url : null;
      this.mountNewView(
        last ?? (await preferences.getPreferences()).getString(preferenceKeys.url) ?? null,
      );
    } finally {
      this.recovering = false;
    }
  }

  /** Runs push registration again and loads the portal once a start address is stored. */
  async retry(): Promise<void> {
    this.retrying = true;
    this.page.rebuild();
    try {
      await new KolbanoOneSignal(this.platform).init();
      const url = (await this.platform.preferences.getPreferences()).getString(preferenceKeys.url);
      if (url !== undefined && this.controller) {
        this.portalUnavailable = false;
        this.load(this.controller, url);
      }
    } finally {
      this.retrying = false;
      this.page.rebuild();
    }
  }

  /** Saves a download the page read back, never over an earlier one, and announces it. */
  async _createFileFromBase64(args: JsonValue[]): Promise<void> {
    const { base64, extension } = downloadContent(args);
    const { runtime, directories, files } = this.platform;
    const directory =
      runtime.operatingSystem === 'android'
        ? await directories.externalStorageDirectory()
        : await directories.documentsDirectory();
    if (directory === null) throw new Error('no external storage directory');
    const path = await writeNewFile(files, directory, extension, base64);
    runtime.debugLog(path);
    this._showDialog(path);
  }

  /** Announces a saved file and returns at once; "Fechar" opens it, a tap beside only closes. */
  _showDialog(path: string): void {
    const { fileOpener, runtime } = this.platform;
    this.page.overlays.show((close) => (
      <SavedFileDialog
        path={path}
        onOpen={() => {
          // An app that cannot be found for the file is not shown to the user.
          fileOpener
            .open(path)
            .catch((error: unknown) => runtime.logError(error, 'Opening the saved file'));
          close();
        }}
        onDismiss={close}
      />
    ));
  }

  /** A download the page started ends in no saved file: logged, and the user is told. */
  _downloadFailed(error: unknown): void {
    this.platform.runtime.logError(error, 'Download not saved');
    this.page.overlays.show((close) => <FailedDownloadDialog onDismiss={close} />);
  }

  /** A download's address: base64.js reads it from within the page that reported it. */
  onDownloadStart(controller: WebViewController, url: string, pageName?: string): void {
    startDownload(controller, url, pageName).catch((error: unknown) => this._downloadFailed(error));
  }

  /** Hands the address to the system: the launcher's answer, or a failure when nothing can open it. */
  async _launchURL(url: string): Promise<boolean> {
    const { urlLauncher } = this.platform;
    if (!(await urlLauncher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    return urlLauncher.launch(url);
  }

  /** The back handler: false when the page went back, true or nothing when it did not move. */
  async _canGoBack(): Promise<boolean | undefined> {
    const controller = this.controller;
    if (!controller) return undefined;
    const url = await controller.getUrl();
    if (!(await controller.canGoBack())) return undefined;
    if (String(url).includes('login')) return true;
    controller.goBack();
    return false;
  }
}

export function Webview({ navigation, route }: WebviewScreenProps) {
  const platform = usePlatform();
  const overlays = useOverlays();
  const incoming = useIncomingAddresses();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new _WebviewState(
        platform,
        {
          depth: route.params?.depth ?? 1,
          pushWebview: (depth) => navigation.push('Webview', { depth }),
          overlays,
          rebuild,
        },
        incoming,
      ),
  );
  useEffect(() => () => state.dispose(), [state]);
  const { logError } = platform.runtime;
  useEffect(
    () => platform.connectivity.subscribe((connection) => state.onConnectivity(connection)),
    [platform, state],
  );
  const padding = contentPadding(useSafeAreaInsets(), useKeyboardHeight(platform));

  return (
    <View style={styles.frame}>
      <DoubleBackToCloseApp snackBar={exitHint} backHandler={() => state._canGoBack()}>
        <View testID="webview-content" style={[styles.content, padding]}>
          <View style={styles.viewBox}>
            <AppWebView
              key={state.viewKey}
              trustedOrigin={portalOrigin}
              onCreated={(controller) => {
                state
                  .onWebViewCreated(controller)
                  .catch((error: unknown) => logError(error, 'Loading the start address'));
              }}
              onNavigationRequest={state.onNavigationRequest}
              pageScripts={pageScripts}
              onDownloadStart={(controller, url) => state.onDownloadStart(controller, url)}
              onLoadEnd={(url) => state.onLoadEnd(url)}
              onLoadingChange={(controller, loading) => state.onLoadingChange(controller, loading)}
              onPageLoaded={(controller) => state.onPageLoaded(controller)}
              onLoadFailed={(controller, failure) => state.onLoadFailed(controller, failure)}
              onContentLost={(controller, loss) => {
                state
                  .onContentLost(controller, loss)
                  .catch((error: unknown) => logError(error, 'Loading the page again'));
              }}
            />
            {state.failedLoad && (
              <PageProblem
                title="Não foi possível carregar a página."
                onRetry={() => state.retryFailedLoad()}
              />
            )}
            {state.portalUnavailable && (
              <PageProblem
                title="Não foi possível abrir o portal."
                busy={state.retrying}
                onRetry={() => {
                  state
                    .retry()
                    .catch((error: unknown) => logError(error, 'Opening the portal again'));
                }}
              />
            )}
          </View>
          {state.loading && (
            <View
              testID="page-loading"
              pointerEvents="none"
              style={[styles.progress, { top: padding.paddingTop - progressBarHeight }]}
            >
              <ProgressBar indeterminate color="#F44336" style={styles.progressBar} />
            </View>
          )}
        </View>
      </DoubleBackToCloseApp>
    </View>
  );
}

/**
 * The software keyboard's height on Android, where the app is drawn edge to edge and the window
 * keeps its size under the keyboard; 0 on iOS, where the web view scrolls the field into view.
 */
function useKeyboardHeight({ keyboard, runtime }: Platform): number {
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
      <Text variant="titleMedium" accessibilityRole="header" style={styles.problemText}>
        {props.title}
      </Text>
      <Text variant="bodyMedium" style={styles.problemText}>
        Verifique sua conexão e tente novamente.
      </Text>
      <Button
        mode="contained"
        disabled={busy}
        loading={busy}
        onPress={props.onRetry}
        contentStyle={styles.retryTarget}
      >
        TENTAR NOVAMENTE
      </Button>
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
  // At least 48 high, as the dialogs' buttons: above Apple's 44 pt.
  retryTarget: { minHeight: 48 },
  progress: { position: 'absolute', left: 0, right: 0, height: progressBarHeight },
  progressBar: { height: progressBarHeight },
});
