// The portal page's hook: the runner of its state, and what the web view, the network, the app's
// foreground and addresses from outside report, turned into the runner's events.
import { useEffect, useEffectEvent, useState } from 'react';

import { portalOrigin } from '../../config';
import { logText } from '../../lib/log_text';
import { useDevice } from '../../platform';
import { originOf, type AppWebViewProps } from '../../platform/webview';
import { useIncomingAddresses } from '../../services/notification_taps_and_links';
import type { DownloadsView } from '../../services/page_bridge/downloads';
import { useOverlays } from '../../ui/overlays';
import { initialPageState, probeEveryMs, type PageState } from './page_state';
import { portalPageRunner } from './portal_page_runner';

/** How the page starts, as the app's root mounts it. */
export interface PortalStart {
  /** Loaded under the splash: shown once this turns false. */
  hidden?: boolean;
  /** The start address the root read, when it mounted the page under the splash. */
  startUrl?: string | undefined;
  /** Counts the start's tries after the first: each loads again a page that failed to load. */
  startAttempt?: number;
}

/** What the web view is given: its key and its callbacks. */
type WebViewBindings = Pick<
  AppWebViewProps,
  | 'onCreated'
  | 'onNavigationRequest'
  | 'onDownloadStart'
  | 'onLoadEnd'
  | 'onLoadingChange'
  | 'onPageLoaded'
  | 'onLoadFailed'
  | 'onHttpError'
  | 'onContentLost'
> & { key: number };

export interface PortalPage {
  state: PageState;
  webView: WebViewBindings;
  /** The downloads under way and ended, which the screen draws. */
  downloads: DownloadsView;
  /** The back handler: false when the page went back, true or nothing when it did not move. */
  goBack(): Promise<boolean | undefined>;
  /** Loads the address that failed again. */
  retryLoad(): void;
  /** Registers for push again, and loads the portal once a start address is stored. */
  retryPortal(): void;
  /** Loads at once the portal shown as down. */
  retryPortalDown(): void;
  /** Loads again, in a new view, a page shown as not responding. */
  reloadUnresponsive(): void;
}

export function usePortalPage({
  hidden = false,
  startUrl,
  startAttempt = 0,
}: PortalStart = {}): PortalPage {
  const device = useDevice();
  const overlays = useOverlays();
  const incoming = useIncomingAddresses();
  const [state, setState] = useState(() => ({ ...initialPageState, hidden }));
  const [page] = useState(() => portalPageRunner(device, overlays, setState, { hidden, startUrl }));
  const { dispatch } = page;
  const { runtime, logger } = device;

  useEffect(() => {
    if (!hidden) page.show();
  }, [hidden, page]);
  // The start tried again: a hidden page that failed to load (offline) loads again with it.
  useEffect(() => {
    if (startAttempt > 0) dispatch({ type: 'retryLoad' });
  }, [startAttempt, dispatch]);

  // No position stream outlives the page.
  useEffect(() => () => page.location.stopAll(), [page]);

  useEffect(
    () =>
      device.connectivity.subscribe((connection) =>
        dispatch({ type: 'connectivity', online: connection !== 'none' }),
      ),
    [device, dispatch],
  );

  // A page can turn blank with no word from the web view: it is asked for a sign of life as the
  // app comes back (the state decides), and once a minute while the app is in use.
  useEffect(
    () =>
      device.appState.onForegroundChange((foreground) =>
        dispatch({ type: 'foregroundChanged', foreground }),
      ),
    [device, dispatch],
  );
  const { foreground } = state;
  useEffect(() => {
    if (!foreground) return undefined;
    const timer = setInterval(() => dispatch({ type: 'probeDue' }), probeEveryMs);
    return () => clearInterval(timer);
  }, [foreground, dispatch]);

  /**
   * An address from a notification or a link: a portal page loads here; the navigation policy
   * decides what else becomes of it, and keeps only an address it has read whole (32 KiB at
   * most), which alone is parsed.
   */
  const openIncoming = useEffectEvent((address: string) => {
    try {
      if (page.onNavigationRequest(address, true) !== 'allow') return;
      dispatch({ type: 'openAddress', url: new URL(address).href });
    } catch (error) {
      logger.error('Opening an address from outside', error, { address: logText(address) });
    }
  });
  // Once the start address has loaded, the portal knows this phone: addresses from outside follow,
  // when the page shows.
  const attached = state.started && !state.hidden;
  useEffect(
    () => (attached ? incoming.attach((address) => openIncoming(address)) : undefined),
    [attached, incoming],
  );

  const viewKey = state.view;
  return {
    state,
    webView: {
      key: viewKey,
      onCreated: (controller) => page.created(viewKey, controller),
      onNavigationRequest: page.onNavigationRequest,
      onDownloadStart: (address) => page.downloadReported(address),
      onLoadEnd: (url) =>
        dispatch({
          type: 'loadEnded',
          view: viewKey,
          url,
          portal: url !== null && originOf(url) === portalOrigin,
        }),
      onLoadingChange: (loading) => dispatch({ type: 'loadingChanged', view: viewKey, loading }),
      onPageLoaded: () => dispatch({ type: 'pageShown', view: viewKey }),
      onLoadFailed: (failure) => dispatch({ type: 'loadFailed', view: viewKey, failure }),
      onHttpError: (url, status) =>
        dispatch({
          type: 'httpError',
          view: viewKey,
          url,
          status,
          portal: originOf(url) === portalOrigin,
        }),
      onContentLost: (loss) =>
        dispatch({ type: 'contentLost', view: viewKey, loss, now: runtime.monotonicMs() }),
    },
    goBack: page.goBack,
    downloads: page.downloads,
    retryLoad: () => dispatch({ type: 'retryLoad' }),
    retryPortal: () => dispatch({ type: 'retryPortal' }),
    retryPortalDown: () => dispatch({ type: 'retryPortalDown' }),
    reloadUnresponsive: page.reloadUnresponsive,
  };
}
