/*
 * Checks when the cookie adapter looks up the native module and how a flush ends on each system.
 * Each test replaces the registry's lookup with a spy before it calls cookiesFor, then reads both
 * the flush's promise and whether the lookup was made.
 */
import { TurboModuleRegistry } from 'react-native';

import { cookiesFor } from './cookies';

/** The native module's lookup answers `found`, or throws as React Native does for a missing one. */
function lookupGives(found: object | null) {
  return jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: string) => {
    if (found) return found as never;
    throw new Error(`TurboModuleRegistry.getEnforcing(...): '${name}' could not be found.`);
  });
}

describe("the web view's cookies", () => {
  it("are written to disk on Android through the library's native flush", async () => {
    const flush = jest.fn(async () => undefined);
    const lookup = lookupGives({ flush });
    await expect(cookiesFor('android').flush()).resolves.toBeUndefined();
    expect(lookup).toHaveBeenCalledWith('CookieManager');
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it("fail the flush, not the app's start, when the native module is missing", async () => {
    const lookup = lookupGives(null);
    const cookies = cookiesFor('android');
    // Building the adapter must not touch the registry; only the flush below does, so the error
    // arrives as a rejected promise.
    expect(lookup).not.toHaveBeenCalled();
    await expect(cookies.flush()).rejects.toThrow("'CookieManager'");
  });

  it('fail the flush when the native flush fails', async () => {
    lookupGives({ flush: jest.fn(async () => Promise.reject(new Error('no cookie store'))) });
    await expect(cookiesFor('android').flush()).rejects.toThrow('no cookie store');
  });

  it('are left to the persistent store on iOS, without looking the module up', async () => {
    // A working module is on offer here, so the flush would succeed either way; only the spy shows
    // that iOS never asked for it.
    const lookup = lookupGives({ flush: jest.fn() });
    await cookiesFor('ios').flush();
    expect(lookup).not.toHaveBeenCalled();
  });
});
