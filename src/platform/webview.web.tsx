// The web view in a browser: an iframe. Only a page on the app's own origin can be reached from
// here (the same-origin policy); a portal elsewhere is loaded and shown, and nothing more.
import { useEffect, useEffectEvent, useInsertionEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import bridgeSource from '../../assets/js/bridge.js';
import { logText } from '../lib/log_text';
import { useDevice } from './index';
import type { Runtime } from './runtime';
import { openWindow } from './outside_links.web';
import {
  dispatchPageMessage,
  eventScript,
  originOf,
  replyScript,
  type AppWebViewProps,
  type NavigationDecision,
  type RegisteredHandler,
  type WebViewController,
} from './webview_common';

export * from './webview_common';

// The parts of the Navigation API used here; TypeScript's DOM library does not declare it yet.
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly cancelable: boolean;
}

interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}

type FrameWindow = Window & {
  navigation?: FrameNavigation;
  eval(source: string): unknown;
};

// A parent cannot see a frame's new document appear, so the bridge reaches a page in one of
// three ways, whichever comes first: the page's own first script calls
// `parent.AppWebViewFrames.attach(window)` (the demo portal's server puts that tag first in each
// page), a poll finds the new document while a navigation is under way, or the frame's load.
const commitPollMs = 4;
const commitPollLimitMs = 30_000;

/** The frames of the mounted web views, which the hook below reaches. */
const mounted = new Set<{ frame: () => HTMLIFrameElement | null; attach(): void }>();

/** The hook a cooperating portal page calls from its first script, before its own scripts. */
const frameHook = Object.freeze({
  attach(win: unknown) {
    for (const view of mounted) {
      if (view.frame()?.contentWindow === win) view.attach();
    }
  },
});

if (typeof window !== 'undefined') {
  Object.defineProperty(window, 'AppWebViewFrames', { value: frameHook, configurable: true });
}

function absolute(url: string): string | null {
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return null;
  }
}

/** The frame's window when the app may reach into it (same origin), else null. */
function reachableWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  const win = frame?.contentWindow as FrameWindow | null | undefined;
  if (!win) return null;
  try {
    void win.document; // throws for another origin
    return win;
  } catch {
    return null;
  }
}

/** Whether the address is on the app's own origin, the only one the frame can be reached on. */
function onAppOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * Carries the policy's answer for a navigation the frame's page starts; true when the frame goes
 * on with it. A page the policy lets in but the app cannot reach (another origin: another host,
 * or the same host on another port) opens in a window of its own instead: in the frame, its own
 * navigations and redirects would go past the policy unseen.
 */
export function applyPolicy(
  event: NavigateEvent,
  decide: (url: string) => NavigationDecision,
  logError: Runtime['logError'],
  frameOrigin: string,
  openElsewhere: (url: string) => void,
): boolean {
  // Moves within the page load nothing; history steps go to pages the policy let in before.
  if (event.destination.sameDocument || event.navigationType === 'traverse') return true;
  const { url } = event.destination;
  let decision: NavigationDecision;
  try {
    decision = decide(url);
  } catch (error) {
    logError(error, 'Navigation request, cancelled');
    decision = 'cancel';
  }
  if (decision === 'allow' && !url.startsWith('about:') && originOf(url) !== frameOrigin) {
    openElsewhere(url);
    decision = 'cancel';
  }
  if (decision === 'allow' || !event.cancelable) return true;
  event.preventDefault();
  return false;
}

const withoutFragment = (url: string) => url.split('#')[0];

interface FrameView {
  controller: WebViewController;
  /** The frame element came or went; a load asked for before it came is carried out now. */
  setFrame(element: HTMLIFrameElement | null): void;
  /** The frame finished loading: a page, the browser's own error page, or another site. */
  onFrameLoad(): void;
  /** The latest props: the frame's pages call back at any time, not only from an effect. */
  setProps(props: AppWebViewProps): void;
  release(): void;
}

