/*
 * Loads config.ts afresh under different build values and checks what it exports. That module
 * works its values out once, as it loads, so each reading needs its own module registry, and
 * whatever it depends on has to be set before the load.
 */
import Constants from 'expo-constants';

test("the user agent's last word is the app and its version, or the app alone", () => {
  const expoConfig = Constants.expoConfig as { version?: string };
  const userAgentName = () => {
    let name = '';
    jest.isolateModules(() => {
      name = jest.requireActual<typeof import('./config')>('./config').appUserAgentName;
    });
    return name;
  };
  expect(userAgentName()).toBe('QNF');
  expoConfig.version = '1.4.2';
  try {
    expect(userAgentName()).toBe('QNF/1.4.2');
  } finally {
    // Constants outlives this test, so the version is removed even when the expectation fails.
    delete expoConfig.version;
  }
});

test("the settings are the build's as they stand, the development defaults where it named none", () => {
  jest.isolateModules(() => {
    // doMock isn't hoisted, so it has to stand before the load; requireActual bypasses mocks for
    // config itself but not for its imports.
    jest.doMock('./platform/app_extra', () => ({
      appExtra: () => ({ buildEnv: { PORTAL_HOST: '127.0.0.1:8080', PORTAL_SCHEME: 'http' } }),
      appVersion: () => undefined,
    }));
    // The checks ran when the config was made: the app's bundle carries none of them.
    jest.doMock('../build_settings', () => {
      throw new Error('the build settings are checked at build time only');
    });
    const read = jest.requireActual<typeof import('./config')>('./config');
    expect(read.config).toEqual({
      portalHost: '127.0.0.1:8080',
      portalScheme: 'http',
      oneSignalAppId: '00000000-0000-0000-0000-000000000000',
      mapsDomain: 'google.com',
      firmId: 'quenfa',
      appName: 'QNF',
    });
    expect(read.portalOrigin).toBe('http://127.0.0.1:8080');
    expect(read.portalDomain).toBe('127.0.0.1');
  });
});
