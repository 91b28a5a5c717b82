import { attempt } from '../lib/attempt';
import { fileAccess } from './file_access';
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

const fs = () => fileAccess().FileSystem;

// A library that fails to load rejects the call, as every other failure of it does.
const exists = (path: string) => attempt(() => fs().exists(path));

// What temporaryNameFor('download') makes.
const draftName = /^\.download\.[0-9a-z]+\.part$/;

/** A name of one entry of a directory: no separator, not "." or "..". */
function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) {
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  }
  return name;
}

// The iOS module fails to list a missing directory; Android's lists it as empty.
function filesIn(directory: string): Promise<FileEntry[]> {
  return exists(directory)
    .then((found) => (found ? fs().statDir(directory) : []))
    .then((entries) =>
      entries
        .filter((entry) => entry.type === 'file')
        .map((entry) => ({ name: entry.filename, modifiedMs: entry.lastModified || null })),
    );
}

// Both systems remove a folder with what it holds.
function removeIfThere(path: string): Promise<void> {
  return exists(path)
    .then((found) => (found ? fs().unlink(path) : undefined))
    .then(() => {});
}

/**
 * Gives the whole file at `from` the path `to` unless something is there. A hard link fails on a
 * name that is taken, at once and atomically; `mv` would replace it (a rename on Android, a
 * remove and move on iOS), so it is only the way where links are refused (Android below 8),
 * after a look.
 */
async function renameWithoutReplacing(from: string, to: string): Promise<void> {
  try {
    await fs().hardlink(from, to);
  } catch (error) {
    if (await fs().exists(to)) throw error;
    await fs().mv(from, to);
    return;
  }
  // Named and whole: a draft left by a failure here goes at the next start.
  await fs()
    .unlink(from)
    .catch(() => {});
}

// Drafts this process made, by path, so that none of them is taken for an earlier run's.
const madeHere = new Set<string>();

export const files: Files = {
  list: (directory) => exists(directory).then((found) => (found ? fs().ls(directory) : [])),
  listFiles: filesIn,
  earlierDrafts: (directory) =>
    filesIn(directory).then((entries) =>
      entries
        .filter(({ name }) => draftName.test(name))
        .map(({ name }) => `${directory}/${name}`)
        .filter((path) => !madeHere.has(path)),
    ),
  draft: async (directory) => {
    // Android's mkdir refuses a folder that is there, which another draft may have just made.
    await fs()
      .mkdir(directory)
      .catch((error: unknown) =>
        fs()
          .isDir(directory)
          .then((isDir) => {
            if (!isDir) throw error;
          }),
      );
    const temporary = `${directory}/${temporaryNameFor('download')}`;
    madeHere.add(temporary);
    // iOS appends only to a file that exists.
    await fs().writeFile(temporary, '');
    return {
      // Decoded and appended off the JS thread.
      append: (base64) => fs().appendFile(temporary, base64, 'base64'),
      commit: (name) =>
        attempt(() => {
          const path = `${directory}/${checkedName(name)}`;
          return renameWithoutReplacing(temporary, path).then(() => path);
        }),
      discard: () => removeIfThere(temporary),
    };
  },
  remove: removeIfThere,
};
