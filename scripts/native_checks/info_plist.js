// The app's iOS Info.plist: usage texts, language, queried schemes, orientation, Files, looks.
const { list, parsePlist } = require('./read');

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

module.exports = { checkInfoPlist };
