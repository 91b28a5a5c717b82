// The names saved downloads get: "fileName.pdf", "fileName (1).pdf", … never one already taken.
import type { Device } from '../../../platform';

const baseName = 'fileName';

export interface NameChooser {
  /**
   * The first name of the numbering free in `directory` and among the names the public downloads
   * show, so that the copy there has the same one; held until `release`.
   */
  choose(directory: string, extension: string): Promise<string>;
  /** The save that chose `name` ended, written or not. */
  release(directory: string, name: string): void;
}

export function nameChooser(device: Pick<Device, 'files' | 'publicDownloads'>): NameChooser {
  // Paths chosen by saves still being written: the next save must not pick them too. A listing
  // taken while a save ended may miss that save's file, so it is taken again.
  const pathsInUse = new Set<string>();
  let savesEnded = 0;
  return {
    async choose(directory, extension) {
      let names: ReadonlySet<string>;
      let ended;
      do {
        ended = savesEnded;
        const [own, shown] = await Promise.all([
          device.files.list(directory),
          device.publicDownloads.list(),
        ]);
        names = new Set([...own, ...shown]);
      } while (ended !== savesEnded);
      for (let number = 0; ; number++) {
        const name = `${baseName}${number === 0 ? '' : ` (${number})`}.${extension}`;
        const path = `${directory}/${name}`;
        if (names.has(name) || pathsInUse.has(path)) continue;
        pathsInUse.add(path);
        return name;
      }
    },
    release(directory, name) {
      pathsInUse.delete(`${directory}/${name}`);
      savesEnded++;
    },
  };
}
