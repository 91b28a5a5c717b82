// The portal page's state machine and the effects it asks for, one per mount of the page: what
// the state asks for is carried out here, and what the web view reports goes back to it.
import { portalOrigin } from '../../config';
import type { Device } from '../../platform';
import type { WebViewController } from '../../platform/webview';
import { openMapChooser } from '../../services/map_chooser';
import { navigationCallback } from '../../services/navigation';
import { pageDownloads } from '../../services/page_bridge/downloads';
import { PortalLocation } from '../../services/page_bridge/location';
import { pageProbes } from '../../services/page_bridge/probe';
import { registerPagePrint } from '../../services/page_bridge/print';
import { registerPortalPush } from '../../services/page_bridge/push';
import { isLoginAddress, preferenceKeys, registerForPush } from '../../services/push_registration';
import type { Overlays } from '../../ui/overlays';
import {
  initialPageState,
  pageTransition,
  type PageEffect,
  type PageEvent,
  type PageState,
} from './page_state';

/** How the page starts: shown at once, or loaded under the splash with the address read there. */
interface PageStart {
  hidden: boolean;
  /** The start address the splash read, loaded without reading it again. */
  startUrl?: string | undefined;
}

/**
 * The phone's location and push as the page reaches them: a call waits until `shown`, so that
 * what could ask the person comes after the start's own permission prompts, and push after its
 * client has started.
 */
function heldUntil(device: Device, shown: Promise<void>): Device {
  const { location, push } = device;
  const held =
    <Args extends unknown[], Result>(call: (...args: Args) => Promise<Result>) =>
    (...args: Args) =>
      shown.then(() => call(...args));
  return {
    ...device,
    location: {
      permission: held(() => location.permission()),
      currentPosition: held((options) => location.currentPosition(options)),
      watchPositions: held((options, onReading, onError) =>
        location.watchPositions(options, onReading, onError),
      ),
    },
    push: {
      ...push,
      login: held((id) => push.login(id)),
      logout: held(() => push.logout()),
      addTags: held((tags) => push.addTags(tags)),
    },
  };
}

/**
 * Events move the state at once, so that those that come between two renders see each other;
 * `render` hands each state to React.
 */
