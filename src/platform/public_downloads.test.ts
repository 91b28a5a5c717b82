/**
 * Checks how a saved file reaches the public downloads, with both native libraries replaced by
 * mocks. adapterWith builds a fresh adapter for one system over the folder library a test
 * supplies, and `loaded` records whether that library was ever required. The file access mock is
 * shared, so its answers are set within each test that needs them.
 */
const downloads = '/storage/emulated/0/Download';

// Stand in for @dr.pogodin/react-native-fs and react-native-file-access; each test builds them.
let mockFileSystem: () => object;
const mockFileAccess = { ls: jest.fn(), cpExternal: jest.fn() };
// The factory runs when the library is first required, not here, so it picks up the mockFileSystem
// that adapterWith has set by then.
jest.mock('@dr.pogodin/react-native-fs', () => mockFileSystem());
jest.mock('react-native-file-access', () => ({ FileSystem: mockFileAccess }));

/** The adapter on `os`, over a stand-in for the folder library built by `library`. */
function adapterWith(os: string, library: () => object) {
  const loaded = jest.fn(library);
  mockFileSystem = loaded;
  jest.resetModules(); // the library is required anew
  // Required after the reset, so this copy of the module has not yet loaded either library.
  const { publicDownloadsFor } =
    jest.requireActual<typeof import('./public_downloads')>('./public_downloads');
  return { adapter: publicDownloadsFor(os), loaded };
}

describe("Android's Downloads", () => {
  it('get a copy through MediaStore, at the path the user finds it', async () => {
    const { adapter } = adapterWith('android', () => ({ DownloadDirectoryPath: downloads }));
    mockFileAccess.cpExternal.mockResolvedValue(undefined);
    // Both listings, before and after the copy, are empty; with no new name seen, the requested
    // one is used in the path.
    mockFileAccess.ls.mockResolvedValue([]);
    const saved = '/data/user/0/com.quenfa.qnf/files/fileName (1).pdf';
    await expect(adapter.publish(saved, 'fileName (1).pdf')).resolves.toBe(
      `${downloads}/fileName (1).pdf`,
    );
    expect(mockFileAccess.cpExternal).toHaveBeenCalledWith(saved, 'fileName (1).pdf', 'downloads');
  });

  it('name the copy as MediaStore renamed it, beside a file of another app it could not see', async () => {
    const { adapter } = adapterWith('android', () => ({ DownloadDirectoryPath: downloads }));
    // The first answer is the listing before the copy, the second the one after. 'fileName
    // (1).pdf' is the one new name and differs from the requested 'fileName.pdf', so it ends the
    // returned path.
    mockFileAccess.ls
      .mockResolvedValueOnce(['notas.txt'])
      .mockResolvedValueOnce(['notas.txt', 'fileName (1).pdf']);
    mockFileAccess.cpExternal.mockResolvedValue(undefined);
    await expect(adapter.publish('/files/fileName.pdf', 'fileName.pdf')).resolves.toBe(
      `${downloads}/fileName (1).pdf`,
    );
  });

  it('list the names the app can see there, or none when it cannot read the folder', async () => {
    const { adapter } = adapterWith('android', () => ({ DownloadDirectoryPath: downloads }));
    mockFileAccess.ls.mockResolvedValueOnce(['fileName.pdf']);
    await expect(adapter.list()).resolves.toEqual(['fileName.pdf']);
    expect(mockFileAccess.ls).toHaveBeenCalledWith(downloads);
    mockFileAccess.ls.mockRejectedValueOnce(new Error('EACCES'));
    await expect(adapter.list()).resolves.toEqual([]);
  });

  it("fail the call, not the app's start, when a native module is missing", async () => {
    const { adapter, loaded } = adapterWith('android', () => {
      // What TurboModuleRegistry.getEnforcing throws when the module is not in the build.
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'ReactNativeFs' could not be found.");
    });
    // Building the adapter requires nothing; the error comes up inside publish and so rejects its
    // promise.
    expect(loaded).not.toHaveBeenCalled();
    await expect(adapter.publish('/a', 'a.pdf')).rejects.toThrow("'ReactNativeFs'");
  });

  it('are none on iOS, whose Files app shows the saved file itself', async () => {
    const { adapter, loaded } = adapterWith('ios', () => ({ DownloadDirectoryPath: '/x' }));
    await expect(adapter.publish('/var/Documents/a.pdf', 'a.pdf')).resolves.toBe(
      '/var/Documents/a.pdf',
    );
    await expect(adapter.list()).resolves.toEqual([]);
    expect(loaded).not.toHaveBeenCalled();
    // Other tests call this same mock, so the check counts on its calls being cleared between
    // tests.
    expect(mockFileAccess.cpExternal).not.toHaveBeenCalled();
  });
});
