import { Platform } from 'react-native';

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

type FileSystemLibrary = { DownloadDirectoryPath?: string | null };
type FileAccessLibrary = typeof import('react-native-file-access');

// Loaded on first use: their native modules are looked up on import, and a missing one throws
// there, which must fail a save, not the app's start.
/* eslint-disable @typescript-eslint/no-require-imports */
const fileSystem = (): FileSystemLibrary => require('@dr.pogodin/react-native-fs');
const fileAccess = (): FileAccessLibrary => require('react-native-file-access');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Environment.getExternalStoragePublicDirectory(DIRECTORY_DOWNLOADS), as the library reports it. */
function downloadsFolder(): string {
  const folder = fileSystem().DownloadDirectoryPath;
  if (!folder) throw new Error('no public Downloads folder');
  return folder;
}

/** The public downloads of one system: Android's Downloads; on iOS the saved file itself. */
export function publicDownloadsFor(os: string): PublicDownloads {
  if (os !== 'android') {
    return { list: async () => [], publish: async (path) => path };
  }
  return {
    // A name the app cannot see there is another app's: MediaStore gives the copy another name
    // rather than replace it (Android 10 and later); below 10 the whole folder can be read.
    list: async () =>
      fileAccess()
        .FileSystem.ls(downloadsFolder())
        .catch(() => []),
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