export function portalPageRunner(
  device: Device,
  overlays: Overlays,
  render: (state: PageState) => void,
  start: PageStart = { hidden: false },
) {
  const { runtime, preferences, logger } = device;
  let state: PageState = { ...initialPageState, hidden: start.hidden };
  let givenStartUrl = start.startUrl;
  let showPage = () => {};
  const shown = start.hidden
    ? new Promise<void>((resolve) => (showPage = resolve))
    : Promise.resolve();
  const pageDevice = start.hidden ? heldUntil(device, shown) : device;
  // The current view's controller, once it has reported itself created.
  let view: WebViewController | null = null;
  const liveView = () => (state.viewReady ? view : null);

  const downloads = pageDownloads(device);
  // A page handing the app files is at work, whatever its silence: it is not probed meanwhile.
  let transfersRunning = false;
  downloads.view.subscribe(() => {
    const running = downloads.view.get().running.length > 0;
    if (running === transfersRunning) return;
    transfersRunning = running;
    dispatch({ type: 'transfersRunning', running });
  });
  const location = new PortalLocation(pageDevice);
  const probes = pageProbes(portalOrigin);
  const onNavigationRequest = navigationCallback(device, {
    openMapChooser: (onMapTap) => openMapChooser(device, overlays, onMapTap),
    startDownload: (address) => {
      const controller = liveView();
      if (controller) downloads.start(controller, address);
      else downloads.failed({ kind: 'noWebView' });
    },
  });

  /**
   * The stored start address; a store that cannot be read is as one without it. The first read
   * also logs the push identity the address was made with.
   */
  const readStartAddress = (logIdentity = false, given?: string) =>
    preferences.load().then(
      (store) => {
        if (logIdentity) {
          logger.debug('Push subscription id of the start address', {
            subscriptionId: store.getString(preferenceKeys.subscriptionId) ?? null,
          });
        }
        return given ?? store.getString(preferenceKeys.url);
      },
      (error: unknown) => {
        logger.error('Loading the start address', error);
        return given;
      },
    );

  /** Runs `work`, then hands its result to `event`; a failure is logged as `doing`. */
  const then = <T>(work: Promise<T>, event: (value: T) => PageEvent, doing: string) => {
    work
      .then((value) => dispatch(event(value)))
      .catch((error: unknown) => logger.error(doing, error));
  };

  function dispatch(event: PageEvent) {
    // Before the download the new load may itself turn out to be (an attachment on iOS) opens.
    if (event.type === 'loadingChanged' && event.loading && event.view === state.view) {
      const controller = liveView();
      if (controller) downloads.documentStarted(controller);
    }
    const [next, effects] = pageTransition(state, event);
    state = next;
    render(next);
    for (const effect of effects) perform(effect);
  }

  /** Reports probe `probe` unanswered after `ms`, with where the view is then. */
  function timeOutProbe(controller: WebViewController, probe: number, ms: number) {
    then(
      runtime.delay(ms).then(() => controller.getUrl()),
      (url) => ({ type: 'probeTimedOut', probe, url, now: runtime.monotonicMs() }),
      'Waiting for a sign of life',
    );
  }

  function perform(effect: PageEffect) {
    switch (effect.type) {
      case 'readStartAddress': {
        const given = givenStartUrl;
        givenStartUrl = undefined;
        then(
          readStartAddress(true, given),
          (url) => ({ type: 'startAddressRead', url }),
          'Loading the start address',
        );
        return;
      }
      case 'load':
        liveView()?.loadUrl(effect.url);
        return;
      case 'reload':
        liveView()?.reload();
        return;
      case 'reloadAfter':
        then(
          (effect.ms > 0 ? runtime.delay(effect.ms) : Promise.resolve()).then(() =>
            readStartAddress(),
          ),
          (startUrl) => ({ type: 'reloadDue', startUrl }),
          'Loading the page again',
        );
        return;
      case 'registerPush':
        then(
          registerForPush(device)
            .catch((error: unknown) => logger.error('Registering for push', error))
            .then(() => readStartAddress()),
          (url) => ({ type: 'portalRetried', url }),
          'Opening the portal again',
        );
        return;
      case 'endPageStreams':
        location.stopAll();
        downloads.endAll();
        return;
      case 'probe': {
        const controller = liveView();
        if (!controller) return;
        probes.send(controller);
        timeOutProbe(controller, effect.probe, effect.timeoutMs);
        return;
      }
      case 'checkPortal': {
        const { check, url } = effect;
        then(
          (effect.afterMs > 0 ? runtime.delay(effect.afterMs) : Promise.resolve()).then(() =>
            device.portalStatus.check(url),
          ),
          ({ status, retryAfterMs }) => ({ type: 'portalChecked', check, status, retryAfterMs }),
          'Checking the portal again',
        );
        return;
      }
      case 'probeWait': {
        const controller = liveView();
        if (controller) timeOutProbe(controller, effect.probe, effect.ms);
        return;
      }
      case 'log':
        logger.info(effect.line);
        return;
    }
  }

  return {
    dispatch,
    /**
     * The start is over and the page loaded under the splash shows: the page's held calls go on,
     * and a start address the start stored anew replaces the one loaded.
     */
    show() {
      if (!state.hidden) return;
      givenStartUrl = undefined;
      showPage();
      then(readStartAddress(), (startUrl) => ({ type: 'shown', startUrl }), 'Showing the page');
    },
    onNavigationRequest,
    location,
    downloads: downloads.view,
    /** The view of key `viewKey` was made: it gets the bridge's handlers before it loads. */
    created(viewKey: number, controller: WebViewController) {
      if (viewKey !== state.view) return;
      view = controller;
      downloads.register(controller);
      location.register(controller);
      registerPortalPush(pageDevice, controller);
      registerPagePrint(device, controller);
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
    /** The person chose to load again a page shown as not responding. */
    reloadUnresponsive() {
      const controller = liveView();
      then(
        controller ? controller.getUrl() : Promise.resolve(null),
        (url) => ({ type: 'reloadUnresponsive', url, now: runtime.monotonicMs() }),
        'Loading again a page not responding',
      );
    },
    /** The back handler: false when the page went back, true or nothing when it did not move. */
    async goBack(): Promise<boolean | undefined> {
      const controller = liveView();
      if (!controller) return undefined;
      const url = await controller.getUrl();
      if (!(await controller.canGoBack())) return undefined;
      // The login page is never left by going back.
      if (url !== null && isLoginAddress(url, portalOrigin)) return true;
      controller.goBack();
      return false;
    },
  };
}
