import { config } from '../../config';

export type NavigationOutcome =
  | { action: 'allow' }
  | { action: 'cancel' }
  | { action: 'launch'; url: string }
  | { action: 'maps'; latitude: number; longitude: number }
  /** Read from within the page and saved, as a caught download is. */
  | { action: 'download'; url: string };

/**
 * The two lists hold domains (matching their subdomains too, over http or https) and addresses
 * with a scheme (matching without their query and fragment); never a text anywhere in the
 * address. What the first matches is cancelled outright; what the second matches stays.
 */
export const blockedUrlFragments: readonly string[] = [];

export const allowedUrlFragments: readonly string[] = [
  config.portalHost.replace(/:\d*$/, ''),
  'about:blank',
  config.mapsDomain,
];

const cancel: NavigationOutcome = { action: 'cancel' };
const allow: NavigationOutcome = { action: 'allow' };

/**
 * What becomes of a navigation request; `isMainFrame` is false for a load inside one of the
 * page's frames.
 */
export function navigationDecision(
  address: string,
  allowedUrlFragments: readonly string[],
  blockedUrlFragments: readonly string[],
  isMainFrame = true,
): NavigationOutcome {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return cancel;
  }
  const text = url.href;
  if (blockedUrlFragments.some((entry) => matches(url, entry))) return cancel;
  if (allowedUrlFragments.some((entry) => matches(url, entry))) return allow;
  if (url.protocol === 'blob:' || url.protocol === 'data:') {
    // The page's own content: in a frame it is shown (a PDF preview, say); as the whole page it
    // is a file the page hands over, as FileSaver-like code does where no window can open.
    return isMainFrame ? { action: 'download', url: text } : allow;
  }
  if (!isMainFrame && text === 'about:srcdoc') return allow;
  if (url.protocol === 'geo:') {
    const point = geoPoint(url);
    return point ? { action: 'maps', ...point } : cancel;
  }
  return { action: 'launch', url: text };
}

function matches(url: URL, entry: string): boolean {
  if (entry === '') return false;
  if (entry.includes(':')) return withoutQueryAndFragment(url) === entry;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const domain = entry.toLowerCase();
  return url.hostname === domain || url.hostname.endsWith(`.${domain}`);
}

function withoutQueryAndFragment(url: URL): string {
  const bare = new URL(url.href);
  bare.search = '';
  bare.hash = '';
  return bare.href;
}

const number = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
// Map links put a label or further parameters after the longitude: "-23.5,-46.6(Loja)".
const queryPoint = new RegExp(String.raw`^\s*(${number})\s*,\s*(${number})`);
// RFC 5870: "lat,lng[,alt][;crs=...][;u=...]".
const pathPoint = new RegExp(String.raw`^(${number}),(${number})(?:,${number})?(?:;.*)?$`);

function geoPoint(url: URL): { latitude: number; longitude: number } | null {
  const q = new URLSearchParams(url.search).get('q');
  const fromQuery = q === null ? null : coordinates(queryPoint.exec(q));
  if (fromQuery) return fromQuery;
  const fromPath = coordinates(pathPoint.exec(url.pathname));
  if (!fromPath || (fromPath.latitude === 0 && fromPath.longitude === 0)) return null;
  return fromPath;
}

function coordinates(
  match: RegExpExecArray | null,
): { latitude: number; longitude: number } | null {
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
  return { latitude, longitude };
}
