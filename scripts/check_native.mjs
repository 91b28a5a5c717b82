// Generates the native projects from app.config.ts in a throw-away copy of the files git tracks
// and checks what they hold: every native package linked, permissions, queries, usage texts,
// orientation, push extension, privacy manifest, launch screen, the libraries' codegen, the
// Hermes version and the native modules the app calls without their libraries' JS. No SDK is
// needed. `--keep` leaves the copy for a look.
import { execFile, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * The two modules loaded below are CommonJS, and the same function later loads expo/config. It
 * resolves packages from this script's own folder, not from the copy.
 */
const require = createRequire(import.meta.url);
const checks = require('./native_checks.js');
const { hostWithoutPort, parseBuildSettings } = require('../build_settings.js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
const started = performance.now();

// Only what git tracks, as it stands in the working tree: a file the build needs but git ignores
// or was never told about is missing here as it is in a fresh clone.
const tracked = spawnSync('git', ['ls-files', '-z', '--cached'], { cwd: root, encoding: 'utf8' });
// ENOENT here means that git itself could not be started. The status is null in that case, so this
// test has to come before the general one below, which would print the raw error instead of the
// advice.
if (tracked.error?.code === 'ENOENT') {
  console.error(
    'check:native needs git, to copy the files it tracks: install git, then run it again',
  );
  process.exit(1);
}
// Covers both a git that ran and refused, as outside a repository, and one that never gave a
// status: null is not 0 either. With nothing on stderr, the spawn error is printed instead. No
// folder has been made yet, so leaving here has nothing to remove.
if (tracked.status !== 0) {
  console.error(`check:native works on the files git tracks: ${tracked.stderr || tracked.error}`);
  process.exit(1);
}
const copy = mkdtempSync(join(tmpdir(), 'qnf-native-'));
// With -z git ends each path with a NUL and leaves unusual names unquoted, so spaces and accents
// come through as they are. The last NUL leaves an empty string after the split, which the filter
// drops.
for (const path of tracked.stdout.split('\0').filter(Boolean)) {
  const source = join(root, path);
  // lstat looks at a link itself rather than at what it points to, so a link whose target is gone
  // is still copied. A missing path gives undefined instead of throwing.
  const stat = lstatSync(source, { throwIfNoEntry: false });
  if (!stat) continue; // deleted in the working tree
  const target = join(copy, path);
  mkdirSync(dirname(target), { recursive: true });
  // The link's text is repeated unchanged, so a relative link points inside the copy. A tracked
  // path that is a directory, as a submodule is, matches neither branch and is left out.
  if (stat.isSymbolicLink()) symlinkSync(readlinkSync(source), target);
  else if (stat.isFile()) copyFileSync(source, target);
}
// A link spares copying the installed packages. Removing the copy later deletes the link, not the
// folder behind it; but whatever writes below node_modules in the copy writes to the real one.
symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

/**
 * These settings keep the Expo commands from asking questions, using the network or stopping over
 * uncommitted changes. They come after the spread, so they win over the caller's values.
 */
const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_GIT_STATUS: '1',
  EXPO_NO_TELEMETRY: '1',
};
/**
 * Blocks until the command ends. A command that could not start or was killed by a signal has a
 * null status and so counts as failed; its output may be null too, hence the empty defaults.
 */
function run(args) {
  const result = spawnSync('npx', args, { cwd: copy, env, encoding: 'utf8' });
  const stdout = result.stdout ?? '';
  return { ok: result.status === 0, stdout, output: `${stdout}${result.stderr ?? ''}` };
}

/** The JSON that an expo-modules-autolinking command prints, or its failure. */
async function autolinking(args) {
  // Failure is returned as a value, never thrown: several of these promises are started long
  // before anything awaits them, and a rejection in the meantime would end the process. Output
  // that is not valid JSON ends in the same catch.
  try {
    // Run without blocking, so that the commands for both platforms overlap. The buffer is raised
    // because Node ends a child whose output passes its default of 1 MiB.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['expo-modules-autolinking', ...args, '--json'],
      { cwd: copy, env, maxBuffer: 64 * 1024 * 1024 },
    );
    return { json: JSON.parse(stdout) };
  } catch (error) {
    return { error: `expo-modules-autolinking ${args.join(' ')} failed: ${error.message}` };
  }
}

