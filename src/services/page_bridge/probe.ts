// A sign of life asked of the portal's page: the app runs probe.js in the main frame, and a page of
// the portal's origin calls back with the probe's token once it draws. The page also says when a
// dialog of its own holds its scripts (page_dialogs.js), so that it is not asked meanwhile.
import probeSource from '../../../assets/js/probe.js';
import { applyScript } from '../../lib/script';
import type { WebViewController } from '../../platform/webview';
import { registerHandlers } from './contract';

/** probe.js applied to the portal's origin and the probe's token. */
function probeScript(portalOrigin: string, token: string): string {
  return applyScript(probeSource, portalOrigin, token);
}

export interface ProbeListener {
  /** The page answered a probe sent to this view, however late. */
  answered(): void;
  /** A dialog of the page's opened (true) or closed (false), in the document of token `document`. */
  dialog(open: boolean, document: string): void;
}

/** The probes sent to the web views, each token answered at most once, by the view it was sent to. */
export function pageProbes(portalOrigin: string) {
  const sent = new Map<string, WebViewController>();
  const session = Math.random().toString(36).slice(2);
  let count = 0;
  return {
    register(controller: WebViewController, listener: ProbeListener): void {
      // Probes of an earlier view are answered by nobody now.
      for (const [token, to] of sent) if (to !== controller) sent.delete(token);
      registerHandlers(controller, {
        pageAlive: ([token]) => {
          if (typeof token !== 'string' || sent.get(token) !== controller) return;
          sent.delete(token);
          listener.answered();
        },
        pageDialog: ([open, document]) => {
          if (typeof open !== 'boolean' || typeof document !== 'string') return;
          if (document.length > 0 && document.length <= 64) listener.dialog(open, document);
        },
      });
    },
    /** Asks the view's main frame for a sign of life; the answer reaches its listener. */
    send(controller: WebViewController): void {
      count += 1;
      const token = `${session}.${count}`;
      sent.set(token, controller);
      // A script that cannot run (the preview's frame out of reach) is a probe unanswered.
      controller.evaluateScript(probeScript(portalOrigin, token)).catch(() => {});
    },
  };
}
