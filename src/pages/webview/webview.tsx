import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { portalOrigin } from '../../config';
import { DoubleBackToCloseApp, exitHint } from '../../double_back_close_app';
import type { WebviewScreenProps } from '../../navigation';
import { usePlatform, type Platform } from '../../platform';
import { AppWebView, type JsonValue, type WebViewController } from '../../platform/webview';
import { ChooseMap } from '../../services/choose_map';
import { KolbanoOneSignal, preferenceKeys } from '../../services/onesignal';
import { useOverlays, type Overlays } from '../../ui/overlays';
import downloadCatcherSource from '../../../assets/js/download_catcher.js';
import {
  FailedDownloadDialog,
  SavedFileDialog,
  downloadContent,
  handlerNames,
  pageFailureLine,
  startDownload,
  writeNewFile,
} from './download_bridge';
import { geolocationScript, PortalLocation } from './location_bridge';
import { navigationCallback } from './navigation';

const pageScripts = [downloadCatcherSource, geolocationScript(portalOrigin)];

/** Web pages stacked at most while no start address is stored; the last one offers a retry. */
export const maxStackedPages = 3;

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
  controller: WebViewController | undefined;
  /** Set on the last stacked page when no start address was stored. */
  portalUnavailable = false;
  retrying = false;

  /** The web view's navigation callback; answers at once. */
  readonly onNavigationRequest: ReturnType<typeof navigationCallback>;
  /** The portal's geolocation, answered from the phone's. */
  readonly location: PortalLocation;

  constructor(
    readonly platform: Platform,
    readonly page: WebviewPage,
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
    // Registered right after the load request, before the page can call them.
    controller.addScriptHandler(handlerNames.downloadStart, ([address, pageName]) => {
      if (typeof address !== 'string') {
        throw new TypeError(`${handlerNames.downloadStart}: expected an address`);
      }
      const name = typeof pageName === 'string' ? pageName : undefined;
      this.onDownloadStart(controller, address, name);
    });
    controller.addScriptHandler(handlerNames.blobToBase64, async (args) => {
      if (args.length === 0) return; // no download
      await this._createFileFromBase64(args).catch((error: unknown) => this._downloadFailed(error));
    });
    controller.addScriptHandler(handlerNames.downloadFailed, (args) =>
      this._downloadFailed(pageFailureLine(args)),
    );
    this.location.register(controller);
  }

  /** The page has gone: no position stream outlives it. */
  dispose(): void {
    this.location.dispose();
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
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new _WebviewState(platform, {
        depth: route.params?.depth ?? 1,
        pushWebview: (depth) => navigation.push('Webview', { depth }),
        overlays,
        rebuild,
      }),
  );
  const { logError } = platform.runtime;
  useEffect(() => () => state.dispose(), [state]);

  return (
    <View style={styles.frame}>
      <DoubleBackToCloseApp snackBar={exitHint} backHandler={() => state._canGoBack()}>
        <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.content}>
          <View style={styles.viewBox}>
            <AppWebView
              trustedOrigin={portalOrigin}
              onCreated={(controller) => {
                state
                  .onWebViewCreated(controller)
                  .catch((error: unknown) => logError(error, 'Loading the start address'));
              }}
              onNavigationRequest={state.onNavigationRequest}
              pageScripts={pageScripts}
              onDownloadStart={(controller, url) => state.onDownloadStart(controller, url)}
            />
            {state.portalUnavailable && <PortalUnavailable state={state} />}
          </View>
        </SafeAreaView>
      </DoubleBackToCloseApp>
    </View>
  );
}

function PortalUnavailable({ state }: { state: _WebviewState }) {
  const { logError } = state.platform.runtime;
  return (
    <View style={[StyleSheet.absoluteFill, styles.unavailable]}>
      <Text variant="titleMedium" style={styles.unavailableText}>
        Não foi possível abrir o portal.
      </Text>
      <Text variant="bodyMedium" style={styles.unavailableText}>
        Verifique sua conexão e tente novamente.
      </Text>
      <Button
        mode="contained"
        disabled={state.retrying}
        loading={state.retrying}
        onPress={() => {
          state.retry().catch((error: unknown) => logError(error, 'Opening the portal again'));
        }}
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
  unavailable: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: '#222222',
  },
  unavailableText: { color: '#FFFFFF', textAlign: 'center' },
});
