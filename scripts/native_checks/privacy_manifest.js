// The app's iOS privacy manifest, against the ones its libraries ship.
const { list, parsePlist } = require('./read');

const requiredPrivacyReasons = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
  ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
  ['NSPrivacyAccessedAPICategorySystemBootTime', '35F9.1'],
  ['NSPrivacyAccessedAPICategoryDiskSpace', 'E174.1'],
];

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

module.exports = { checkPrivacyManifest };
