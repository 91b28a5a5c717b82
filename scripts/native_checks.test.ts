/*
 * Runs the checks on the Android and iOS projects against small inputs built in memory, and
 * compares the list of problem messages that comes back; an empty list means the input passed.
 * Builder functions produce text that satisfies a check, and a failing case overrides one option
 * or edits one fragment, so the messages can be traced to that change. Most checks take the text
 * of manifests, plists, entitlements or source files. The dependency checks instead read a
 * throwaway project on disk, rebuilt before each test, and compare it with sets of linked package
 * names. Lists are compared in order, so a change in the order in which a check reports its
 * problems fails these tests too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  checkAndroidColourScheme,
  checkAndroidManifest,
  checkFileProvider,
  checkIncomingLinks,
  checkInfoPlist,
  checkIosProject,
  checkNativeDependencies,
  checkPrivacyManifest,
  describeNativePackage,
  linkedPackages,
  nativePlatformsOf,
} from './native_checks';

/**
 * Without max the element carries only its name. With one, as in permission('BLUETOOTH', '30'), it
 * also gets tools:replace, which makes this limit win over the one a library's manifest sets when
 * the manifests merge.
 */
const permission = (name: string, max?: string) =>
  `<uses-permission android:name="android.permission.${name}"` +
  (max ? ` android:maxSdkVersion="${max}" tools:replace="android:maxSdkVersion"` : '') +
  '/>';

/**
 * The value is the maxSdkVersion, and undefined means requested on every version. A key holding
 * undefined still counts as an entry, so its element is still written; taking a permission out
 * means deleting the key, as without() does.
 */
const goodPermissions: Record<string, string | undefined> = {
  INTERNET: undefined,
  ACCESS_FINE_LOCATION: undefined,
  ACCESS_COARSE_LOCATION: undefined,
  POST_NOTIFICATIONS: undefined,
  BLUETOOTH: '30',
  BLUETOOTH_ADMIN: '30',
  BLUETOOTH_SCAN: undefined,
  BLUETOOTH_CONNECT: undefined,
  READ_EXTERNAL_STORAGE: '32',
  WRITE_EXTERNAL_STORAGE: '29',
  CAMERA: undefined,
  RECORD_AUDIO: undefined,
};

/**
 * Kept apart so that the cases which replace the whole queries list can spread these three back
 * in. Otherwise a case about the map apps would also lack the phone, mail and SMS queries.
 */
const outsideLinks = ['tel', 'mailto', 'sms'].map((scheme) => `android:scheme="${scheme}"`);

/**
 * The argument is the raw attribute text of the data element, so one query can hold several
 * attributes, such as a scheme together with a MIME type.
 */
const view = (data: string) =>
  `<intent><action android:name="android.intent.action.VIEW"/><data ${data}/></intent>`;

/**
 * Called without arguments it gives a manifest that passes. An option replaces its default as a
 * whole and is not merged with it, so a case that wants to change one permission spreads
 * goodPermissions first. The extra text lands inside the application element, beside the main
 * activity.
 */
function manifest({
  permissions = goodPermissions,
  queries = [
    'android:scheme="geo"',
    'android:scheme="waze"',
    'android:scheme="content" android:mimeType="*/*"',
    'android:scheme="https"',
    ...outsideLinks,
  ],
  orientation = 'portrait',
  extra = '',
}: {
  permissions?: Record<string, string | undefined>;
  queries?: string[];
  orientation?: string;
  extra?: string;
} = {}) {
  // The tools namespace has to be declared here because permission() writes tools:replace; with
  // the prefix undeclared the text would not be well-formed namespaced XML. The label is a
  // reference, so the name shown to the user comes from the strings file passed beside the
  // manifest.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${Object.entries(permissions)
    .map(([name, max]) => permission(name, max))
    .join('\n  ')}
  <queries>${queries.map(view).join('')}</queries>
  <application android:label="@string/app_name">
    ${extra}
    <activity android:name=".MainActivity" android:screenOrientation="${orientation}">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
}

/**
 * Supplies the app_name resource that the manifest's label points to, so a test can change the
 * app's name without touching the manifest.
 */
const strings = (name: string) => `<resources><string name="app_name">${name}</string></resources>`;

/**
 * Deletes from a copy, because goodPermissions is shared by the other cases and is also the
 * default of manifest(). Setting the key to undefined would not do, since that means a permission
 * without a version limit.
 */
const without = (name: string) => {
  const rest = { ...goodPermissions };
  delete rest[name];
  return rest;
};

