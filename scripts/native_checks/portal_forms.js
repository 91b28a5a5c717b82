// What the generated native projects must hold for the portal's forms: the camera a photo field
// opens on Android, and the password manager's access to the portal's saved logins. Like
// the other checks, each check reads file texts and answers the list of what is missing or wrong.
const { XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const { hostWithoutPort } = require('../../build_settings.js');
const { portalFiles, signingSettings } = require('../portal_files.js');

const imageCapture = 'android.media.action.IMAGE_CAPTURE';
const relations = {
  links: 'delegate_permission/common.handle_all_urls',
  logins: 'delegate_permission/common.get_login_creds',
};

const list = (value) => (Array.isArray(value) ? value : []);
const attributes = (node) => node?.$ ?? {};
const firstLine = (error) => String(error.message ?? error).split('\n')[0];

/**
 * The app's AndroidManifest.xml: react-native-webview opens the camera for a photo field only when
 * resolveActivity finds an app for ACTION_IMAGE_CAPTURE, which Android 11+ hides unless queried.
 */
async function checkFormCamera(manifestText) {
  let parsed;
  try {
    parsed = await XML.parseXMLAsync(manifestText ?? '');
  } catch (error) {
    return [`AndroidManifest.xml does not parse: ${firstLine(error)}`];
  }
  const intents = list(parsed?.manifest?.queries).flatMap((q) => list(q.intent));
  // A data element would narrow the query to camera apps that take that data: none do.
  const queried = intents.some(
    (intent) =>
      list(intent.action).some((a) => attributes(a)['android:name'] === imageCapture) &&
      !list(intent.data).length,
  );
  return queried
    ? []
    : [`<queries> has no ${imageCapture} intent: a page's photo field opens nothing`];
}

function parseJson(text, name, problems) {
  if (text === undefined) {
    problems.push(`${name} is missing`);
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    problems.push(`${name} does not parse: ${firstLine(error)}`);
    return undefined;
  }
}

/**
 * The password manager offers the portal's saved logins in the app: on iOS the app entitlements
 * (text) name `webcredentials:<host>`, and the apple-app-site-association the portal serves lists
 * the app under webcredentials; on Android, where prebuild generates nothing for logins, the
 * assetlinks.json grants get_login_creds beside handle_all_urls. The two files' texts are those
 * `npm run portal-files` writes for the same configuration.
 */
function checkPasswordManager(
  { entitlements, assetLinks, appSiteAssociation },
  { host, androidPackage, iosBundleId },
) {
  const problems = [];
  let domains = [];
  if (entitlements === undefined) {
    problems.push('iOS: the app entitlements file is missing');
  } else {
    try {
      domains = list(plist.parse(entitlements)['com.apple.developer.associated-domains']);
    } catch (error) {
      problems.push(`iOS: the app entitlements do not parse: ${firstLine(error)}`);
    }
  }
  if (entitlements !== undefined && !domains.includes(`webcredentials:${host}`)) {
    problems.push(`iOS: the app entitlements lack the associated domain webcredentials:${host}`);
  }

  const association = parseJson(appSiteAssociation, 'apple-app-site-association', problems);
  if (association) {
    const apps = list(association.webcredentials?.apps);
    if (!apps.some((app) => typeof app === 'string' && app.endsWith(`.${iosBundleId}`))) {
      problems.push(`iOS: apple-app-site-association lists no ${iosBundleId} under webcredentials`);
    }
  }

  const statements = parseJson(assetLinks, 'assetlinks.json', problems);
  if (statements) {
    const granted = list(statements)
      .filter(
        (s) => s?.target?.namespace === 'android_app' && s.target.package_name === androidPackage,
      )
      .flatMap((s) => list(s.relation));
    for (const [what, relation] of Object.entries(relations)) {
      if (!granted.includes(relation)) {
        problems.push(
          `Android: assetlinks.json does not grant ${androidPackage} ${relation} (${what})`,
        );
      }
    }
  }
  return problems;
}

/**
 * The sections these checks add to check_native.mjs: `read(path)` gives a generated file's text
 * (undefined when missing), `root` is the project prebuild ran in, whose config names the app.
 */
function formSections(read, root) {
  const { exp } = require('expo/config').getConfig(root, { skipSDKVersionRequirement: true });
  const app = {
    host: hostWithoutPort(exp.extra.buildEnv.PORTAL_HOST),
    androidPackage: exp.android.package,
    iosBundleId: exp.ios.bundleIdentifier,
  };
  // The files' shape is checked, not the signing identity: placeholders stand for it.
  const files = portalFiles({ ...app, ...signingSettings({}) });
  return [
    [
      "The camera in the portal's forms (Android)",
      checkFormCamera(read('android/app/src/main/AndroidManifest.xml')),
    ],
    [
      "The password manager's logins for the portal",
      checkPasswordManager(
        {
          entitlements: read('ios/QNF/QNF.entitlements'),
          assetLinks: files['assetlinks.json'],
          appSiteAssociation: files['apple-app-site-association'],
        },
        app,
      ),
    ],
  ];
}

module.exports = { checkFormCamera, checkPasswordManager, formSections };
