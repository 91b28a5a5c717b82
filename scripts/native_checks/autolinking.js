// The native packages the app has, and whether autolinking links each where it declares code.
const { existsSync, readdirSync, readFileSync, statSync } = require('node:fs');
const { basename, join } = require('node:path');

const { list } = require('./read');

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
  checkNativeDependencies,
  describeNativePackage,
  linkedPackages,
  nativePlatformsOf,
};
