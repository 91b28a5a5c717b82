import type { OutsideLinks } from './outside_links';

// Schemes that would run in, or read from, the app's own page rather than leave it.
const inPageSchemes = new Set(['javascript:', 'data:', 'blob:', 'file:', 'about:']);

function isLaunchable(url: string): boolean {
  try {
    return !inPageSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens the address in a new window, cut off from the app; false when the browser refuses. */
export function openWindow(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

// The browser hands tel:, mailto: and other schemes to whatever the system has for them.
export const outsideLinks: OutsideLinks = {
  open: async (url) => isLaunchable(url) && openWindow(url),
};
