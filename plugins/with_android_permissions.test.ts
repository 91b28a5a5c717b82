/*
 * Checks the plugin's two manifest edits directly on plain objects shaped like the parsed
 * AndroidManifest, so neither Expo's config pipeline nor an XML file is involved. Both functions
 * change the object they are given and return it, so every case builds a fresh manifest instead of
 * sharing one. The first case covers the version limits, the second the merging of queried intents
 * into a list that already holds one.
 */
import { applyPermissionLimits, applyQueries } from './with_android_permissions';

type Manifest = Parameters<typeof applyPermissionLimits>[0];

const manifestWith = (...names: string[]): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    'uses-permission': names.map((name) => ({
      $: { 'android:name': `android.permission.${name}` },
    })),
  },
});

describe('withAndroidPermissions', () => {
  it('limits the listed permissions and adds none that app.config.ts left out', () => {
    const result = applyPermissionLimits(
      manifestWith('BLUETOOTH', 'WRITE_EXTERNAL_STORAGE', 'CAMERA'),
    );
    expect(result.manifest['uses-permission']).toEqual([
      {
        $: {
          'android:name': 'android.permission.BLUETOOTH',
          'android:maxSdkVersion': '30',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
      {
        $: {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '29',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
      { $: { 'android:name': 'android.permission.CAMERA' } },
    ]);
    expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('adds each queried intent once, beside the ones already there', () => {
    const manifest = manifestWith();
    const geo = {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'geo' } }],
    };
    // The seeded intent equals one of the plugin's own by content but is a different object. The
    // later toBe check thus shows that the existing entry was kept, not replaced by the plugin's
    // equal one.
    manifest.manifest.queries = [{ intent: [geo] }];
    const once = applyQueries(manifest);
    // The length is taken as a number now because the second applyQueries call works on this same
    // array; read afterwards, it would be compared with itself.
    const count = once.manifest.queries[0].intent.length;
    expect(applyQueries(once).manifest.queries[0].intent).toHaveLength(count);
    expect(once.manifest.queries[0].intent[0]).toBe(geo);
    expect(once.manifest.queries[0].intent).toContainEqual({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'content', 'android:mimeType': '*/*' } }],
    });
    expect(once.manifest.queries[0].intent).toContainEqual({
      action: [{ $: { 'android:name': 'android.media.action.IMAGE_CAPTURE' } }],
    });
  });
});
