/*
 * Tests the checks on what the portal's forms need from the native projects: an Android manifest
 * that queries the camera intent, and files that tie the portal's host to the app for password
 * managers. Each table row pairs an input with the patterns its problems must match, in number and
 * in order, so an extra problem fails a row just as a missing one does. The password rows start
 * from one good set of texts and override part of it. The last test runs the combined entry point
 * with a fake reader, so no generated project has to exist.
 */
import { join } from 'node:path';

import { portalFiles, signingSettings } from '../portal_files';
import { checkFormCamera, checkPasswordManager, formSections } from './portal_forms';

const manifest = (queries: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><queries>${queries}</queries><application/></manifest>`;
const capture = '<action android:name="android.media.action.IMAGE_CAPTURE"/>';
const viewHttps =
  '<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>';

describe("the camera in the portal's forms", () => {
  // In the third row the capture action is present, but its intent also names a mimeType, and that
  // must count as not queried.
  it.each([
    ['queried', manifest(`${viewHttps}<intent>${capture}</intent>`), []],
    ['not queried', manifest(viewHttps), [/no android.media.action.IMAGE_CAPTURE intent/]],
    [
      'queried only for some data',
      manifest(`<intent>${capture}<data android:mimeType="image/*"/></intent>`),
      [/no android.media.action.IMAGE_CAPTURE intent/],
    ],
    ['a manifest that does not parse', '<manifest', [/does not parse/]],
  ])('%s', async (_, text, problems) => {
    const found = await checkFormCamera(text);
    // The count comes first: with an empty pattern list the loop below asserts nothing, so a
    // passing row rests on this line.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });
});

describe("the password manager's logins for the portal", () => {
  const app = {
    host: 'portal.quenfa.test',
    androidPackage: 'com.quenfa.qnf',
    iosBundleId: 'com.quenfa.qnf',
  };
  // With no signing settings the files carry placeholders, so the row without changes also shows
  // that the check accepts an unset team and fingerprint.
  const files = portalFiles({ ...app, ...signingSettings({}) });
  const entitlements = (...domains: string[]) =>
    `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict><key>com.apple.developer.associated-domains</key><array>${domains.map((d) => `<string>${d}</string>`).join('')}</array></dict></plist>`;
  const good = {
    entitlements: entitlements('applinks:portal.quenfa.test', 'webcredentials:portal.quenfa.test'),
    assetLinks: files['assetlinks.json'],
    appSiteAssociation: files['apple-app-site-association'],
  };
  // Parsing the text gives a separate object, so cutting its relations leaves the good files as
  // they were.
  const linksOnly = JSON.parse(files['assetlinks.json']);
  linksOnly[0].relation = ['delegate_permission/common.handle_all_urls'];

  it.each<[string, Partial<typeof good>, RegExp[]]>([
    ['what portal-files writes and prebuild makes', {}, []],
    [
      'the web credentials of another host, or none',
      { entitlements: entitlements('applinks:portal.quenfa.test', 'webcredentials:quenfa.test') },
      [/lack the associated domain webcredentials:portal.quenfa.test/],
    ],
    [
      'asset links for the links alone',
      { assetLinks: JSON.stringify(linksOnly) },
      [/does not grant com.quenfa.qnf delegate_permission\/common.get_login_creds/],
    ],
    [
      'an association for the links alone, and no entitlements file',
      {
        entitlements: undefined,
        appSiteAssociation: JSON.stringify({
          applinks: JSON.parse(good.appSiteAssociation).applinks,
        }),
      },
      [/entitlements file is missing/, /lists no com.quenfa.qnf under webcredentials/],
    ],
    ['a file that does not parse', { assetLinks: '[{' }, [/assetlinks.json does not parse/]],
  ])('%s', (_, change, problems) => {
    // A key set to undefined still overrides the good text in this spread, which is how a row
    // expresses a missing file.
    const found = checkPasswordManager({ ...good, ...change }, app);
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });

  it("reads this project's config and the generated files it is given", async () => {
    const read = jest.fn((path: string) =>
      path.endsWith('AndroidManifest.xml')
        ? manifest(`<intent>${capture}</intent>`)
        : entitlements('webcredentials:portal.example.com'),
    );
    const sections = formSections(read, join(__dirname, '..', '..'));
    // Sorted, because the order of reading does not matter; which paths are asked for, and that
    // each is asked for once, does.
    expect(read.mock.calls.map(([path]) => path).sort()).toEqual([
      'android/app/src/main/AndroidManifest.xml',
      'ios/QNF/QNF.entitlements',
    ]);
    // The camera check answers a promise, and awaiting a plain list is harmless, so one loop
    // serves both kinds.
    for (const [, problems] of sections) expect(await problems).toEqual([]);
  });
});
