/*
 * Keeps the app's files in the browser's private storage and hands a saved file back by its path.
 * A path is split into segments and walked from the storage root, one folder handle at a time;
 * only a new draft creates folders on the way. A draft is written through a stream into a hidden
 * entry, and commit closes that stream before giving the entry its name. The record of drafts
 * lasts as long as the page, so those left by an earlier load are reported as earlier ones.
 */
import type { FileDraft, FileEntry, Files } from './files';
import { temporaryNameFor } from './temporary_name';

// Files live in the Origin Private File System: a path is a place in it ("/documents/a.pdf").
function split(path: string): { folders: string[]; name: string } {
  // Empty segments are dropped, so "/documents/a.pdf" gives the folders ["documents"] and the name
  // "a.pdf", while "/" has no name and throws.
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return { folders: parts, name };
}

/**
 * Unlike split, this accepts "/": no segments means the storage root itself.
 */
const foldersOf = (directory: string) => directory.split('/').filter((part) => part !== '');

async function folderOf(folders: readonly string[], create: boolean) {
  let folder = await navigator.storage.getDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

/** The file at the path; fails when there is none. */
export async function fileAt(path: string): Promise<File> {
  const { folders, name } = split(path);
  return (await (await folderOf(folders, false)).getFileHandle(name)).getFile();
}

/**
 * atob answers one character per byte, so "QUJD" becomes 65, 66, 67. Each piece has to be complete
 * Base64 on its own.
 */
function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// FileSystemHandle.move is in Chromium and Firefox, not yet in TypeScript's DOM library; a
// folder's keys() is in its asynchronous-iteration part, which this project does not include.
type Movable = FileSystemFileHandle & { move?(name: string): Promise<void> };
type Listable = FileSystemDirectoryHandle & {
  keys(): AsyncIterable<string>;
  values(): AsyncIterable<FileSystemHandle>;
};

async function listable(directory: string): Promise<Listable | null> {
  try {
    return (await folderOf(foldersOf(directory), false)) as Listable;
  } catch {
    return null; // not made yet: nothing saved there
  }
}

async function filesIn(directory: string): Promise<FileEntry[]> {
  const folder = await listable(directory);
  const entries: FileEntry[] = [];
  if (!folder) return entries;
  for await (const handle of folder.values()) {
    if (handle.kind !== 'file') continue;
    // The time of the last change is on the File, not on the handle, so each file is opened for
    // it.
    const file = await (handle as FileSystemFileHandle).getFile();
    entries.push({ name: handle.name, modifiedMs: file.lastModified });
  }
  return entries;
}

// What temporaryNameFor('download') makes, and the drafts this page made, by path.
const draftName = /^\.download\.[0-9a-z]+\.part$/;
const madeHere = new Set<string>();

/**
 * Without the create option, getFileHandle rejects for a missing name, and that rejection is the
 * answer.
 */
async function exists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

export const files: Files = {
  list: async (directory) => {
    const folder = await listable(directory);
    const names: string[] = [];
    if (folder) for await (const name of folder.keys()) names.push(name);
    return names;
  },
  listFiles: filesIn,
  earlierDrafts: async (directory) =>
    (await filesIn(directory))
      .filter(({ name }) => draftName.test(name))
      .map(({ name }) => `${directory}/${name}`)
      .filter((path) => !madeHere.has(path)),
  draft: async (directory): Promise<FileDraft> => {
    const folder = await folderOf(foldersOf(directory), true);
    const temporary = temporaryNameFor('download');
    // Recorded before the entry exists, so a listing made meanwhile cannot take it for an earlier
    // run's. The paths are compared as strings, so the directory has to be spelled the same way in
    // both calls.
    madeHere.add(`${directory}/${temporary}`);
    const handle: Movable = await folder.getFileHandle(temporary, { create: true });
    // What is written reaches the file itself only when the stream is closed.
    const stream = await handle.createWritable();
    let open = true;
    // May be called more than once, and after a commit: by then the temporary name is gone, and
    // the failed removal is ignored.
    const discard = async () => {
      if (open) {
        open = false;
        await stream.abort().catch(() => {});
      }
      await folder.removeEntry(temporary).catch(() => {});
    };
    return {
      append: (base64) => stream.write(bytesOf(base64)),
      commit: async (name) => {
        try {
          // Cleared before closing, so that a discard after a failed close does not abort the
          // stream as well.
          open = false;
          await stream.close();
          // The look has to come first: in the copy below, create would hand back an existing file
          // and the write would replace its content.
          if (await exists(folder, name)) throw new Error(`${name} is there already`);
          if (handle.move) {
            await handle.move(name);
          } else {
            // Without move, the content is copied to a file of the name.
            const content = await handle.getFile();
            const target = await folder.getFileHandle(name, { create: true });
            const copy = await target.createWritable();
            await copy.write(content);
            await copy.close();
            await folder.removeEntry(temporary);
          }
        } catch (error) {
          // A failed commit removes the draft itself, so it cannot be tried again under another
          // name.
          await discard();
          throw error;
        }
        return `${directory}/${name}`;
      },
      discard,
    };
  },
  remove: async (path) => {
    const { folders, name } = split(path);
    const folder = await folderOf(folders, false).catch(() => null);
    // recursive lets a folder go with what it holds. A missing entry passes quietly, as does any
    // other failure to remove it.
    await folder?.removeEntry(name, { recursive: true }).catch(() => {});
  },
};
