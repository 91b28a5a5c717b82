// A library's FileProvider, through which saved files reach other apps on Android.
const { attributes, list, parseXml } = require('./read');

/** The providers a manifest declares, by authority. */
async function providerAuthorities(manifestText) {
  const parsed = await parseXml(manifestText ?? '<manifest/>');
  return list(list(parsed.manifest?.application)[0]?.provider).map(
    (p) => attributes(p)['android:authorities'],
  );
}

/**
 * A file provider through which saved files are handed to other apps (opened, shared). It comes
 * from a library's manifest, merged only when Gradle builds, so it is read there: the library's
 * manifest and the paths file it names (texts, or undefined when missing), the app's manifest and
 * the other libraries' manifests ({ library, text }) for clashing authorities, and the path
 * elements that must be covered ([element, what it holds]).
 * @param {{ library: string, libraryManifest?: string, pathsXml?: string, appManifest?: string,
 *   otherManifests?: { library: string, text?: string }[], covers?: [string, string][] }} options
 */
async function checkFileProvider({
  library,
  libraryManifest,
  pathsXml,
  appManifest,
  otherManifests = [],
  covers = [['files-path', "the app's files folder, where saved files are kept"]],
}) {
  if (libraryManifest === undefined) return [`${library} has no Android manifest`];
  const parsed = await parseXml(libraryManifest);
  if (parsed.error) return [`${library}'s manifest does not parse: ${parsed.error}`];
  const providers = list(list(parsed.manifest?.application)[0]?.provider);
  const provider = providers.find((p) =>
    list(p['meta-data']).some(
      (m) => attributes(m)['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    ),
  );
  if (!provider) return [`${library}'s manifest declares no FileProvider`];
  const problems = [];
  const own = attributes(provider);
  const authority = own['android:authorities'] ?? '';
  if (!authority.startsWith('${applicationId}.')) {
    problems.push(`${library}'s provider authority ${authority} is not per app`);
  }
  if (own['android:exported'] !== 'false')
    problems.push(`${library}'s provider must not be exported`);
  if (own['android:grantUriPermissions'] !== 'true') {
    problems.push(`${library}'s provider does not grant URI permissions to the opening app`);
  }
  if ((await providerAuthorities(appManifest)).includes(authority)) {
    problems.push(`the app's manifest declares another provider ${authority}`);
  }
  // Two providers on one authority do not merge: the build fails, or one of them is lost.
  for (const other of otherManifests) {
    if ((await providerAuthorities(other.text)).includes(authority)) {
      problems.push(`${other.library} declares a provider on ${library}'s authority ${authority}`);
    }
  }

  if (pathsXml === undefined) return [...problems, `${library}'s provider paths file is missing`];
  const paths = (await parseXml(pathsXml)).paths ?? {};
  for (const [element, what] of covers) {
    if (!list(paths[element]).length) {
      problems.push(`${library}'s provider paths do not cover ${what}`);
    }
  }
  return problems;
}

module.exports = { checkFileProvider };
