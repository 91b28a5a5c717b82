/*
 * Feeds checkInfoPlist property lists put together from options whose defaults pass every rule.
 * Each case replaces one or two options, and the problems must equal the expected list exactly and
 * in the order the check reports them, which shows too that the change sets off no other rule.
 */
import { checkInfoPlist } from './info_plist';
import { entry, plistOf, stringArray } from './fixtures';

/**
 * Holds the four usage texts the check requires, each in words it takes for Portuguese. The open
 * key type lets a case spread these and add another usage key.
 */
const usage: Record<string, string> = {
  NSLocationWhenInUseUsageDescription: 'O QNF usa a sua localização para os serviços do portal.',
  NSBluetoothAlwaysUsageDescription: 'O QNF usa o Bluetooth para se conectar aos equipamentos.',
  NSCameraUsageDescription: 'O QNF usa a câmera quando o portal pede uma foto.',
  NSMicrophoneUsageDescription: 'O QNF usa o microfone quando o portal grava áudio.',
};

/**
 * An option replaces its default whole; nothing is merged. So a case that gives looks with only a
 * status bar style also drops UIUserInterfaceStyle, which the check accepts as unset. The default
 * schemes include citymapper, which the check does not require, so extra schemes are shown to
 * pass.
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
  // When false, both keys are absent rather than set to false; the check wants true, so each one
  // is reported.
  const shared = documentsShown
    ? '<key>UIFileSharingEnabled</key><true/><key>LSSupportsOpeningDocumentsInPlace</key><true/>'
    : '';
  // No ~ipad orientation key is written, and the check reads that one only when present, so a
  // wrong orientation gives one problem, not two.
  return plistOf(
    shared +
      Object.entries({ ...texts, ...looks })
        .map(([key, value]) => entry(key, value))
        .join('') +
      stringArray('UISupportedInterfaceOrientations', orientations) +
      stringArray('LSApplicationQueriesSchemes', schemes) +
      stringArray('UIBackgroundModes', backgroundModes) +
      entry('CFBundleDevelopmentRegion', region) +
      stringArray('CFBundleLocalizations', localizations),
  );
}

describe('checkInfoPlist', () => {
  it('passes a plist that has everything', () => {
    expect(checkInfoPlist(infoPlist())).toEqual([]);
  });

  // The photo library text is not among the required ones; it is caught because its key ends in
  // UsageDescription and its words are English. The blank camera text is reported once, as
  // missing, since the language rule skips blank texts. The NSLocationAlwaysUsageDescription text
  // is in Portuguese, so only its presence is at fault.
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
