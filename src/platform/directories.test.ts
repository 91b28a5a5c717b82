const externalFiles = '/storage/emulated/0/Android/data/com.quenfa.qnf/files';

// Stands in for @dr.pogodin/react-native-fs; each test builds it anew.
let mockLibrary: () => object;
jest.mock('@dr.pogodin/react-native-fs', () => mockLibrary());

/** The adapter on `os`, over a stand-in for the library built by `library`. */
function adapterWith(os: string, library: () => object) {
  const loaded = jest.fn(library);
  mockLibrary = loaded;
  jest.resetModules(); // the library is required anew
  const { directoriesFor } = jest.requireActual<typeof import('./directories')>('./directories');
  return { directories: directoriesFor(os), loaded };
}

describe("Android's external files directory", () => {
  it('is the one the library reports', async () => {
    const { directories } = adapterWith('android', () => ({
      ExternalDirectoryPath: externalFiles,
    }));
    await expect(directories.externalStorageDirectory()).resolves.toBe(externalFiles);
  });

  it.each([null, undefined, ''])('is none when the library reports %p', async (value) => {
    const { directories } = adapterWith('android', () => ({ ExternalDirectoryPath: value }));
    await expect(directories.externalStorageDirectory()).resolves.toBeNull();
  });

  it("fails the call, not the app's start, when the native module is missing", async () => {
    const { directories, loaded } = adapterWith('android', () => {
      // What TurboModuleRegistry.getEnforcing throws when the module is not in the build.
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'ReactNativeFs' could not be found.");
    });
    expect(loaded).not.toHaveBeenCalled();
    await expect(directories.externalStorageDirectory()).rejects.toThrow("'ReactNativeFs'");
  });

  it('is none elsewhere, without loading the library', async () => {
    const { directories, loaded } = adapterWith('ios', () => ({ ExternalDirectoryPath: '/x' }));
    await expect(directories.externalStorageDirectory()).resolves.toBeNull();
    expect(loaded).not.toHaveBeenCalled();
  });
});
