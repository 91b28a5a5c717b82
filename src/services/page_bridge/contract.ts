// What the app and the scripts it puts in the portal's pages (assets/js/) agree on: the names of
// the handlers the scripts and the portal call, and the scripts injected into every page.
import downloadCatcherSource from '../../../assets/js/download_catcher.js';
import geolocationSource from '../../../assets/js/geolocation.js';
import pageDialogsSource from '../../../assets/js/page_dialogs.js';
import printSource from '../../../assets/js/print.js';
import shareSource from '../../../assets/js/share.js';
import { applyScript } from '../../lib/script';
import type { ScriptHandler, WebViewController } from '../../platform/webview';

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
  /** base64.js: a piece of the file as Base64, all but the last: the transfer's key, its index. */
  downloadChunk: 'downloadChunk',
  /** base64.js: the file's last piece (or the whole), its MIME type, that name, the key. */
  blobToBase64: 'blobToBase64Handler',
  /** base64.js: the key, the bytes read and the size when known, at most ten times a second. */
  downloadProgress: 'downloadProgress',
  /** base64.js, download_catcher.js: why it could not read the file, and the key. */
  downloadFailed: 'downloadFailed',
  /** share.js: the page's navigator.share(data): title, text, url and files as blob addresses. */
  share: 'share',
  /** print.js: the page's window.print(): the page as one self-contained HTML document. */
  print: 'print',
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

type HandlerName = (typeof handlerNames)[keyof typeof handlerNames];

/** A service's handlers, each under the name the page calls it by. */
export type HandlerTable = Partial<Record<HandlerName, ScriptHandler>>;

/** Registers every handler of `table` on the web view, in the table's order. */
export function registerHandlers(controller: WebViewController, table: HandlerTable): void {
  for (const [name, handler] of Object.entries(table)) controller.addScriptHandler(name, handler);
}

/** geolocation.js applied to the portal's origin: it does nothing in a page of another origin. */
export function geolocationScript(portalOrigin: string): string {
  return applyScript(geolocationSource, portalOrigin);
}

/** page_dialogs.js applied to the portal's origin: it does nothing in a page of another origin. */
function pageDialogsScript(portalOrigin: string): string {
  return applyScript(pageDialogsSource, portalOrigin);
}

/** What the app's share sheet takes, as share.js is told. */
export interface ShareSupport {
  files: boolean;
  text: boolean;
}

/** The page's Web Share shares one file at a time: the system's sheet takes one. */
const maxSharedFiles = 1;

/** share.js applied to the portal's origin and what the app can share. */
function shareScript(portalOrigin: string, support: ShareSupport): string {
  return applyScript(shareSource, portalOrigin, { ...support, maxFiles: maxSharedFiles });
}

/** The longest page print.js sends, as the length of its message (print.ts takes as much). */
export const maxPrintChars = 32 * 1024 * 1024;

/** print.js applied to the portal's origin and that bound. */
function printScript(portalOrigin: string): string {
  return applyScript(printSource, portalOrigin, maxPrintChars);
}

/**
 * The scripts injected after the bridge before each page's own, for a portal at `portalOrigin`;
 * the share script where the app can share anything.
 */
export function pageScripts(portalOrigin: string, share: ShareSupport): readonly string[] {
  return [
    downloadCatcherSource,
    geolocationScript(portalOrigin),
    pageDialogsScript(portalOrigin),
    printScript(portalOrigin),
    ...(share.files || share.text ? [shareScript(portalOrigin, share)] : []),
  ];
}
