const { attributes, hasName, list, parseXml, parsePlist } = require('./read');

/**
 * Notification taps and portal links land in the app, for the portal host `host`: OneSignal
 * opens no launch URL itself, on either system; on Android the activity that runs the app takes
 * the portal's https links, verified (App Links), into its running task; on iOS the portal is an
 * associated domain (universal links) and the app delegate hands those links to React Native.
 * Texts of the files, or undefined when missing.
 */
async function checkIncomingLinks({ manifest, infoPlist, entitlements, appDelegate }, host) {
  const problems = [];
  const parsed = await parseXml(manifest ?? '');
  const application = list(parsed.manifest?.application)[0];
  const suppressed = list(application?.['meta-data']).some(
    (m) =>
      attributes(m)['android:name'] === 'com.onesignal.suppressLaunchURLs' &&
      attributes(m)['android:value'] === 'true',
  );
  if (!suppressed) {
    problems.push('Android: OneSignal opens launch URLs itself (com.onesignal.suppressLaunchURLs)');
  }
  const launcher = list(application?.activity).find((activity) =>
    list(activity['intent-filter']).some(
      (filter) =>
        hasName(filter.action, 'android.intent.action.MAIN') &&
        hasName(filter.category, 'android.intent.category.LAUNCHER'),
    ),
  );
  const appLinks = list(launcher?.['intent-filter']).find(
    (filter) =>
      hasName(filter.action, 'android.intent.action.VIEW') &&
      list(filter.data).some((d) => attributes(d)['android:host'] === host),
  );
  if (!appLinks) {
    problems.push(`Android: the app's activity takes no links to ${host}`);
  } else {
    const data = list(appLinks.data).map(attributes);
    if (attributes(appLinks)['android:autoVerify'] !== 'true') {
      problems.push(`Android: the links to ${host} are not verified (autoVerify)`);
    }
    if (!data.every((d) => d['android:scheme'] === 'https' && d['android:host'] === host)) {
      problems.push(`Android: the links filter takes more than https://${host}`);
    }
    for (const category of ['DEFAULT', 'BROWSABLE']) {
      if (!hasName(appLinks.category, `android.intent.category.${category}`)) {
        problems.push(`Android: the links filter lacks the ${category} category`);
      }
    }
  }
  if (launcher && attributes(launcher)['android:launchMode'] !== 'singleTask') {
    problems.push("Android: a link would start a second activity beside the app's (launchMode)");
  }

  const info = parsePlist(infoPlist ?? '').value ?? {};
  if (info.OneSignal_suppress_launch_urls !== true) {
    problems.push('iOS: OneSignal opens launch URLs itself (OneSignal_suppress_launch_urls)');
  }
  const domains = list(
    (parsePlist(entitlements ?? '').value ?? {})['com.apple.developer.associated-domains'],
  );
  if (!domains.includes(`applinks:${host}`)) {
    problems.push(`iOS: the app entitlements lack the associated domain applinks:${host}`);
  }
  if (!/RCTLinkingManager\.application\([^)]*continue: userActivity/.test(appDelegate ?? '')) {
    problems.push('iOS: the app delegate does not hand universal links to React Native');
  }
  return problems;
}

module.exports = { checkIncomingLinks };
