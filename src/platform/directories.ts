import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { attempt } from '../lib/attempt';
import { fileAccess } from './file_access';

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

// Android's Context.getFilesDir() and getCacheDir(); iOS's Documents (the folder Files shows) and
// Caches: where the app kept them before, so that files saved by earlier versions are found.
function pathOf(path: string | undefined, what: string): string {
  if (!path) throw new Error(`no ${what} directory`);
  return path;
}

/**
 * Context.getExternalFilesDir(null), where react-native-webview writes them: the app's folder
 * under Android/data of the external storage's root; null when either is unknown.
 */
function externalFilesDirectory(): string | null {
  const root = fileAccess().Dirs.SDCardDir;
  const id = Constants.expoConfig?.android?.package;
  return root && id ? `${root.replace(/\/+$/, '')}/Android/data/${id}/files` : null;
}

/**
 * The app's folders on one system. A library that fails to load, or a folder it does not know,
 * rejects the answer.
 */
function directoriesFor(os: string): Directories {
  return {
    documentsDirectory: () => attempt(() => pathOf(fileAccess().Dirs.DocumentDir, 'documents')),
    cacheDirectory: () => attempt(() => pathOf(fileAccess().Dirs.CacheDir, 'cache')),
    cameraCapturesDirectory: () =>
      attempt(() => (os === 'android' ? externalFilesDirectory() : null)),
  };
}

export const directories = directoriesFor(Platform.OS);
