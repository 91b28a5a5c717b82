// The portal page's effects: what its state asks for is carried out here, and what the web view
// and the phone report goes back to it as events.
import { useEffect, useEffectEvent, useState } from 'react';

import { portalOrigin } from '../../config';
import { logText } from '../../lib/log_text';
import { useDevice, type Device } from '../../platform';
import { originOf, type AppWebViewProps, type WebViewController } from '../../platform/webview';
import { openMapChooser } from '../../services/map_chooser';
import { useIncomingAddresses } from '../../services/incoming_addresses';
import { navigationCallback } from '../../services/navigation';
import { pageDownloads } from '../../services/page_bridge/downloads';
import { PortalLocation } from '../../services/page_bridge/location';
import { pageProbes } from '../../services/page_bridge/probe';
import { registerPortalPush } from '../../services/page_bridge/push';
import { preferenceKeys, registerForPush } from '../../services/push_registration';
import { useOverlays, type Overlays } from '../../ui/overlays';
import {
  initialPageState,
  pageTransition,
  probeEveryMs,
  type PageEffect,
  type PageEvent,
  type PageState,
} from './page_state';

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
  | 'onContentLost'
> & { key: number };

export interface PortalPage {
  state: PageState;
  webView: WebViewBindings;
  /** The back handler: false when the page went back, true or nothing when it did not move. */
  goBack(): Promise<boolean | undefined>;
  /** Loads the address that failed again. */
  retryLoad(): void;
  /** Registers for push again, and loads the portal once a start address is stored. */
  retryPortal(): void;
}

/**
 * The page's state machine and the services its web views are given, made once per mount. Events
 * move the state at once, so that those that come between two renders see each other; `render`
 * hands each state to React.
 */
function portalPageRunner(device: Device, overlays: Overlays, render: (state: PageState) => void) {
  const { runtime, preferences } = device;
  let state = initialPageState;
  // The current view's controller, once it has reported itself created.
  let view: WebViewController | null = null;
  const liveView = () => (state.viewReady ? view : null);

  const downloads = pageDownloads(device, overlays);
  const location = new PortalLocation(device);
  const probes = pageProbes(portalOrigin);
  const onNavigationRequest = navigationCallback(device, {
    openMapChooser: (onMapTap) => openMapChooser(device, overlays, onMapTap),
    startDownload: (address) => {
      const controller = liveView();
      if (controller) downloads.start(controller, address);
      else downloads.failed(new Error('no web view to read the download from'));
    },
  });
  // A store that cannot be read is as one without the address: the page says so, with its retry.
  const unreadStore = (error: unknown) => {
    runtime.logError(error, 'Loading the start address');
    return undefined;
  };
  const readStartAddress = () =>
    preferences.load().then((store) => store.getString(preferenceKeys.url), unreadStore);

  function dispatch(event: PageEvent) {
    const [next, effects] = pageTransition(state, event);
    state = next;
    render(next);
    for (const effect of effects) perform(effect);
  }

  function perform(effect: PageEffect) {
    switch (effect.type) {
      case 'readStartAddress':
        preferences
          .load()
          .then((store) => {
            runtime.debugLog(store.getString(preferenceKeys.subscriptionId) ?? 'null');
            return store.getString(preferenceKeys.url);
          }, unreadStore)
          .then((url) => dispatch({ type: 'startAddressRead', url }))
          .catch((error: unknown) => runtime.logError(error, 'Loading the start address'));
        return;
      case 'load':
        liveView()?.loadUrl(effect.url);
        return;
      case 'reload':
        liveView()?.reload();
        return;
      case 'reloadAfter':
        (effect.ms > 0 ? runtime.delay(effect.ms) : Promise.resolve())
          .then(readStartAddress)
          .then((startUrl) => dispatch({ type: 'reloadDue', startUrl }))
          .catch((error: unknown) => runtime.logError(error, 'Loading the page again'));
        return;
      case 'registerPush':
        registerForPush(device)
          .catch((error: unknown) => runtime.logError(error, 'Registering for push'))
          .then(readStartAddress)
          .then((url) => dispatch({ type: 'portalRetried', url }))
          .catch((error: unknown) => runtime.logError(error, 'Opening the portal again'));
        return;
      case 'endPageStreams':
        location.stopAll();
        downloads.endAll();
        return;
      case 'probe': {
        const controller = liveView();
        if (!controller) return;
        probes.send(controller);
        const { probe } = effect;
        runtime
          .delay(effect.timeoutMs)
          .then(() => controller.getUrl())
          .then((url) =>
            dispatch({ type: 'probeTimedOut', probe, url, now: runtime.monotonicMs() }),
          )
          .catch((error: unknown) => runtime.logError(error, 'Asking the page for a sign of life'));
        return;
      }
      case 'probeWait': {
        const controller = liveView();
        if (!controller) return;
        const { probe } = effect;
        runtime
          .delay(effect.ms)
          .then(() => controller.getUrl())
          .then((url) =>
            dispatch({ type: 'probeTimedOut', probe, url, now: runtime.monotonicMs() }),
          )
          .catch((error: unknown) => runtime.logError(error, 'Waiting for a sign of life'));
        return;
      }
      case 'log':
        runtime.debugLog(effect.line);
        return;
    }
  }

  return {
    dispatch,
    onNavigationRequest,
    location,
    /** The view of key `viewKey` was made: it gets the bridge's handlers before it loads. */
    created(viewKey: number, controller: WebViewController) {
      if (viewKey !== state.view) return;
      view = controller;
      downloads.register(controller);
      location.register(controller);
      registerPortalPush(device, controller);
      probes.register(controller, {
        answered: () => dispatch({ type: 'probeAnswered', view: viewKey }),
        dialog: (open, document) => dispatch({ type: 'pageDialog', view: viewKey, open, document }),
      });
      dispatch({ type: 'viewCreated', view: viewKey });
    },
    /** A download the web view itself reports, read from within its page. */
    downloadReported(address: string) {
      const controller = liveView();
      if (controller) downloads.start(controller, address);
    },
    async goBack(): Promise<boolean | undefined> {
      const controller = liveView();
      if (!controller) return undefined;
      const url = await controller.getUrl();
      if (!(await controller.canGoBack())) return undefined;
      // The login page is never left by going back.
      if (String(url).includes('login')) return true;
      controller.goBack();
      return false;
    },
  };
}

export function usePortalPage(): PortalPage {
  const device = useDevice();
  const overlays = useOverlays();
  const incoming = useIncomingAddresses();
  const [state, setState] = useState(initialPageState);
  const [page] = useState(() => portalPageRunner(device, overlays, setState));
  const { dispatch } = page;
  const { runtime } = device;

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
      runtime.logError(error, `Opening ${logText(address)}`);
    }
  });
  // Once the start address has loaded, the portal knows this phone: addresses from outside follow.
  useEffect(
    () => (state.started ? incoming.attach((address) => openIncoming(address)) : undefined),
    [state.started, incoming],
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
      onContentLost: (loss) =>
        dispatch({ type: 'contentLost', view: viewKey, loss, now: runtime.monotonicMs() }),
    },
    goBack: page.goBack,
    retryLoad: () => dispatch({ type: 'retryLoad' }),
    retryPortal: () => dispatch({ type: 'retryPortal' }),
  };
}
