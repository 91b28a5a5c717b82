import { Directory, File } from 'expo-file-system';
import { EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';

import { temporaryNameFor } from './temporary_name';

/**
 * A file being written piece by piece under a hidden temporary name beside where it ends: it
 * takes its name only once whole, and leaves nothing behind when it is discarded.
 */
export interface FileDraft {
  /** Decodes the Base64 natively and appends it; the pieces go in the order appended. */
  append(base64: string): Promise<void>;
  /** Renames it to `name` in its directory, never over a file that is there; the new path. */
  commit(name: string): Promise<string>;
  /** Removes what was written. */
  discard(): Promise<void>;
}

export interface Files {
  /** The names of what the directory holds, files and folders alike; none for a missing one. */
  list(directory: string): Promise<string[]>;
  /** A new, empty draft in the directory, which is made when missing. */
  draft(directory: string): Promise<FileDraft>;
  /** Removes the file or folder at the path, if any. */
  remove(path: string): Promise<void>;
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
  list: async (directory) => {
    const folder = new Directory(fileUriOf(directory));
    if (!folder.exists) return [];
    return folder.list().map((entry) => nameOfUri(entry.uri));
  },
  draft: async (directory) => {
    const folder = new Directory(fileUriOf(directory));
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    // Created through its directory: Android's expo-file-system lets the app write a file outside
    // its internal directories only once that file exists.
    const temporary = folder.createFile(temporaryNameFor('download'), null);
    return {
      // The legacy writer decodes and appends off the JS thread; File.write would block it.
      append: (base64) =>
        writeAsStringAsync(temporary.uri, base64, { encoding: EncodingType.Base64, append: true }),
      commit: async (name) => {
        // Renaming within the directory never replaces a file that is already there.
        temporary.rename(name);
        return `${directory}/${name}`;
      },
      discard: async () => {
        if (temporary.exists) temporary.delete();
      },
    };
  },
  remove: async (path) => {
    const file = new File(fileUriOf(path));
    if (file.exists) {
      file.delete();
      return;
    }
    const folder = new Directory(fileUriOf(path));
    if (folder.exists) folder.delete();
  },
};
