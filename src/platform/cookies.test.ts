// Stands in for @preeternal/react-native-cookie-manager; each test builds it anew.
let mockLibrary: () => object;
// The arrow puts off calling mockLibrary until the library is required, by which time adapterWith
// has set it.
jest.mock('@preeternal/react-native-cookie-manager', () => mockLibrary());

/** The adapter on `os`, over a stand-in for the library built by `library`. */
function adapterWith(os: string, library: () => object) {
  // Wrapped in jest.fn so that a test can tell whether the library was loaded at all, not just
  // whether flush was called.
  const loaded = jest.fn(library);
  mockLibrary = loaded;
  jest.resetModules(); // the library is required anew
  const { cookiesFor } = jest.requireActual<typeof import('./cookies')>('./cookies');
  return { cookies: cookiesFor(os), loaded };
}

describe("the web view's cookies", () => {
  it("are written to disk on Android through the library's flush", async () => {
    const flush = jest.fn(async () => true);
    const { cookies } = adapterWith('android', () => ({ __esModule: true, default: { flush } }));
    await cookies.flush();
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it("fail the flush, not the app's start, when the native module is missing", async () => {
    // Throwing from the factory makes the require itself fail, as a native module missing at
    // import does.
    const { cookies, loaded } = adapterWith('android', () => {
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'CookieManager' could not be found.");
    });
    // Building the adapter must not load the library; the error may surface only as the rejection
    // of flush below.
    expect(loaded).not.toHaveBeenCalled();
    await expect(cookies.flush()).rejects.toThrow("'CookieManager'");
  });

  it('are left to the persistent store on iOS, without loading the library', async () => {
    const { cookies, loaded } = adapterWith('ios', () => ({ default: { flush: jest.fn() } }));
    await cookies.flush();
    expect(loaded).not.toHaveBeenCalled();
  });
});
