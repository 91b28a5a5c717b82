import { fakeDevice } from '../../test/fake_device';

// Stands in for react-native-exit-app; each test builds it anew.
let mockLibrary: () => object;
jest.mock('react-native-exit-app', () => mockLibrary());

/** The runtime on `os`, over a stand-in for the library, with the fake device's logger. */
function runtimeOn(os: string) {
  const exitApp = jest.fn();
  const loaded = jest.fn(() => ({ __esModule: true, default: { exitApp } }));
  mockLibrary = loaded;
  jest.resetModules(); // the library is required anew
  const { runtimeFor } = jest.requireActual<typeof import('./runtime')>('./runtime');
  const device = fakeDevice({}, os);
  return { runtime: runtimeFor(os, device.logger), device, exitApp, loaded };
}

describe("the runtime's exit", () => {
  it('ends the process through the library on Android, loading it only then', () => {
    const { runtime, device, exitApp, loaded } = runtimeOn('android');
    expect(loaded).not.toHaveBeenCalled();
    runtime.exit();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(device.log).toEqual([]);
  });

  it('on iOS leaves the process running with a log line, and never loads the library', () => {
    const { runtime, device, loaded } = runtimeOn('ios');
    runtime.exit();
    expect(loaded).not.toHaveBeenCalled();
    expect(device.log).toEqual(['The app does not end itself on iOS; it stays open']);
  });
});
