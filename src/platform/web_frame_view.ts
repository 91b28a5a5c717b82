// The browser preview's web view: the frame a mounted AppWebView drives, its controller, and what
// it knows of the frame's pages. Only a page on the app's own origin can be reached from here (the
// same-origin policy); a portal elsewhere is loaded and shown, and nothing more.
import { logText } from '../lib/log_text';
import type { Logger } from './logger';
import { openWindow } from './outside_links.web';
import {
  attachDocument,
  reachableWindow,
  setMounted,
  watchForCommit,
  type MountedFrame,
} from './web_frame_attach';
import { applyPolicy } from './web_frame_policy';
import { absolute, onAppOrigin, outOfReachCause, redirected } from './web_frame_redirects';
import {
  dispatchPageMessage,
  eventScript,
  replyScript,
  type DispatchLog,
} from './webview_dispatch';
import type {
  AppWebViewProps,
  NavigationDecision,
  RegisteredHandler,
  WebViewController,
} from './webview_types';

export interface FrameView {
  controller: WebViewController;
  /** The frame element came or went; a load asked for before it came is carried out now. */
  setFrame(element: HTMLIFrameElement | null): void;
  /** The frame finished loading: a page, the browser's own error page, or another site. */
  onFrameLoad(): void;
  /** The latest props: the frame's pages call back at any time, not only from an effect. */
  setProps(props: AppWebViewProps): void;
  release(): void;
}

