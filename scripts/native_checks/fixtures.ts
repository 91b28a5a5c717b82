// Native project files as the checks' tests write them.

export const permission = (name: string, max?: string) =>
  `<uses-permission android:name="android.permission.${name}"` +
  (max ? ` android:maxSdkVersion="${max}" tools:replace="android:maxSdkVersion"` : '') +
  '/>';

/**
 * Maps a permission to its maxSdkVersion; undefined means no limit. BLUETOOTH with '30' is written
 * with maxSdkVersion 30 and a tools:replace for it, INTERNET with its name alone.
 */
export const goodPermissions: Record<string, string | undefined> = {
  INTERNET: undefined,
  ACCESS_FINE_LOCATION: undefined,
  ACCESS_COARSE_LOCATION: undefined,
  POST_NOTIFICATIONS: undefined,
  BLUETOOTH: '30',
  BLUETOOTH_ADMIN: '30',
  BLUETOOTH_SCAN: undefined,
  BLUETOOTH_CONNECT: undefined,
  READ_EXTERNAL_STORAGE: '32',
  WRITE_EXTERNAL_STORAGE: '29',
  CAMERA: undefined,
  RECORD_AUDIO: undefined,
};

export const outsideLinks = ['tel', 'mailto', 'sms'].map((scheme) => `android:scheme="${scheme}"`);

/**
 * Takes raw attributes rather than a scheme, so one query can hold both a scheme and a mimeType.
 */
const view = (data: string) =>
  `<intent><action android:name="android.intent.action.VIEW"/><data ${data}/></intent>`;

/**
 * An option replaces its default whole: a test that changes one permission has to spread
 * goodPermissions to keep the rest.
 */
export function manifest({
  permissions = goodPermissions,
  queries = [
    'android:scheme="geo"',
    'android:scheme="waze"',
    'android:scheme="content" android:mimeType="*/*"',
    'android:scheme="https"',
    ...outsideLinks,
  ],
  orientation = 'portrait',
  extra = '',
}: {
  permissions?: Record<string, string | undefined>;
  queries?: string[];
  orientation?: string;
  /**
   * Placed inside the application element, so it suits a provider or an activity, not a
   * permission.
   */
  extra?: string;
} = {}) {
  // The tools namespace is declared because permissions with a limit use tools:replace.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${Object.entries(permissions)
    .map(([name, max]) => permission(name, max))
    .join('\n  ')}
  <queries>${queries.map(view).join('')}</queries>
  <application android:label="@string/app_name">
    ${extra}
    <activity android:name=".MainActivity" android:screenOrientation="${orientation}">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
}

/**
 * The body is inserted unescaped and must be key and value pairs, as entry and stringArray make
 * them.
 */
export const plistOf = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${body}</dict></plist>`;
export const entry = (key: string, value: string) => `<key>${key}</key><string>${value}</string>`;
export const stringArray = (key: string, values: string[]) =>
  `<key>${key}</key><array>${values.map((v) => `<string>${v}</string>`).join('')}</array>`;
