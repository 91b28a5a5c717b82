// Narrows the permissions listed in app.config.ts to the Android versions that need them, and
// declares the intents the app asks about, which Android 11+ hides unless they are queried.
const { withAndroidManifest } = require('expo/config-plugins');

// Bluetooth: the old pair until Android 11, SCAN/CONNECT from 12. Storage: app-specific folders
// need no permission from 10 on, and READ is replaced by the media permissions from 13 on.
const maxSdkVersions = {
  'android.permission.BLUETOOTH': '30',
  'android.permission.BLUETOOTH_ADMIN': '30',
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '29',
};

const viewIntent = (data) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: data }],
});

// Saved files are opened through a content: URI of any type: react-native-file-viewer asks
// resolveActivity for an ACTION_VIEW of the file's content: URI and type, which finds nothing on
// Android 11+ unless such an intent is queried. (The navigation policy never hands a content:
// address to the system.) Other addresses go to the browser, the dialer, the mail client, the
// messaging app and the map apps.
//
// A page's photo field (`<input type="file" accept="image/*" capture>`) opens the camera only when
// react-native-webview's resolveActivity finds an app for ACTION_IMAGE_CAPTURE; without this
// query Android 11+ finds none and the field opens nothing.
const queriedIntents = [
  { action: [{ $: { 'android:name': 'android.media.action.IMAGE_CAPTURE' } }] },
  viewIntent({ 'android:scheme': 'content', 'android:mimeType': '*/*' }),
  viewIntent({ 'android:scheme': 'https' }),
  viewIntent({ 'android:scheme': 'http' }),
  viewIntent({ 'android:scheme': 'tel' }),
  viewIntent({ 'android:scheme': 'mailto' }),
  viewIntent({ 'android:scheme': 'sms' }),
  viewIntent({ 'android:scheme': 'geo' }),
  viewIntent({ 'android:scheme': 'waze' }),
];

const sameIntent = (a, b) => JSON.stringify(a) === JSON.stringify(b);

function applyPermissionLimits(manifest) {
  // Only permissions that app.config.ts asks for are limited; none is added here.
  for (const permission of manifest.manifest['uses-permission'] ?? []) {
    const max = maxSdkVersions[permission.$['android:name']];
    if (max === undefined) continue;
    permission.$['android:maxSdkVersion'] = max;
    // Library manifests declare some of these with another limit or none; ours must win the merge.
    permission.$['tools:replace'] = 'android:maxSdkVersion';
  }
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  return manifest;
}

function applyQueries(manifest) {
  const root = manifest.manifest;
  root.queries ??= [{}];
  const queries = root.queries[0];
  queries.intent ??= [];
  for (const intent of queriedIntents) {
    if (!queries.intent.some((existing) => sameIntent(existing, intent))) {
      queries.intent.push(intent);
    }
  }
  return manifest;
}

module.exports = function withAndroidPermissions(config) {
  return withAndroidManifest(config, (config) => {
    config.modResults = applyQueries(applyPermissionLimits(config.modResults));
    return config;
  });
};
module.exports.applyPermissionLimits = applyPermissionLimits;
module.exports.applyQueries = applyQueries;
