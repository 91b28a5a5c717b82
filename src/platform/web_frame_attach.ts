// How the browser preview's frame gets the bridge: a parent cannot see a frame's new document
// appear, so the bridge reaches a page in one of three ways, whichever comes first: the page's own
// first script calls `parent.AppWebViewFrames.attach(window)` (the demo portal's server puts that
// tag first in each page), a poll finds the new document while a navigation is under way, or the
// frame's load.
import bridgeSource from '../../assets/js/bridge.js';
import type { Logger } from './logger';
import type { NavigateEvent } from './web_frame_policy';

interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}

export type FrameWindow = Window & {
  navigation?: FrameNavigation;
  eval(source: string): unknown;
};

const commitPollMs = 4;
const commitPollLimitMs = 30_000;

/** A mounted web view's frame, which the hook below reaches. */
export interface MountedFrame {
  frame(): HTMLIFrameElement | null;
  attach(): void;
}

const mounted = new Set<MountedFrame>();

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

/** The frame's pages reach `view` through the hook while it is mounted. */
export function setMounted(view: MountedFrame, isMounted: boolean): void {
  if (isMounted) mounted.add(view);
  else mounted.delete(view);
}

/** The frame's window when the app may reach into it (same origin), else null. */
export function reachableWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  const win = frame?.contentWindow as FrameWindow | null | undefined;
  if (!win) return null;
  try {
    void win.document; // throws for another origin
    return win;
  } catch {
    return null;
  }
}

export interface DocumentBindings {
  /** A message the page posted through `ReactNativeWebView.postMessage`. */
  post(data: string): void;
  /** The bridge's companions, run after it before the page's own scripts. */
  pageScripts: readonly string[];
  /** A navigation the page starts. */
  navigate(event: NavigateEvent): void;
  logger: Pick<Logger, 'error'>;
}

/** Gives the frame's document in `win` the channel bridge.js looks for, the scripts and the policy. */
export function attachDocument(win: FrameWindow, bindings: DocumentBindings): void {
  Object.defineProperty(win, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: (data: unknown) => bindings.post(String(data)) }),
    configurable: false,
    writable: false,
  });
  try {
    win.eval([bridgeSource, ...bindings.pageScripts].join('\n;\n'));
  } catch (error) {
    bindings.logger.error('Injecting the page scripts', error);
  }
  win.navigation?.addEventListener('navigate', (event) =>
    bindings.navigate(event as NavigateEvent),
  );
}

/**
 * Looks for the document that replaces `previous` in the frame, for a while, and calls
 * `committed` once it is there; the function answered stops looking.
 */
export function watchForCommit(
  frame: () => HTMLIFrameElement | null,
  previous: Document | null,
  committed: () => void,
): () => void {
  let polling: ReturnType<typeof setTimeout> | undefined;
  const started = Date.now();
  const poll = () => {
    const win = reachableWindow(frame());
    if (!win) return; // another origin: nothing to reach
    if (win.document !== previous && win.document.URL !== 'about:blank') {
      committed();
      return;
    }
    if (Date.now() - started < commitPollLimitMs) polling = setTimeout(poll, commitPollMs);
  };
  poll();
  return () => clearTimeout(polling);
}
