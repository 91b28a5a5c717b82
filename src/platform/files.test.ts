/*
 * Runs the files adapter against a disk held in memory, to check how drafts are written, named and
 * discarded and how directories are listed and emptied. The mocked library and the tests share one
 * object: a test places files or refuses links there, the adapter changes it through the mocked
 * calls, and the test reads back what is left. The disk is emptied before each test, so a draft
 * has to make its own directory. The adapter's record of its own drafts lives in its module and is
 * not emptied, which is why one test loads a second copy of it.
 */
import { files } from './files';

// react-native-file-access over a disk in memory, with the native modules' sharp edges: `mv`
// replaces what is at the target, `mkdir` refuses a folder that is there (Android), appending
// needs the file to exist and listing a missing folder fails (iOS), and Android below 8 refuses
// hard links.
const mockDisk = {
  files: new Map<string, { bytes: string; modified: number }>(),
  folders: new Set<string>(),
  linksRefused: false,
};
/**
 * Jest lets a mock factory use only outer variables whose names begin with "mock"; the tests reach
 * the same object by this shorter name.
 */
const disk = mockDisk;

jest.mock('react-native-file-access', () => {
  // The Map and the Set are taken once, so a reset has to clear them in place: new ones would
  // leave the mock on the old disk. linksRefused is a plain boolean and is therefore read from
  // mockDisk at each call.
  const { files: stored, folders } = mockDisk;
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const exists = (path: string) => stored.has(path) || folders.has(path);
  const children = (folder: string) => {
    if (!folders.has(folder)) throw new Error(`Failed to list '${folder}'.`);
    const names = new Set<string>();
    for (const path of [...stored.keys(), ...folders]) {
      // Only the first segment below the folder counts: under "/a", the path "/a/shared/1/b.part"
      // gives "shared". The Set drops the repeats that deeper paths bring.
      if (path.startsWith(`${folder}/`)) names.add(path.slice(folder.length + 1).split('/')[0]!);
    }
    return [...names];
  };
  const put = (path: string, bytes: string) => {
    if (!folders.has(parentOf(path))) throw new Error(`no folder for '${path}'`);
    stored.set(path, { bytes, modified: 0 });
  };
  const FileSystem = {
    exists: async (path: string) => exists(path),
    isDir: async (path: string) => folders.has(path),
    mkdir: async (path: string) => {
      if (exists(path)) throw new Error(`'${path}' already exists.`);
      // Makes the parents too: "/data/user" adds itself, then "/data", and stops at the empty
      // string.
      for (let at = path; at !== ''; at = parentOf(at)) folders.add(at);
      return path;
    },
    writeFile: async (path: string, data: string) => put(path, data),
    appendFile: async (path: string, data: string, encoding: string) => {
      const file = stored.get(path);
      if (!file || encoding !== 'base64') throw new Error(`Failed to append to '${path}'.`);
      // Each piece is decoded by itself, so padding in one does not disturb the next: "QUJD" adds
      // "ABC" and "RA==" adds "D". The modified time stays as it was.
      file.bytes += Buffer.from(data, 'base64').toString('latin1');
    },
    hardlink: async (source: string, target: string) => {
      // The refusal comes before the look at the target, so on such a system the error says
      // nothing about whether the name is taken; the adapter has to look for itself.
      if (mockDisk.linksRefused) throw new Error('Hard links are not supported on this OS version');
      if (exists(target)) throw new Error(`Target file '${target}' already exists`);
      put(target, stored.get(source)!.bytes);
    },
    mv: async (source: string, target: string) => {
      put(target, stored.get(source)!.bytes);
      stored.delete(source);
    },
    unlink: async (path: string) => {
      if (!exists(path)) throw new Error(`Failed to unlink '${path}'.`);
      for (const key of [...stored.keys()]) {
        // The slash after the path keeps a neighbour whose name merely starts the same: removing
        // "/a/b" leaves "/a/bc".
        if (key === path || key.startsWith(`${path}/`)) stored.delete(key);
      }
      for (const key of [...folders]) {
        if (key === path || key.startsWith(`${path}/`)) folders.delete(key);
      }
    },
    ls: async (path: string) => children(path),
    statDir: async (path: string) =>
      children(path).map((filename) => ({
        filename,
        lastModified: stored.get(`${path}/${filename}`)?.modified ?? 0,
        type: stored.has(`${path}/${filename}`) ? 'file' : 'directory',
      })),
  };
  return { FileSystem };
});

const dir = '/data/user/0/com.quenfa.qnf/files';

/**
 * Puts a file on the disk without the adapter, along with every folder above it. A time left at 0
 * is one the adapter reports as null.
 */
function place(path: string, bytes: string, modified = 0) {
  for (
    let at = path.slice(0, path.lastIndexOf('/'));
    at !== '';
    at = at.slice(0, at.lastIndexOf('/'))
  )
    disk.folders.add(at);
  disk.files.set(path, { bytes, modified });
}

const contents = () => [...disk.files].map(([path, { bytes }]) => [path, bytes]);

beforeEach(() => {
  disk.files.clear();
  disk.folders.clear();
  disk.linksRefused = false;
});

