/*
 * Tests the privacy manifest check on plists built in memory. One app manifest declares the four
 * categories with the reasons the check requires; the cases then vary the app's entries or what a
 * library ships, and compare the whole problem list, order included.
 */
import { checkPrivacyManifest } from './privacy_manifest';
import { entry, plistOf, stringArray } from './fixtures';

/**
 * Takes categories by their short ending: 'DiskSpace' becomes
 * NSPrivacyAccessedAPICategoryDiskSpace.
 */
const privacy = (entries: [string, string[]][]) =>
  plistOf(
    '<key>NSPrivacyAccessedAPITypes</key><array>' +
      entries
        .map(
          ([category, reasons]) =>
            `<dict>${entry('NSPrivacyAccessedAPIType', `NSPrivacyAccessedAPICategory${category}`)}` +
            `${stringArray('NSPrivacyAccessedAPITypeReasons', reasons)}</dict>`,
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
    // The library's reason differs from the app's C617.1 and still passes, since libraries are
    // compared by category alone.
    const library = { library: 'expo-file-system', text: privacy([['FileTimestamp', ['0A2A.1']]]) };
    expect(checkPrivacyManifest(app, [library])).toEqual([]);
  });

  it('reports a missing reason, a category only a library declares, and a missing file', () => {
    const partial = privacy([
      ['UserDefaults', ['CA92.1']],
      ['FileTimestamp', ['C617.1']],
      ['SystemBootTime', ['35F9.1']],
    ]);
    const library = { library: 'expo-file-system', text: privacy([['DiskSpace', ['E174.1']]]) };
    // One absent category gives two problems: first from the required list, then from the library
    // that uses it.
    expect(checkPrivacyManifest(partial, [library])).toEqual([
      'the privacy manifest does not declare NSPrivacyAccessedAPICategoryDiskSpace for reason E174.1',
      'expo-file-system uses NSPrivacyAccessedAPICategoryDiskSpace, which the privacy manifest does not declare',
    ]);
    expect(checkPrivacyManifest(undefined)).toEqual([
      'PrivacyInfo.xcprivacy is missing (ios.privacyManifests)',
    ]);
  });
});