/**
 * A file that prebuild did not generate reads as undefined, which lets a check report it as a
 * problem instead of the script stopping on an exception.
 */
const read = (path) => {
  const full = join(copy, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
};

/**
 * Made before the exit handler is registered, because that handler names and removes both folders.
 */
const codegenOut = mkdtempSync(join(tmpdir(), 'qnf-codegen-'));

// On every way out, a thrown error included, the copy goes.
process.on('exit', () => {
  // Node runs only synchronous work in an 'exit' handler, so the removal has to be rmSync; a
  // promise started here would never finish.
  if (keep) console.log(`native projects left in ${copy}, codegen's output in ${codegenOut}`);
  else for (const dir of [copy, codegenOut]) rmSync(dir, { recursive: true, force: true });
  console.log(`check:native took ${((performance.now() - started) / 1000).toFixed(1)} s`);
});
/**
 * process.exit runs the handler above at once and does not wait for pending promises, so every
 * result must have been awaited before this is called.
 */
const finish = (code) => process.exit(code);
// A stopped run ends through 'exit' too, so that its copy goes as well.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => finish(130));

// Both prebuilds must finish before anything below, since the later checks read the android and
// ios folders they write. Without --no-install, prebuild would go on to install packages, and the
// copy's node_modules is a link to the real folder.
for (const platform of ['android', 'ios']) {
  const start = performance.now();
  const result = run(['expo', 'prebuild', '--no-install', '--platform', platform]);
  if (!result.ok) {
    console.error(`expo prebuild --platform ${platform} failed:\n${result.output}`);
    finish(1);
  }
  console.log(`prebuild ${platform}: ${((performance.now() - start) / 1000).toFixed(1)} s`);
}

const dependencies =
  JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')).dependencies ?? {};

// What autolinking links for each platform, asked as the native builds ask it.
const autolinked = Object.fromEntries(
  ['android', 'ios'].map((platform) => [
    platform,
    Promise.all([
      autolinking(['resolve', '--platform', platform]),
      autolinking(['react-native-config', '--platform', platform]),
    ]),
  ]),
);
/**
 * Null stands for "not known", when either command failed for that platform, as distinct from a
 * result with nothing linked. The error texts stay in autolinked, from which nativePackageProblems
 * reports them.
 */
const linkedFor = Object.fromEntries(
  Object.entries(autolinked).map(([platform, pending]) => [
    platform,
    pending.then(([resolved, community]) =>
      resolved.error || community.error
        ? null
        : checks.linkedPackages(platform, resolved.json, community.json),
    ),
  ]),
);

/** The native packages the app has: its dependencies, its local modules, its config plugins'. */
function appPackages() {
  // Keyed by package name, so each package is checked once even when several sources name it.
  const packages = new Map();
  const add = (name, dir, from) => {
    // The first source wins: a package in the dependencies that is also a config plugin keeps
    // "package.json" as its origin.
    if (!packages.has(name)) packages.set(name, checks.describeNativePackage(dir, from, name));
  };
  for (const name of Object.keys(dependencies)) {
    add(name, join(copy, 'node_modules', name), 'package.json');
  }
  const modulesDir =
    JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')).expo?.autolinking
      ?.nativeModulesDir ?? 'modules';
  const local = join(copy, modulesDir);
  for (const entry of existsSync(local) ? readdirSync(local, { withFileTypes: true }) : []) {
    if (!entry.isDirectory()) continue;
    // No name is passed here, unlike in add, so the key comes from the description that is
    // returned.
    const described = checks.describeNativePackage(
      join(local, entry.name),
      `${modulesDir}/${entry.name}`,
    );
    // Uses set rather than add, so a local module replaces a dependency of the same name.
    packages.set(described.name, described);
  }
  // Evaluates the app's config in the copy, so plugins that app.config.ts computes are seen as
  // well as those written out.
  const { exp } = require('expo/config').getConfig(copy, { skipSDKVersionRequirement: true });
  for (const plugin of exp.plugins ?? []) {
    const reference = Array.isArray(plugin) ? plugin[0] : plugin;
    // An entry is either a reference or an array of reference and options. Plugins given as
    // functions and those in the project's own files, such as './plugins/x', name no package and
    // are passed over.
    if (typeof reference !== 'string' || /^[./]/.test(reference)) continue;
    const name = reference
      .split('/')
      .slice(0, reference.startsWith('@') ? 2 : 1)
      .join('/');
    add(name, join(copy, 'node_modules', name), 'config plugin');
  }
  return [...packages.values()];
}

async function nativePackageProblems() {
  const problems = [];
  for (const [platform, pending] of Object.entries(autolinked)) {
    for (const { error } of await pending) if (error) problems.push(error);
    // Without a platform's linked set, every package would look unlinked there. The list returned
    // already holds the error that caused it, so the section still fails.
    if (!(await linkedFor[platform])) return problems;
  }
  return checks.checkNativeDependencies(appPackages(), {
    android: await linkedFor.android,
    ios: await linkedFor.ios,
  });
}

// The libraries that give a saved file a content: URI on Android: the file opener's and the
// share sheet's, each with the folders it must reach.
const providerLibraries = [
  {
    library: 'react-native-file-viewer',
    adapter: 'src/platform/file_opener.ts',
    covers: [['files-path', "the app's files folder, where saved files are kept"]],
  },
  {
    library: 'expo-sharing',
    // Reached through its native module.
    module: 'ExpoSharing',
    adapter: 'src/platform/sharing.ts',
    covers: [
      ['files-path', "the app's files folder, where saved files are kept"],
      ['cache-path', "the app's cache, where the files a page shares are put"],
    ],
  },
];

const manifestOf = (name) => {
  const path = join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
};

async function fileProviderProblems({ library, module, adapter, covers }) {
  // The quoted name must appear in the adapter's source: 'react-native-file-viewer' for the first
  // entry, but 'ExpoSharing' for the second, which gives a module. A missing adapter reads as
  // empty text and fails likewise.
  if (!(read(adapter) ?? '').includes(`'${module ?? library}'`)) {
    return [`${adapter} does not use ${module ? `${library}'s native module ${module}` : library}`];
  }
  const manifestText = manifestOf(library);
  const pathsName = /@xml\/([A-Za-z0-9_]+)/.exec(manifestText ?? '')?.[1];
  const pathsFile = join(
    root,
    'node_modules',
    library,
    'android/src/main/res/xml',
    `${pathsName}.xml`,
  );
  // Manifests of the other dependencies that have one at the usual place, so that the check can
  // compare their providers with this library's.
  const otherManifests = Object.keys(dependencies)
    .filter((name) => name !== library)
    .map((name) => ({ library: name, text: manifestOf(name) }))
    .filter((other) => other.text !== undefined);
  const problems = await checks.checkFileProvider({
    library,
    libraryManifest: manifestText,
    pathsXml: pathsName && existsSync(pathsFile) ? readFileSync(pathsFile, 'utf8') : undefined,
    appManifest: read('android/app/src/main/AndroidManifest.xml'),
    otherManifests,
    covers,
  });
  // Its manifest merges only if the library is linked into the Android build.
  const linked = await linkedFor.android;
  // A null set means autolinking failed, which the packages section reports, so it is not counted
  // again here.
  if (linked && !linked.has(library)) problems.push(`${library} is not autolinked for Android`);
  return problems;
}

/**
 * React Native's codegen for each system, on the libraries autolinking links there that declare
 * a codegenConfig, and on React Native's own: as the builds do, where iOS's reads the libraries
 * from autolinking's output (build/generated/autolinking/autolinking.json), so one kept off iOS
 * has no codegen there.
 */
async function codegenProblems() {
  const reactNativeDir = checks.reactNativeDirOf(copy);
  const problems = [];
  for (const platform of ['android', 'ios']) {
    const [, community] = await autolinked[platform];
    if (community.error) return [community.error];
    // React Native is added by hand, since its own specs need codegen too. A library without an
    // entry for this platform, or with a null one, is left out.
    const packages = [
      { name: 'react-native', dir: reactNativeDir },
      ...Object.entries(community.json.dependencies ?? {})
        .filter(([, dependency]) => dependency?.platforms?.[platform] && dependency.root)
        .map(([name, dependency]) => ({ name, dir: dependency.root })),
    ];
    const libraries = checks.codegenLibraries(packages);
    const start = performance.now();
    const run = checks.runCodegen(libraries, {
      outDir: codegenOut,
      reactNativeDir,
      platforms: [platform],
    });
    // Warnings are printed for the reader but do not fail the check; only the run's problems do.
    const warnings = run.logged.filter((line) => /warn|deprecat/i.test(line));
    console.log(
      `codegen ${platform}: ${libraries.length} libraries (${libraries.map((l) => l.packageName).join(', ')}), ` +
        `${warnings.length} warnings, ${((performance.now() - start) / 1000).toFixed(1)} s`,
    );
    for (const line of warnings) console.log(`  ${line}`);
    problems.push(...run.problems);
  }
  return problems;
}

const reactNativeFile = (path) => {
  const full = join(checks.reactNativeDirOf(copy), path);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
};

function libraryPrivacyManifests() {
  const found = [];
  const walk = (dir, depth, library) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      // The package's own folder is depth 0, so a manifest is found up to four folders below it:
      // 'ios/a/b/c/PrivacyInfo.xcprivacy' is read, one folder deeper is not. Nested node_modules
      // are skipped, so that another package's manifest is not credited to this library.
      if (
        entry.isDirectory() &&
        depth < 4 &&
        !['node_modules', 'android', 'example', 'build'].includes(entry.name)
      ) {
        walk(join(dir, entry.name), depth + 1, library);
      } else if (entry.name === 'PrivacyInfo.xcprivacy') {
        found.push({ library, text: readFileSync(join(dir, entry.name), 'utf8') });
      }
    }
  };
  for (const name of Object.keys(dependencies)) {
    const dir = join(root, 'node_modules', name);
    if (existsSync(dir)) walk(dir, 0, name);
  }
  return found;
}

