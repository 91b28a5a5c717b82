// What the generated native projects must hold. Each check reads file texts and answers the list
// of what is missing or wrong (empty when all is well); scripts/check_native.mjs does the I/O.
const { existsSync, readdirSync, readFileSync, statSync } = require('node:fs');
const { basename, join } = require('node:path');
const { XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;
const pbxproj = require('xcode/lib/parser/pbxproj');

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

// The usage texts for what the app asks for; any other usage text present must be Portuguese too.
const iosUsageKeys = [
  'NSLocationWhenInUseUsageDescription',
  'NSBluetoothAlwaysUsageDescription',
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
];

// Keys of a location use the app does not have: in the background, or of motion.
const unwantedIosKeys = [
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSMotionUsageDescription',
];

// The app's language, in which iOS draws its own texts in the app (Portuguese, Brazil).
const iosLanguage = 'pt-BR';

// The map apps', and those of the outside links handed to the system.
const iosQueriedSchemes = ['comgooglemaps', 'waze', 'tel', 'mailto', 'sms'];

const requiredPrivacyReasons = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
  ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
  ['NSPrivacyAccessedAPICategorySystemBootTime', '35F9.1'],
  ['NSPrivacyAccessedAPICategoryDiskSpace', 'E174.1'],
];

const extensionName = 'OneSignalNotificationServiceExtension';

const list = (value) => (Array.isArray(value) ? value : []);
const attributes = (node) => node?.$ ?? {};

async function parseXml(text) {
  try {
    return await XML.parseXMLAsync(text);
  } catch (error) {
    return { error: String(error.message ?? error).split('\n')[0] };
  }
}

function parsePlist(text) {
  try {
    return { value: plist.parse(text) };
  } catch (error) {
    return { error: String(error.message ?? error).split('\n')[0] };
  }
}

