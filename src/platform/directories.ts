import { Paths } from 'expo-file-system';

export interface Directories {
  /** The app's own documents: iOS shows them in the Files app, Android to no other app. */
  documentsDirectory(): Promise<string>;
  /** Files the system may remove when space runs short: what is only handed on. */
  cacheDirectory(): Promise<string>;
}

/** A file: URI as a plain path, without a trailing slash. */
export function pathOfFileUri(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname).replace(/(.)\/+$/, '$1');
}

function pathOf(uri: string | undefined, what: string): string {
  if (!uri) throw new Error(`no ${what} directory`);
  return pathOfFileUri(uri);
}

export const directories: Directories = {
  documentsDirectory: async () => pathOf(Paths.document.uri, 'documents'),
  cacheDirectory: async () => pathOf(Paths.cache.uri, 'cache'),
};
