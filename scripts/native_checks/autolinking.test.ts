/*
 * Builds a small project in a temporary folder and checks what the autolinking checks report about
 * it. A test describes the packages from disk, builds the linked sets from autolinking output
 * shaped by hand, and compares the problems line by line. The project path is shared state: it is
 * replaced before a test and removed after it, so packages have to be written and described while
 * a test runs. The last two groups skip the disk and pass descriptions as plain objects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  checkNativeDependencies,
  describeNativePackage,
  linkedPackages,
  nativePlatformsOf,
} from './autolinking';

describe('checkNativeDependencies', () => {
  // A project on disk: an Expo module of its own, a TurboModule library, an Expo library, and a
  // library without native code.
  let project: string;
  // Parent folders are made on the way, so a test can name a deep path directly. Build files and
  // podspecs are written without text: their presence is what stands for native code here.
  const write = (path: string, text = '') => {
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), text);
  };
  const json = (value: unknown) => JSON.stringify(value);

  // A new folder per test lets one test delete android/ without the next one seeing it.
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'native-packages-'));
    write('modules/app-files/package.json', json({ name: 'app-files' }));
    write('modules/app-files/expo-module.config.json', json({ platforms: ['android'] }));
    write('modules/app-files/android/build.gradle');
    write('node_modules/turbo-lib/package.json', json({ name: 'turbo-lib', codegenConfig: {} }));
    write('node_modules/turbo-lib/TurboLib.podspec');
    write('node_modules/turbo-lib/android/build.gradle');
    write('node_modules/turbo-lib/ios/TurboLib.mm');
    write('node_modules/expo-lib/package.json', json({ name: 'expo-lib' }));
    // The config says apple, while the results speak of iOS: the platform table further down
    // expects apple to read as ios and web to be dropped.
    write(
      'node_modules/expo-lib/expo-module.config.json',
      json({ platforms: ['apple', 'android'] }),
    );
    write('node_modules/expo-lib/android/build.gradle');
    write('node_modules/expo-lib/ios/ExpoLib.podspec');
    write('node_modules/plain-lib/package.json', json({ name: 'plain-lib' }));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  // Reads the disk when called, so a test must make its changes to the project first. The second
  // argument is where the package was declared, which the problems print in parentheses. The third
  // gives missing-lib a name, since it has no folder or package.json to take one from.
  const packages = () => [
    describeNativePackage(join(project, 'modules/app-files'), 'modules/app-files'),
    ...['turbo-lib', 'expo-lib', 'plain-lib', 'missing-lib'].map((name) =>
      describeNativePackage(join(project, 'node_modules', name), 'package.json', name),
    ),
  ];

  // As expo-modules-autolinking prints them: Expo modules from `resolve`, the others from
  // `react-native-config`.
  const resolved = (...names: string[]) => ({
    modules: names.map((packageName) => ({ packageName })),
  });
  // The key under platforms is what marks a library as linked for that system; the sourceDir is a
  // filler path that no test reads.
  const community = (platform: string, ...names: string[]) => ({
    dependencies: Object.fromEntries(
      names.map((name) => [name, { name, platforms: { [platform]: { sourceDir: '/x' } } }]),
    ),
  });
  // The state without problems: app-files is absent from iOS because its config declares Android
  // alone. The sets are built anew on each call, so a test may delete from them.
  const everythingLinked = () => ({
    android: linkedPackages(
      'android',
      resolved('app-files', 'expo-lib'),
      community('android', 'turbo-lib'),
    ),
    ios: linkedPackages('ios', resolved('expo-lib'), community('ios', 'turbo-lib')),
  });

  it('passes when every native package has its folders and is linked where it declares', () => {
    // Without this filter missing-lib would add its "is not installed" line, as the next tests
    // show.
    const installed = packages().filter((described) => described.installed);
    expect(checkNativeDependencies(installed, everythingLinked())).toEqual([]);
  });

  it('names a module whose native folder is missing, and so not linked', () => {
    rmSync(join(project, 'modules/app-files/android'), { recursive: true });
    const linked = everythingLinked();
    // The set is built by hand and does not follow the disk, so the link has to be taken out as
    // well as the folder. The two faults give two separate lines.
    linked.android.delete('app-files');
    expect(checkNativeDependencies(packages(), linked)).toEqual([
      'app-files (modules/app-files) declares Android but has no android/ folder',
      'app-files (modules/app-files) is not linked for Android by autolinking',
      'missing-lib (package.json) is not installed',
    ]);
  });

  it('names a native dependency that autolinking leaves out', () => {
    // Two ways of being left out: expo-lib is absent from Android's list, while turbo-lib is
    // listed for iOS with null as its platform, which must count as not linked.
    const linked = {
      android: linkedPackages('android', resolved('app-files'), community('android', 'turbo-lib')),
      ios: linkedPackages('ios', resolved('expo-lib'), {
        dependencies: { 'turbo-lib': { platforms: { ios: null } } },
      }),
    };
    // Problems follow the order of the packages, not of the systems: turbo-lib's iOS line comes
    // before expo-lib's Android one.
    expect(checkNativeDependencies(packages(), linked)).toEqual([
      'turbo-lib (package.json) is not linked for iOS by autolinking',
      'expo-lib (package.json) is not linked for Android by autolinking',
      'missing-lib (package.json) is not installed',
    ]);
  });

  // react-native-exit-app is kept off iOS, react-native-permissions off Android.
  describe.each([
    ['iOS', 'ios', 'Android', 'android'],
    ['Android', 'android', 'iOS', 'ios'],
  ] as const)('a library kept off %s on purpose', (offLabel, off, onLabel, on) => {
    // Maps package to platform to reason; the reason ends up word for word after the colon of the
    // problem.
    const kept = { 'kept-lib': { [off]: 'its native module is not wanted there' } };
    // Ships code for both systems, so without the exception it would be expected on both. It is
    // called inside the test because the project folder does not exist yet when the cases are
    // listed.
    const keptLib = () => {
      write('node_modules/kept-lib/package.json', json({ name: 'kept-lib', codegenConfig: {} }));
      write('node_modules/kept-lib/KeptLib.podspec');
      write('node_modules/kept-lib/android/build.gradle');
      write('node_modules/kept-lib/ios/KeptLib.mm');
      return describeNativePackage(join(project, 'node_modules/kept-lib'), 'package.json');
    };

    // For the iOS row, on is android and off is ios: linked on Android passes, linked on both
    // reports iOS with the reason, and linked on neither reports the missing Android link and says
    // nothing of iOS.
    it.each([
      [`on ${onLabel} only`, [on], []],
      [
        'on both',
        [on, off],
        [
          `kept-lib (package.json) is linked for ${offLabel}, but must not be: its native module is not wanted there`,
        ],
      ],
      ['on neither', [], [`kept-lib (package.json) is not linked for ${onLabel} by autolinking`]],
    ])('linked %s', (_, platforms: string[], problems) => {
      const linked = {
        android: new Set(platforms.includes('android') ? ['kept-lib'] : []),
        ios: new Set(platforms.includes('ios') ? ['kept-lib'] : []),
      };
      expect(checkNativeDependencies([keptLib()], linked, kept)).toEqual(problems);
    });
  });

  it.each([
    ['an Expo module for Android', { expoModulePlatforms: ['android'] }, ['android']],
    ['an Expo module for Apple and the web', { expoModulePlatforms: ['apple', 'web'] }, ['ios']],
    ['a library with a podspec only', { podspec: true }, ['ios']],
    [
      'a library with an android/ folder only',
      { folders: { android: true, ios: false } },
      ['android'],
    ],
    ['a codegen config, even without its folders', { codegen: true }, ['android', 'ios']],
    ['JavaScript alone', {}, []],
  ])('reads the platforms of %s', (_, shipped, platforms) => {
    // The row is spread last and replaces whole fields, so a row that sets folders has to give
    // both flags.
    const described = {
      expoModulePlatforms: null,
      folders: { android: false, ios: false },
      podspec: false,
      codegen: false,
      ...shipped,
    };
    expect(nativePlatformsOf(described)).toEqual(platforms);
  });

  it('leaves the framework itself to the native projects', () => {
    // The codegen flag alone yields both platforms in the table above, so with two empty sets any
    // other package would be reported as not linked. Here the name exempts it.
    const framework = {
      name: 'react-native',
      from: 'package.json',
      installed: true,
      expoModulePlatforms: null,
      folders: { android: false, ios: false },
      podspec: true,
      codegen: true,
    };
    expect(checkNativeDependencies([framework], { android: new Set(), ios: new Set() })).toEqual(
      [],
    );
  });
});