describe('checkAndroidManifest', () => {
  it('passes a manifest that has everything', async () => {
    expect(await checkAndroidManifest(manifest(), strings('QNF'))).toEqual([]);
  });

  // Each row holds a title, the options for manifest() and the one message expected. For example,
  // WRITE_EXTERNAL_STORAGE at '32' must give the message that asks for 28 or 29, while
  // BLUETOOTH_CONNECT at '30' fails for the opposite reason: it may have no limit at all.
  it.each([
    [
      'a removed permission',
      { permissions: without('BLUETOOTH_SCAN') },
      'permission BLUETOOTH_SCAN is not requested',
    ],
    [
      'a removed camera permission',
      { permissions: without('CAMERA') },
      'permission CAMERA is not requested',
    ],
    [
      'an old Bluetooth permission on every version',
      { permissions: { ...goodPermissions, BLUETOOTH: undefined } },
      'permission BLUETOOTH needs maxSdkVersion 30 (has none)',
    ],
    [
      'write storage kept up to Android 13',
      { permissions: { ...goodPermissions, WRITE_EXTERNAL_STORAGE: '32' } },
      'permission WRITE_EXTERNAL_STORAGE needs maxSdkVersion 28 or 29 (has 32)',
    ],
    [
      'a new permission cut off at an old version',
      { permissions: { ...goodPermissions, BLUETOOTH_CONNECT: '30' } },
      'permission BLUETOOTH_CONNECT stops at maxSdkVersion 30; it is needed on every version',
    ],
    [
      'no query for the map apps',
      {
        queries: [
          'android:scheme="waze"',
          'android:mimeType="*/*"',
          'android:scheme="https"',
          ...outsideLinks,
        ],
      },
      '<queries> has no ACTION_VIEW intent for the map apps (geo:)',
    ],
    [
      'no query for opening files',
      {
        queries: [
          'android:scheme="geo"',
          'android:scheme="waze"',
          'android:scheme="https"',
          ...outsideLinks,
        ],
      },
      '<queries> has no ACTION_VIEW intent for opening saved files (content: with a MIME type)',
    ],
    [
      'background location',
      { permissions: { ...goodPermissions, ACCESS_BACKGROUND_LOCATION: undefined } },
      'permission ACCESS_BACKGROUND_LOCATION is requested; the app reads the position in the foreground only',
    ],
    [
      'a rotating main activity',
      { orientation: 'unspecified' },
      'the main activity\'s screenOrientation is "unspecified", not "portrait"',
    ],
  ])('reports %s', async (_, options, problem) => {
    // The exact one-element list also proves that the change sets off no second message. A row
    // whose options break two rules would fail here even if its own message were present.
    expect(await checkAndroidManifest(manifest(options), strings('QNF'))).toEqual([problem]);
  });

  it('reports a limit that a library manifest could override', async () => {
    // The search text comes from permission() itself, so it matches what manifest() wrote
    // character for character. If the two drifted apart, replace would return the manifest
    // unchanged and the test would fail with an empty list. The closing quote after BLUETOOTH
    // keeps BLUETOOTH_ADMIN from matching.
    const text = manifest().replace(
      permission('BLUETOOTH', '30'),
      '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>',
    );
    // Only the start of the message is pinned down, so the explanation after it can be reworded
    // freely.
    expect(await checkAndroidManifest(text, strings('QNF'))).toEqual([
      expect.stringContaining('permission BLUETOOTH needs tools:replace'),
    ]);
  });

  it('resolves the label through the strings and reports another name', async () => {
    expect(await checkAndroidManifest(manifest(), strings('HelloWorld'))).toEqual([
      'the application label is "HelloWorld", not "QNF"',
    ]);
  });

  it('reports text that is not a manifest', async () => {
    // Broken XML has to come back as a problem in the list rather than as a rejected promise,
    // which would fail this await. The pattern leaves the parser's own wording open.
    expect(await checkAndroidManifest('<manifest', '')).toEqual([
      expect.stringMatching(/^AndroidManifest.xml does not parse/),
    ]);
  });
});