// The sources of a library's native code for each system, read for the names its modules declare.
function nativeSources(library) {
  // Only Kotlin and Swift files are gathered. A library without one of the folders gets an empty
  // list for that system, not an error.
  const found = { android: [], ios: [] };
  const walk = (dir, system, extension) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && !['build', 'test', 'androidTest', 'Tests'].includes(entry.name)) {
        walk(path, system, extension);
      } else if (entry.name.endsWith(extension)) {
        found[system].push(readFileSync(path, 'utf8'));
      }
    }
  };
  const dir = join(root, 'node_modules', library);
  walk(join(dir, 'android/src/main'), 'android', '.kt');
  walk(join(dir, 'ios'), 'ios', '.swift');
  return found;
}

/** The texts of a library's codegen sources: the Native*.ts(x)/js files under its jsSrcsDir. */
function codegenSources(library) {
  const dir = join(root, 'node_modules', library);
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const found = [];
  const walk = (folder) => {
    if (!existsSync(folder)) return;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      // The name must be Native, word characters and one extension: 'NativeThing.ts' is read,
      // while 'NativeThing.d.ts' and 'NativeThing.android.ts' are not, because \w does not match a
      // dot.
      if (entry.isDirectory()) walk(path);
      else if (/^Native\w*\.(?:tsx?|js)$/.test(entry.name)) found.push(readFileSync(path, 'utf8'));
    }
  };
  walk(join(dir, manifest.codegenConfig?.jsSrcsDir ?? 'src'));
  return found;
}

