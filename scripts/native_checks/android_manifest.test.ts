/*
 * Feeds the manifest check with manifests built from shared fixtures and compares the whole list
 * of problems it returns. A complete manifest must give an empty list; the table then breaks one
 * thing at a time and expects just the matching message. The remaining tests cover what the
 * fixture options do not: a limit without tools:replace, a label resolved through the strings, and
 * text that does not parse.
 */
import { checkAndroidManifest } from './android_manifest';
import { goodPermissions, manifest, outsideLinks, permission } from './fixtures';

const strings = (name: string) => `<resources><string name="app_name">${name}</string></resources>`;

/**
 * Works on a copy, so the shared fixture stays whole for the other tests. Deleting the key drops
 * the permission; setting it to undefined, as a row below does for BLUETOOTH, still declares it
 * but with no limit.
 */
const without = (name: string) => {
  const rest = { ...goodPermissions };
  delete rest[name];
  return rest;
};

describe('checkAndroidManifest', () => {
  it('passes a manifest that has everything', async () => {
    expect(await checkAndroidManifest(manifest(), strings('QNF'))).toEqual([]);
  });

  // Each row holds the test's name, the options that spoil the manifest and the exact message
  // expected.
  it.each([
    [
      'a removed permission',
      { permissions: without('BLUETOOTH_SCAN') },
      'permission BLUETOOTH_SCAN is not requested',
    ],
    [
      'a removed camera permission',
      { permissions: without('CAMERA') },
      'permission CAMERA is not requested',
    ],
    [
      'an old Bluetooth permission on every version',
      { permissions: { ...goodPermissions, BLUETOOTH: undefined } },
      'permission BLUETOOTH needs maxSdkVersion 30 (has none)',
    ],
    [
      'write storage kept up to Android 13',
      { permissions: { ...goodPermissions, WRITE_EXTERNAL_STORAGE: '32' } },
      'permission WRITE_EXTERNAL_STORAGE needs maxSdkVersion 28 or 29 (has 32)',
    ],
    [
      'a new permission cut off at an old version',
      { permissions: { ...goodPermissions, BLUETOOTH_CONNECT: '30' } },
      'permission BLUETOOTH_CONNECT stops at maxSdkVersion 30; it is needed on every version',
    ],
    [
      'no query for the map apps',
      {
        queries: [
          'android:scheme="waze"',
          'android:mimeType="*/*"',
          'android:scheme="https"',
          ...outsideLinks,
        ],
      },
      '<queries> has no ACTION_VIEW intent for the map apps (geo:)',
    ],
    [
      'no query for opening files',
      {
        queries: [
          'android:scheme="geo"',
          'android:scheme="waze"',
          'android:scheme="https"',
          ...outsideLinks,
        ],
      },
      '<queries> has no ACTION_VIEW intent for opening saved files (content: with a MIME type)',
    ],
    [
      'background location',
      { permissions: { ...goodPermissions, ACCESS_BACKGROUND_LOCATION: undefined } },
      'permission ACCESS_BACKGROUND_LOCATION is requested; the app reads the position in the foreground only',
    ],
    [
      'a rotating main activity',
      { orientation: 'unspecified' },
      'the main activity\'s screenOrientation is "unspecified", not "portrait"',
    ],
  ])('reports %s', async (_, options, problem) => {
    // Comparing with a one-item list also proves that the change sets off no second problem.
    expect(await checkAndroidManifest(manifest(options), strings('QNF'))).toEqual([problem]);
  });

  it('reports a limit that a library manifest could override', async () => {
    // The replaced text must equal what permission() writes into the manifest. If the two drift
    // apart, nothing is replaced, the manifest stays good and the expectation fails on an empty
    // list.
    const text = manifest().replace(
      permission('BLUETOOTH', '30'),
      '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>',
    );
    expect(await checkAndroidManifest(text, strings('QNF'))).toEqual([
      expect.stringContaining('permission BLUETOOTH needs tools:replace'),
    ]);
  });

  it('resolves the label through the strings and reports another name', async () => {
    expect(await checkAndroidManifest(manifest(), strings('HelloWorld'))).toEqual([
      'the application label is "HelloWorld", not "QNF"',
    ]);
  });

  it('reports text that is not a manifest', async () => {
    // Only the start of the message is matched, because the rest is the parser's own wording.
    expect(await checkAndroidManifest('<manifest', '')).toEqual([
      expect.stringMatching(/^AndroidManifest.xml does not parse/),
    ]);
  });
});
