import type { Files } from './files';
import { temporaryNameFor } from './temporary_name';

// Files live in the Origin Private File System: a path is a place in it ("/documents/a.pdf").
function split(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return { folders: parts, name };
}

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

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// FileSystemHandle.move is in Chromium and Firefox, not yet in TypeScript's DOM library; a
// folder's keys() is in its asynchronous-iteration part, which this project does not include.
type Movable = FileSystemFileHandle & { move?(name: string): Promise<void> };
type Listable = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/** Hands the saved file to the browser's own download, so that it reaches the user's folder. */
function offerDownload(file: File, name: string) {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export const files: Files = {
  list: async (directory) => {
    let folder: Listable;
    try {
      folder = (await folderOf(
        directory.split('/').filter((part) => part !== ''),
        false,
      )) as Listable;
    } catch {
      return []; // not made yet: nothing saved there
    }
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names;
  },
  writeBase64: async (path, base64) => {
    const { folders, name } = split(path);
    const bytes = bytesOf(base64);
    const folder = await folderOf(folders, true);
    const temporary = temporaryNameFor(name);
    const handle: Movable = await folder.getFileHandle(temporary, { create: true });
    try {
      const stream = await handle.createWritable();
      await stream.write(bytes);
      await stream.close();
      if (handle.move) {
        await handle.move(name);
      } else {
        // Without move, a writable's content reaches its file only whole, when it is closed.
        const target = await folder.getFileHandle(name, { create: true });
        const copy = await target.createWritable();
        await copy.write(bytes);
        await copy.close();
        await folder.removeEntry(temporary);
      }
    } catch (error) {
      await folder.removeEntry(temporary).catch(() => {});
      throw error;
    }
    offerDownload(await fileAt(path), name);
  },
};
