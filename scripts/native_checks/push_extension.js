// The Xcode project's push notification service extension and the app group it shares.
const pbxproj = require('xcode/lib/parser/pbxproj');

const { list, parsePlist } = require('./read');

/**
 * Serves as target name, .appex name and the folder named in problems, so the Xcode project and
 * the Podfile must both spell it this way.
 */
const extensionName = 'OneSignalNotificationServiceExtension';

/**
 * The parser keeps the quotes around a quoted project value, so
 * "com.apple.product-type.app-extension" needs them stripped before comparing. Anything that is
 * not a string, such as an absent name, comes back as it is.
 */
const unquote = (value) => (typeof value === 'string' ? value.replace(/^"(.*)"$/, '$1') : value);

// Objects of one kind, whether the file groups them in "Begin ... section" blocks or not.
function sections(project, isa) {
  const found = [];
  const visit = (entries) => {
    for (const [id, value] of Object.entries(entries ?? {})) {
      // The parser stores an object's comment beside it under the same id plus _comment; those
      // entries are not objects of the project.
      if (id.endsWith('_comment') || typeof value !== 'object' || value === null) continue;
      // An entry without an isa is taken as a group and searched in turn, while one with an isa is
      // a leaf, kept only when its kind matches.
      if (value.isa === undefined) visit(value);
      else if (value.isa === isa) found.push({ id, ...value });
    }
  };
  visit(project?.project?.objects);
  return found;
}

/**
 * The Xcode project and the push notification service extension's files (texts, or undefined
 * when missing): the extension target embedded in the app, its sources, and the shared app group.
 */
function checkIosProject({
  pbxproj: pbxText,
  podfile,
  service,
  extensionInfo,
  appEntitlements,
  extensionEntitlements,
}) {
  let project;
  try {
    project = pbxproj.parse(pbxText ?? '');
  } catch (error) {
    // Every later check on the project needs the parsed tree, so a failure here is the only
    // problem reported, cut to the first line of the parser's message.
    return [`project.pbxproj does not parse: ${String(error.message ?? error).split('\n')[0]}`];
  }
  const problems = [];
  const target = sections(project, 'PBXNativeTarget').find(
    (t) => unquote(t.name) === extensionName,
  );
  if (!target) {
    problems.push(`the Xcode project has no ${extensionName} target`);
  } else if (unquote(target.productType) !== 'com.apple.product-type.app-extension') {
    problems.push(`${extensionName} is not an app extension target`);
  }
  // Looks at the copy phases independently of the target found above, so a missing target and a
  // missing embed are reported separately. String() lets the folder code be a number or text, and
  // includes() leaves room for the phase name that follows in the comment, as in "….appex in Copy
  // Files".
  const embedded = sections(project, 'PBXCopyFilesBuildPhase').some(
    (phase) =>
      String(phase.dstSubfolderSpec) === '13' &&
      list(phase.files).some((file) =>
        String(file.comment ?? '').includes(`${extensionName}.appex`),
      ),
  );
  if (!embedded) problems.push(`the app does not embed ${extensionName}.appex`);
  const privacyInResources = sections(project, 'PBXResourcesBuildPhase').some((phase) =>
    list(phase.files).some((file) => file.comment === 'PrivacyInfo.xcprivacy in Resources'),
  );
  if (!privacyInResources) problems.push('PrivacyInfo.xcprivacy is not in the Xcode project');

  if (!(podfile ?? '').includes(`target '${extensionName}'`)) {
    problems.push(`the Podfile has no ${extensionName} target`);
  }
  // A missing file counts as empty text, so it gives the same problem as a service that never
  // mentions OneSignal.
  if (!/OneSignal/.test(service ?? '')) {
    problems.push(
      `${extensionName}/NotificationService.swift is missing or does not use OneSignal`,
    );
  }
  // A missing or unparsable plist becomes an empty object, so it shows up as the absent key below
  // and not as a parse error. The entitlements are read the same way.
  const info = extensionInfo === undefined ? {} : (parsePlist(extensionInfo).value ?? {});
  if (info.NSExtension?.NSExtensionPointIdentifier !== 'com.apple.usernotifications.service') {
    problems.push(`${extensionName}'s Info.plist does not declare a notification service`);
  }
  const app = appEntitlements === undefined ? {} : (parsePlist(appEntitlements).value ?? {});
  const extension =
    extensionEntitlements === undefined ? {} : (parsePlist(extensionEntitlements).value ?? {});
  if (!app['aps-environment']) problems.push('the app entitlements lack aps-environment');
  const groups = list(app['com.apple.security.application-groups']);
  // One group in common is enough; if either side lists none, nothing is shared.
  const shared = list(extension['com.apple.security.application-groups']).some((g) =>
    groups.includes(g),
  );
  if (!shared) problems.push(`the app and ${extensionName} share no app group`);
  return problems;
}

module.exports = { checkIosProject };
