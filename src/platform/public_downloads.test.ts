const downloads = '/sdcard/Download';

// Stands in for react-native-file-access; each test builds it.
let mockLibrary: () => object;
const mockFileAccess = { ls: jest.fn(), cpExternal: jest.fn() };
jest.mock('react-native-file-access', () => mockLibrary());

/** The library with the external storage's root that `SDCardDir` reports. */
const withRoot = (SDCardDir: string | undefined) => () => ({
  Dirs: { SDCardDir },
  FileSystem: mockFileAccess,
});

/** The adapter on `os`, over a stand-in for the library built by `library`. */
function adapterWith(os: string, library: () => object = withRoot('/sdcard')) {
  const loaded = jest.fn(library);
  mockLibrary = loaded;
  jest.resetModules(); // the library is required anew
  const { publicDownloadsFor } =
    jest.requireActual<typeof import('./public_downloads')>('./public_downloads');
  return { adapter: publicDownloadsFor(os), loaded };
}

describe("Android's Downloads", () => {
  it('get a copy through MediaStore, at the path the user finds it', async () => {
    const { adapter } = adapterWith('android');
    mockFileAccess.cpExternal.mockResolvedValue(undefined);
    mockFileAccess.ls.mockResolvedValue([]);
    const saved = '/data/user/0/com.quenfa.qnf/files/fileName (1).pdf';
    await expect(adapter.publish(saved, 'fileName (1).pdf')).resolves.toBe(
      `${downloads}/fileName (1).pdf`,
    );
    expect(mockFileAccess.cpExternal).toHaveBeenCalledWith(saved, 'fileName (1).pdf', 'downloads');
  });

  it('name the copy as MediaStore renamed it, beside a file of another app it could not see', async () => {
    const { adapter } = adapterWith('android');
    mockFileAccess.ls
      .mockResolvedValueOnce(['notas.txt'])
      .mockResolvedValueOnce(['notas.txt', 'fileName (1).pdf']);
    mockFileAccess.cpExternal.mockResolvedValue(undefined);
    await expect(adapter.publish('/files/fileName.pdf', 'fileName.pdf')).resolves.toBe(
      `${downloads}/fileName (1).pdf`,
    );
  });

  it('list the names the app can see there, or none when it cannot read the folder', async () => {
    const { adapter } = adapterWith('android');
    mockFileAccess.ls.mockResolvedValueOnce(['fileName.pdf']);
    await expect(adapter.list()).resolves.toEqual(['fileName.pdf']);
    expect(mockFileAccess.ls).toHaveBeenCalledWith(downloads);
    mockFileAccess.ls.mockRejectedValueOnce(new Error('EACCES'));
    await expect(adapter.list()).resolves.toEqual([]);
  });

  it("fail the call, not the app's start, when a native module is missing", async () => {
    const { adapter, loaded } = adapterWith('android', () => {
      // What TurboModuleRegistry.getEnforcing throws when the module is not in the build.
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNFileAccess' could not be found.");
    });
    expect(loaded).not.toHaveBeenCalled();
    await expect(adapter.publish('/a', 'a.pdf')).rejects.toThrow("'RNFileAccess'");
  });

  it.each([
    ['/sdcard/', '/sdcard/Download/a.pdf'],
    ['/storage/emulated/0', '/storage/emulated/0/Download/a.pdf'],
  ])('are the Download folder under the external storage root %s', async (root, found) => {
    const { adapter } = adapterWith('android', withRoot(root));
    mockFileAccess.ls.mockResolvedValue([]);
    mockFileAccess.cpExternal.mockResolvedValue(undefined);
    await expect(adapter.publish('/files/a.pdf', 'a.pdf')).resolves.toBe(found);
  });

  it('fail a save, and list none, on a phone with no external storage', async () => {
    const { adapter } = adapterWith('android', withRoot(undefined));
    await expect(adapter.publish('/files/a.pdf', 'a.pdf')).rejects.toThrow('no external storage');
    await expect(adapter.list()).resolves.toEqual([]);
    expect(mockFileAccess.cpExternal).not.toHaveBeenCalled();
  });

  it('are none on iOS, whose Files app shows the saved file itself', async () => {
    const { adapter, loaded } = adapterWith('ios');
    await expect(adapter.publish('/var/Documents/a.pdf', 'a.pdf')).resolves.toBe(
      '/var/Documents/a.pdf',
    );
    await expect(adapter.list()).resolves.toEqual([]);
    expect(loaded).not.toHaveBeenCalled();
    expect(mockFileAccess.cpExternal).not.toHaveBeenCalled();
  });
});
