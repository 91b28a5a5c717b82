/*
 * Tests how signing settings are read from an environment and how they end up in the two files the
 * portal serves. The settings cases cover absent, loosely written and malformed values; the file
 * case feeds valid settings through to the JSON.
 */
import { portalFiles, signingSettings } from './portal_files';

/**
 * 31 pairs and a last one make the 32 bytes of a SHA-256 fingerprint, already in the normal form.
 */
const fingerprint = 'AB:'.repeat(31) + 'CD';

describe('the files the portal serves for its links and logins', () => {
  it('name the app on both systems, with its signing identity, for links and saved logins', () => {
    const files = portalFiles({
      androidPackage: 'com.quenfa.qnf',
      iosBundleId: 'com.quenfa.qnf',
      ...signingSettings({ ANDROID_CERT_SHA256: fingerprint, APPLE_TEAM_ID: 'A1B2C3D4E5' }),
    });
    // Compared after parsing, so indentation and the final newline are free to change.
    expect(JSON.parse(files['assetlinks.json'])).toEqual([
      {
        relation: [
          'delegate_permission/common.handle_all_urls',
          'delegate_permission/common.get_login_creds',
        ],
        target: {
          namespace: 'android_app',
          package_name: 'com.quenfa.qnf',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
    expect(JSON.parse(files['apple-app-site-association'])).toEqual({
      applinks: {
        details: [{ appIDs: ['A1B2C3D4E5.com.quenfa.qnf'], components: [{ '/': '*' }] }],
      },
      webcredentials: { apps: ['A1B2C3D4E5.com.quenfa.qnf'] },
    });
  });

  // The second row mixes a bare 64-digit fingerprint with a lower-case one with colons, split at
  // the comma and space; both must come out alike.
  it.each<[string, Record<string, string>, object]>([
    [
      'leaves placeholders for what is not set, and names it',
      {},
      {
        fingerprints: ['<ANDROID_CERT_SHA256>'],
        teamId: '<APPLE_TEAM_ID>',
        missing: ['ANDROID_CERT_SHA256', 'APPLE_TEAM_ID'],
      },
    ],
    [
      'writes fingerprints as the phones compare them: upper case, with colons',
      {
        ANDROID_CERT_SHA256: `${'ab'.repeat(32)}, ${fingerprint.toLowerCase()}`,
        APPLE_TEAM_ID: 'a1b2c3d4e5',
      },
      { fingerprints: [`${'AB:'.repeat(31)}AB`, fingerprint], teamId: 'A1B2C3D4E5', missing: [] },
    ],
  ])('%s', (_, env, settings) => {
    expect(signingSettings(env)).toEqual(settings);
  });

  // Two bytes and a four-letter team are both too short. One error must name them in this order,
  // quoting each value as it was given, so "team" stays lower case.
  it('refuses a malformed fingerprint and team, naming both', () => {
    expect(() => signingSettings({ ANDROID_CERT_SHA256: 'AB:CD', APPLE_TEAM_ID: 'team' })).toThrow(
      /ANDROID_CERT_SHA256[\s\S]*"AB:CD"[\s\S]*APPLE_TEAM_ID[\s\S]*"team"/,
    );
  });
});
