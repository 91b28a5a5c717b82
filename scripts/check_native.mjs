// Generates the native projects from app.config.ts in a throw-away copy of the project and checks
// what they hold: permissions, queries, usage texts, orientation, push extension, privacy
// manifest, launch screen. No SDK is needed. `--keep` leaves the copy for a look.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const checks = require('./native_checks.js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
const started = performance.now();
const skipped = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'dist',
  'coverage',
  'web-build',
]);

const copy = mkdtempSync(join(tmpdir(), 'qnf-native-'));
cpSync(root, copy, {
  recursive: true,
  filter: (source) => {
    const path = relative(root, source);
    return path === '' || !skipped.has(path.split(/[\\/]/)[0]);
  },
});
symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_GIT_STATUS: '1',
  EXPO_NO_TELEMETRY: '1',
};
function run(args) {
  const result = spawnSync('npx', args, { cwd: copy, env, encoding: 'utf8' });
  const stdout = result.stdout ?? '';
  return { ok: result.status === 0, stdout, output: `${stdout}${result.stderr ?? ''}` };
}

const read = (path) => {
  const full = join(copy, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
};

// On every way out, a thrown error included, the copy goes.
process.on('exit', () => {
  if (keep) console.log(`native projects left in ${copy}`);
  else rmSync(copy, { recursive: true, force: true });
  console.log(`check:native took ${((performance.now() - started) / 1000).toFixed(1)} s`);
});
const finish = (code) => process.exit(code);

for (const platform of ['android', 'ios']) {
  const start = performance.now();
  const result = run(['expo', 'prebuild', '--no-install', '--platform', platform]);
  if (!result.ok) {
    console.error(`expo prebuild --platform ${platform} failed:\n${result.output}`);
    finish(1);
  }
  console.log(`prebuild ${platform}: ${((performance.now() - start) / 1000).toFixed(1)} s`);
}

// The library that gives the content: URI of a saved file: the one the file opener imports, or
// react-native-file-viewer while the opener is still a stub.
const providerOf = {
  'react-native-file-viewer': 'react-native-file-viewer',
  'expo-intent-launcher': 'expo-file-system',
  'expo-sharing': 'expo-sharing',
};
const opener = read('src/platform/file_opener.ts') ?? '';
const imported = Object.keys(providerOf).find((name) => opener.includes(`'${name}'`));
const dependencies =
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {};
const providerLibrary =
  providerOf[imported] ??
  (dependencies['react-native-file-viewer'] ? 'react-native-file-viewer' : undefined);

async function fileProviderProblems() {
  if (!providerLibrary) return ['no file-opening library to give saved files a content: URI'];
  const libraryRoot = join(root, 'node_modules', providerLibrary);
  const libraryManifest = join(libraryRoot, 'android/src/main/AndroidManifest.xml');
  const manifestText = existsSync(libraryManifest)
    ? readFileSync(libraryManifest, 'utf8')
    : undefined;
  const pathsName = /@xml\/([A-Za-z0-9_]+)/.exec(manifestText ?? '')?.[1];
  const pathsFile = join(libraryRoot, 'android/src/main/res/xml', `${pathsName}.xml`);
  const problems = await checks.checkFileProvider({
    library: providerLibrary,
    libraryManifest: manifestText,
    pathsXml: pathsName && existsSync(pathsFile) ? readFileSync(pathsFile, 'utf8') : undefined,
    appManifest: read('android/app/src/main/AndroidManifest.xml'),
  });
  // Its manifest merges only if the library is linked into the Android build.
  const rn = run([
    'expo-modules-autolinking',
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]);
  let linked =
    rn.ok && Boolean(JSON.parse(rn.stdout).dependencies?.[providerLibrary]?.platforms?.android);
  if (!linked) {
    const expo = run(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']);
    linked =
      expo.ok && JSON.parse(expo.stdout).modules?.some((m) => m.packageName === providerLibrary);
  }
  if (!linked) problems.push(`${providerLibrary} is not autolinked for Android`);
  return problems;
}

function libraryPrivacyManifests() {
  const found = [];
  const walk = (dir, depth, library) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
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

const app = 'ios/QNF';
const extension = 'ios/OneSignalNotificationServiceExtension';
const sections = [
  [
    'Android manifest',
    checks.checkAndroidManifest(
      read('android/app/src/main/AndroidManifest.xml') ?? '',
      read('android/app/src/main/res/values/strings.xml'),
    ),
  ],
  [`Android file provider (from ${providerLibrary ?? 'no library'})`, fileProviderProblems()],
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
for (const [title, pending] of sections) {
  const problems = await pending;
  failed += problems.length;
  console.log(problems.length ? `✗ ${title}:\n  - ${problems.join('\n  - ')}` : `✓ ${title}`);
}
console.log(
  'Not provable here: the Gradle merge of library manifests and the Xcode build; the file ' +
    "provider is read from the library's own manifest.",
);
if (failed)
  console.error(`check:native found ${failed} problem(s) in the generated native projects`);
finish(failed ? 1 : 0);