it('appends the decoded pieces to a hidden file, which takes its name only when whole', async () => {
  const draft = await files.draft(dir);
  await draft.append('QUJD');
  await draft.append('RA==');
  const [[temporary, written]] = contents() as [[string, string]];
  expect(temporary).toMatch(/^\/data\/user\/0\/com\.quenfa\.qnf\/files\/\.download\.\w+\.part$/);
  expect(written).toBe('ABCD');
  await expect(draft.commit('fileName (1).pdf')).resolves.toBe(`${dir}/fileName (1).pdf`);
  expect(contents()).toEqual([[`${dir}/fileName (1).pdf`, 'ABCD']]);
  // Nothing of it is left to discard once named.
  await draft.discard();
  // The commit already removed the temporary name, so discarding finds nothing there and does not
  // touch the named file.
  expect(contents()).toEqual([[`${dir}/fileName (1).pdf`, 'ABCD']]);
});

describe.each([
  ['with hard links', false],
  ['without them (Android below 8)', true],
])('%s', (_, linksRefused) => {
  it('never replaces a file that is there, and leaves nothing when discarded', async () => {
    disk.linksRefused = linksRefused;
    place(`${dir}/fileName.pdf`, 'earlier');
    const draft = await files.draft(dir);
    await draft.append('QUJD');
    // Both ways end in a refusal: the link fails on the taken name, or links are refused and the
    // look finds the target before any move. The draft itself stays until it is discarded.
    await expect(draft.commit('fileName.pdf')).rejects.toThrow();
    await draft.discard();
    expect(contents()).toEqual([[`${dir}/fileName.pdf`, 'earlier']]);

    const next = await files.draft(dir);
    await next.append('QUJD');
    await expect(next.commit('fileName (1).pdf')).resolves.toBe(`${dir}/fileName (1).pdf`);
    expect(contents()).toEqual([
      [`${dir}/fileName.pdf`, 'earlier'],
      [`${dir}/fileName (1).pdf`, 'ABC'],
    ]);
  });
});

it('takes no name that reaches out of its directory', async () => {
  const draft = await files.draft(`${dir}/shared/1`);
  // Each name is refused before the disk is touched, so one draft can be tried with all of them
  // and its own empty file is what remains.
  for (const name of ['', '.', '..', '../fileName.pdf', 'a/b.pdf']) {
    await expect(draft.commit(name)).rejects.toThrow('not a file name');
  }
  expect(contents()).toHaveLength(1);
});

it('makes the missing directory once for drafts started together', async () => {
  // The first mkdir makes the folder and the other two are refused; those drafts go on because the
  // path turns out to be a directory.
  const drafts = await Promise.all([files.draft(dir), files.draft(dir), files.draft(dir)]);
  expect(drafts).toHaveLength(3);
  expect(await files.list(dir)).toHaveLength(3);
});

it("lists a directory's names, its files with their times, and the drafts of earlier runs", async () => {
  await expect(files.list(`${dir}/none`)).resolves.toEqual([]);
  await expect(files.listFiles(`${dir}/none`)).resolves.toEqual([]);
  await expect(files.earlierDrafts(`${dir}/none`)).resolves.toEqual([]);

  // The next run is a fresh module: what this one made is an earlier run's there.
  let nextRun: typeof files | undefined;
  jest.isolateModules(() => {
    // This copy has its own record of drafts but works on the same mockDisk, as a restarted app
    // would on the same storage.
    nextRun = jest.requireActual<typeof import('./files')>('./files').files;
  });
  const killed = await files.draft(dir);
  const [[earlier]] = contents() as [[string]];
  disk.files.get(earlier)!.modified = 1_700_000_000_000;
  place(`${dir}/relatório 100%.csv`, 'saved');
  // Starts like a draft but has no ".part" ending, so it must not be listed as one.
  place(`${dir}/.download.pdf`, 'saved, hidden by its name');
  place(`${dir}/shared/1/b.part`, 'in a folder');
  await nextRun!.draft(dir);
  await killed.append('QUJD');

  // The new run's own draft is in the directory as well and is left out, being in that run's
  // record.
  await expect(nextRun!.earlierDrafts(dir)).resolves.toEqual([earlier]);
  const names = await nextRun!.list(dir);
  // Two drafts, the two saved files and the folder "shared"; listFiles leaves out the folder,
  // hence four below.
  expect(names).toHaveLength(5);
  expect(names).toEqual(expect.arrayContaining(['relatório 100%.csv', 'shared']));
  const listed = await nextRun!.listFiles(dir);
  expect(listed).toHaveLength(4);
  expect(listed).toEqual(
    expect.arrayContaining([
      { name: earlier.slice(dir.length + 1), modifiedMs: 1_700_000_000_000 },
      { name: 'relatório 100%.csv', modifiedMs: null },
    ]),
  );
});

it('removes a file, or a folder with what it holds, and nothing for a missing path', async () => {
  place(`${dir}/a.pdf`, 'a');
  place(`${dir}/shared/1/b.png`, 'b');
  await files.remove(`${dir}/a.pdf`);
  await files.remove(`${dir}/shared/1`);
  // The mocked unlink fails on a missing path, so this passes only because the adapter looks
  // first.
  await files.remove(`${dir}/none`);
  expect(disk.files.size).toBe(0);
  expect(disk.folders.has(`${dir}/shared`)).toBe(true);
});
