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

/** A file a directory holds, and when it last changed (ms since the epoch; null when unknown). */
export interface FileEntry {
  name: string;
  modifiedMs: number | null;
}

export interface Files {
  /** The names of what the directory holds, files and folders alike; none for a missing one. */
  list(directory: string): Promise<string[]>;
  /** The files directly in the directory, folders left out; none for a missing one. */
  listFiles(directory: string): Promise<FileEntry[]>;
  /**
   * The paths of the drafts in the directory that this process did not make: those of an earlier
   * run cut short, never one being written now.
   */
  earlierDrafts(directory: string): Promise<string[]>;
  /** A new, empty draft in the directory, which is made when missing. */
  draft(directory: string): Promise<FileDraft>;
  /** Removes the file or folder at the path, if any. */
  remove(path: string): Promise<void>;
}

/** A plain path as a file: URI, each segment percent-encoded ("fileName (1).pdf"). */
export function fileUriOf(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

// What temporaryNameFor('download') makes.
const draftName = /^\.download\.[0-9a-z]+\.part$/;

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

function entriesOf(directory: string) {
  const folder = new Directory(fileUriOf(directory));
  return folder.exists ? folder.list() : [];
}

// Drafts this process made, by path, so that none of them is taken for an earlier run's.
const madeHere = new Set<string>();

export const files: Files = {
  list: async (directory) => entriesOf(directory).map((entry) => nameOfUri(entry.uri)),
  listFiles: async (directory) =>
    entriesOf(directory)
      .filter((entry) => entry instanceof File)
      .map((file) => ({ name: nameOfUri(file.uri), modifiedMs: file.modificationTime ?? null })),
  earlierDrafts: async (directory) =>
    entriesOf(directory)
      .filter((entry) => entry instanceof File && draftName.test(nameOfUri(entry.uri)))
      .map((file) => `${directory}/${nameOfUri(file.uri)}`)
      .filter((path) => !madeHere.has(path)),
  draft: async (directory) => {
    const folder = new Directory(fileUriOf(directory));
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const name = temporaryNameFor('download');
    madeHere.add(`${directory}/${name}`);
    // Created through its directory: Android's expo-file-system lets the app write a file outside
    // its internal directories only once that file exists.
    const temporary = folder.createFile(name, null);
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
