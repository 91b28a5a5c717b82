// The app's Android manifest: permissions and their limits, <queries>, label, orientation.
const { attributes, list, parseXml, stringResource } = require('./read');

const appName = 'QNF';

// [name, allowed maxSdkVersion values]; no list means needed on every Android version.
const androidPermissions = [
  ['INTERNET'],
  ['ACCESS_FINE_LOCATION'],
  ['ACCESS_COARSE_LOCATION'],
  ['POST_NOTIFICATIONS'],
  ['BLUETOOTH', ['30']],
  ['BLUETOOTH_ADMIN', ['30']],
  ['BLUETOOTH_SCAN'],
  ['BLUETOOTH_CONNECT'],
  ['READ_EXTERNAL_STORAGE', ['32']],
  ['WRITE_EXTERNAL_STORAGE', ['28', '29']],
  ['CAMERA'],
  ['RECORD_AUDIO'],
];

// The position is read in the foreground only.
const unwantedAndroidPermissions = ['ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE_LOCATION'];

const queriedIntents = [
  ['the map apps (geo:)', (data) => data['android:scheme'] === 'geo'],
  ['Waze (waze:)', (data) => data['android:scheme'] === 'waze'],
  [
    'opening saved files (content: with a MIME type)',
    (data) =>
      data['android:mimeType'] !== undefined &&
      [undefined, 'content'].includes(data['android:scheme']),
  ],
  ['opening web addresses (https:)', (data) => data['android:scheme'] === 'https'],
  ...['tel', 'mailto', 'sms'].map((scheme) => [
    `outside links (${scheme}:)`,
    (data) => data['android:scheme'] === scheme,
  ]),
];

/** The app's AndroidManifest.xml, with res/values/strings.xml to resolve the label. */
async function checkAndroidManifest(manifestText, stringsText = '<resources/>') {
  const parsed = await parseXml(manifestText);
  // Text that does not parse yields this single problem, since every later check reads the parsed
  // tree.
  if (parsed.error) return [`AndroidManifest.xml does not parse: ${parsed.error}`];
  const manifest = parsed.manifest ?? {};
  const problems = [];

  // Keyed by the full android:name, so if a permission is declared twice the later declaration is
  // the one checked.
  const permissions = new Map(
    list(manifest['uses-permission']).map((p) => [attributes(p)['android:name'], attributes(p)]),
  );
  for (const [short, maxVersions] of androidPermissions) {
    const found = permissions.get(`android.permission.${short}`);
    const max = found?.['android:maxSdkVersion'];
    // The branches run in order and the first that applies ends the chain, so a permission gives
    // at most one problem. WRITE_EXTERNAL_STORAGE at 32 is outside 28 and 29 and is reported for
    // its limit; only a limit that is allowed goes on to the tools:replace test. Limits are
    // compared as strings, as the attributes hold them.
    if (!found) {
      problems.push(`permission ${short} is not requested`);
    } else if (!maxVersions && max !== undefined) {
      problems.push(
        `permission ${short} stops at maxSdkVersion ${max}; it is needed on every version`,
      );
    } else if (maxVersions && !maxVersions.includes(max)) {
      problems.push(
        `permission ${short} needs maxSdkVersion ${maxVersions.join(' or ')} (has ${max ?? 'none'})`,
      );
    } else if (maxVersions && !(found['tools:replace'] ?? '').includes('android:maxSdkVersion')) {
      problems.push(
        `permission ${short} needs tools:replace="android:maxSdkVersion", or a library's declaration overrides its limit`,
      );
    }
  }

  for (const short of unwantedAndroidPermissions) {
    if (permissions.has(`android.permission.${short}`)) {
      problems.push(
        `permission ${short} is requested; the app reads the position in the foreground only`,
      );
    }
  }

  const intents = list(manifest.queries).flatMap((q) => list(q.intent));
  for (const [what, matches] of queriedIntents) {
    // The VIEW action and the matching data must sit in the same <intent>; the two spread over
    // separate intents do not count. Several <queries> elements are pooled first.
    const found = intents.some(
      (intent) =>
        list(intent.action).some(
          (a) => attributes(a)['android:name'] === 'android.intent.action.VIEW',
        ) && list(intent.data).some((d) => matches(attributes(d))),
    );
    if (!found) problems.push(`<queries> has no ACTION_VIEW intent for ${what}`);
  }

  const application = list(manifest.application)[0];
  // The label and launcher checks both need <application>, so the function stops here but keeps
  // the permission and query problems found so far.
  if (!application) return [...problems, 'the manifest has no <application>'];
  const label = attributes(application)['android:label'];
  const strings = (await parseXml(stringsText)) ?? {};
  const shownLabel = label?.startsWith('@string/') ? stringResource(strings, label) : label;
  if (shownLabel !== appName) {
    problems.push(
      `the application label is ${JSON.stringify(shownLabel ?? null)}, not "${appName}"`,
    );
  }
  // MAIN and LAUNCHER must stand in one intent filter. If several activities qualify, only the
  // first has its orientation checked.
  const launcher = list(application.activity).find((activity) =>
    list(activity['intent-filter']).some(
      (filter) =>
        list(filter.action).some(
          (a) => attributes(a)['android:name'] === 'android.intent.action.MAIN',
        ) &&
        list(filter.category).some(
          (c) => attributes(c)['android:name'] === 'android.intent.category.LAUNCHER',
        ),
    ),
  );
  if (!launcher) {
    problems.push('no launcher activity (MAIN / LAUNCHER)');
  } else if (attributes(launcher)['android:screenOrientation'] !== 'portrait') {
    problems.push(
      `the main activity's screenOrientation is ${JSON.stringify(attributes(launcher)['android:screenOrientation'] ?? null)}, not "portrait"`,
    );
  }
  return problems;
}

module.exports = { checkAndroidManifest };
