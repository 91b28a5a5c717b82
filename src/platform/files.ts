import { Directory } from 'expo-file-system';
import { EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';

import { temporaryNameFor } from './temporary_name';

export interface Files {
  /** The names of what the directory holds, files and folders alike. */
  list(directory: string): Promise<string[]>;
  /** Decodes natively and writes the whole file; never leaves it half written. */
  writeBase64(path: string, base64: string): Promise<void>;
}

/** A plain path as a file: URI, each segment percent-encoded ("fileName (1).pdf"). */
export function fileUriOf(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The last segment of a file: URI, decoded ("fileName%20(1).pdf/" gives "fileName (1).pdf"). */
function nameOfUri(uri: string): string {
  const segment = uri.replace(/\/+$/, '');
  const name = segment.slice(segment.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

export const files: Files = {
  list: async (directory) =>
    new Directory(fileUriOf(directory)).list().map((entry) => nameOfUri(entry.uri)),
  writeBase64: async (path, base64) => {
    const slash = path.lastIndexOf('/');
    const name = path.slice(slash + 1);
    // Created through its directory: Android's expo-file-system lets the app write a file outside
    // its internal directories only once that file exists.
    const temporary = new Directory(fileUriOf(path.slice(0, slash))).createFile(
      temporaryNameFor(name),
      null,
    );
    try {
      // The legacy writer decodes and writes off the JS thread; File.write would block it.
      await writeAsStringAsync(temporary.uri, base64, { encoding: EncodingType.Base64 });
      // Renaming within the directory never replaces a file that is already there.
      temporary.rename(name);
    } catch (error) {
      if (temporary.exists) temporary.delete();
      throw error;
    }
  },
};
