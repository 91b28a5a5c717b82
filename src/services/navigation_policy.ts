import {
  hostility,
  maxAddressLength,
  maxFileAddressLength,
  readAddress,
  schemeOf,
  type AddressHead,
} from '../lib/address';
import { originWithoutFinalDot, withoutFinalDot } from '../lib/host';
import { config, portalDomain, portalOrigin } from '../config';

export type NavigationOutcome =
  | { action: 'allow' }
  /** Why, for the log line. */
  | { action: 'cancel'; reason: string }
  /** The address as the page gave it; the URL parser writes it out once the web view has its answer. */
  | { action: 'launch'; url: string }
  | { action: 'maps'; latitude: number; longitude: number }
  /** Read from within the page and saved, as a caught download is. */
  | { action: 'download'; url: string };

/**
 * The lists hold hosts: domains (matching their subdomains too), IPv4 addresses and bracketed
 * IPv6 addresses, each matching over http or https only, and "about:blank", which matches blank
 * pages; never a text anywhere in the address. A host is compared without a final dot
 * ("portal.example.com." is portal.example.com). An entry of any other form matches nothing.
 */
export interface HostLists {
  /** Cancelled outright. */
  blocked: readonly string[];
  /** Stays in the page. */
  allowed: readonly string[];
  /**
   * Stays inside a frame of a page (an embedded map); as the whole page it leaves the app, since
   * full screen in the portal's view, with no address bar, it would pass for the portal.
   */
  framed: readonly string[];
}

export const blockedHosts: readonly string[] = [];

export const allowedHosts: readonly string[] = [portalDomain, 'about:blank'];

export const framedHosts: readonly string[] = [config.mapsDomain];

export const hostLists: HostLists = {
  blocked: blockedHosts,
  allowed: allowedHosts,
  framed: framedHosts,
};

// Schemes that would run script in the page, read the phone's files or other apps' content, or
// start another app's component: never handed to the system.
const neverLaunched = new Set(['javascript', 'file', 'content', 'intent', 'about']);

// Map links are a few hundred characters; a longer geo: address is read from its first 2 KiB.
const maxGeoLength = 2048;

const cancel = (reason: string): NavigationOutcome => ({ action: 'cancel', reason });
const allow: NavigationOutcome = { action: 'allow' };

// What an address from outside the page may be: a web page, or what the system opens for map,
// phone, mail and message links (the schemes the app declares it asks about). Any other, a qnf:
// link included, is cancelled: nothing verifies who sent it.
const openableFromOutside = new Set(['http', 'https', 'geo', 'tel', 'mailto', 'sms']);

/**
 * Why an address from outside the page (a notification's, a link the system hands the app) is
 * not opened, or null; one that is opened then goes through `navigationDecision` as the main
 * frame's. Any app can hand the app a link, of any length: it is read from its first characters.
 */
export function refusedFromOutside(address: string): string | null {
  if (address.length > maxAddressLength) return `${address.length} characters long`;
  const head = readAddress(address);
  if (!head) return hostility(address) ?? 'not an address';
  return openableFromOutside.has(head.scheme) ? null : `${head.scheme}: is not opened from outside`;
}

/**
 * Whether an address from outside that the policy would keep in the page goes to the system
 * instead: only the portal's own origin opens in the app, not another of its hosts, a plain http
 * page of it or the maps domain. Any other address goes through `navigationDecision`.
 */
export function leavesFromOutside(address: string, hosts: HostLists = hostLists): boolean {
  if (navigationDecision(address, hosts).action !== 'allow') return false;
  const head = readAddress(address);
  if (head?.scheme !== 'http' && head?.scheme !== 'https') return false;
  return originWithoutFinalDot(head.authority!) !== portalOrigin;
}

/**
 * What becomes of a navigation request; `isMainFrame` is false for a load inside one of the
 * page's frames, `clicked` true when the engine says a link was activated. It costs the same
 * whatever the address's length: its scheme and host are read from its first characters, as the
 * URL parser would read them from the whole.
 *
 * A frame's navigation leaves the app (to the system, or to the map chooser) only from a click:
 * any frame of any origin can send itself elsewhere as often as it likes, an ad included.
 */
