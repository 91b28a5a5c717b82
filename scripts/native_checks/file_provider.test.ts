/*
 * Checks a library's FileProvider from manifest and paths texts built here, without a Gradle
 * build. The tests start from one good provider and change a single part, or add a second
 * provider, then compare the full list of problems. The app's manifest comes from the shared
 * fixtures.
 */
import { checkFileProvider } from './file_provider';
import { manifest } from './fixtures';

describe('checkFileProvider', () => {
  // The meta-data name is what the check finds the provider by; the attributes under test go on
  // the provider itself.
  const provider = (
    attributes: string,
  ) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <provider android:name=".FileProvider" ${attributes}>
      <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/paths"/>
    </provider>
  </application>
</manifest>`;
  // Plain quotes keep the applicationId placeholder as literal text, as it stands in a manifest
  // before Gradle fills it in. The check requires the authority to start with it.
  const good =
    'android:authorities="${applicationId}.provider" android:exported="false" android:grantUriPermissions="true"';
  const paths = (inner: string) =>
    `<paths xmlns:android="http://schemas.android.com/apk/res/android">${inner}</paths>`;
  // The files-path element is the one covered by default; the external one alone would not be
  // enough.
  const externalFiles = paths(
    '<files-path name="f" path="/"/><external-files-path name="e" path=""/>',
  );

  it("passes a private, granting provider over the app's files folder", async () => {
    const problems = await checkFileProvider({
      library: 'lib',
      libraryManifest: provider(good),
      pathsXml: externalFiles,
      appManifest: manifest(),
    });
    expect(problems).toEqual([]);
  });

  it('reports paths that leave out where files are saved, and a provider that grants nothing', async () => {
    const problems = await checkFileProvider({
      library: 'lib',
      libraryManifest: provider(
        good.replace('grantUriPermissions="true"', 'grantUriPermissions="false"'),
      ),
      pathsXml: paths('<external-files-path name="e" path=""/><cache-path name="c" path="."/>'),
      appManifest: manifest(),
    });
    expect(problems).toEqual([
      "lib's provider does not grant URI permissions to the opening app",
      "lib's provider paths do not cover the app's files folder, where saved files are kept",
    ]);
  });

  it('reports a clash with a provider of the app', async () => {
    // Carries no paths meta-data: a clash is judged by the authority alone.
    const clash =
      '<provider android:name=".Other" android:authorities="${applicationId}.provider"/>';
    const problems = await checkFileProvider({
      library: 'lib',
      libraryManifest: provider(good),
      pathsXml: externalFiles,
      appManifest: manifest({ extra: clash }),
    });
    expect(problems).toEqual([
      "the app's manifest declares another provider ${applicationId}.provider",
    ]);
  });

  it("reports another library's provider on the same authority, which would not merge", async () => {
    // The replacement changes the first match, which lies in the authority, so share-lib ends in
    // .SharingFileProvider and is not reported; blob-lib keeps lib's own authority and is.
    const problems = await checkFileProvider({
      library: 'lib',
      libraryManifest: provider(good),
      pathsXml: externalFiles,
      appManifest: manifest(),
      otherManifests: [
        { library: 'blob-lib', text: provider(good) },
        { library: 'share-lib', text: provider(good.replace('.provider', '.SharingFileProvider')) },
      ],
    });
    expect(problems).toEqual([
      "blob-lib declares a provider on lib's authority ${applicationId}.provider",
    ]);
  });

  it('reports a library without a provider', async () => {
    // The paths are missing too, but the check returns as soon as it finds no provider, so one
    // problem is expected rather than two.
    const problems = await checkFileProvider({
      library: 'lib',
      libraryManifest: '<manifest><application/></manifest>',
      pathsXml: undefined,
      appManifest: manifest(),
    });
    expect(problems).toEqual(["lib's manifest declares no FileProvider"]);
  });
});
