import { fileUriOf, files } from './files';
import { pathOfFileUri } from './directories';

// A directory in memory behind expo-file-system's File and Directory.
const mockDisk = new Map<string, string>();
const disk = mockDisk;
/** When each file last changed, by URI. */
const mockTimes = new Map<string, number>();
const mockWrite = jest.fn(async (uri: string, content: string, options: { append?: boolean }) => {
  disk.set(uri, (options.append ? (disk.get(uri) ?? '') : '') + content);
});

jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  writeAsStringAsync: (uri: string, content: string, options: { append?: boolean }) =>
    mockWrite(uri, content, options),
}));
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get modificationTime() {
      return mockTimes.get(this.uri) ?? null;
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    rename(name: string) {
      const target = this.uri.slice(0, this.uri.lastIndexOf('/') + 1) + encodeURIComponent(name);
      if (mockDisk.has(target)) throw new Error('destination exists');
      mockDisk.set(target, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
      this.uri = target;
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return [...mockDisk.keys()].some((uri) => uri.startsWith(`${this.uri}/`));
    }
    create() {}
    delete() {
      for (const uri of [...mockDisk.keys()]) {
        if (uri.startsWith(`${this.uri}/`)) mockDisk.delete(uri);
      }
    }
    createFile(name: string) {
      const file = new File(`${this.uri}/${encodeURIComponent(name)}`);
      mockDisk.set(file.uri, '');
      return file;
    }
    list() {
      const children = new Map<string, boolean>();
      for (const uri of mockDisk.keys()) {
        if (!uri.startsWith(`${this.uri}/`)) continue;
        const [name, ...deeper] = uri.slice(this.uri.length + 1).split('/');
        children.set(`${this.uri}/${name}`, deeper.length > 0);
      }
      return [...children].map(([uri, folder]) => (folder ? new Directory(uri) : new File(uri)));
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///var/Documents/') } };
});

const dir = '/data/user/0/com.quenfa.qnf/files';

beforeEach(() => {
  disk.clear();
  mockTimes.clear();
});

it('appends the pieces to a temporary file, which takes its name only when whole', async () => {
  const draft = await files.draft(dir);
  await draft.append('QUJD');
  await draft.append('RA==');
  const [temporary] = [...disk.keys()];
  expect(temporary).toMatch(/\/\.download\.\w+\.part$/);
  expect(mockWrite.mock.calls.map(([, , options]) => options)).toEqual([
    { encoding: 'base64', append: true },
    { encoding: 'base64', append: true },
  ]);
  await expect(draft.commit('fileName (1).pdf')).resolves.toBe(`${dir}/fileName (1).pdf`);
  expect([...disk]).toEqual([[`file://${dir}/fileName%20(1).pdf`, 'QUJDRA==']]);
});

it('lists the names in a directory, decoded from their URIs; none for a missing one', async () => {
  await expect(files.list(dir)).resolves.toEqual([]);
  for (const name of ['fileName (1).pdf', 'relatório 100%.csv']) {
    const draft = await files.draft(dir);
    await draft.append('QUJD');
    await draft.commit(name);
  }
  expect(await files.list(dir)).toEqual(['fileName (1).pdf', 'relatório 100%.csv']);
});

it('leaves nothing behind when discarded, and replaces no file that is there', async () => {
  const draft = await files.draft(dir);
  await draft.append('QUJD');
  await draft.discard();
  expect(disk.size).toBe(0);

  disk.set(fileUriOf(`${dir}/fileName.pdf`), 'earlier');
  const second = await files.draft(dir);
  await expect(second.commit('fileName.pdf')).rejects.toThrow();
  await second.discard();
  expect([...disk.values()]).toEqual(['earlier']);
});

it("lists the files with their times, and the drafts an earlier run left, not this run's", async () => {
  // The next run is a fresh module: what this one made is an earlier run's there.
  let nextRun: typeof files | undefined;
  jest.isolateModules(() => {
    nextRun = jest.requireActual<typeof import('./files')>('./files').files;
  });
  const killed = await files.draft(dir);
  await killed.append('QUJD');
  const [earlier] = [...disk.keys()].map((uri) => pathOfFileUri(uri));
  mockTimes.set(fileUriOf(earlier!), 1_700_000_000_000);
  disk.set(fileUriOf(`${dir}/.download.pdf`), 'saved, hidden by its name');
  disk.set(fileUriOf(`${dir}/shared/1/b.part`), 'in a folder');
  const current = await nextRun!.draft(dir);
  await current.append('QUJD');

  await expect(nextRun!.earlierDrafts(dir)).resolves.toEqual([earlier]);
  const listed = await nextRun!.listFiles(dir);
  expect(listed).toHaveLength(3);
  expect(listed).toEqual(
    expect.arrayContaining([
      { name: earlier!.slice(dir.length + 1), modifiedMs: 1_700_000_000_000 },
      { name: '.download.pdf', modifiedMs: null },
    ]),
  );
  await expect(files.listFiles(`${dir}/none`)).resolves.toEqual([]);
});

it('removes a file, or a folder with what it holds', async () => {
  disk.set(fileUriOf(`${dir}/a.pdf`), 'a');
  disk.set(fileUriOf(`${dir}/shared/1/b.png`), 'b');
  await files.remove(`${dir}/a.pdf`);
  await files.remove(`${dir}/shared/1`);
  await files.remove(`${dir}/none`);
  expect(disk.size).toBe(0);
});

it('turns file: URIs and paths into each other', () => {
  expect(pathOfFileUri('file:///var/mobile/Containers/Data/My%20App/Documents/')).toBe(
    '/var/mobile/Containers/Data/My App/Documents',
  );
  expect(fileUriOf('/a b/fileName (2).csv')).toBe('file:///a%20b/fileName%20(2).csv');
});
