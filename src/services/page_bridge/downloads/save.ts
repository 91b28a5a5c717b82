// A whole download saved: named, made findable in the public Downloads, and what the saved-file
// dialog's buttons do with it.
import { logText } from '../../../lib/log_text';
import type { Device } from '../../../platform';
import { isPrintable } from '../../../platform/printable';
import { mimeTypeOf, savedFileExtension } from '../mime_types';
import type { WholeFile } from '../transfers';
import { savedFileName, type NameChooser } from './names';
import type { SavedDownload } from './store';

type SaveDevice = Pick<
  Device,
  'directories' | 'publicDownloads' | 'sharing' | 'fileOpener' | 'printing' | 'logger'
>;

/** What the start of a download knew of its name, for a file whose read named none. */
export interface StartedAs {
  /** The name the page gave as it started it (a link's download attribute). */
  pageName?: string | undefined;
  /** The last segment of its web address: never a name, at most an extension. */
  addressName?: string | undefined;
}

/**
 * Names the whole file in the documents directory, by the name the page gave it, and copies it
 * to Downloads.
 */
export async function saveWhole(
  device: SaveDevice,
  names: NameChooser,
  file: WholeFile,
  started: StartedAs = {},
): Promise<Omit<SavedDownload, 'id'>> {
  const pageName = file.pageName || started.pageName || undefined;
  const extension = savedFileExtension(file.mimeType, pageName ?? started.addressName);
  const directory = await device.directories.documentsDirectory();
  const name = await names.choose(directory, savedFileName(pageName, extension));
  let path: string;
  try {
    path = await file.draft.commit(name);
  } finally {
    names.release(directory, name);
  }
  let shownPath = path;
  try {
    shownPath = await device.publicDownloads.publish(path, name);
  } catch (error) {
    // Still saved, and opened or shared from the app.
    device.logger.error('Copying the saved file to Downloads', error);
  }
  device.logger.info('Download saved', { path: logText(shownPath) });
  const mimeType = mimeTypeOf(file.mimeType, name);
  return {
    shownPath,
    path,
    mimeType,
    shareable: device.sharing.support.files,
    printable: isPrintable(mimeType),
  };
}

/** "Fechar": the file in the app the system has for it. */
export function openSaved(device: SaveDevice, file: SavedDownload): void {
  // An app that cannot be found for the file is not shown to the user.
  device.fileOpener
    .open(file.path)
    .catch((error: unknown) => device.logger.error('Opening the saved file', error));
}

/** "COMPARTILHAR": the file and its type to the share sheet. */
export function shareSaved(device: SaveDevice, file: SavedDownload): void {
  device.sharing
    .shareFile(file.path, file.mimeType)
    .catch((error: unknown) => device.logger.error('Sharing the saved file', error));
}

/** "IMPRIMIR": the saved PDF or picture to the system's print sheet. */
export function printSaved(device: SaveDevice, file: SavedDownload): void {
  device.printing
    .printFile(file.path, file.mimeType)
    .catch((error: unknown) => device.logger.error('Printing the saved file', error));
}
