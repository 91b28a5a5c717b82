// Writes the two files the portal serves so that the phones open its links in the app and offer
// the portal's saved logins in it: /.well-known/assetlinks.json (Android App Links, logins shared
// with the app) and /.well-known/apple-app-site-association (iOS universal links, the password
// manager's web credentials), from the build settings. `npm run portal-files [-- --out <folder>]`.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join, relative } = require('node:path');

const placeholders = {
  fingerprint: '<ANDROID_CERT_SHA256>',
  teamId: '<APPLE_TEAM_ID>',
};

/**
 * The signing settings from an environment: ANDROID_CERT_SHA256, the SHA-256 fingerprints of the
 * certificates the Android app is signed with (comma-separated; colons optional), and
 * APPLE_TEAM_ID, the Apple developer team's identifier. Absent ones are placeholders; a
 * malformed one throws, named.
 */
function signingSettings(env) {
  const problems = [];
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((text) => {
      const hex = text.replace(/:/g, '').toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex)) {
        problems.push(
          `ANDROID_CERT_SHA256 must hold SHA-256 fingerprints, 32 bytes in hex (got ${JSON.stringify(text)})`,
        );
      }
      return hex.match(/../g)?.join(':') ?? hex;
    });
  const teamId = (env.APPLE_TEAM_ID ?? '').trim().toUpperCase();
  if (teamId && !/^[0-9A-Z]{10}$/.test(teamId)) {
    problems.push(
      `APPLE_TEAM_ID must be the 10-character team identifier (got ${JSON.stringify(env.APPLE_TEAM_ID)})`,
    );
  }
  if (problems.length) throw new Error(`Bad signing settings:\n- ${problems.join('\n- ')}`);
  return {
    fingerprints: fingerprints.length ? fingerprints : [placeholders.fingerprint],
    teamId: teamId || placeholders.teamId,
    missing: [
      ...(fingerprints.length ? [] : ['ANDROID_CERT_SHA256']),
      ...(teamId ? [] : ['APPLE_TEAM_ID']),
    ],
  };
}

/** The two files' texts, by their names under /.well-known/. */
function portalFiles({ androidPackage, iosBundleId, fingerprints, teamId }) {
  const assetLinks = [
    {
      relation: [
        'delegate_permission/common.handle_all_urls',
        'delegate_permission/common.get_login_creds',
      ],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
  const appId = `${teamId}.${iosBundleId}`;
  const appSiteAssociation = {
    // Every path of the portal opens in the app.
    applinks: { details: [{ appIDs: [appId], components: [{ '/': '*' }] }] },
    webcredentials: { apps: [appId] },
  };
  const text = (value) => `${JSON.stringify(value, null, 2)}\n`;
  return {
    'assetlinks.json': text(assetLinks),
    'apple-app-site-association': text(appSiteAssociation),
  };
}

function main(argv, env) {
  const root = join(__dirname, '..');
  const outIndex = argv.indexOf('--out');
  const out = outIndex === -1 ? join(root, 'portal_files') : argv[outIndex + 1];
  if (!out) throw new Error('--out needs a folder');
  const { hostWithoutPort } = require('../build_settings.js');
  // app.config.ts, as a build evaluates it: the same package, bundle identifier and host.
  const { exp } = require('expo/config').getConfig(root, { skipSDKVersionRequirement: true });
  const signing = signingSettings(env);
  const files = portalFiles({
    androidPackage: exp.android.package,
    iosBundleId: exp.ios.bundleIdentifier,
    ...signing,
  });
  const folder = join(out, '.well-known');
  mkdirSync(folder, { recursive: true });
  const host = hostWithoutPort(exp.extra.buildEnv.PORTAL_HOST);
  for (const [name, content] of Object.entries(files)) {
    const path = join(folder, name);
    writeFileSync(path, content);
    const shown = relative(process.cwd(), path);
    console.log(`${shown.startsWith('..') ? path : shown} → https://${host}/.well-known/${name}`);
  }
  if (signing.missing.length) {
    console.warn(
      `Placeholders left for ${signing.missing.join(' and ')}: set them and run this again before the portal serves the files.`,
    );
  }
}

if (require.main === module) {
  try {
    main(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

module.exports = { portalFiles, signingSettings };