const app = 'ios/QNF';
const extension = 'ios/OneSignalNotificationServiceExtension';
/**
 * Each entry is a title, a list of problem texts or a promise of one, and optional notes; an empty
 * list means the section passed. Building the array starts every check, and the promised ones go
 * on while others are printed. The order here is the order of the report, whichever finishes
 * first.
 */
const sections = [
  [
    'Native packages linked (package.json, local modules, config plugins)',
    nativePackageProblems(),
    // Kept off a system on purpose (react-native.config.js): required there unlinked.
    checks.keptOffNotes(),
  ],
  [
    'Android manifest',
    checks.checkAndroidManifest(
      read('android/app/src/main/AndroidManifest.xml') ?? '',
      read('android/app/src/main/res/values/strings.xml'),
    ),
  ],
  ...providerLibraries.map((entry) => [
    `Android file provider (from ${entry.library})`,
    fileProviderProblems(entry),
  ]),
  [
    'Android colour scheme',
    checks.checkAndroidColourScheme({
      stringsXml: read('android/app/src/main/res/values/strings.xml'),
      stylesXml: read('android/app/src/main/res/values/styles.xml'),
    }),
  ],
  ['iOS Info.plist', checks.checkInfoPlist(read(`${app}/Info.plist`) ?? '')],
  [
    'iOS privacy manifest',
    checks.checkPrivacyManifest(read(`${app}/PrivacyInfo.xcprivacy`), libraryPrivacyManifests()),
  ],
  [
    'iOS project',
    checks.checkIosProject({
      pbxproj: read('ios/QNF.xcodeproj/project.pbxproj'),
      podfile: read('ios/Podfile'),
      service: read(`${extension}/NotificationService.swift`),
      extensionInfo: read(`${extension}/OneSignalNotificationServiceExtension-Info.plist`),
      appEntitlements: read(`${app}/QNF.entitlements`),
      extensionEntitlements: read(
        `${extension}/OneSignalNotificationServiceExtension.entitlements`,
      ),
    }),
  ],
  [
    'Notification taps and portal links',
    checks.checkIncomingLinks(
      {
        manifest: read('android/app/src/main/AndroidManifest.xml'),
        infoPlist: read(`${app}/Info.plist`),
        entitlements: read(`${app}/QNF.entitlements`),
        appDelegate: read(`${app}/AppDelegate.swift`),
      },
      hostWithoutPort(parseBuildSettings(process.env).portalHost),
    ),
  ],
  [
    'Native modules the app calls directly, Android and iOS',
    [
      ...checks.nativeModules.flatMap((contract) =>
        checks.checkNativeModule(contract, nativeSources(contract.library)),
      ),
      ...checks.turboModules.flatMap((contract) =>
        checks.checkTurboModule(contract, codegenSources(contract.library)),
      ),
    ],
  ],
  ['Codegen of the libraries that declare it, Android and iOS', codegenProblems()],
  [
    'Hermes',
    checks.checkHermes({
      hermesV1Tag: reactNativeFile('sdks/.hermesv1version'),
      hermesTag: reactNativeFile('sdks/.hermesversion'),
      versionProperties: reactNativeFile('sdks/hermes-engine/version.properties'),
      gradleProperties: read('android/gradle.properties'),
      podfile: read('ios/Podfile'),
      podfileProperties: read('ios/Podfile.properties.json'),
    }),
  ],
  ...checks.formSections(read, copy),
  [
    'Launch screen and icons',
    checks.checkLaunchScreen({
      colorsXml: read('android/app/src/main/res/values/colors.xml'),
      adaptiveIcon: read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      colorset: read(`${app}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`),
      storyboard: read(`${app}/SplashScreen.storyboard`),
      appIconSet: read(`${app}/Images.xcassets/AppIcon.appiconset/Contents.json`),
    }),
  ],
];

let failed = 0;
// Awaiting a plain list simply gives the list back, so both kinds of section go through the same
// loop. All sections are reported before the script fails, so one run shows every problem.
for (const [title, pending, notes = []] of sections) {
  const problems = await pending;
  failed += problems.length;
  console.log(problems.length ? `✗ ${title}:\n  - ${problems.join('\n  - ')}` : `✓ ${title}`);
  // Notes explain what a pass leaves out, so they are printed only under a section that has no
  // problems.
  if (!problems.length) for (const note of notes) console.log(`  (${note})`);
}
console.log(
  'Not provable here: the Gradle merge of library manifests and the Xcode build; the file ' +
    "provider is read from the library's own manifest.",
);
if (failed) console.error(`check:native found ${failed} problem(s)`);
// Any problem in any section makes the exit code 1, and leaving this way also runs the cleanup
// handler.
finish(failed ? 1 : 0);
