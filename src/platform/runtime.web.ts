import type { Runtime } from './runtime';

/** A page can close only a window a script opened; any other is blanked instead. */
function leavePage() {
  window.close();
  window.location.replace('about:blank');
}

export const runtime: Runtime = {
  operatingSystem: 'web',
  monotonicMs: () => performance.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  exit: () => leavePage(),
  leaveApp: () => leavePage(),
};
