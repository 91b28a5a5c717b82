// What the browser preview's frame can tell of where a load went: the frame reports no redirect,
// and a page of another origin cannot be read.
/** The address resolved against the app's page, or null when it is none. */
export function absolute(url: string): string | null {
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return null;
  }
}

/** Whether the address is on the app's own origin, the only one the frame can be reached on. */
export function onAppOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

const withoutFragment = (url: string) => url.split('#')[0];

/** Whether a document at `url` came by a redirect from `letIn`, the address the frame was let go to. */
export function redirected(url: string, letIn: string | null): boolean {
  return letIn !== null && withoutFragment(url) !== withoutFragment(letIn);
}

/**
 * Why a page of the app's origin loaded out of reach. Either it could not be loaded, and the
 * frame shows the browser's error page (Chromium commits it as chrome-error://chromewebdata/, an
 * opaque origin, and still fires the load), or the address answered with a redirect to another
 * site, whose address the app cannot see and which does not stay in the frame. Asking the address
 * again, without following a redirect, tells the two apart.
 */
export async function outOfReachCause(address: string): Promise<'failed' | 'anotherSite'> {
  try {
    await fetch(address, { method: 'HEAD', redirect: 'manual', cache: 'no-store' });
    return 'anotherSite';
  } catch {
    return 'failed';
  }
}
