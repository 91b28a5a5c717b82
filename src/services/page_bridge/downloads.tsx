// Downloads the portal's pages start: read back from within the page in pieces, saved as new
// files, shown while they take long, and announced; and the files the page shares.
import base64Source from '../../../assets/js/base64.js';
import { readDataAddress } from '../../lib/data_address';
import { maxAddressLength, maxFileAddressLength, schemeOf } from '../../lib/address';
import { logText } from '../../lib/log_text';
import { applyScript, type JsonValue } from '../../lib/script';
import type { Device } from '../../platform';
import type { WebViewController } from '../../platform/webview';
import {
  DownloadProgressDialog,
  FailedDownloadDialog,
  SavedFileDialog,
  type ProgressSource,
} from '../../ui/app_dialogs';
import type { Overlays } from '../../ui/overlays';
import { handlerNames } from './contract';
import { mimeTypeOf, savedFileExtension } from './mime_types';
import {
  maxPieceMessageLength,
  maxTransfers,
  transferHub,
  transferLimits,
  type Transfer,
  type WholeFile,
} from './transfers';

export { isBase64 } from './transfers';

const baseName = 'fileName';

/** A download that has not ended within this long is shown with its progress. */
const progressDelayMs = 1000;

/** base64.js applied to the download's address, the page's name for it, the transfer's key. */
export function base64Script(address: string, pageName: string | null, key: string): string {
  return applyScript(base64Source, address, pageName, key, transferLimits);
}

/** Stops the page's read of the transfer `key`, if it is still reading. */
export function cancelReadScript(key: string): string {
  return applyScript(
    'function (key) { var reads = window.AppDownloadReads; if (reads) reads.cancel(key); }',
    key,
  );
}

/** The address base64.js reads, written out by the URL parser. */
function readableAddress(address: string): string {
  if (address.length > maxAddressLength) {
    throw new Error(`the download's address is ${address.length} characters long`);
  }
  return new URL(address).href;
}

// Paths chosen by saves still being written: the next save must not pick them too. A listing
// taken while a save ended may miss that save's file, so it is taken again.
const pathsInUse = new Set<string>();
let savesEnded = 0;

/**
 * The first name of the numbering ("fileName.pdf", "fileName (1).pdf", …) free in the directory
 * and among the names the public downloads show, so that the copy there has the same one.
 */
async function chooseName(
  device: Pick<Device, 'files' | 'publicDownloads'>,
  directory: string,
  extension: string,
): Promise<string> {
  let names: ReadonlySet<string>;
  let ended;
  do {
    ended = savesEnded;
    const [own, shown] = await Promise.all([
      device.files.list(directory),
      device.publicDownloads.list(),
    ]);
    names = new Set([...own, ...shown]);
  } while (ended !== savesEnded);
  for (let number = 0; ; number++) {
    const name = `${baseName}${number === 0 ? '' : ` (${number})`}.${extension}`;
    const path = `${directory}/${name}`;
    if (names.has(name) || pathsInUse.has(path)) continue;
    pathsInUse.add(path);
    return name;
  }
}

/** What base64.js says when it could not read a download, as the failure to log. */
function pageFailureLine(reason: JsonValue | undefined): string {
  return `the page could not read it: ${typeof reason === 'string' ? logText(reason) : 'no reason given'}`;
}

/** A name the share sheet may show for a file the page shares: its last segment, cleaned. */
export function sharedFileName(pageName: string, mimeType: string): string {
  const last = pageName.split(/[/\\]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '').trim();
  const name = clean.replace(/^\.+/, '').slice(-120);
  return name || `arquivo.${savedFileExtension(mimeType, undefined)}`;
}

interface SharedFile {
  path: string;
  mimeType: string;
}

/** The user stopped the read of a file the page shares: to the page, a dismissed share. */
class ShareCancelled extends Error {}

/** What a transfer reads the file for. */
type Purpose =
  | { kind: 'save'; controller: WebViewController; address: string | null }
  | {
      kind: 'share';
      controller: WebViewController;
      done(file: SharedFile): void;
      failed(error: unknown): void;
    };

