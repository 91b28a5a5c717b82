// The web view in a browser: an iframe. Only a page on the app's own origin can be reached from
// here (the same-origin policy); a portal elsewhere is loaded and shown, and nothing more.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import bridgeSource from '../../assets/js/bridge.js';
import { useLatest } from '../ui/use_latest';
import { usePlatform } from './index';
import type { Runtime } from './runtime';
import {
  dispatchPageMessage,
  replyScript,
  type AppWebViewProps,
  type NavigationDecision,
  type ScriptHandler,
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

/** Carries the policy's answer for a navigation the frame's page starts. */
export function applyPolicy(
  event: NavigateEvent,
  decide: (url: string) => NavigationDecision,
  logError: Runtime['logError'],
): void {
  // Moves within the page load nothing; history steps go to pages the policy let in before.
  if (event.destination.sameDocument || event.navigationType === 'traverse') return;
  let decision: NavigationDecision;
  try {
    decision = decide(event.destination.url);
  } catch (error) {
    logError(error, 'Navigation request, cancelled');
    decision = 'cancel';
  }
  if (decision === 'cancel' && event.cancelable) event.preventDefault();
}

/** The frame's fields and operations, made once per mount. */
class _AppWebViewState {
  frame: HTMLIFrameElement | null = null;
  private readonly handlers = new Map<string, ScriptHandler>();
  private readonly attached = new WeakSet<Document>();
  private requested: string | null = null;
  private polling: ReturnType<typeof setTimeout> | undefined;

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
    addScriptHandler: (name, handler) => {
      this.handlers.set(name, handler);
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
    element.src = url;
    this.watchForCommit(before);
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
      applyPolicy(navigate, (url) => onNavigationRequest(url, true), this.runtime.logError);
      if (!navigate.defaultPrevented && !navigate.destination.sameDocument) {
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

  const { setFrame, attach } = state;
  return (
    <View style={styles.fill}>
      <iframe
        ref={setFrame}
        title="portal"
        allow={allow}
        onLoad={attach}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: 'transparent' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
