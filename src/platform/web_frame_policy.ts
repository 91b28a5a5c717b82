// The navigation policy applied to the browser preview's frame, through the frame's Navigation API.
import type { Logger } from './logger';
import { originOf } from './webview_dispatch';
import type { NavigationDecision } from './webview_types';

// The parts of the Navigation API used here; TypeScript's DOM library does not declare it yet.
export interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly cancelable: boolean;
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
  logger: Pick<Logger, 'error'>,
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
    logger.error('Navigation request, cancelled', error);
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
