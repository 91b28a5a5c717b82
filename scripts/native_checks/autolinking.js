// The native packages the app has, and whether autolinking links each where it declares code.
const { existsSync, readdirSync, readFileSync, statSync } = require('node:fs');
const { basename, join } = require('node:path');

const { list } = require('./read');

// The framework itself: the native projects are built on it, autolinking does not link it.
const frameworkPackages = new Set(['react-native']);

/**
 * Packages kept off a system's autolinking on purpose (react-native.config.js), with why: they
 * must be linked on the other systems they declare, and not on this one.
 */
const keptOff = {
  'react-native-exit-app': {
    ios:
      'its podspec asks for a pod named React-Codegen, which React Native 0.86 does not declare ' +
      '(its codegen pod is ReactCodegen), and an iOS app does not end itself',
  },
  'react-native-permissions': {
    android:
      "Android asks the start permissions through React Native's own PermissionsAndroid " +
      '(src/platform/permissions.android.ts), so its native module would be dead weight',
  },
};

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
 * each platform it declares and be linked there, unless `kept` keeps it off that platform, where
 * it must not be: `linked` maps a platform to linkedPackages().
 * @param {Record<string, Record<string, string>>} [kept] package name to platform to why
 */
function checkNativeDependencies(packages, linked, kept = keptOff) {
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
      const why = kept[name]?.[platform];
      if (why) {
        if (linked[platform]?.has(name)) {
          problems.push(
            `${name} (${from}) is linked for ${platformLabel[platform]}, but must not be: ${why}`,
          );
        }
      } else if (!linked[platform]?.has(name)) {
        problems.push(
          `${name} (${from}) is not linked for ${platformLabel[platform]} by autolinking`,
        );
      }
    }
  }
  return problems;
}

/** A line for each package kept off a system, saying why. */
const keptOffNotes = (kept = keptOff) =>
  Object.entries(kept).flatMap(([name, platforms]) =>
    Object.entries(platforms).map(
      ([platform, why]) => `${name} is kept off ${platformLabel[platform]}: ${why}`,
    ),
  );

module.exports = {
  checkNativeDependencies,
  describeNativePackage,
  keptOffNotes,
  linkedPackages,
  nativePlatformsOf,
};
