// The scripts the app runs in the page for a download, and the address they are given.
import base64Source from '../../../../assets/js/base64.js';
import { portalOrigin } from '../../../config';
import { maxAddressLength } from '../../../lib/address';
import { applyScript } from '../../../lib/script';
import { transferLimits } from '../transfers';
import type { DownloadProblem } from './problem';

/**
 * base64.js applied to the portal's origin (it reads nothing in another document), the download's
 * address, the page's name for it and the transfer's key.
 */
export function base64Script(address: string, pageName: string | null, key: string): string {
  return applyScript(base64Source, portalOrigin, address, pageName, key, transferLimits);
}

/** Stops the page's read of the transfer `key`, if it is still reading. */
export function cancelReadScript(key: string): string {
  return applyScript(
    'function (key) { var reads = window.AppDownloadReads; if (reads) reads.cancel(key); }',
    key,
  );
}

/** The address base64.js reads, written out by the URL parser. */
export function readableAddress(address: string): { href: string } | DownloadProblem {
  if (address.length > maxAddressLength) return { kind: 'addressTooLong', length: address.length };
  try {
    return { href: new URL(address).href };
  } catch {
    return { kind: 'notAnAddress' };
  }
}
