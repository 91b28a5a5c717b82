import base64Source from '../../../assets/js/base64.js';
import { maxAddressLength, maxFileAddressLength, schemeOf } from '../../address';
import { logText } from '../../log_text';
import type { JsonValue, WebViewController } from '../../platform/webview';
import type { Platform } from '../../platform';
import { AppDialog } from '../../ui/dialog';
import { savedFileExtension } from './mime_types';

/** The script handlers that the page scripts in assets/js/ call, by the names they use. */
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

const baseName = 'fileName';

/**
 * The longest call of the two handlers that carry a file (its Base64 text, or a data: address):
 * the file's 64 MiB of text and room for the rest of the call. A portal's documents are far
 * smaller; a larger call is dropped before it is parsed, and the download ends in the failure
 * dialog.
 */
export const maxFileMessageLength = maxFileAddressLength + 64 * 1024;

// JSON may hold U+2028 and U+2029 as they are; engines older than ES2019 end a line of script there.
const literal = (value: string | null) =>
  JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * base64.js applied to the download's address and the name the page gave the file, each written
 * as a JSON literal: nothing the page chose can end a literal early.
 */
export function base64Script(address: string, pageName?: string): string {
  return `(${base64Source})(${literal(address)}, ${literal(pageName ?? null)});`;
}

/**
 * Reads a download back from within the page, which then calls "blobToBase64Handler", or
 * "downloadFailed" when it cannot read it.
 */
export async function startDownload(
  controller: WebViewController,
  address: string,
  pageName?: string,
): Promise<void> {
  await controller.evaluateScript(base64Script(downloadAddress(address), pageName));
}

/**
 * The address base64.js reads. A data: address is the file itself, handed over as it is: the
 * page's engine parses it far faster than script could. Any other is written out by the URL
 * parser.
 */
function downloadAddress(address: string): string {
  const data = schemeOf(address) === 'data';
  if (address.length > (data ? maxFileAddressLength : maxAddressLength)) {
    throw new Error(`the download's address is ${address.length} characters long`);
  }
  return data ? address : new URL(address).href;
}

/** Standard alphabet, padded: what the native decoders accept without guessing. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0 || /[^A-Za-z0-9+/=]/.test(text)) return false;
  const padding = text.indexOf('=');
  if (padding === -1 || padding === text.length - 1) return true;
  return padding === text.length - 2 && text.endsWith('=');
}

// Paths chosen by saves still being written: the next save must not pick them too. A listing
// taken while a save ended may miss that save's file, so it is taken again.
const pathsInUse = new Set<string>();
let savesEnded = 0;

/** The first name of the numbering ("fileName.pdf", "fileName (1).pdf", …) free in the directory. */
async function choosePath(
  files: Platform['files'],
  directory: string,
  extension: string,
): Promise<string> {
  let names: ReadonlySet<string>;
  let ended;
  do {
    ended = savesEnded;
    names = new Set(await files.list(directory));
  } while (ended !== savesEnded);
  for (let number = 0; ; number++) {
    const name = `${baseName}${number === 0 ? '' : ` (${number})`}.${extension}`;
    const path = `${directory}/${name}`;
    if (names.has(name) || pathsInUse.has(path)) continue;
    pathsInUse.add(path);
    return path;
  }
}

/**
 * The Base64 content and the extension of a download the page read back: args are the content
 * and its MIME type, and may carry the name the page gave the file, which only lends its
 * extension to a generic type.
 */
export function downloadContent(args: readonly JsonValue[]): { base64: string; extension: string } {
  const [content, mimeType, pageName] = args;
  if (typeof content !== 'string' || typeof mimeType !== 'string') {
    throw new TypeError(
      `${handlerNames.blobToBase64}: expected the Base64 content and the MIME type`,
    );
  }
  const base64 = content.replace(/\n/g, '');
  if (!isBase64(base64)) throw new Error(`${handlerNames.blobToBase64}: the content is not Base64`);
  const name = typeof pageName === 'string' ? pageName : undefined;
  return { base64, extension: savedFileExtension(mimeType, name) };
}

/** Writes the content to a new file in the directory, never over an earlier one; its path. */
export async function writeNewFile(
  files: Platform['files'],
  directory: string,
  extension: string,
  base64: string,
): Promise<string> {
  const path = await choosePath(files, directory, extension);
  try {
    await files.writeBase64(path, base64);
  } finally {
    pathsInUse.delete(path);
    savesEnded++;
  }
  return path;
}

/** What base64.js says when it could not read a download, as the failure to log. */
export function pageFailureLine(args: readonly JsonValue[]): string {
  const [reason] = args;
  return `the page could not read it: ${typeof reason === 'string' ? logText(reason) : 'no reason given'}`;
}

export function SavedFileDialog({
  path,
  onOpen,
  onDismiss,
}: {
  path: string;
  onOpen(): void;
  onDismiss(): void;
}) {
  return (
    <AppDialog
      title="Download concluído"
      message={'Arquivo salvo em ' + path}
      actions={[{ label: 'Fechar', onPress: onOpen }]}
      onDismiss={onDismiss}
      testID="saved-file-dialog"
    />
  );
}

export function FailedDownloadDialog({ onDismiss }: { onDismiss(): void }) {
  return (
    <AppDialog
      title="Download não concluído"
      message="Não foi possível salvar o arquivo."
      actions={[{ label: 'OK', onPress: onDismiss }]}
      onDismiss={onDismiss}
      testID="failed-download-dialog"
    />
  );
}
