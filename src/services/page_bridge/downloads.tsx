// Downloads the portal's pages start: read back from within the page, saved as new files, and
// announced.
import base64Source from '../../../assets/js/base64.js';
import { maxAddressLength, maxFileAddressLength, schemeOf } from '../../lib/address';
import { logText } from '../../lib/log_text';
import { applyScript, type JsonValue } from '../../lib/script';
import type { Device } from '../../platform';
import type { WebViewController } from '../../platform/webview';
import { FailedDownloadDialog, SavedFileDialog } from '../../ui/app_dialogs';
import type { Overlays } from '../../ui/overlays';
import { handlerNames } from './contract';
import { savedFileExtension } from './mime_types';

const baseName = 'fileName';

/**
 * The longest call of the two handlers that carry a file (its Base64 text, or a data: address):
 * the file's 64 MiB of text and room for the rest of the call. A portal's documents are far
 * smaller; a larger call is dropped before it is parsed, and the download ends in the failure
 * dialog.
 */
const maxFileMessageLength = maxFileAddressLength + 64 * 1024;

/** base64.js applied to the download's address and the name the page gave the file. */
export function base64Script(address: string, pageName?: string): string {
  return applyScript(base64Source, address, pageName ?? null);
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
  files: Device['files'],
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
function downloadContent(args: readonly JsonValue[]): { base64: string; extension: string } {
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
async function writeNewFile(
  files: Device['files'],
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
function pageFailureLine(args: readonly JsonValue[]): string {
  const [reason] = args;
  return `the page could not read it: ${typeof reason === 'string' ? logText(reason) : 'no reason given'}`;
}

export interface PageDownloads {
  /** Registers the handlers the page's download scripts call. */
  register(controller: WebViewController): void;
  /**
   * Reads a download back from within the page that reported it, which then calls
   * "blobToBase64Handler", or "downloadFailed" when it cannot read it.
   */
  start(controller: WebViewController, address: string, pageName?: string): void;
  /** A download the page started ends in no saved file: logged, and the user is told. */
  failed(error: unknown): void;
}

/** The portal's downloads, saved in the phone's storage and announced over `overlays`. */
export function pageDownloads(
  device: Pick<Device, 'runtime' | 'directories' | 'files' | 'fileOpener'>,
  overlays: Overlays,
): PageDownloads {
  const { runtime, directories, files, fileOpener } = device;

  const failed = (error: unknown) => {
    runtime.logError(error, 'Download not saved');
    overlays.show((close) => <FailedDownloadDialog onDismiss={close} />);
  };

  const announce = (path: string) => {
    overlays.show((close) => (
      <SavedFileDialog
        path={path}
        onOpen={() => {
          // An app that cannot be found for the file is not shown to the user.
          fileOpener
            .open(path)
            .catch((error: unknown) => runtime.logError(error, 'Opening the saved file'));
          close();
        }}
        onDismiss={close}
      />
    ));
  };

  /** Saves a download the page read back, never over an earlier one, and announces it. */
  const save = async (args: readonly JsonValue[]) => {
    const { base64, extension } = downloadContent(args);
    const directory =
      runtime.operatingSystem === 'android'
        ? await directories.externalStorageDirectory()
        : await directories.documentsDirectory();
    if (directory === null) throw new Error('no external storage directory');
    const path = await writeNewFile(files, directory, extension, base64);
    runtime.debugLog(path);
    announce(path);
  };

  const start: PageDownloads['start'] = (controller, address, pageName) => {
    Promise.resolve()
      .then(() => controller.evaluateScript(base64Script(downloadAddress(address), pageName)))
      .catch(failed);
  };

  return {
    start,
    failed,
    register(controller) {
      // The two that carry a file (a data: address is one) take calls as long as a file may be.
      const carriesFile = {
        maxMessageLength: maxFileMessageLength,
        onTooLong: (length: number) =>
          failed(new Error(`the page handed over ${length} characters, too large a file`)),
      };
      controller.addScriptHandler(
        handlerNames.downloadStart,
        ([address, pageName]) => {
          if (typeof address !== 'string') {
            throw new TypeError(`${handlerNames.downloadStart}: expected an address`);
          }
          start(controller, address, typeof pageName === 'string' ? pageName : undefined);
        },
        carriesFile,
      );
      controller.addScriptHandler(
        handlerNames.blobToBase64,
        async (args) => {
          if (args.length === 0) return; // no download
          await save(args).catch(failed);
        },
        carriesFile,
      );
      controller.addScriptHandler(handlerNames.downloadFailed, (args) =>
        failed(pageFailureLine(args)),
      );
    },
  };
}
