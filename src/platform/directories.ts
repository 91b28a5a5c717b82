import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

export interface Directories {
  /** Android's app-specific external files directory, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  documentsDirectory(): Promise<string>;
}

/** A file: URI as a plain path, without a trailing slash. */
export function pathOfFileUri(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname).replace(/(.)\/+$/, '$1');
}

type FileSystemLibrary = { ExternalDirectoryPath?: string | null };

/** The directories of one system: only Android has an external files directory. */
export function directoriesFor(os: string): Directories {
  return {
    externalStorageDirectory: async () => {
      if (os !== 'android') return null;
      // expo-file-system gives no Context.getExternalFilesDir(null); this library does. Loaded on
      // first use: its native module is looked up on import, and a missing one throws there,
      // which must fail a save, not the app's start.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const library: FileSystemLibrary = require('@dr.pogodin/react-native-fs');
      // Null when Android has no such directory (shared storage not mounted).
      return library.ExternalDirectoryPath || null;
    },
    documentsDirectory: async () => {
      const uri = Paths.document.uri;
      if (!uri) throw new Error('no documents directory');
      return pathOfFileUri(uri);
    },
  };
}

export const directories = directoriesFor(Platform.OS);