export interface PageDownloads {
  /** Registers the handlers the page's download and share scripts call. */
  register(controller: WebViewController): void;
  /**
   * Reads a download back from within the page that reported it, piece by piece; a data: address
   * is written from the address itself.
   */
  start(controller: WebViewController, address: string, pageName?: string): void;
  /** A download the page started ends in no saved file: logged, and the user is told. */
  failed(error: unknown): void;
  /** The pages are gone, with no word: the files they were sending end in no file. */
  endAll(): void;
}

type DownloadDevice = Pick<
  Device,
  'runtime' | 'directories' | 'files' | 'fileOpener' | 'publicDownloads' | 'sharing'
>;

/** The portal's downloads, saved in the phone's storage and announced over `overlays`. */
export function pageDownloads(device: DownloadDevice, overlays: Overlays): PageDownloads {
  const { runtime, directories, fileOpener, sharing } = device;

  // One failure dialog at a time: a page that sends one too long a call after another, or
  // downloads that fail together, show it once.
  let failureShown = false;
  const failed = (error: unknown) => {
    runtime.logError(error, 'Download not saved');
    if (failureShown) return;
    failureShown = true;
    overlays.show((close) => (
      <FailedDownloadDialog
        onDismiss={() => {
          failureShown = false;
          close();
        }}
      />
    ));
  };

  const share = (path: string, mimeType: string) => {
    sharing
      .shareFile(path, mimeType)
      .catch((error: unknown) => runtime.logError(error, 'Sharing the saved file'));
  };

  const announce = (shownPath: string, path: string, mimeType: string) => {
    overlays.show((close) => (
      <SavedFileDialog
        path={shownPath}
        onOpen={() => {
          // An app that cannot be found for the file is not shown to the user.
          fileOpener
            .open(path)
            .catch((error: unknown) => runtime.logError(error, 'Opening the saved file'));
          close();
        }}
        {...(sharing.support.files
          ? {
              onShare: () => {
                share(path, mimeType);
                close();
              },
            }
          : {})}
        onDismiss={close}
      />
    ));
  };

  /** Names a whole download, makes it findable and announces it. */
  const save = async (file: WholeFile) => {
    const directory = await directories.documentsDirectory();
    const extension = savedFileExtension(file.mimeType, file.pageName);
    const name = await chooseName(device, directory, extension);
    let path: string;
    try {
      path = await file.draft.commit(name);
    } finally {
      pathsInUse.delete(`${directory}/${name}`);
      savesEnded++;
    }
    let shownPath = path;
    try {
      shownPath = await device.publicDownloads.publish(path, name);
    } catch (error) {
      // Still saved, and opened or shared from the app.
      runtime.logError(error, 'Copying the saved file to Downloads');
    }
    runtime.debugLog(shownPath);
    announce(shownPath, path, mimeTypeOf(file.mimeType, name));
  };

  const views = new Map<string, { close(): void }>();
  const listeners = new Map<string, Set<() => void>>();
  // The addresses of saves under way, from the tap on: a second tap on one starts nothing.
  const saving = new Set<string>();

  const hub = transferHub<Purpose>(device.files, {
    complete: async (transfer, file) => {
      const { purpose } = transfer;
      if (purpose.kind === 'save') {
        await save(file);
        return;
      }
      const name = sharedFileName(file.pageName ?? '', file.mimeType);
      const path = await file.draft.commit(name);
      purpose.done({ path, mimeType: mimeTypeOf(file.mimeType, name) });
    },
    failed: (transfer, error) => {
      if (transfer.purpose.kind === 'save') failed(error);
      else transfer.purpose.failed(error);
    },
    progressed: (transfer) => listeners.get(transfer.key)?.forEach((listener) => listener()),
    ended: (transfer) => {
      const { purpose } = transfer;
      if (purpose.kind === 'save' && purpose.address !== null) saving.delete(purpose.address);
      views.get(transfer.key)?.close();
      views.delete(transfer.key);
      listeners.delete(transfer.key);
    },
  });

  /** Stops the transfer and the page's read of it: nothing is saved. */
  const cancel = (transfer: Transfer<Purpose>) => {
    if (!transfer.running) return;
    runtime.debugLog('Download cancelled');
    hub.cancel(transfer.key);
    if (transfer.purpose.kind === 'share') transfer.purpose.failed(new ShareCancelled());
    transfer.purpose.controller
      .evaluateScript(cancelReadScript(transfer.key))
      .catch((error: unknown) => runtime.logError(error, 'Stopping the page read'));
  };

  /** After a while, how far the transfer is, with "CANCELAR". */
  const showProgressLater = (transfer: Transfer<Purpose>) => {
    const source: ProgressSource = {
      get: () => transfer.progress,
      subscribe: (listener) => {
        const set = listeners.get(transfer.key) ?? new Set();
        listeners.set(transfer.key, set);
        set.add(listener);
        return () => set.delete(listener);
      },
    };
    runtime
      .delay(progressDelayMs)
      .then(() => {
        if (!transfer.running) return;
        const view = overlays.show(() => (
          <DownloadProgressDialog source={source} onCancel={() => cancel(transfer)} />
        ));
        views.set(transfer.key, view);
      })
      .catch((error: unknown) => runtime.logError(error, 'Showing the download'));
  };

  /** A new transfer for a file read from `controller`'s page, or a failure while two run. */
  const open = async (
    purpose: Purpose,
    directoryOf: () => Promise<string | ((key: string) => string)>,
  ) => {
    if (hub.count >= maxTransfers) {
      throw new Error(`${maxTransfers} files are being read already`);
    }
    const directory = await directoryOf();
    const transfer = hub.open(directory, purpose);
    if (!transfer) throw new Error(`${maxTransfers} files are being read already`);
    showProgressLater(transfer);
    return transfer;
  };

  const start: PageDownloads['start'] = (controller, address, pageName) => {
    if (saving.has(address)) {
      runtime.debugLog('Download under way already: the second start is ignored');
      return;
    }
    saving.add(address);
    (async () => {
      const data = schemeOf(address) === 'data' ? readDataAddress(address) : null;
      if (address.length > (data ? maxFileAddressLength : maxAddressLength)) {
        throw new Error(`the download's address is ${address.length} characters long`);
      }
      const readable = data ? null : readableAddress(address);
      const transfer = await open(
        { kind: 'save', controller, address },
        directories.documentsDirectory,
      );
      try {
        if (data) {
          // The app holds the file already: written from the address, never made a script.
          await hub.writeData(transfer.key, address, data);
        } else {
          await controller.evaluateScript(base64Script(readable!, pageName ?? null, transfer.key));
        }
      } catch (error) {
        hub.fail(transfer.key, error);
      }
    })().catch((error: unknown) => {
      // No transfer was opened: the address is free again.
      saving.delete(address);
      failed(error);
    });
  };

  // Folders of shares that ended, handed to the share sheet or left by a failed read. Android may
  // say a share ended before the receiving app has read the file, so they go at the next share.
  const handedOn = new Set<string>();
  const removeHandedOn = () =>
    Promise.all(
      [...handedOn].map((folder) => {
        handedOn.delete(folder);
        return device.files.remove(folder).catch(() => {});
      }),
    );

  /** Reads a file the page shares into the cache; its path once whole. */
  const readShared = (
    controller: WebViewController,
    file: { address: string; name: string },
    folderChosen: (folder: string) => void,
  ): Promise<SharedFile> =>
    new Promise<SharedFile>((resolve, reject) => {
      const readable = readableAddress(file.address);
      const purpose: Purpose = { kind: 'share', controller, done: resolve, failed: reject };
      open(purpose, async () => {
        const cache = await directories.cacheDirectory();
        return (key: string) => {
          const folder = `${cache}/shared/${key}`;
          folderChosen(folder);
          return folder;
        };
      })
        .then((transfer) =>
          controller
            .evaluateScript(base64Script(readable, file.name, transfer.key))
            .catch((error: unknown) => hub.fail(transfer.key, error)),
        )
        .catch(reject);
    });

  /** The page's navigator.share(data): "shared" or "dismissed". */
  const sharePage = async (controller: WebViewController, request: JsonValue | undefined) => {
    if (typeof request !== 'object' || request === null || Array.isArray(request)) {
      throw new TypeError(`${handlerNames.share}: expected the data to share`);
    }
    const text = (key: string) => {
      const value = request[key];
      return typeof value === 'string' ? value : undefined;
    };
    const list = Array.isArray(request.files) ? request.files : [];
    if (list.length > 1) throw new TypeError(`${handlerNames.share}: one file at a time`);
    const [entry] = list;
    if (entry === undefined) {
      const words = { title: text('title'), text: text('text'), url: text('url') };
      if (!sharing.support.text) throw new Error('no share sheet for texts');
      return (await sharing.shareText(words)) ? 'shared' : 'dismissed';
    }
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError(`${handlerNames.share}: expected a file's address`);
    }
    const { address, name } = entry;
    if (typeof address !== 'string' || schemeOf(address) !== 'blob') {
      throw new TypeError(`${handlerNames.share}: a file is shared by its blob: address`);
    }
    if (!sharing.support.files) throw new Error('no share sheet for files');
    await removeHandedOn();
    let folder: string | undefined;
    try {
      const file = { address, name: typeof name === 'string' ? name : '' };
      const shared = await readShared(controller, file, (chosen) => (folder = chosen));
      await sharing.shareFile(shared.path, shared.mimeType, text('title'));
    } catch (error) {
      if (error instanceof ShareCancelled) return 'dismissed';
      throw error;
    } finally {
      if (folder !== undefined) handedOn.add(folder);
    }
    return 'shared';
  };

  /** Ends in a failure what pages other than `controller`'s (all, without one) were sending. */
  const endSentFrom = (keep?: WebViewController) => {
    for (const transfer of hub.list()) {
      if (transfer.purpose.controller === keep) continue;
      hub.fail(transfer.key, new Error('the page sending the file is gone'));
    }
  };

  return {
    start,
    failed,
    endAll: () => endSentFrom(),
    register(controller) {
      endSentFrom(controller);
      // The two that carry a piece of a file take calls as long as a piece; a longer one (which
      // base64.js never sends) ends every file the page is sending, with one dialog.
      const carriesPiece = {
        maxMessageLength: maxPieceMessageLength,
        onTooLong: (length: number) => {
          const error = new Error(`the page handed over ${length} characters, too long a piece`);
          failed(error);
          for (const transfer of hub.list()) {
            if (transfer.purpose.controller === controller) cancel(transfer);
          }
        },
      };
      controller.addScriptHandler(handlerNames.downloadStart, ([address, pageName]) => {
        if (typeof address !== 'string') {
          throw new TypeError(`${handlerNames.downloadStart}: expected an address`);
        }
        start(controller, address, typeof pageName === 'string' ? pageName : undefined);
      });
      controller.addScriptHandler(
        handlerNames.downloadChunk,
        (args) => hub.handlers.chunk(args),
        carriesPiece,
      );
      controller.addScriptHandler(
        handlerNames.blobToBase64,
        async (args) => {
          if (args.length === 0) return; // no download
          const [, , , key] = args;
          if (typeof key === 'string') {
            await hub.handlers.last(args);
            return;
          }
          // A whole small file in one call, without a transfer of the app's: saved on its own.
          const [content, mimeType, pageName] = args;
          let transfer;
          try {
            if (typeof content !== 'string' || typeof mimeType !== 'string') {
              throw new TypeError(
                `${handlerNames.blobToBase64}: expected the Base64 content and the MIME type`,
              );
            }
            transfer = await open(
              { kind: 'save', controller, address: null },
              directories.documentsDirectory,
            );
          } catch (error) {
            failed(error);
            return;
          }
          // Sent whole, it may hold line breaks; a piece never does.
          const base64 = content.replace(/\n/g, '');
          await hub.handlers.last([base64, mimeType, pageName ?? null, transfer.key]);
        },
        carriesPiece,
      );
      controller.addScriptHandler(handlerNames.downloadProgress, (args) =>
        hub.handlers.progress(args),
      );
      controller.addScriptHandler(handlerNames.downloadFailed, ([reason, key]) => {
        const error = pageFailureLine(reason);
        if (typeof key === 'string') {
          if (hub.find(key)) hub.fail(key, error);
          else runtime.debugLog(`A download that had ended: ${error}`);
        } else {
          failed(error);
        }
      });
      controller.addScriptHandler(handlerNames.share, ([request]) =>
        sharePage(controller, request),
      );
    },
  };
}
