import { fileUriOf, files } from './files';
import { pathOfFileUri } from './directories';

// A directory in memory behind expo-file-system's File and Directory.
const mockDisk = new Map<string, string>();
const disk = mockDisk;
const mockWrite = jest.fn(async (uri: string, content: string) => {
  disk.set(uri, content);
});

jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  writeAsStringAsync: (uri: string, content: string) => mockWrite(uri, content),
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
    createFile(name: string) {
      const file = new File(`${this.uri}/${encodeURIComponent(name)}`);
      mockDisk.set(file.uri, '');
      return file;
    }
    list() {
      const inside = [...mockDisk.keys()].filter((uri) => uri.startsWith(`${this.uri}/`));
      return inside.map((uri) => new File(uri));
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///var/Documents/') } };
});

const dir = '/storage/emulated/0/Android/data/com.quenfa.qnf/files';

beforeEach(() => disk.clear());

it('writes through a temporary file that ends renamed to the path', async () => {
  await files.writeBase64(`${dir}/fileName (1).pdf`, 'QUJD');
  expect(mockWrite.mock.calls[0]![0]).toMatch(/\/\.fileName%20\(1\)\.pdf\.\w+\.part$/);
  expect([...disk]).toEqual([[`file://${dir}/fileName%20(1).pdf`, 'QUJD']]);
});

it('lists the names in a directory, decoded from their URIs', async () => {
  await files.writeBase64(`${dir}/fileName (1).pdf`, 'QUJD');
  await files.writeBase64(`${dir}/relatório 100%.csv`, 'QUJD');
  expect(await files.list(dir)).toEqual(['fileName (1).pdf', 'relatório 100%.csv']);
});

it('leaves nothing behind when the write fails, and replaces no file that is there', async () => {
  mockWrite.mockRejectedValueOnce(new Error('disk full'));
  await expect(files.writeBase64(`${dir}/fileName.pdf`, 'QUJD')).rejects.toThrow('disk full');
  expect(disk.size).toBe(0);

  disk.set(fileUriOf(`${dir}/fileName.pdf`), 'earlier');
  await expect(files.writeBase64(`${dir}/fileName.pdf`, 'QUJD')).rejects.toThrow();
  expect([...disk.values()]).toEqual(['earlier']);
});

it('turns file: URIs and paths into each other', () => {
  expect(pathOfFileUri('file:///var/mobile/Containers/Data/My%20App/Documents/')).toBe(
    '/var/mobile/Containers/Data/My App/Documents',
  );
  expect(fileUriOf('/a b/fileName (2).csv')).toBe('file:///a%20b/fileName%20(2).csv');
});
