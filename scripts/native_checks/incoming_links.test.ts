/*
 * Runs checkIncomingLinks on small manifest, plist, entitlements and Swift texts rather than on
 * generated projects. One builder assembles a set of four texts that passes, and each failing case
 * overrides one or two fragments of it before the check reads them. The whole problem list is
 * compared, in order, so the Android findings must come before the iOS ones and an extra finding
 * fails a case as much as a missing one.
 */
import { checkIncomingLinks } from './incoming_links';
import { plistOf } from './fixtures';

describe('checkIncomingLinks', () => {
  const host = 'portal.example.com';
  // The cases below edit this text with string replacements, so its spelling and spacing matter: a
  // replacement that finds nothing leaves the filter valid, and its case would then fail for want
  // of a problem.
  const linkFilter = `<intent-filter android:autoVerify="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="${host}"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>`;
  // The check looks for RCTLinkingManager.application( followed by "continue: userActivity" with
  // no closing bracket between them. The super.application call has the same argument but does not
  // satisfy it.
  const appDelegate = `
  public override func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    let result = RCTLinkingManager.application(application, continue: userActivity, restorationHandler: restorationHandler)
    return super.application(application, continue: userActivity, restorationHandler: restorationHandler) || result
  }`;
  // A fragment left out keeps its passing default, while an empty string takes it away: domains:
  // '' gives an empty array of associated domains. The links filter sits in the activity that has
  // MAIN and LAUNCHER, since the check searches that activity alone for it.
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

  // With another host no filter matches, so the check stops at "takes no links" and never looks at
  // autoVerify or the categories. In the http case the filter has two data elements: one for the
  // host is enough to find it, but both must be https, hence "takes more than".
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
    await expect(checkIncomingLinks(files(change), host)).resolves.toEqual(problems);
  });
});