export function navigationDecision(
  address: string,
  hosts: HostLists,
  isMainFrame = true,
  clicked = false,
): NavigationOutcome {
  if (address.length > maxAddressLength) {
    // A data: address is a file the page hands over, not a page the web view opens.
    const scheme = schemeOf(address);
    const pageContent = scheme === 'data' || scheme === 'blob';
    if (pageContent && address.length <= maxFileAddressLength) {
      return ownContent(address, isMainFrame);
    }
    return cancel(`${address.length} characters long`);
  }
  const head = readAddress(address);
  if (!head) return cancel(hostility(address) ?? 'not an address');
  const matchesOf = (list: readonly string[]) =>
    entriesOf(list).some((entry) => matches(head, address, entry));
  if (matchesOf(hosts.blocked)) return cancel('blocked');
  if (matchesOf(hosts.allowed)) return allow;
  if (matchesOf(hosts.framed)) return isMainFrame ? { action: 'launch', url: address } : allow;
  const { scheme } = head;
  if (scheme === 'blob' || scheme === 'data') return ownContent(address, isMainFrame);
  if (!isMainFrame && aboutPage(head, address) === 'srcdoc') return allow;
  if (neverLaunched.has(scheme)) return cancel(`${scheme}: is never opened`);
  if (!isMainFrame && !clicked) return cancel("a frame's, not from a click");
  if (scheme === 'geo') {
    const point = geoPoint(address);
    return point ? { action: 'maps', ...point } : cancel('no point in the geo: address');
  }
  return { action: 'launch', url: address };
}

function ownContent(address: string, isMainFrame: boolean): NavigationOutcome {
  // The page's own content: in a frame it is shown (a PDF preview, say); as the whole page it is
  // a file the page hands over, as FileSaver-like code does where no window can open.
  return isMainFrame ? { action: 'download', url: address } : allow;
}

/**
 * The page of an about: address (what comes before its query or fragment), followed by "?" when
 * a query or fragment follows; only the first characters are read.
 */
function aboutPage(head: AddressHead, address: string): string | null {
  if (head.scheme !== 'about') return null;
  let page = '';
  let end = address.length;
  while (end > head.afterScheme && address.charCodeAt(end - 1) <= 0x20) end--;
  for (let i = head.afterScheme; i < end && page.length <= 8; i++) {
    const c = address[i]!;
    if (c === '\t' || c === '\n' || c === '\r') continue;
    if (c === '?' || c === '#') return `${page}?`;
    page += c;
  }
  return page;
}

type Entry = { blank: true } | { blank: false; host: string; subdomains: boolean };

const compiled = new WeakMap<readonly string[], readonly Entry[]>();

/** The list's entries as the URL parser writes their hosts; read once per list. */
function entriesOf(list: readonly string[]): readonly Entry[] {
  let entries = compiled.get(list);
  if (!entries) {
    entries = list.flatMap((text) => {
      const entry = entryOf(text);
      return entry ? [entry] : [];
    });
    compiled.set(list, entries);
  }
  return entries;
}

function entryOf(text: string): Entry | null {
  if (text === 'about:blank') return { blank: true };
  // A host alone: a colon only inside an IPv6 address's brackets.
  if (text === '' || /[/\\?#@]/.test(text) || /:/.test(text.replace(/^\[[^\]]*\]$/, ''))) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(`http://${text}/`);
  } catch {
    return null;
  }
  const host = withoutFinalDot(url.hostname);
  const ip = host.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(host);
  return { blank: false, host, subdomains: !ip };
}

function matches(head: AddressHead, address: string, entry: Entry): boolean {
  if (entry.blank) {
    const page = aboutPage(head, address);
    return page === 'blank' || page === 'blank?';
  }
  if (head.scheme !== 'http' && head.scheme !== 'https') return false;
  const hostname = withoutFinalDot(head.authority!.hostname);
  return hostname === entry.host || (entry.subdomains && hostname.endsWith(`.${entry.host}`));
}

const number = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
// Map links put a label or further parameters after the longitude: "-23.5,-46.6(Loja)".
const queryPoint = new RegExp(String.raw`^\s*(${number})\s*,\s*(${number})`);
// RFC 5870: "lat,lng[,alt][;crs=...][;u=...]".
const pathPoint = new RegExp(String.raw`^(${number}),(${number})(?:,${number})?(?:;.*)?$`);

function geoPoint(address: string): { latitude: number; longitude: number } | null {
  let url: URL;
  try {
    url = new URL(address.slice(0, maxGeoLength));
  } catch {
    return null;
  }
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
