// What the app and the scripts it puts in the portal's pages (assets/js/) agree on: the names of
// the handlers the scripts call, and the scripts injected into every page.
import downloadCatcherSource from '../../../assets/js/download_catcher.js';
import geolocationSource from '../../../assets/js/geolocation.js';
import { applyScript } from '../../lib/script';

/** The script handlers that the page scripts call, by the names they use. */
export const handlerNames = {
  /** download_catcher.js: a download's address, and the name the page gave the file. */
  downloadStart: 'downloadStart',
  /** base64.js: the file as Base64, its MIME type, and that name when there is one. */
  blobToBase64: 'blobToBase64Handler',
  /** base64.js: why it could not read the file. */
  downloadFailed: 'downloadFailed',
  /** geolocation.js: one position, for the page's options. */
  geolocationPosition: 'geolocationPosition',
  /** geolocation.js: starts a watch, whose positions the app sends as events to the watch's key. */
  geolocationWatch: 'geolocationWatch',
  /** geolocation.js: the watch's key, whose stream stops; none from a new main document: all do. */
  geolocationClear: 'geolocationClear',
} as const;

/** geolocation.js applied to the portal's origin: it does nothing in a page of another origin. */
export function geolocationScript(portalOrigin: string): string {
  return applyScript(geolocationSource, portalOrigin);
}

/** The scripts injected after the bridge before each page's own, for a portal at `portalOrigin`. */
export function pageScripts(portalOrigin: string): readonly string[] {
  return [downloadCatcherSource, geolocationScript(portalOrigin)];
}
