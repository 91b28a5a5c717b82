// The web views report a main frame's error status but none of its headers, so a portal that is
// down is asked again by the app itself, for its status and the wait it names (Retry-After).

export interface PortalStatus {
  /** `url`'s status now (0: no answer in time, or none at all) and the wait it asks for, in ms. */
  check(url: string): Promise<{ status: number; retryAfterMs: number | null }>;
}

const checkTimeoutMs = 15_000;

/** A Retry-After value (seconds, or an HTTP date) as a wait from `now`, in ms; null for none. */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its month; Date.parse alone would take "-3" for a year.
  const date = /[a-z]{3}/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

export const portalStatus: PortalStatus = {
  async check(url) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), checkTimeoutMs);
    try {
      // HEAD: the status and the headers, without the error page's body.
      const response = await fetch(url, {
        method: 'HEAD',
        cache: 'no-store',
        signal: abort.signal,
      });
      return {
        status: response.status,
        retryAfterMs: retryAfterMs(response.headers.get('retry-after'), Date.now()),
      };
    } catch {
      return { status: 0, retryAfterMs: null };
    } finally {
      clearTimeout(timer);
    }
  },
};
