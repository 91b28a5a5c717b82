// The Hermes engine React Native builds the app with. On 0.86 both systems take Hermes V1 unless
// the project turns it off: Android's Gradle plugin defaults hermesV1Enabled to true, and
// CocoaPods sets RCT_HERMES_V1_ENABLED to 1 unless it is "0". V1's prebuilt engine is
// HERMES_V1_VERSION_NAME of sdks/hermes-engine/version.properties; a build from source takes the
// tag in sdks/.hermesv1version (.hermesversion and HERMES_VERSION_NAME are the legacy engine's).

// V1's line: below .0.16 it has a memory regression.
const v1Line = 250829098;
const v1FixedIn = [v1Line, 0, 16];

/** "hermes-v250829098.0.17" or "250829098.0.17" as numbers, or null when it is neither. */
function hermesVersion(text) {
  const match = /^(?:hermes-v)?(\d+)\.(\d+)\.(\d+)$/.exec(String(text ?? '').trim());
  return match ? match.slice(1).map(Number) : null;
}

/** Whether a version is of V1's line and older than the release that fixed its regression. */
function hasMemoryRegression(version) {
  if (version[0] !== v1Line) return false;
  for (let i = 1; i < 3; i++) {
    if (version[i] !== v1FixedIn[i]) return version[i] < v1FixedIn[i];
  }
  return false;
}

const property = (text, name) =>
  new RegExp(`^\\s*${name.replace('.', '\\.')}\\s*=\\s*(\\S*)`, 'm').exec(text ?? '')?.[1];

/**
 * Which engine each system builds with, from the generated android/gradle.properties and the
 * iOS Podfile with its Podfile.properties.json (texts, or undefined when missing).
 */
function hermesEngines({ gradleProperties, podfile, podfileProperties }) {
  const android = ['hermesV1Enabled', 'react.hermesV1Enabled']
    .map((name) => property(gradleProperties, name))
    .filter((value) => value !== undefined)
    .map((value) => value.toLowerCase());
  // Expo's Podfile turns V1 off when Podfile.properties.json says "expo.useHermesV1": "false".
  let properties = {};
  try {
    properties = JSON.parse(podfileProperties ?? '{}');
  } catch {
    // an unreadable file sets nothing
  }
  const iosOff =
    /^\s*ENV\[['"]RCT_HERMES_V1_ENABLED['"]\]\s*=\s*['"]0['"]\s*$/m.test(podfile ?? '') ||
    (/expo\.useHermesV1/.test(podfile ?? '') && properties['expo.useHermesV1'] === 'false');
  return {
    android: android.length && !android.includes('true') ? 'legacy' : 'v1',
    ios: iosOff ? 'legacy' : 'v1',
  };
}

/**
 * The engine each system builds with must not be a V1 with the memory regression: its version
 * files are `hermesV1Tag` (sdks/.hermesv1version), `hermesTag` (sdks/.hermesversion) and
 * `versionProperties` (sdks/hermes-engine/version.properties).
 */
function checkHermes({ hermesV1Tag, hermesTag, versionProperties, ...projects }) {
  const engines = hermesEngines(projects);
  const sources = {
    v1: [
      ['sdks/.hermesv1version', hermesV1Tag],
      ['HERMES_V1_VERSION_NAME', property(versionProperties, 'HERMES_V1_VERSION_NAME')],
    ],
    legacy: [
      ['sdks/.hermesversion', hermesTag],
      ['HERMES_VERSION_NAME', property(versionProperties, 'HERMES_VERSION_NAME')],
    ],
  };
  const problems = [];
  for (const engine of new Set(Object.values(engines))) {
    for (const [where, text] of sources[engine]) {
      const version = hermesVersion(text);
      if (!version) {
        problems.push(`${where} holds no Hermes version (${JSON.stringify(text ?? null)})`);
      } else if (hasMemoryRegression(version)) {
        problems.push(
          `${where} is Hermes ${version.join('.')}, which has the memory regression fixed in ${v1FixedIn.join('.')}`,
        );
      }
    }
  }
  return problems;
}

module.exports = { checkHermes, hasMemoryRegression, hermesEngines, hermesVersion };
