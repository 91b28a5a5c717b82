// What the app and the scripts it puts in the portal's pages (assets/js/) agree on: the names of
// the handlers the scripts and the portal call, and the scripts injected into every page.
import downloadCatcherSource from '../../../assets/js/download_catcher.js';
import geolocationSource from '../../../assets/js/geolocation.js';
import pageDialogsSource from '../../../assets/js/page_dialogs.js';
import { applyScript } from '../../lib/script';

/** The handlers the portal's own pages call (`AppBridge.callHandler(name, ...)`), no script of ours. */
export const portalHandlerNames = {
  /** Ties this phone's push subscription to the portal's user: the user's id. */
  pushLogin: 'pushLogin',
  /** Unties it: no arguments. */
  pushLogout: 'pushLogout',
  /** The user's push tags: one flat object of short texts. */
  pushTags: 'pushTags',
} as const;

/** The script handlers that the page scripts and the portal call, by the names they use. */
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
  /** probe.js: the probe's token, the page's sign of life. */
  pageAlive: 'pageAlive',
  /** page_dialogs.js: true as the page's alert, confirm or prompt opens, false as it closes. */
  pageDialog: 'pageDialog',
  ...portalHandlerNames,
} as const;

/** geolocation.js applied to the portal's origin: it does nothing in a page of another origin. */
export function geolocationScript(portalOrigin: string): string {
  return applyScript(geolocationSource, portalOrigin);
}

/** page_dialogs.js applied to the portal's origin: it does nothing in a page of another origin. */
function pageDialogsScript(portalOrigin: string): string {
  return applyScript(pageDialogsSource, portalOrigin);
}

/** The scripts injected after the bridge before each page's own, for a portal at `portalOrigin`. */
export function pageScripts(portalOrigin: string): readonly string[] {
  return [downloadCatcherSource, geolocationScript(portalOrigin), pageDialogsScript(portalOrigin)];
}
