import { requireOptionalNativeModule } from 'expo';
import { Paths } from 'expo-file-system';
import { Platform as RNPlatform } from 'react-native';

export interface Directories {
  /** Android's app-specific external files directory, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  documentsDirectory(): Promise<string>;
}

// modules/app-directories: expo-file-system gives no external files directory on Android.
const appDirectories = requireOptionalNativeModule<{
  externalFilesDirectory(): Promise<string | null>;
}>('AppDirectories');

/** A file: URI as a plain path, without a trailing slash. */
export function pathOfFileUri(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname).replace(/(.)\/+$/, '$1');
}

export const directories: Directories = {
  externalStorageDirectory: async () => {
    if (RNPlatform.OS !== 'android' || !appDirectories) return null;
    return (await appDirectories.externalFilesDirectory()) ?? null;
  },
  documentsDirectory: async () => {
    const uri = Paths.document.uri;
    if (!uri) throw new Error('no documents directory');
    return pathOfFileUri(uri);
  },
};