function stringResource(stringsXml, reference) {
  const name = reference.replace(/^@string\//, '');
  const entry = list(stringsXml?.resources?.string).find((s) => attributes(s).name === name);
  return typeof entry === 'string' ? entry : entry?._;
}

/** The app's AndroidManifest.xml, with res/values/strings.xml to resolve the label. */
async function checkAndroidManifest(manifestText, stringsText = '<resources/>') {
  const parsed = await parseXml(manifestText);
  if (parsed.error) return [`AndroidManifest.xml does not parse: ${parsed.error}`];
  const manifest = parsed.manifest ?? {};
  const problems = [];

  const permissions = new Map(
    list(manifest['uses-permission']).map((p) => [attributes(p)['android:name'], attributes(p)]),
  );
  for (const [short, maxVersions] of androidPermissions) {
    const found = permissions.get(`android.permission.${short}`);
    const max = found?.['android:maxSdkVersion'];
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
    const found = intents.some(
      (intent) =>
        list(intent.action).some(
          (a) => attributes(a)['android:name'] === 'android.intent.action.VIEW',
        ) && list(intent.data).some((d) => matches(attributes(d))),
    );
    if (!found) problems.push(`<queries> has no ACTION_VIEW intent for ${what}`);
  }

  const application = list(manifest.application)[0];
  if (!application) return [...problems, 'the manifest has no <application>'];
  const label = attributes(application)['android:label'];
  const strings = (await parseXml(stringsText)) ?? {};
  const shownLabel = label?.startsWith('@string/') ? stringResource(strings, label) : label;
  if (shownLabel !== appName) {
    problems.push(
      `the application label is ${JSON.stringify(shownLabel ?? null)}, not "${appName}"`,
    );
  }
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

/** The providers a manifest declares, by authority. */
async function providerAuthorities(manifestText) {
  const parsed = await parseXml(manifestText ?? '<manifest/>');
  return list(list(parsed.manifest?.application)[0]?.provider).map(
    (p) => attributes(p)['android:authorities'],
  );
}

/**
 * A file provider through which saved files are handed to other apps (opened, shared). It comes
 * from a library's manifest, merged only when Gradle builds, so it is read there: the library's
 * manifest and the paths file it names (texts, or undefined when missing), the app's manifest and
 * the other libraries' manifests ({ library, text }) for clashing authorities, and the path
 * elements that must be covered ([element, what it holds]).
 * @param {{ library: string, libraryManifest?: string, pathsXml?: string, appManifest?: string,
 *   otherManifests?: { library: string, text?: string }[], covers?: [string, string][] }} options
 */
async function checkFileProvider({
  library,
  libraryManifest,
  pathsXml,
  appManifest,
  otherManifests = [],
  covers = [['files-path', "the app's files folder, where saved files are kept"]],
}) {
  if (libraryManifest === undefined) return [`${library} has no Android manifest`];
  const parsed = await parseXml(libraryManifest);
  if (parsed.error) return [`${library}'s manifest does not parse: ${parsed.error}`];
  const providers = list(list(parsed.manifest?.application)[0]?.provider);
  const provider = providers.find((p) =>
    list(p['meta-data']).some(
      (m) => attributes(m)['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    ),
  );
  if (!provider) return [`${library}'s manifest declares no FileProvider`];
  const problems = [];
  const own = attributes(provider);
  const authority = own['android:authorities'] ?? '';
  if (!authority.startsWith('${applicationId}.')) {
    problems.push(`${library}'s provider authority ${authority} is not per app`);
  }
  if (own['android:exported'] !== 'false')
    problems.push(`${library}'s provider must not be exported`);
  if (own['android:grantUriPermissions'] !== 'true') {
    problems.push(`${library}'s provider does not grant URI permissions to the opening app`);
  }
  if ((await providerAuthorities(appManifest)).includes(authority)) {
    problems.push(`the app's manifest declares another provider ${authority}`);
  }
  // Two providers on one authority do not merge: the build fails, or one of them is lost.
  for (const other of otherManifests) {
    if ((await providerAuthorities(other.text)).includes(authority)) {
      problems.push(`${other.library} declares a provider on ${library}'s authority ${authority}`);
    }
  }

  if (pathsXml === undefined) return [...problems, `${library}'s provider paths file is missing`];
  const paths = (await parseXml(pathsXml)).paths ?? {};
  for (const [element, what] of covers) {
    if (!list(paths[element]).length) {
      problems.push(`${library}'s provider paths do not cover ${what}`);
    }
  }
  return problems;
}

function looksPortuguese(text) {
  if (/\b(allow|access|your|the|this app)\b/i.test(text)) return false;
  return /[ãõçáéíóúâêô]|\b(o|a|os|as|de|do|da|para|que|usa|quando|você|seu|sua)\b/i.test(text);
}

/** The app's Info.plist. */
function checkInfoPlist(text) {
  const parsed = parsePlist(text);
  if (parsed.error) return [`Info.plist does not parse: ${parsed.error}`];
  const info = parsed.value;
  const problems = [];
  for (const key of iosUsageKeys) {
    if (typeof info[key] !== 'string' || !info[key].trim()) problems.push(`${key} is missing`);
  }
  for (const [key, value] of Object.entries(info)) {
    if (key.endsWith('UsageDescription') && typeof value === 'string' && value.trim()) {
      if (!looksPortuguese(value))
        problems.push(`${key} is not in Portuguese: ${JSON.stringify(value)}`);
    }
  }
  for (const key of unwantedIosKeys) {
    if (key in info) problems.push(`${key} is set; the app has no such use`);
  }
  if (list(info.UIBackgroundModes).includes('location')) {
    problems.push(
      'UIBackgroundModes has location; the app reads the position in the foreground only',
    );
  }
  if (info.CFBundleDevelopmentRegion !== iosLanguage) {
    problems.push(
      `CFBundleDevelopmentRegion is ${JSON.stringify(info.CFBundleDevelopmentRegion ?? null)}, not "${iosLanguage}"`,
    );
  }
  if (!list(info.CFBundleLocalizations).includes(iosLanguage)) {
    problems.push(`CFBundleLocalizations lacks ${iosLanguage}`);
  }
  const schemes = list(info.LSApplicationQueriesSchemes);
  for (const scheme of iosQueriedSchemes) {
    if (!schemes.includes(scheme)) problems.push(`LSApplicationQueriesSchemes lacks ${scheme}`);
  }
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    if (key in info || key === 'UISupportedInterfaceOrientations') {
      const orientations = list(info[key]);
      const others = orientations.filter((o) => o !== 'UIInterfaceOrientationPortrait');
      if (!orientations.includes('UIInterfaceOrientationPortrait') || others.length) {
        problems.push(`${key} must be portrait only (has ${orientations.join(', ') || 'none'})`);
      }
    }
  }
  // The app's documents, where saved files are kept, shown in the Files app under its name.
  for (const key of ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace']) {
    if (info[key] !== true) problems.push(`${key} is not true: saved files are not in Files`);
  }
  if (!list(info.UIBackgroundModes).includes('remote-notification')) {
    problems.push('UIBackgroundModes lacks remote-notification');
  }
  // The portal is told the system's colour scheme; none is forced on it.
  if (![undefined, 'Automatic'].includes(info.UIUserInterfaceStyle)) {
    problems.push(
      `UIUserInterfaceStyle forces ${info.UIUserInterfaceStyle}; the app follows the system's scheme`,
    );
  }
  // Under either scheme the status bar sits on the pages' dark frame.
  if (info.UIStatusBarStyle !== 'UIStatusBarStyleLightContent') {
    problems.push(
      `UIStatusBarStyle is ${info.UIStatusBarStyle ?? 'not set'}, not UIStatusBarStyleLightContent`,
    );
  }
  return problems;
}

/**
 * Android's colour scheme: expo-system-ui sets the night mode at start from its string (a missing
 * one means light), and the app's theme must follow it.
 */
async function checkAndroidColourScheme({ stringsXml, stylesXml }) {
  const problems = [];
  const strings = (await parseXml(stringsXml ?? '<resources/>')).resources ?? {};
  const style = stringResource(
    { resources: strings },
    '@string/expo_system_ui_user_interface_style',
  );
  if (style !== 'automatic') {
    problems.push(
      `expo_system_ui_user_interface_style is ${JSON.stringify(style ?? null)}: night mode is forced, not the system's`,
    );
  }
  const styles = (await parseXml(stylesXml ?? '<resources/>')).resources ?? {};
  const appTheme = list(styles.style).find((s) => attributes(s).name === 'AppTheme');
  if (!/DayNight/.test(attributes(appTheme).parent ?? '')) {
    problems.push(
      `AppTheme (${attributes(appTheme).parent ?? 'missing'}) does not follow night mode`,
    );
  }
  return problems;
}

const accessedApis = (manifest) =>
  list(manifest?.NSPrivacyAccessedAPITypes).map((entry) => ({
    category: entry.NSPrivacyAccessedAPIType,
    reasons: list(entry.NSPrivacyAccessedAPITypeReasons),
  }));

/**
 * The app's PrivacyInfo.xcprivacy (undefined when missing), and the manifests that libraries
 * ship (`[{ library, text }]`): every category a library uses must be declared by the app too.
 */
function checkPrivacyManifest(text, libraryManifests = []) {
  if (text === undefined) return ['PrivacyInfo.xcprivacy is missing (ios.privacyManifests)'];
  const parsed = parsePlist(text);
  if (parsed.error) return [`PrivacyInfo.xcprivacy does not parse: ${parsed.error}`];
  const declared = accessedApis(parsed.value);
  const problems = [];
  for (const [category, reason] of requiredPrivacyReasons) {
    if (!declared.some((d) => d.category === category && d.reasons.includes(reason))) {
      problems.push(`the privacy manifest does not declare ${category} for reason ${reason}`);
    }
  }
  for (const { library, text: libraryText } of libraryManifests) {
    const own = parsePlist(libraryText);
    for (const { category } of accessedApis(own.value)) {
      if (!declared.some((d) => d.category === category)) {
        problems.push(`${library} uses ${category}, which the privacy manifest does not declare`);
      }
    }
  }
  return problems;
}

const unquote = (value) => (typeof value === 'string' ? value.replace(/^"(.*)"$/, '$1') : value);

// Objects of one kind, whether the file groups them in "Begin ... section" blocks or not.
function sections(project, isa) {
  const found = [];
  const visit = (entries) => {
    for (const [id, value] of Object.entries(entries ?? {})) {
      if (id.endsWith('_comment') || typeof value !== 'object' || value === null) continue;
      if (value.isa === undefined) visit(value);
      else if (value.isa === isa) found.push({ id, ...value });
    }
  };
  visit(project?.project?.objects);
  return found;
}

/**
 * The Xcode project and the push notification service extension's files (texts, or undefined
 * when missing): the extension target embedded in the app, its sources, and the shared app group.
 */
function checkIosProject({
  pbxproj: pbxText,
  podfile,
  service,
  extensionInfo,
  appEntitlements,
  extensionEntitlements,
}) {
  let project;
  try {
    project = pbxproj.parse(pbxText ?? '');
  } catch (error) {
    return [`project.pbxproj does not parse: ${String(error.message ?? error).split('\n')[0]}`];
  }
  const problems = [];
  const target = sections(project, 'PBXNativeTarget').find(
    (t) => unquote(t.name) === extensionName,
  );
  if (!target) {
    problems.push(`the Xcode project has no ${extensionName} target`);
  } else if (unquote(target.productType) !== 'com.apple.product-type.app-extension') {
    problems.push(`${extensionName} is not an app extension target`);
  }
  const embedded = sections(project, 'PBXCopyFilesBuildPhase').some(
    (phase) =>
      String(phase.dstSubfolderSpec) === '13' &&
      list(phase.files).some((file) =>
        String(file.comment ?? '').includes(`${extensionName}.appex`),
      ),
  );
  if (!embedded) problems.push(`the app does not embed ${extensionName}.appex`);
  const privacyInResources = sections(project, 'PBXResourcesBuildPhase').some((phase) =>
    list(phase.files).some((file) => file.comment === 'PrivacyInfo.xcprivacy in Resources'),
  );
  if (!privacyInResources) problems.push('PrivacyInfo.xcprivacy is not in the Xcode project');

  if (!(podfile ?? '').includes(`target '${extensionName}'`)) {
    problems.push(`the Podfile has no ${extensionName} target`);
  }
  if (!/OneSignal/.test(service ?? '')) {
    problems.push(
      `${extensionName}/NotificationService.swift is missing or does not use OneSignal`,
    );
  }
  const info = extensionInfo === undefined ? {} : (parsePlist(extensionInfo).value ?? {});
  if (info.NSExtension?.NSExtensionPointIdentifier !== 'com.apple.usernotifications.service') {
    problems.push(`${extensionName}'s Info.plist does not declare a notification service`);
  }
  const app = appEntitlements === undefined ? {} : (parsePlist(appEntitlements).value ?? {});
  const extension =
    extensionEntitlements === undefined ? {} : (parsePlist(extensionEntitlements).value ?? {});
  if (!app['aps-environment']) problems.push('the app entitlements lack aps-environment');
  const groups = list(app['com.apple.security.application-groups']);
  const shared = list(extension['com.apple.security.application-groups']).some((g) =>
    groups.includes(g),
  );
  if (!shared) problems.push(`the app and ${extensionName} share no app group`);
  return problems;
}

/** The launch screen and icons: the splash's black on both systems, and the icons in place. */
async function checkLaunchScreen({ colorsXml, adaptiveIcon, colorset, storyboard, appIconSet }) {
  const problems = [];
  const colors = (await parseXml(colorsXml ?? '<resources/>')).resources ?? {};
  const color = (name) => list(colors.color).find((c) => attributes(c).name === name)?._;
  if (color('splashscreen_background')?.toLowerCase() !== '#000000') {
    problems.push('Android: the launch screen background is not black');
  }
  if (!/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/.test(adaptiveIcon ?? '')) {
    problems.push('Android: the adaptive icon has no foreground');
  }
  if (color('iconBackground')?.toLowerCase() !== '#000000') {
    problems.push('Android: the adaptive icon background is not black');
  }
  const components = JSON.parse(colorset ?? '{}').colors?.[0]?.color?.components ?? {};
  const black = ['red', 'green', 'blue'].every((c) => Number(components[c]) === 0);
  if (!black || Number(components.alpha) !== 1)
    problems.push('iOS: the launch screen colour is not black');
  if (!/<color key="backgroundColor" name="SplashScreenBackground"\/>/.test(storyboard ?? '')) {
    problems.push('iOS: the launch screen does not use its background colour');
  }
  const icons = list(JSON.parse(appIconSet ?? '{}').images);
  if (!icons.some((i) => i.size === '1024x1024' && i.filename))
    problems.push('iOS: no 1024 app icon');
  return problems;
}

const hasName = (nodes, name) => list(nodes).some((n) => attributes(n)['android:name'] === name);

/**
 * Notification taps and portal links land in the app, for the portal host `host`: OneSignal
 * opens no launch URL itself, on either system; on Android the activity that runs the app takes
 * the portal's https links, verified (App Links), into its running task; on iOS the portal is an
 * associated domain (universal links) and the app delegate hands those links to React Native.
 * Texts of the files, or undefined when missing.
 */
async function checkIncomingLinks({ manifest, infoPlist, entitlements, appDelegate }, host) {
  const problems = [];
  const parsed = await parseXml(manifest ?? '');
  const application = list(parsed.manifest?.application)[0];
  const suppressed = list(application?.['meta-data']).some(
    (m) =>
      attributes(m)['android:name'] === 'com.onesignal.suppressLaunchURLs' &&
      attributes(m)['android:value'] === 'true',
  );
  if (!suppressed) {
    problems.push('Android: OneSignal opens launch URLs itself (com.onesignal.suppressLaunchURLs)');
  }
  const launcher = list(application?.activity).find((activity) =>
    list(activity['intent-filter']).some(
      (filter) =>
        hasName(filter.action, 'android.intent.action.MAIN') &&
        hasName(filter.category, 'android.intent.category.LAUNCHER'),
    ),
  );
  const appLinks = list(launcher?.['intent-filter']).find(
    (filter) =>
      hasName(filter.action, 'android.intent.action.VIEW') &&
      list(filter.data).some((d) => attributes(d)['android:host'] === host),
  );
  if (!appLinks) {
    problems.push(`Android: the app's activity takes no links to ${host}`);
  } else {
    const data = list(appLinks.data).map(attributes);
    if (attributes(appLinks)['android:autoVerify'] !== 'true') {
      problems.push(`Android: the links to ${host} are not verified (autoVerify)`);
    }
    if (!data.every((d) => d['android:scheme'] === 'https' && d['android:host'] === host)) {
      problems.push(`Android: the links filter takes more than https://${host}`);
    }
    for (const category of ['DEFAULT', 'BROWSABLE']) {
      if (!hasName(appLinks.category, `android.intent.category.${category}`)) {
        problems.push(`Android: the links filter lacks the ${category} category`);
      }
    }
  }
  if (launcher && attributes(launcher)['android:launchMode'] !== 'singleTask') {
    problems.push("Android: a link would start a second activity beside the app's (launchMode)");
  }

  const info = parsePlist(infoPlist ?? '').value ?? {};
  if (info.OneSignal_suppress_launch_urls !== true) {
    problems.push('iOS: OneSignal opens launch URLs itself (OneSignal_suppress_launch_urls)');
  }
  const domains = list(
    (parsePlist(entitlements ?? '').value ?? {})['com.apple.developer.associated-domains'],
  );
  if (!domains.includes(`applinks:${host}`)) {
    problems.push(`iOS: the app entitlements lack the associated domain applinks:${host}`);
  }
  if (!/RCTLinkingManager\.application\([^)]*continue: userActivity/.test(appDelegate ?? '')) {
    problems.push('iOS: the app delegate does not hand universal links to React Native');
  }
  return problems;
}

// The framework itself: the native projects are built on it, autolinking does not link it.
const frameworkPackages = new Set(['react-native']);

const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined);

/**
 * What a package directory ships of native code, read from its files: `from` says why the app
 * has it ("package.json", "modules/…", "config plugin"), and the name stands for one not there.
 */
function describeNativePackage(dir, from, fallbackName = basename(dir)) {
  const manifest = readJson(join(dir, 'package.json'));
  const expoModule = readJson(join(dir, 'expo-module.config.json'));
  const isDir = (name) =>
    statSync(join(dir, name), { throwIfNoEntry: false })?.isDirectory() ?? false;
  return {
    name: manifest?.name ?? fallbackName,
    from,
    installed: manifest !== undefined || expoModule !== undefined,
    expoModulePlatforms: expoModule ? list(expoModule.platforms) : null,
    folders: { android: isDir('android'), ios: isDir('ios') || isDir('apple') },
    podspec: existsSync(dir) && readdirSync(dir).some((file) => file.endsWith('.podspec')),
    codegen: Boolean(manifest?.codegenConfig),
  };
}

/**
 * The platforms a package brings native code for: an Expo module names them in its
 * expo-module.config.json; another package shows them by its folders, podspec or codegen config.
 */
function nativePlatformsOf(described) {
  const { expoModulePlatforms: platforms, folders, podspec, codegen } = described;
  if (platforms) {
    return ['android', 'ios'].filter((platform) =>
      platform === 'ios'
        ? platforms.includes('ios') || platforms.includes('apple')
        : platforms.includes(platform),
    );
  }
  return [
    ...(folders.android || codegen ? ['android'] : []),
    ...(folders.ios || podspec || codegen ? ['ios'] : []),
  ];
}

/**
 * The package names autolinking links for a platform: Expo modules from
 * `expo-modules-autolinking resolve --json`, the others from its `react-native-config --json`.
 */
function linkedPackages(platform, resolved, reactNativeConfig) {
  return new Set([
    ...list(resolved?.modules).map((module) => module.packageName),
    ...Object.entries(reactNativeConfig?.dependencies ?? {})
      .filter(([, dependency]) => dependency?.platforms?.[platform])
      .map(([name]) => name),
  ]);
}

const platformLabel = { android: 'Android', ios: 'iOS' };

/**
 * Every native package the app has (described by describeNativePackage) must ship the folder of
 * each platform it declares and be linked there: `linked` maps a platform to linkedPackages().
 */
function checkNativeDependencies(packages, linked) {
  const problems = [];
  for (const described of packages) {
    const { name, from } = described;
    if (frameworkPackages.has(name)) continue;
    if (!described.installed) {
      problems.push(`${name} (${from}) is not installed`);
      continue;
    }
    for (const platform of nativePlatformsOf(described)) {
      if (!described.folders[platform]) {
        problems.push(
          `${name} (${from}) declares ${platformLabel[platform]} but has no ${platform === 'android' ? 'android/' : 'ios/'} folder`,
        );
      }
      if (!linked[platform]?.has(name)) {
        problems.push(
          `${name} (${from}) is not linked for ${platformLabel[platform]} by autolinking`,
        );
      }
    }
  }
  return problems;
}

module.exports = {
  checkAndroidManifest,
  checkFileProvider,
  checkIncomingLinks,
  checkAndroidColourScheme,
  checkInfoPlist,
  checkPrivacyManifest,
  checkIosProject,
  checkLaunchScreen,
  checkNativeDependencies,
  describeNativePackage,
  linkedPackages,
  nativePlatformsOf,
};
