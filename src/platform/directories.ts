import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

export interface Directories {
  /** The app's own documents: iOS shows them in the Files app, Android to no other app. */
  documentsDirectory(): Promise<string>;
  /** Files the system may remove when space runs short: what is only handed on. */
  cacheDirectory(): Promise<string>;
  /**
   * Where the web view's camera leaves the photos and videos a page's file field took: Android's
   * app-specific external files folder; null where the app keeps none (iOS, the web).
   */
  cameraCapturesDirectory(): Promise<string | null>;
}

/** A file: URI as a plain path, without a trailing slash. */
export function pathOfFileUri(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname).replace(/(.)\/+$/, '$1');
}

function pathOf(uri: string | undefined, what: string): string {
  if (!uri) throw new Error(`no ${what} directory`);
  return pathOfFileUri(uri);
}

type FileSystemLibrary = { ExternalDirectoryPath?: string | null };

// Loaded on first use: its native module is looked up on import, and a missing one throws there.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fileSystem = (): FileSystemLibrary => require('@dr.pogodin/react-native-fs');

/** The app's folders on one system. */
function directoriesFor(os: string): Directories {
  return {
    documentsDirectory: async () => pathOf(Paths.document.uri, 'documents'),
    cacheDirectory: async () => pathOf(Paths.cache.uri, 'cache'),
    // react-native-webview writes them to Context.getExternalFilesDir(null), which this is; null
    // while no shared storage is mounted.
    cameraCapturesDirectory: async () =>
      os === 'android' ? fileSystem().ExternalDirectoryPath || null : null,
  };
}

export const directories = directoriesFor(Platform.OS);
