// The names saved downloads get: the page's own name made safe ("fileName" for a file that came
// without one), numbered "nome (1).pdf", "nome (2).pdf"… when it is taken already.
import { safeFileName } from '../../../lib/file_names';
import type { Device } from '../../../platform';

const unnamed = 'fileName';

/**
 * The name a saved file starts from: the page's name, made one safe segment with the extension
 * its type calls for, or "fileName" with that extension when the page gave none or nothing of it
 * is left.
 */
export function savedFileName(pageName: string | undefined, extension: string): string {
  return (pageName && safeFileName(pageName, extension)) || `${unnamed}.${extension}`;
}

/** `name` with " (number)" before its extension. */
function numbered(name: string, number: number): string {
  if (number === 0) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ending] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${stem} (${number})${ending}`;
}

// iOS's APFS and Android's shared storage tell no letter case apart, and APFS no normalization
// either: "Relatório.pdf" and "relatório.PDF" are one file there.
const sameOnDisk = (name: string) => name.normalize('NFC').toLowerCase();

export interface NameChooser {
  /**
   * The first of `name`, "name (1)", "name (2)"… free in `directory` and among the names the
   * public downloads show, so that the copy there has the same one; held until `release`.
   */
  choose(directory: string, name: string): Promise<string>;
  /** The save that chose `name` ended, written or not. */
  release(directory: string, name: string): void;
}

export function nameChooser(device: Pick<Device, 'files' | 'publicDownloads'>): NameChooser {
  // Paths chosen by saves still being written: the next save must not pick them too. A listing
  // taken while a save ended may miss that save's file, so it is taken again.
  const pathsInUse = new Set<string>();
  const pathOf = (directory: string, name: string) => `${directory}/${sameOnDisk(name)}`;
  let savesEnded = 0;
  return {
    async choose(directory, name) {
      let names: ReadonlySet<string>;
      let ended;
      do {
        ended = savesEnded;
        const [own, shown] = await Promise.all([
          device.files.list(directory),
          device.publicDownloads.list(),
        ]);
        names = new Set([...own, ...shown].map(sameOnDisk));
      } while (ended !== savesEnded);
      for (let number = 0; ; number++) {
        const candidate = numbered(name, number);
        const path = pathOf(directory, candidate);
        if (names.has(sameOnDisk(candidate)) || pathsInUse.has(path)) continue;
        pathsInUse.add(path);
        return candidate;
      }
    },
    release(directory, name) {
      pathsInUse.delete(pathOf(directory, name));
      savesEnded++;
    },
  };
}
