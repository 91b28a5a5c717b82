/*
 * Checks that the app config refuses a production build on placeholder settings and lets other
 * profiles use the defaults. Each case passes its variables to loadConfig, which swaps them into
 * process.env, loads the config module afresh and puts the environment back. Refusals are thrown
 * while that module loads, so those cases wrap loadConfig in a function for toThrow.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import eas from './eas.json';

const realHost = 'portal.quenfa.test';
const realAppId = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const zeroAppId = '00000000-0000-0000-0000-000000000000';

// app.config.ts reads the environment when it loads, so each case loads a fresh copy.
function loadConfig(env: Record<string, string | undefined>): ExpoConfig {
  // Names absent from env keep the running process's values; only those listed are changed.
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // Assigning undefined to process.env would store the text "undefined", so the variable is
    // deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let config: ExpoConfig | undefined;
    // The callback runs synchronously, so config is set before the return below; an error from
    // loading passes through to the finally.
    jest.isolateModules(() => {
      const make = jest.requireActual<typeof import('./app.config')>('./app.config').default;
      config = make({ config: {} } as ConfigContext);
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

describe('the production build', () => {
  it.each([
    [
      'the development host',
      { PORTAL_HOST: undefined, ONESIGNAL_APP_ID: realAppId },
      /PORTAL_HOST is the development host/,
    ],
    [
      'the development host with a port',
      { PORTAL_HOST: 'portal.example.com:8443', ONESIGNAL_APP_ID: realAppId },
      /PORTAL_HOST/,
    ],
    [
      'no push application',
      { PORTAL_HOST: realHost, ONESIGNAL_APP_ID: undefined },
      /ONESIGNAL_APP_ID is missing or all zeros/,
    ],
    [
      'a loopback portal over http',
      { PORTAL_HOST: '127.0.0.1:8080', PORTAL_SCHEME: 'http', ONESIGNAL_APP_ID: realAppId },
      /PORTAL_SCHEME is http/,
    ],
    [
      'the all-zero push application',
      { PORTAL_HOST: realHost, ONESIGNAL_APP_ID: zeroAppId },
      /ONESIGNAL_APP_ID/,
    ],
  ])('refuses %s', (_, env, message) => {
    expect(() => loadConfig({ EAS_BUILD_PROFILE: 'production', ...env })).toThrow(message);
  });

  it('names both problems at once', () => {
    // The problems are joined by line breaks, which a plain dot does not match, and the host's is
    // pushed before the application id's.
    expect(() =>
      loadConfig({ EAS_BUILD_PROFILE: 'production', PORTAL_HOST: '', ONESIGNAL_APP_ID: '' }),
    ).toThrow(/PORTAL_HOST[\s\S]*ONESIGNAL_APP_ID/);
  });

  it('builds with the real settings', () => {
    const production = loadConfig({
      EAS_BUILD_PROFILE: 'production',
      PORTAL_HOST: realHost,
      ONESIGNAL_APP_ID: realAppId,
    });
    expect(production.extra?.buildEnv).toMatchObject({
      PORTAL_HOST: realHost,
      ONESIGNAL_APP_ID: realAppId,
    });
  });

  it.each(['development', 'preview', undefined])(
    'lets the %s profile build with the defaults',
    (profile) => {
      const config = loadConfig({
        EAS_BUILD_PROFILE: profile,
        PORTAL_HOST: undefined,
        ONESIGNAL_APP_ID: undefined,
      });
      // toMatchObject ignores the other buildEnv keys, MAPS_DOMAIN and PORTAL_SCHEME.
      expect(config.extra?.buildEnv).toMatchObject({
        PORTAL_HOST: 'portal.example.com',
        ONESIGNAL_APP_ID: zeroAppId,
      });
    },
  );

  it.each(Object.entries(eas.build))(
    "builds eas.json's %s profile, refusing production until the firm fills in its values",
    (profile, { env }) => {
      // The key list is exact: a variable added to any eas.json profile must be added here too.
      expect(Object.keys(env).sort()).toEqual(['MAPS_DOMAIN', 'ONESIGNAL_APP_ID', 'PORTAL_HOST']);
      const load = () => loadConfig({ EAS_BUILD_PROFILE: profile, ...env });
      if (profile === 'production') expect(load).toThrow(/Refusing the production build/);
      else expect(load().extra?.buildEnv).toMatchObject(env);
    },
  );
});

it('associates the portal host, without its port, for links and for the password manager', () => {
  const config = loadConfig({ PORTAL_HOST: 'portal.quenfa.test:8443' });
  // toEqual fixes the order as well, and ":8443" must be gone from both entries.
  expect(config.ios?.associatedDomains).toEqual([
    'applinks:portal.quenfa.test',
    'webcredentials:portal.quenfa.test',
  ]);
});
