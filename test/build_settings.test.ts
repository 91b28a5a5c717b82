/*
 * Exercises parseBuildSettings with plain objects in place of the process environment. An empty
 * object must give the full set of defaults, well-formed values must pass, and a malformed one
 * must throw an error that names its variable. Several bad values must be named together in a
 * single error.
 */
import { parseBuildSettings } from '../build_settings';

describe('build settings', () => {
  it('defaults to the development settings', () => {
    expect(parseBuildSettings({})).toEqual({
      portalHost: 'portal.example.com',
      portalScheme: 'https',
      oneSignalAppId: '00000000-0000-0000-0000-000000000000',
      mapsDomain: 'google.com',
      firmId: 'quenfa',
      appName: 'QNF',
    });
  });

  // Variables left out take their defaults, so a loopback host alone is tried with https. Plain
  // http appears here with loopback hosts only.
  it.each([
    { PORTAL_HOST: 'portal.firm.com.br' },
    { PORTAL_HOST: '127.0.0.1:8080' },
    { ONESIGNAL_APP_ID: '1B4E28BA-2FA1-11D2-883F-0016D3CCA427' },
    { MAPS_DOMAIN: 'maps.example.org' },
    { PORTAL_SCHEME: 'https', PORTAL_HOST: 'portal.firm.com.br' },
    { PORTAL_SCHEME: 'http', PORTAL_HOST: '127.0.0.1:8080' },
    { PORTAL_SCHEME: 'http', PORTAL_HOST: 'localhost' },
    { PORTAL_SCHEME: 'http', PORTAL_HOST: '[::1]:8080' },
  ])('takes %o', (env) => {
    expect(() => parseBuildSettings(env)).not.toThrow();
  });

  // Scheme and host are judged together: http alone fails because the default host,
  // portal.example.com, is not loopback. 127.0.0.1.nip.io and localhost.firm.com catch a check
  // that compares only the beginning of the host.
  it.each([
    [{ PORTAL_HOST: 'https://portal.example.com' }, 'PORTAL_HOST'],
    [{ PORTAL_HOST: 'Portal.Example.com' }, 'PORTAL_HOST'],
    [{ PORTAL_HOST: 'portal.example.com/login' }, 'PORTAL_HOST'],
    [{ PORTAL_HOST: 'portal.example.com:99999' }, 'PORTAL_HOST'],
    [{ ONESIGNAL_APP_ID: '1b4e28ba2fa111d2883f0016d3cca427' }, 'ONESIGNAL_APP_ID'],
    [{ MAPS_DOMAIN: 'google.com:443' }, 'MAPS_DOMAIN'],
    [{ PORTAL_SCHEME: 'ftp' }, 'PORTAL_SCHEME'],
    [{ PORTAL_SCHEME: 'HTTP', PORTAL_HOST: '127.0.0.1' }, 'PORTAL_SCHEME'],
    [{ PORTAL_SCHEME: 'http' }, 'PORTAL_SCHEME'],
    [{ PORTAL_SCHEME: 'http', PORTAL_HOST: 'portal.firm.com.br' }, 'PORTAL_SCHEME'],
    [{ PORTAL_SCHEME: 'http', PORTAL_HOST: '127.0.0.1.nip.io' }, 'PORTAL_SCHEME'],
    [{ PORTAL_SCHEME: 'http', PORTAL_HOST: 'localhost.firm.com' }, 'PORTAL_SCHEME'],
    [{ PORTAL_HOST: '[::2]:8080' }, 'PORTAL_HOST'],
  ])('refuses %o, naming %s', (env, name) => {
    expect(() => parseBuildSettings(env)).toThrow(name);
  });

  it('names every bad value at once', () => {
    // [\s\S]* also crosses line breaks, and the pattern fixes the order of the names.
    expect(() => parseBuildSettings({ PORTAL_HOST: 'x y', ONESIGNAL_APP_ID: 'z' })).toThrow(
      /PORTAL_HOST[\s\S]*ONESIGNAL_APP_ID/,
    );
  });
});
