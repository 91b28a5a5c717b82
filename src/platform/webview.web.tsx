// The web view in a browser: an iframe. Only a page on the app's own origin can be reached from
// here (the same-origin policy); a portal elsewhere is loaded and shown, and nothing more.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import bridgeSource from '../../assets/js/bridge.js';
import { logText } from '../log_text';
import { useLatest } from '../ui/use_latest';
import { usePlatform } from './index';
import type { Runtime } from './runtime';
import { openWindow } from './url_launcher.web';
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

const mounted = new Set<_AppWebViewState>();

/** The hook a cooperating portal page calls from its first script, before its own scripts. */
const frameHook = Object.freeze({
  attach(win: unknown) {
    for (const state of mounted) {
      if (state.frame?.contentWindow === win) state.attach();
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

/** The frame's fields and operations, made once per mount. */
class _AppWebViewState {
  frame: HTMLIFrameElement | null = null;
  private readonly handlers = new Map<string, RegisteredHandler>();
  private readonly attached = new WeakSet<Document>();
  private requested: string | null = null;
  /** Where the frame's main page was last sent, by the app or by the page itself. */
  private destination: string | null = null;
  private polling: ReturnType<typeof setTimeout> | undefined;
  /** Where the frame was last let go: a document at another address came by a redirect. */
  private expected: string | null = null;
  /** The address of the last page the app reached in the frame. */
  private shown: string | null = null;
  /** The frame is on its way back to `shown`. */
  private returning = false;

  constructor(
    private readonly props: () => AppWebViewProps,
    private readonly runtime: Runtime,
  ) {}

  readonly controller: WebViewController = {
    loadUrl: (url) => {
      this.requested = url;
      if (this.frame) this.navigateFrame(this.frame, url);
    },
    getUrl: async () => {
      const href = reachableWindow(this.frame)?.location.href;
      return href && href !== 'about:blank' ? href : this.requested;
    },
    canGoBack: async () => reachableWindow(this.frame)?.navigation?.canGoBack ?? false,
    goBack: () => {
      const win = reachableWindow(this.frame);
      if (!win?.navigation) return win?.history.back();
      // A step the page interrupts rejects both promises; nothing waits for them.
      const { committed, finished } = win.navigation.back();
      committed.catch(() => {});
      finished.catch(() => {});
    },
    evaluateScript: async (source) => {
      const win = reachableWindow(this.frame);
      if (!win) throw new Error('the page is on another origin: no script can run in it');
      win.eval(source);
    },
    addScriptHandler: (name, handler, options) => {
      this.handlers.set(name, { ...options, handler });
    },
    // As a reply goes: in the frame's top document, which finds the listener's frame.
    sendEvent: (key, value) => {
      const script = eventScript(this.props().trustedOrigin, { key, value });
      reachableWindow(this.frame)?.eval(script);
    },
    reload: () => {
      if (this.frame && this.destination !== null) this.navigateFrame(this.frame, this.destination);
    },
  };

  /** The frame element came or went; a load asked for before it came is carried out now. */
  readonly setFrame = (element: HTMLIFrameElement | null) => {
    this.frame = element;
    if (element) mounted.add(this);
    else mounted.delete(this);
    if (element && this.requested !== null && !element.getAttribute('src')) {
      this.navigateFrame(element, this.requested);
    }
  };

  dispose() {
    mounted.delete(this);
    clearTimeout(this.polling);
  }

  private navigateFrame(element: HTMLIFrameElement, url: string) {
    const before = reachableWindow(element)?.document ?? null;
    this.destination = url;
    this.expected = absolute(url);
    this.props().onLoadingChange(this.controller, true);
    element.src = url;
    this.watchForCommit(before);
  }

  /** The frame finished loading: a page, the browser's own error page, or another site. */
  readonly onFrameLoad = () => {
    const destination = this.destination;
    if (destination === null) return; // the empty document the frame starts with
    const win = reachableWindow(this.frame);
    if (win) {
      this.attach();
      this.loadEnded(win.location.href, true);
    } else if (onAppOrigin(destination)) {
      void this.outOfReach(destination);
    } else {
      this.loadEnded(destination, false); // a portal on another origin: only shown
    }
  };

  private loadEnded(url: string, shown: boolean) {
    const { onLoadingChange, onPageLoaded, onLoadEnd } = this.props();
    onLoadingChange(this.controller, false);
    if (shown) onPageLoaded(this.controller);
    onLoadEnd(url);
  }

  /**
   * A page of the app's origin loaded out of reach. Either it could not be loaded, and the frame
   * shows the browser's error page (Chromium commits it as chrome-error://chromewebdata/, an
   * opaque origin, and still fires the load), or the address answered with a redirect to another
   * site, whose address the app cannot see and which does not stay in the frame. Asking the
   * address again, without following a redirect, tells the two apart.
   */
  private async outOfReach(destination: string) {
    let answered = false;
    try {
      await fetch(destination, { method: 'HEAD', redirect: 'manual', cache: 'no-store' });
      answered = true;
    } catch {
      // no answer: the load failed
    }
    if (answered) {
      this.leftForAnotherSite(destination);
      this.loadEnded(destination, false);
      return;
    }
    this.props().onLoadFailed(this.controller, { url: destination, reloadable: true });
    this.loadEnded(destination, false);
  }

  /**
   * The frame's request ended on another address than the one let in: the policy decides on
   * that one. What it does not keep is replaced by the last page the frame showed.
   */
  private keptAfterRedirect(url: string): boolean {
    const expected = this.expected;
    this.expected = null;
    if (expected === null || withoutFragment(url) === withoutFragment(expected)) return true;
    let decision: NavigationDecision;
    try {
      decision = this.props().onNavigationRequest(url, true);
    } catch (error) {
      this.runtime.logError(error, 'Navigation request, cancelled');
      decision = 'cancel';
    }
    if (decision === 'allow') return true;
    this.returnToShown();
    return false;
  }

  /** A redirect to another site, whose address the app cannot see: it does not stay in the frame. */
  private leftForAnotherSite(destination: string) {
    this.runtime.debugLog(
      `Navigation cancelled (it went on to another site, which the frame cannot follow): ${logText(destination)}`,
    );
    this.returnToShown();
  }

  private returnToShown() {
    // A page that does not stay on its way back either is not tried again: the frame is blanked.
    const back = this.returning || this.shown === null ? 'about:blank' : this.shown;
    this.returning = back !== 'about:blank';
    this.expected = back;
    this.destination = back === 'about:blank' ? null : back;
    // Replacing, so that the page left is not in the frame's history either; a window of
    // another origin still takes location.replace.
    this.frame?.contentWindow?.location.replace(back);
  }

  private injected(): string {
    return [bridgeSource, ...this.props().pageScripts].join('\n;\n');
  }

  /** Gives the frame's current document the bridge, the page scripts and the policy, once. */
  readonly attach = () => {
    const win = reachableWindow(this.frame);
    if (!win) return;
    const doc = win.document;
    if (this.attached.has(doc) || doc.URL === 'about:blank') return;
    this.attached.add(doc);
    if (!this.keptAfterRedirect(doc.URL)) return;
    this.shown = doc.URL;
    this.returning = false;
    // The channel bridge.js looks for; the sender is the frame's address, as iOS reports it.
    Object.defineProperty(win, 'ReactNativeWebView', {
      value: Object.freeze({
        postMessage: (data: unknown) => {
          const { trustedOrigin } = this.props();
          dispatchPageMessage(
            String(data),
            reachableWindow(this.frame)?.location.href,
            trustedOrigin,
            this.handlers,
            this.runtime,
            // As on the phones: run in the frame's top document, which finds the calling frame.
            (reply) => reachableWindow(this.frame)?.eval(replyScript(trustedOrigin, reply)),
          );
        },
      }),
      configurable: false,
      writable: false,
    });
    try {
      win.eval(this.injected());
    } catch (error) {
      this.runtime.logError(error, 'Injecting the page scripts');
    }
    win.navigation?.addEventListener('navigate', (event) => {
      const navigate = event as NavigateEvent;
      const { onNavigationRequest } = this.props();
      // The frame is the web view: its own navigations are the main frame's.
      const goesOn = applyPolicy(
        navigate,
        (url) => onNavigationRequest(url, true),
        this.runtime.logError,
        window.location.origin,
        (url) => {
          this.runtime.debugLog(
            `Opened in a window, as the frame could not follow it: ${logText(url)}`,
          );
          openWindow(url);
        },
      );
      if (goesOn && !navigate.destination.sameDocument) {
        this.expected = navigate.destination.url;
        this.destination = navigate.destination.url;
        this.props().onLoadingChange(this.controller, true);
        this.watchForCommit(doc);
      }
    });
  };

  /** Looks for the document that replaces `previous`, for a while, to attach to it early. */
  private watchForCommit(previous: Document | null) {
    clearTimeout(this.polling);
    const started = Date.now();
    const poll = () => {
      const win = reachableWindow(this.frame);
      if (!win) return; // another origin: nothing to reach
      if (win.document !== previous && win.document.URL !== 'about:blank') {
        this.attach();
        return;
      }
      if (Date.now() - started < commitPollLimitMs) this.polling = setTimeout(poll, commitPollMs);
    };
    poll();
  }
}

export function AppWebView(props: AppWebViewProps) {
  const { runtime } = usePlatform();
  const latestProps = useLatest(props);
  const [state] = useState(() => new _AppWebViewState(latestProps, runtime));

  useEffect(() => {
    latestProps().onCreated(state.controller);
    return () => state.dispose();
  }, [latestProps, state]);

  // Camera, microphone and location are delegated to the portal's origin only.
  const allow = ['camera', 'microphone', 'geolocation']
    .map((feature) => `${feature} ${props.trustedOrigin}`)
    .join('; ');

  const { setFrame, onFrameLoad } = state;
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