export function frameView(
  initialProps: AppWebViewProps,
  logger: Logger,
  runtime: DispatchLog['runtime'],
): FrameView {
  let latestProps = initialProps;
  const props = () => latestProps;
  let frame: HTMLIFrameElement | null = null;
  const handlers = new Map<string, RegisteredHandler>();
  const attached = new WeakSet<Document>();
  let requested: string | null = null;
  /** Where the frame's main page was last sent, by the app or by the page itself. */
  let destination: string | null = null;
  let stopWatching = () => {};
  /** Where the frame was last let go: a document at another address came by a redirect. */
  let expected: string | null = null;
  /** The address of the last page the app reached in the frame. */
  let shown: string | null = null;
  /** The frame is on its way back to `shown`. */
  let returning = false;

  const controller: WebViewController = {
    loadUrl: (url) => {
      requested = url;
      if (frame) navigateFrame(frame, url);
    },
    getUrl: async () => {
      const href = reachableWindow(frame)?.location.href;
      return href && href !== 'about:blank' ? href : requested;
    },
    canGoBack: async () => reachableWindow(frame)?.navigation?.canGoBack ?? false,
    goBack: () => {
      const win = reachableWindow(frame);
      if (!win?.navigation) return win?.history.back();
      // A step the page interrupts rejects both promises; nothing waits for them.
      const { committed, finished } = win.navigation.back();
      committed.catch(() => {});
      finished.catch(() => {});
    },
    evaluateScript: async (source) => {
      const win = reachableWindow(frame);
      if (!win) throw new Error('the page is on another origin: no script can run in it');
      win.eval(source);
    },
    addScriptHandler: (name, handler, options) => {
      handlers.set(name, { ...options, handler });
    },
    // As a reply goes: in the frame's top document, which finds the listener's frame.
    sendEvent: (key, value) => {
      const script = eventScript(props().trustedOrigin, { key, value });
      reachableWindow(frame)?.eval(script);
    },
    reload: () => {
      if (frame && destination !== null) navigateFrame(frame, destination);
    },
  };

  const entry: MountedFrame = { frame: () => frame, attach: () => attach() };

  function watch(previous: Document | null) {
    stopWatching();
    stopWatching = watchForCommit(() => frame, previous, attach);
  }

  function navigateFrame(element: HTMLIFrameElement, url: string) {
    const before = reachableWindow(element)?.document ?? null;
    destination = url;
    expected = absolute(url);
    props().onLoadingChange(true);
    element.src = url;
    watch(before);
  }

  function loadEnded(url: string, pageShown: boolean) {
    const { onLoadingChange, onPageLoaded, onLoadEnd } = props();
    onLoadingChange(false);
    if (pageShown) onPageLoaded();
    onLoadEnd(url);
  }

  /** A page of the app's origin loaded out of reach: a failed load, or a redirect elsewhere. */
  async function outOfReach(address: string) {
    if ((await outOfReachCause(address)) === 'anotherSite') {
      logger.info(
        `Navigation cancelled (it went on to another site, which the frame cannot follow): ${logText(address)}`,
      );
      returnToShown();
    } else {
      props().onLoadFailed({ url: address, reloadable: true });
    }
    loadEnded(address, false);
  }

  /**
   * The frame's request ended on another address than the one let in: the policy decides on
   * that one. What it does not keep is replaced by the last page the frame showed.
   */
  function keptAfterRedirect(url: string): boolean {
    const letIn = expected;
    expected = null;
    if (!redirected(url, letIn)) return true;
    let decision: NavigationDecision;
    try {
      decision = props().onNavigationRequest(url, true);
    } catch (error) {
      logger.error('Navigation request, cancelled', error);
      decision = 'cancel';
    }
    if (decision === 'allow') return true;
    returnToShown();
    return false;
  }

  function returnToShown() {
    // A page that does not stay on its way back either is not tried again: the frame is blanked.
    const back = returning || shown === null ? 'about:blank' : shown;
    returning = back !== 'about:blank';
    expected = back;
    destination = back === 'about:blank' ? null : back;
    // Replacing, so that the page left is not in the frame's history either; a window of
    // another origin still takes location.replace.
    frame?.contentWindow?.location.replace(back);
  }

  /** Gives the frame's current document the bridge, the page scripts and the policy, once. */
  function attach() {
    const win = reachableWindow(frame);
    if (!win) return;
    const doc = win.document;
    if (attached.has(doc) || doc.URL === 'about:blank') return;
    attached.add(doc);
    if (!keptAfterRedirect(doc.URL)) return;
    shown = doc.URL;
    returning = false;
    attachDocument(win, {
      logger,
      pageScripts: props().pageScripts,
      // The sender is the frame's address, as iOS reports it.
      post: (data) => {
        const { trustedOrigin } = props();
        dispatchPageMessage(
          data,
          reachableWindow(frame)?.location.href,
          trustedOrigin,
          handlers,
          { logger, runtime },
          // As on the phones: run in the frame's top document, which finds the calling frame.
          (reply) => reachableWindow(frame)?.eval(replyScript(trustedOrigin, reply)),
        );
      },
      navigate: (event) => {
        const { onNavigationRequest } = props();
        // The frame is the web view: its own navigations are the main frame's.
        const goesOn = applyPolicy(
          event,
          (url) => onNavigationRequest(url, true),
          logger,
          window.location.origin,
          (url) => {
            logger.info(`Opened in a window, as the frame could not follow it: ${logText(url)}`);
            openWindow(url);
          },
        );
        if (goesOn && !event.destination.sameDocument) {
          expected = event.destination.url;
          destination = event.destination.url;
          props().onLoadingChange(true);
          watch(doc);
        }
      },
    });
  }

  return {
    controller,
    setFrame(element) {
      frame = element;
      setMounted(entry, element !== null);
      if (element && requested !== null && !element.getAttribute('src')) {
        navigateFrame(element, requested);
      }
    },
    onFrameLoad() {
      if (destination === null) return; // the empty document the frame starts with
      const win = reachableWindow(frame);
      if (win) {
        attach();
        loadEnded(win.location.href, true);
      } else if (onAppOrigin(destination)) {
        void outOfReach(destination);
      } else {
        loadEnded(destination, false); // a portal on another origin: only shown
      }
    },
    setProps(next) {
      latestProps = next;
    },
    release() {
      setMounted(entry, false);
      stopWatching();
    },
  };
}