/** The frame a mounted web view drives, and what it knows of the frame's pages. */
function frameView(initialProps: AppWebViewProps, runtime: Runtime): FrameView {
  let latestProps = initialProps;
  const props = () => latestProps;
  let frame: HTMLIFrameElement | null = null;
  const handlers = new Map<string, RegisteredHandler>();
  const attached = new WeakSet<Document>();
  let requested: string | null = null;
  /** Where the frame's main page was last sent, by the app or by the page itself. */
  let destination: string | null = null;
  let polling: ReturnType<typeof setTimeout> | undefined;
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

  const entry = { frame: () => frame, attach: () => attach() };

  function navigateFrame(element: HTMLIFrameElement, url: string) {
    const before = reachableWindow(element)?.document ?? null;
    destination = url;
    expected = absolute(url);
    props().onLoadingChange(true);
    element.src = url;
    watchForCommit(before);
  }

  function loadEnded(url: string, pageShown: boolean) {
    const { onLoadingChange, onPageLoaded, onLoadEnd } = props();
    onLoadingChange(false);
    if (pageShown) onPageLoaded();
    onLoadEnd(url);
  }

  /**
   * A page of the app's origin loaded out of reach. Either it could not be loaded, and the frame
   * shows the browser's error page (Chromium commits it as chrome-error://chromewebdata/, an
   * opaque origin, and still fires the load), or the address answered with a redirect to another
   * site, whose address the app cannot see and which does not stay in the frame. Asking the
   * address again, without following a redirect, tells the two apart.
   */
  async function outOfReach(address: string) {
    let answered = false;
    try {
      await fetch(address, { method: 'HEAD', redirect: 'manual', cache: 'no-store' });
      answered = true;
    } catch {
      // no answer: the load failed
    }
    if (answered) {
      leftForAnotherSite(address);
      loadEnded(address, false);
      return;
    }
    props().onLoadFailed({ url: address, reloadable: true });
    loadEnded(address, false);
  }

  /**
   * The frame's request ended on another address than the one let in: the policy decides on
   * that one. What it does not keep is replaced by the last page the frame showed.
   */
  function keptAfterRedirect(url: string): boolean {
    const letIn = expected;
    expected = null;
    if (letIn === null || withoutFragment(url) === withoutFragment(letIn)) return true;
    let decision: NavigationDecision;
    try {
      decision = props().onNavigationRequest(url, true);
    } catch (error) {
      runtime.logError(error, 'Navigation request, cancelled');
      decision = 'cancel';
    }
    if (decision === 'allow') return true;
    returnToShown();
    return false;
  }

  /** A redirect to another site, whose address the app cannot see: it does not stay in the frame. */
  function leftForAnotherSite(address: string) {
    runtime.debugLog(
      `Navigation cancelled (it went on to another site, which the frame cannot follow): ${logText(address)}`,
    );
    returnToShown();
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
    // The channel bridge.js looks for; the sender is the frame's address, as iOS reports it.
    Object.defineProperty(win, 'ReactNativeWebView', {
      value: Object.freeze({
        postMessage: (data: unknown) => {
          const { trustedOrigin } = props();
          dispatchPageMessage(
            String(data),
            reachableWindow(frame)?.location.href,
            trustedOrigin,
            handlers,
            runtime,
            // As on the phones: run in the frame's top document, which finds the calling frame.
            (reply) => reachableWindow(frame)?.eval(replyScript(trustedOrigin, reply)),
          );
        },
      }),
      configurable: false,
      writable: false,
    });
    try {
      win.eval([bridgeSource, ...props().pageScripts].join('\n;\n'));
    } catch (error) {
      runtime.logError(error, 'Injecting the page scripts');
    }
    win.navigation?.addEventListener('navigate', (event) => {
      const navigate = event as NavigateEvent;
      const { onNavigationRequest } = props();
      // The frame is the web view: its own navigations are the main frame's.
      const goesOn = applyPolicy(
        navigate,
        (url) => onNavigationRequest(url, true),
        runtime.logError,
        window.location.origin,
        (url) => {
          runtime.debugLog(`Opened in a window, as the frame could not follow it: ${logText(url)}`);
          openWindow(url);
        },
      );
      if (goesOn && !navigate.destination.sameDocument) {
        expected = navigate.destination.url;
        destination = navigate.destination.url;
        props().onLoadingChange(true);
        watchForCommit(doc);
      }
    });
  }

  /** Looks for the document that replaces `previous`, for a while, to attach to it early. */
  function watchForCommit(previous: Document | null) {
    clearTimeout(polling);
    const started = Date.now();
    const poll = () => {
      const win = reachableWindow(frame);
      if (!win) return; // another origin: nothing to reach
      if (win.document !== previous && win.document.URL !== 'about:blank') {
        attach();
        return;
      }
      if (Date.now() - started < commitPollLimitMs) polling = setTimeout(poll, commitPollMs);
    };
    poll();
  }

  return {
    controller,
    setFrame(element) {
      frame = element;
      if (element) mounted.add(entry);
      else mounted.delete(entry);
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
      mounted.delete(entry);
      clearTimeout(polling);
    },
  };
}

export function AppWebView(props: AppWebViewProps) {
  const { runtime } = useDevice();
  const [view] = useState(() => frameView(props, runtime));
  useInsertionEffect(() => view.setProps(props));
  const created = useEffectEvent(() => props.onCreated(view.controller));

  useEffect(() => {
    created();
    return () => view.release();
  }, [view]);

  // Camera, microphone and location are delegated to the portal's origin only.
  const allow = ['camera', 'microphone', 'geolocation']
    .map((feature) => `${feature} ${props.trustedOrigin}`)
    .join('; ');

  const { setFrame, onFrameLoad } = view;
  return (
    <View style={styles.fill}>
      <iframe
        ref={setFrame}
        title="portal"
        allow={allow}
        onLoad={onFrameLoad}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: 'transparent' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
