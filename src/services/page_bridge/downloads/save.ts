// A whole download saved: named, made findable in the public Downloads, and what the saved-file
// dialog's buttons do with it.
import type { Device } from '../../../platform';
import { mimeTypeOf, savedFileExtension } from '../mime_types';
import type { WholeFile } from '../transfers';
import type { NameChooser } from './names';
import type { SavedDownload } from './store';

type SaveDevice = Pick<
  Device,
  'directories' | 'publicDownloads' | 'sharing' | 'fileOpener' | 'logger'
>;

/** Names the whole file in the documents directory and copies it to Downloads. */
export async function saveWhole(
  device: SaveDevice,
  names: NameChooser,
  file: WholeFile,
): Promise<Omit<SavedDownload, 'id'>> {
  const directory = await device.directories.documentsDirectory();
  const name = await names.choose(directory, savedFileExtension(file.mimeType, file.pageName));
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
  device.logger.info('Download saved', { path: shownPath });
  return {
    shownPath,
    path,
    mimeType: mimeTypeOf(file.mimeType, name),
    shareable: device.sharing.support.files,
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
