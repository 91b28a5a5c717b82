import { Platform } from 'react-native';

import { attempt } from '../lib/attempt';
import { fileAccess } from './file_access';

/**
 * Where the user finds a saved file again. On Android the app's own folders are out of sight of
 * the Files app and of other apps, so the file is copied to the shared Downloads; iOS shows the
 * app's documents in Files itself.
 */
export interface PublicDownloads {
  /** The names there that the app can see (its own copies among them); a copy takes none of them. */
  list(): Promise<string[]>;
  /** Makes the saved file at `path` findable as `name`; the path the user finds it at. */
  publish(path: string, name: string): Promise<string>;
}

/**
 * Environment.DIRECTORY_DOWNLOADS under the external storage's root, which the library reads from
 * the system's environment (`/sdcard` on a phone, the same folder as `/storage/emulated/0`).
 */
function downloadsFolder(): string {
  const root = fileAccess().Dirs.SDCardDir;
  if (!root) throw new Error('no external storage, so no public Downloads folder');
  return `${root.replace(/\/+$/, '')}/Download`;
}

/** The public downloads of one system: Android's Downloads; on iOS the saved file itself. */
export function publicDownloadsFor(os: string): PublicDownloads {
  if (os !== 'android') {
    return { list: () => Promise.resolve([]), publish: (path) => Promise.resolve(path) };
  }
  return {
    // A name the app cannot see there is another app's: MediaStore gives the copy another name
    // rather than replace it (Android 10 and later); below 10 the whole folder can be read.
    list: () =>
      attempt(() => fileAccess().FileSystem.ls(downloadsFolder())).catch((): string[] => []),
    publish: async (path, name) => {
      const folder = downloadsFolder();
      const { FileSystem } = fileAccess();
      const names = () => FileSystem.ls(folder).catch((): string[] => []);
      const before = new Set(await names());
      // MediaStore's Downloads collection on Android 10 and later, the folder itself below.
      await FileSystem.cpExternal(path, name, 'downloads');
      // A copy MediaStore renamed ("fileName (1).pdf") is the one new name there.
      const added = (await names()).filter((shown) => !before.has(shown));
      const shown = added.length === 1 && !added.includes(name) ? added[0] : name;
      return `${folder}/${shown}`;
    },
  };
}

export const publicDownloads = publicDownloadsFor(Platform.OS);