describe('checkFileProvider', () => {
  // The attributes are the only part that varies; the meta-data element pointing at the paths
  // resource stays the same. The contents of that resource go to the check separately, as
  // pathsXml.
  const provider = (
    attributes: string,
  ) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <provider android:name=".FileProvider" ${attributes}>
      <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/paths"/>
    </provider>
  </application>
</manifest>`;
  // In ordinary quotes ${applicationId} is literal text, not interpolation. It is the placeholder
  // that the Android build fills in with the app's id, so authorities are compared here in their
  // unfilled form, and the messages expected below contain it as well.
  const good =
    'android:authorities="${applicationId}.provider" android:exported="false" android:grantUriPermissions="true"';
  const paths = (inner: string) =>
    `<paths xmlns:android="http://schemas.android.com/apk/res/android">${inner}</paths>`;
  // Holds both folders, but the files-path entry is the one that counts: the next test keeps
  // external-files-path, drops files-path and expects the files folder to be reported as not
  // covered.
  const externalFiles = paths(
    '<files-path name="f" path="/"/><external-files-path name="e" path=""/>',
  );

  it("passes a private, granting provider over the app's files folder", async () => {
    const problems = await checkFileProvider({
      library: 'lib',
      libraryManifest: provider(good),
      pathsXml: externalFiles,
      appManifest: manifest(),
    });
    expect(problems).toEqual([]);
  });

  it('reports paths that leave out where files are saved, and a provider that grants nothing', async () => {
    // Two faults go in together, so this also fixes the order of the messages: the missing grant
    // first, then the paths. The cache-path entry shows that covering some other internal folder
    // is not enough.
    const problems = await checkFileProvider({
      library: 'lib',
      libraryManifest: provider(
        good.replace('grantUriPermissions="true"', 'grantUriPermissions="false"'),
      ),
      pathsXml: paths('<external-files-path name="e" path=""/><cache-path name="c" path="."/>'),
      appManifest: manifest(),
    });
    expect(problems).toEqual([
      "lib's provider does not grant URI permissions to the opening app",
      "lib's provider paths do not cover the app's files folder, where saved files are kept",
    ]);
  });

  it('reports a clash with a provider of the app', async () => {
    // A different class name with the same authority still counts as a clash, because Android
    // identifies a provider by its authority. Quoted plainly, so the placeholder stays as text
    // here too.
    const clash =
      '<provider android:name=".Other" android:authorities="${applicationId}.provider"/>';
    const problems = await checkFileProvider({
      library: 'lib',
      libraryManifest: provider(good),
      pathsXml: externalFiles,
      appManifest: manifest({ extra: clash }),
    });
    expect(problems).toEqual([
      "the app's manifest declares another provider ${applicationId}.provider",
    ]);
  });

  it("reports another library's provider on the same authority, which would not merge", async () => {
    // Two other libraries are passed to show where the line runs. The first reuses the authority
    // and is reported. In the second, replace changes the first '.provider' in the attributes,
    // which is the one in the authority, giving ${applicationId}.SharingFileProvider, and that
    // must stay silent.
    const problems = await checkFileProvider({
      library: 'lib',
      libraryManifest: provider(good),
      pathsXml: externalFiles,
      appManifest: manifest(),
      otherManifests: [
        { library: 'blob-lib', text: provider(good) },
        { library: 'share-lib', text: provider(good.replace('.provider', '.SharingFileProvider')) },
      ],
    });
    expect(problems).toEqual([
      "blob-lib declares a provider on lib's authority ${applicationId}.provider",
    ]);
  });

  it('reports a library without a provider', async () => {
    // With no provider there is nothing to compare the paths with, so the absent pathsXml must not
    // add a message of its own; one problem is expected, not two.
    const problems = await checkFileProvider({
      library: 'lib',
      libraryManifest: '<manifest><application/></manifest>',
      pathsXml: undefined,
      appManifest: manifest(),
    });
    expect(problems).toEqual(["lib's manifest declares no FileProvider"]);
  });
});

/**
 * Wraps the body in the root dict that a property list needs. Entitlements, the extension's plist
 * and privacy manifests are built with it as well, so a change here reaches several groups of
 * tests.
 */
const plistOf = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${body}</dict></plist>`;
const entry = (key: string, value: string) => `<key>${key}</key><string>${value}</string>`;
/**
 * The underscore keeps it apart from strings(), which builds Android resources. An empty list of
 * values still writes the key with an empty array, so a case can test a list that is present but
 * lacks its entries.
 */
const strings_ = (key: string, values: string[]) =>
  `<key>${key}</key><array>${values.map((v) => `<string>${v}</string>`).join('')}</array>`;

/**
 * The texts are in Portuguese because the check also looks at the language: a case below adds an
 * English text under another key and expects it to be reported.
 */
const usage: Record<string, string> = {
  NSLocationWhenInUseUsageDescription: 'O QNF usa a sua localização para os serviços do portal.',
  NSBluetoothAlwaysUsageDescription: 'O QNF usa o Bluetooth para se conectar aos equipamentos.',
  NSCameraUsageDescription: 'O QNF usa a câmera quando o portal pede uma foto.',
  NSMicrophoneUsageDescription: 'O QNF usa o microfone quando o portal grava áudio.',
};

/**
 * An option replaces its whole default, so cases that add to the usage texts spread usage first.
 * The cast on looks lets a case pass fewer keys: the status bar case leaves out
 * UIUserInterfaceStyle and expects no message about it, so a missing style is accepted while a
 * forced one is not.
 */
function infoPlist({
  texts = usage,
  orientations = ['UIInterfaceOrientationPortrait'],
  schemes = ['comgooglemaps', 'waze', 'citymapper', 'tel', 'mailto', 'sms'],
  looks = {
    UIUserInterfaceStyle: 'Automatic',
    UIStatusBarStyle: 'UIStatusBarStyleLightContent',
  } as Record<string, string>,
  backgroundModes = ['remote-notification'],
  region = 'pt-BR',
  localizations = ['pt-BR'],
  documentsShown = true,
} = {}) {
  // Both keys are switched together, since iOS needs the pair to show the documents folder in
  // Files; turning them off must therefore give two messages.
  const shared = documentsShown
    ? '<key>UIFileSharingEnabled</key><true/><key>LSSupportsOpeningDocumentsInPlace</key><true/>'
    : '';
  return plistOf(
    shared +
      Object.entries({ ...texts, ...looks })
        .map(([key, value]) => entry(key, value))
        .join('') +
      strings_('UISupportedInterfaceOrientations', orientations) +
      strings_('LSApplicationQueriesSchemes', schemes) +
      strings_('UIBackgroundModes', backgroundModes) +
      entry('CFBundleDevelopmentRegion', region) +
      strings_('CFBundleLocalizations', localizations),
  );
}

describe('checkInfoPlist', () => {
  it('passes a plist that has everything', () => {
    expect(checkInfoPlist(infoPlist())).toEqual([]);
  });

  // The third column is a list because one change can break several rules. With schemes set to an
  // empty list, five messages are expected although the default has six entries: citymapper may be
  // queried but is not required.
  it.each([
    [
      'a removed usage text',
      { texts: { ...usage, NSCameraUsageDescription: '' } },
      ['NSCameraUsageDescription is missing'],
    ],
    [
      "a library's English default",
      {
        texts: {
          ...usage,
          NSPhotoLibraryUsageDescription: 'Allow $(PRODUCT_NAME) to access your photos',
        },
      },
      [
        'NSPhotoLibraryUsageDescription is not in Portuguese: "Allow $(PRODUCT_NAME) to access your photos"',
      ],
    ],
    [
      'landscape allowed',
      { orientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft'] },
      [
        'UISupportedInterfaceOrientations must be portrait only (has UIInterfaceOrientationPortrait, UIInterfaceOrientationLandscapeLeft)',
      ],
    ],
    [
      "Xcode's development language, English",
      { region: '$(DEVELOPMENT_LANGUAGE)', localizations: [] },
      [
        'CFBundleDevelopmentRegion is "$(DEVELOPMENT_LANGUAGE)", not "pt-BR"',
        'CFBundleLocalizations lacks pt-BR',
      ],
    ],
    [
      "the location library's background defaults",
      {
        texts: { ...usage, NSLocationAlwaysUsageDescription: 'O QNF usa a sua localização.' },
        backgroundModes: ['remote-notification', 'location'],
      },
      [
        'NSLocationAlwaysUsageDescription is set; the app has no such use',
        'UIBackgroundModes has location; the app reads the position in the foreground only',
      ],
    ],
    [
      'no shared documents folder',
      { documentsShown: false },
      [
        'UIFileSharingEnabled is not true: saved files are not in Files',
        'LSSupportsOpeningDocumentsInPlace is not true: saved files are not in Files',
      ],
    ],
    [
      'no queried schemes',
      { schemes: [] },
      ['comgooglemaps', 'waze', 'tel', 'mailto', 'sms'].map(
        (scheme) => `LSApplicationQueriesSchemes lacks ${scheme}`,
      ),
    ],
    [
      'a forced dark style',
      { looks: { UIUserInterfaceStyle: 'Dark', UIStatusBarStyle: 'UIStatusBarStyleLightContent' } },
      ["UIUserInterfaceStyle forces Dark; the app follows the system's scheme"],
    ],
    [
      "the default status bar, dark on the pages' frame in light mode",
      { looks: { UIStatusBarStyle: 'UIStatusBarStyleDefault' } },
      ['UIStatusBarStyle is UIStatusBarStyleDefault, not UIStatusBarStyleLightContent'],
    ],
  ])('reports %s', (_, options, problems) => {
    expect(checkInfoPlist(infoPlist(options))).toEqual(problems);
  });
});

describe('checkAndroidColourScheme', () => {
  // Hides the outer strings() within this group. Leaving the style out drops the whole element,
  // which the check reports as null; that differs from an element with a wrong value such as dark,
  // although both end in the same complaint.
  const strings = (style?: string) =>
    `<resources>${style === undefined ? '' : `<string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>`}</resources>`;
  // Only the parent matters to these cases. AppCompat's DayNight themes switch with the system's
  // night mode, while the Light ones keep their colours, so the parent's name decides whether the
  // app theme can follow.
  const styles = (parent: string) =>
    `<resources><style name="AppTheme" parent="${parent}"><item name="android:windowBackground">@color/activityBackground</item></style></resources>`;
  const dayNight = styles('Theme.AppCompat.DayNight.NoActionBar');

  // The first row expects no problems and the others one each, so passing and failing inputs share
  // one body. The explicit tuple type keeps the empty list typed as a list of strings.
  it.each<[string, string, string, string[]]>([
    ["the system's scheme", strings('automatic'), dayNight, []],
    [
      'forced night mode',
      strings('dark'),
      dayNight,
      ['expo_system_ui_user_interface_style is "dark": night mode is forced, not the system\'s'],
    ],
    [
      'no style, which expo-system-ui takes as light',
      strings(),
      dayNight,
      ["expo_system_ui_user_interface_style is null: night mode is forced, not the system's"],
    ],
    [
      'a theme without a night variant',
      strings('automatic'),
      styles('Theme.AppCompat.Light.NoActionBar'),
      ['AppTheme (Theme.AppCompat.Light.NoActionBar) does not follow night mode'],
    ],
  ])('%s', async (_, stringsXml, stylesXml, problems) => {
    await expect(checkAndroidColourScheme({ stringsXml, stylesXml })).resolves.toEqual(problems);
  });
});

/**
 * Takes pairs of a short category and its reason codes and adds the common prefix, so 'DiskSpace'
 * becomes NSPrivacyAccessedAPICategoryDiskSpace, the form the messages use.
 */
const privacy = (entries: [string, string[]][]) =>
  plistOf(
    '<key>NSPrivacyAccessedAPITypes</key><array>' +
      entries
        .map(
          ([category, reasons]) =>
            `<dict>${entry('NSPrivacyAccessedAPIType', `NSPrivacyAccessedAPICategory${category}`)}` +
            `${strings_('NSPrivacyAccessedAPITypeReasons', reasons)}</dict>`,
        )
        .join('') +
      '</array>',
  );

describe('checkPrivacyManifest', () => {
  const app = privacy([
    ['UserDefaults', ['CA92.1']],
    ['FileTimestamp', ['C617.1']],
    ['SystemBootTime', ['35F9.1']],
    ['DiskSpace', ['E174.1']],
  ]);

  it('passes a manifest that declares what the app and its libraries use', () => {
    // The library gives a different reason for FileTimestamp than the app does, and the check
    // still passes. Libraries are matched by category, while the app's own entries are checked
    // down to the reason code.
    const library = { library: 'expo-file-system', text: privacy([['FileTimestamp', ['0A2A.1']]]) };
    expect(checkPrivacyManifest(app, [library])).toEqual([]);
  });

  it('reports a missing reason, a category only a library declares, and a missing file', () => {
    const partial = privacy([
      ['UserDefaults', ['CA92.1']],
      ['FileTimestamp', ['C617.1']],
      ['SystemBootTime', ['35F9.1']],
    ]);
    // Leaving DiskSpace out of the app's manifest breaks two rules at once: the app's own list of
    // required reasons, and the rule that a category used by a library must be declared by the
    // app. Hence two messages for one gap.
    const library = { library: 'expo-file-system', text: privacy([['DiskSpace', ['E174.1']]]) };
    expect(checkPrivacyManifest(partial, [library])).toEqual([
      'the privacy manifest does not declare NSPrivacyAccessedAPICategoryDiskSpace for reason E174.1',
      'expo-file-system uses NSPrivacyAccessedAPICategoryDiskSpace, which the privacy manifest does not declare',
    ]);
    // A missing manifest ends the check with a single message; the categories are not listed one
    // after another as undeclared. The libraries argument can be left out.
    expect(checkPrivacyManifest(undefined)).toEqual([
      'PrivacyInfo.xcprivacy is missing (ios.privacyManifests)',
    ]);
  });
});

describe('checkIosProject', () => {
  // A cut-down Xcode project holding the pieces that tie the extension together: its target, the
  // copy phase that embeds the .appex, and the resources phase with the privacy manifest. Only the
  // target's product type varies, so a wrong kind of target can be tested while the embedding
  // stays correct.
  const pbxproj = (productType: string) => `// !$*UTF8*$!
{
  archiveVersion = 1;
  objects = {
    B1 /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = F1 /* PrivacyInfo.xcprivacy */; };
    B2 /* OneSignalNotificationServiceExtension.appex in Copy Files */ = {isa = PBXBuildFile; fileRef = F2 /* OneSignalNotificationServiceExtension.appex */; };
    C1 /* Copy Files */ = {isa = PBXCopyFilesBuildPhase; dstPath = ""; dstSubfolderSpec = 13; files = (B2 /* OneSignalNotificationServiceExtension.appex in Copy Files */,); };
    R1 /* Resources */ = {isa = PBXResourcesBuildPhase; files = (B1 /* PrivacyInfo.xcprivacy in Resources */,); };
    T1 /* OneSignalNotificationServiceExtension */ = {isa = PBXNativeTarget; name = OneSignalNotificationServiceExtension; productType = "${productType}"; };
  };
  rootObject = P1;
}
`;
  // One value goes into both entitlements below, so the app and the extension name the same group.
  // They can only exchange data through a group that both of them list.
  const group = strings_('com.apple.security.application-groups', [
    'group.com.quenfa.qnf.onesignal',
  ]);
  // Everything a correct project needs apart from the project file, which each test builds with
  // the product type it wants.
  const files = {
    podfile: "target 'OneSignalNotificationServiceExtension' do\nend",
    service: 'import OneSignalExtension',
    extensionInfo: plistOf(
      '<key>NSExtension</key><dict>' +
        entry('NSExtensionPointIdentifier', 'com.apple.usernotifications.service') +
        '</dict>',
    ),
    appEntitlements: plistOf(entry('aps-environment', 'development') + group),
    extensionEntitlements: plistOf(group),
  };

  it('passes an embedded notification service extension sharing the app group', () => {
    expect(
      checkIosProject({ pbxproj: pbxproj('com.apple.product-type.app-extension'), ...files }),
    ).toEqual([]);
  });

  it('reports a target of the wrong kind and a missing extension file', () => {
    // The undefined service has to come after the spread, since a later property wins; placed
    // before it, the good file would be put back and only the target would be reported.
    const problems = checkIosProject({
      pbxproj: pbxproj('com.apple.product-type.application'),
      ...files,
      service: undefined,
    });
    expect(problems).toEqual([
      'OneSignalNotificationServiceExtension is not an app extension target',
      'OneSignalNotificationServiceExtension/NotificationService.swift is missing or does not use OneSignal',
    ]);
  });
});

describe('checkIncomingLinks', () => {
  const host = 'portal.example.com';
  // The cases below edit this text with replace, which leaves it untouched when nothing matches. A
  // change to its spacing or attribute order therefore has to be carried over to the search
  // strings there.
  const linkFilter = `<intent-filter android:autoVerify="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="${host}"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>`;
  // Swift source handled as plain text. It passes because it hands the user activity to
  // RCTLinkingManager, through which React Native learns of universal links; the case without a
  // delegate expects that step to be missed.
  const appDelegate = `
  public override func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    let result = RCTLinkingManager.application(application, continue: userActivity, restorationHandler: restorationHandler)
    return super.application(application, continue: userActivity, restorationHandler: restorationHandler) || result
  }`;
  // Builds the inputs for both systems at once, so one case can break Android and iOS together.
  // Each option is a whole fragment or attribute value, and a case that changes the filter starts
  // from linkFilter to keep the rest of it valid.
  const files = ({
    suppress = '<meta-data android:name="com.onesignal.suppressLaunchURLs" android:value="true"/>',
    filter = linkFilter,
    launchMode = 'singleTask',
    iosSuppress = '<key>OneSignal_suppress_launch_urls</key><true/>',
    domains = `<string>applinks:${host}</string>`,
    delegate = appDelegate,
  } = {}) => ({
    manifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    ${suppress}
    <activity android:name=".MainActivity" android:launchMode="${launchMode}">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      ${filter}
    </activity>
  </application>
</manifest>`,
    infoPlist: plistOf(iosSuppress),
    entitlements: plistOf(
      `<key>com.apple.developer.associated-domains</key><array>${domains}</array>`,
    ),
    appDelegate: delegate,
  });

  it('passes projects where taps and links land in the app', async () => {
    await expect(checkIncomingLinks(files(), host)).resolves.toEqual([]);
  });

  // The options are typed from files() itself, so renaming one there breaks the rows at compile
  // time. In the http case the first replace puts a second data element in front of the https one,
  // which widens the filter, and the second removes BROWSABLE; these give two separate messages.
  it.each<[string, Parameters<typeof files>[0], string[]]>([
    [
      'OneSignal left to open launch URLs on both systems',
      {
        suppress:
          '<meta-data android:name="com.onesignal.suppressLaunchURLs" android:value="false"/>',
        iosSuppress: '',
      },
      [
        'Android: OneSignal opens launch URLs itself (com.onesignal.suppressLaunchURLs)',
        'iOS: OneSignal opens launch URLs itself (OneSignal_suppress_launch_urls)',
      ],
    ],
    [
      'links that are not verified',
      { filter: linkFilter.replace(' android:autoVerify="true"', '') },
      ['Android: the links to portal.example.com are not verified (autoVerify)'],
    ],
    [
      'links to another host, and no associated domain',
      { filter: linkFilter.replace(host, 'other.example'), domains: '' },
      [
        "Android: the app's activity takes no links to portal.example.com",
        'iOS: the app entitlements lack the associated domain applinks:portal.example.com',
      ],
    ],
    [
      'a filter that also takes plain http and is not browsable',
      {
        filter: linkFilter
          .replace('<data', `<data android:scheme="http" android:host="${host}"/><data`)
          .replace('<category android:name="android.intent.category.BROWSABLE"/>', ''),
      },
      [
        'Android: the links filter takes more than https://portal.example.com',
        'Android: the links filter lacks the BROWSABLE category',
      ],
    ],
    [
      'an activity started anew for each link, and universal links kept from React Native',
      { launchMode: 'standard', delegate: '' },
      [
        "Android: a link would start a second activity beside the app's (launchMode)",
        'iOS: the app delegate does not hand universal links to React Native',
      ],
    ],
  ])('reports %s', async (_, change, problems) => {
    // The host is passed in as well as written into the files, so the check compares against the
    // expected host and does not merely accept whichever one the filter names.
    await expect(checkIncomingLinks(files(change), host)).resolves.toEqual(problems);
  });
});

describe('checkNativeDependencies', () => {
  // A project on disk: an Expo module of its own, a TurboModule library, an Expo library, and a
  // library without native code.
  let project: string;
  // Creates the parent folders first, so the setup can list files in any order. It reads project
  // when called and therefore works only once beforeEach has set it.
  const write = (path: string, text = '') => {
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), text);
  };
  const json = (value: unknown) => JSON.stringify(value);

  // A new folder for each test, since one of them deletes part of the tree. The packages differ in
  // how they show native code: app-files and expo-lib through an Expo config, turbo-lib through a
  // codegen config, podspec and folders, and plain-lib not at all.
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'native-packages-'));
    write('modules/app-files/package.json', json({ name: 'app-files' }));
    write('modules/app-files/expo-module.config.json', json({ platforms: ['android'] }));
    write('modules/app-files/android/build.gradle');
    write('node_modules/turbo-lib/package.json', json({ name: 'turbo-lib', codegenConfig: {} }));
    write('node_modules/turbo-lib/TurboLib.podspec');
    write('node_modules/turbo-lib/android/build.gradle');
    write('node_modules/turbo-lib/ios/TurboLib.mm');
    write('node_modules/expo-lib/package.json', json({ name: 'expo-lib' }));
    write(
      'node_modules/expo-lib/expo-module.config.json',
      json({ platforms: ['apple', 'android'] }),
    );
    write('node_modules/expo-lib/android/build.gradle');
    write('node_modules/expo-lib/ios/ExpoLib.podspec');
    write('node_modules/plain-lib/package.json', json({ name: 'plain-lib' }));
  });
  // With force, a folder that is already gone is not an error, so the cleanup cannot hide the real
  // failure of a test.
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  // Reads the disk at each call, so a test must change the tree before calling it. The setup never
  // writes missing-lib, which makes it the package that is declared but not installed. The order
  // here is the order of the messages expected below.
  const packages = () => [
    describeNativePackage(join(project, 'modules/app-files'), 'modules/app-files'),
    ...['turbo-lib', 'expo-lib', 'plain-lib', 'missing-lib'].map((name) =>
      describeNativePackage(join(project, 'node_modules', name), 'package.json', name),
    ),
  ];

  // As expo-modules-autolinking prints them: Expo modules from `resolve`, the others from
  // `react-native-config`.
  const resolved = (...names: string[]) => ({
    modules: names.map((packageName) => ({ packageName })),
  });
  const community = (platform: string, ...names: string[]) => ({
    dependencies: Object.fromEntries(
      names.map((name) => [name, { name, platforms: { [platform]: { sourceDir: '/x' } } }]),
    ),
  });
  // Returns new sets each time, so a test may delete from them without affecting another. expo-lib
  // declares 'apple' in its config and is expected under ios here; plain-lib appears on neither
  // side, because it has nothing to link.
  const everythingLinked = () => ({
    android: linkedPackages(
      'android',
      resolved('app-files', 'expo-lib'),
      community('android', 'turbo-lib'),
    ),
    ios: linkedPackages('ios', resolved('expo-lib'), community('ios', 'turbo-lib')),
  });

  it('passes when every native package has its folders and is linked where it declares', () => {
    // Leaves out missing-lib, which would otherwise add its own message. The tests that keep it
    // expect that message at the end of the list.
    const installed = packages().filter((described) => described.installed);
    expect(checkNativeDependencies(installed, everythingLinked())).toEqual([]);
  });

  it('names a module whose native folder is missing, and so not linked', () => {
    // The folder has to go before packages() looks at the disk. The linked sets come from fixed
    // names and not from the tree, so app-files must also be taken out of the Android set by hand.
    // Both messages are then expected: the cause and its effect.
    rmSync(join(project, 'modules/app-files/android'), { recursive: true });
    const linked = everythingLinked();
    linked.android.delete('app-files');
    expect(checkNativeDependencies(packages(), linked)).toEqual([
      'app-files (modules/app-files) declares Android but has no android/ folder',
      'app-files (modules/app-files) is not linked for Android by autolinking',
      'missing-lib (package.json) is not installed',
    ]);
  });

  it('names a native dependency that autolinking leaves out', () => {
    // Shows two ways of being left out: expo-lib is absent from the Android list, while turbo-lib
    // is listed for iOS with a null platform. The null entry must count as not linked, although
    // the package's name is there.
    const linked = {
      android: linkedPackages('android', resolved('app-files'), community('android', 'turbo-lib')),
      ios: linkedPackages('ios', resolved('expo-lib'), {
        dependencies: { 'turbo-lib': { platforms: { ios: null } } },
      }),
    };
    expect(checkNativeDependencies(packages(), linked)).toEqual([
      'turbo-lib (package.json) is not linked for iOS by autolinking',
      'expo-lib (package.json) is not linked for Android by autolinking',
      'missing-lib (package.json) is not installed',
    ]);
  });

  // The names in an Expo config are mapped, not copied: 'apple' becomes 'ios', and 'web' is
  // dropped because it has no native project. A codegen config counts for both platforms even when
  // no folder is there.
  it.each([
    ['an Expo module for Android', { expoModulePlatforms: ['android'] }, ['android']],
    ['an Expo module for Apple and the web', { expoModulePlatforms: ['apple', 'web'] }, ['ios']],
    ['a library with a podspec only', { podspec: true }, ['ios']],
    [
      'a library with an android/ folder only',
      { folders: { android: true, ios: false } },
      ['android'],
    ],
    ['a codegen config, even without its folders', { codegen: true }, ['android', 'ios']],
    ['JavaScript alone', {}, []],
  ])('reads the platforms of %s', (_, shipped, platforms) => {
    // Starts from a package with no native signs at all and spreads the row last, so the row's own
    // sign decides the result. The spread is shallow: a row that sets folders must give both
    // platforms.
    const described = {
      expoModulePlatforms: null,
      folders: { android: false, ios: false },
      podspec: false,
      codegen: false,
      ...shipped,
    };
    expect(nativePlatformsOf(described)).toEqual(platforms);
  });

  it('leaves the framework itself to the native projects', () => {
    // A podspec and a codegen config would make any other package native on both platforms, and
    // the linked sets passed below are empty. The empty result therefore shows that react-native
    // is exempt, not that it happens to be linked.
    const framework = {
      name: 'react-native',
      from: 'package.json',
      installed: true,
      expoModulePlatforms: null,
      folders: { android: false, ios: false },
      podspec: true,
      codegen: true,
    };
    expect(checkNativeDependencies([framework], { android: new Set(), ios: new Set() })).toEqual(
      [],
    );
  });
});
