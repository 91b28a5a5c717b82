// React Native's codegen, run as the native builds run it, on each library that declares a
// codegenConfig: its specs parsed to a schema and the native code generated from it, per system.
const { existsSync, readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const platformLabel = { android: 'Android', ios: 'iOS' };

/**
 * The codegen libraries of packages ({ name, dir }): one for each codegenConfig, or for each
 * entry of its older `libraries` array.
 */
function codegenLibraries(packages) {
  return packages.flatMap(({ name, dir }) => {
    const path = join(dir, 'package.json');
    const manifest = existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
    const config = manifest?.codegenConfig;
    if (!config) return [];
    const configs = Array.isArray(config.libraries) ? config.libraries : [config];
    return configs.map((each) => ({ packageName: name, name: each.name, config: each, dir }));
  });
}

/** React Native's own codegen steps, from the react-native package at `reactNativeDir`. */
function codegenOf(reactNativeDir) {
  const executor = join(reactNativeDir, 'scripts/codegen/generate-artifacts-executor');
  return {
    combine: require(join(reactNativeDir, 'scripts/codegen/codegen-utils')).getCombineJSToSchema(),
    ...require(join(executor, 'generateNativeCode')),
  };
}

/**
 * Runs the codegen on each library for each platform, its output under `outDir`. Answers a line
 * for each library and system whose specs it cannot read or generate, and what it logged.
 */
function runCodegen(libraries, { outDir, reactNativeDir, platforms = ['android', 'ios'] }) {
  const problems = [];
  const logged = [];
  const { log, warn } = console;
  console.log = (...args) => logged.push(args.join(' '));
  console.warn = (...args) => logged.push(`warning: ${args.join(' ')}`);
  try {
    const { combine, generateNativeCode } = codegenOf(reactNativeDir);
    for (const platform of platforms) {
      for (const library of libraries) {
        try {
          const sources = join(library.dir, library.config.jsSrcsDir ?? '');
          const schema = combine.combineSchemasInFileList(
            [sources],
            platform,
            /NativeSampleTurboModule/,
          );
          const info = { library: { ...library, libraryPath: library.dir }, schema };
          generateNativeCode(join(outDir, platform, library.name), [info], false, platform, true);
        } catch (error) {
          const why = String(error?.message ?? error).split('\n')[0];
          problems.push(
            `${library.packageName}: codegen cannot read its specs for ${platformLabel[platform]} (${why})`,
          );
        }
      }
    }
  } finally {
    console.log = log;
    console.warn = warn;
  }
  return { problems, logged };
}

const reactNativeDirOf = (root) =>
  dirname(require.resolve('react-native/package.json', { paths: [root] }));

module.exports = { codegenLibraries, reactNativeDirOf, runCodegen };
