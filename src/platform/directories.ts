import Constants from 'expo-constants';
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

type FileAccessLibrary = typeof import('react-native-file-access');

// Loaded on first use: its native module is looked up on import, and a missing one throws there.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fileAccess = (): FileAccessLibrary => require('react-native-file-access');

/**
 * Context.getExternalFilesDir(null), where react-native-webview writes them: the app's folder
 * under Android/data of the external storage's root; null when either is unknown.
 */
function externalFilesDirectory(): string | null {
  const root = fileAccess().Dirs.SDCardDir;
  const id = Constants.expoConfig?.android?.package;
  return root && id ? `${root.replace(/\/+$/, '')}/Android/data/${id}/files` : null;
}

/** The app's folders on one system. */
function directoriesFor(os: string): Directories {
  return {
    documentsDirectory: async () => pathOf(Paths.document.uri, 'documents'),
    cacheDirectory: async () => pathOf(Paths.cache.uri, 'cache'),
    cameraCapturesDirectory: async () => (os === 'android' ? externalFilesDirectory() : null),
  };
}

export const directories = directoriesFor(Platform.OS);
