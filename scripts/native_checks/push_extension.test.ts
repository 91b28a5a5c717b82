/*
 * Tests the Xcode project check on a small project text and the extension's files, all held in
 * memory. The first case passes a complete set; the second spoils two inputs and expects exactly
 * their two problems, which also shows that the other checks do not depend on them.
 */
import { checkIosProject } from './push_extension';
import { entry, plistOf, stringArray } from './fixtures';

describe('checkIosProject', () => {
  // The objects lie directly under objects, without section blocks, and the comments matter: the
  // check recognises the embedded extension and the privacy manifest by them. Only the product
  // type varies, and it is quoted as Xcode writes it.
  const pbxproj = (productType: string) => `// !$*UTF8*$!
{
  archiveVersion = 1;
  objects = {
    B1 /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = F1 /* PrivacyInfo.xcprivacy */; };
    B2 /* OneSignalNotificationServiceExtension.appex in Copy Files */ = {isa = PBXBuildFile; fileRef = F2 /* OneSignalNotificationServiceExtension.appex */; };
    C1 /* Copy Files */ = {isa = PBXCopyFilesBuildPhase; dstPath = ""; dstSubfolderSpec = 13; files = (B2 /* OneSignalNotificationServiceExtension.appex in Copy Files */,); };
    R1 /* Resources */ = {isa = PBXResourcesBuildPhase; files = (B1 /* PrivacyInfo.xcprivacy in Resources */,); };
    T1 /* OneSignalNotificationServiceExtension */ = {isa = PBXNativeTarget; name = OneSignalNotificationServiceExtension; productType = "${productType}"; };
  };
  rootObject = P1;
}
`;
  // Both entitlements below use this one group, which is what makes it shared.
  const group = stringArray('com.apple.security.application-groups', [
    'group.com.quenfa.qnf.onesignal',
  ]);
  const files = {
    podfile: "target 'OneSignalNotificationServiceExtension' do\nend",
    service: 'import OneSignalExtension',
    extensionInfo: plistOf(
      '<key>NSExtension</key><dict>' +
        entry('NSExtensionPointIdentifier', 'com.apple.usernotifications.service') +
        '</dict>',
    ),
    appEntitlements: plistOf(entry('aps-environment', 'development') + group),
    extensionEntitlements: plistOf(group),
  };

  it('passes an embedded notification service extension sharing the app group', () => {
    expect(
      checkIosProject({ pbxproj: pbxproj('com.apple.product-type.app-extension'), ...files }),
    ).toEqual([]);
  });

  it('reports a target of the wrong kind and a missing extension file', () => {
    // service comes after the spread, so undefined replaces the good text. The target keeps its
    // name, so it is found and reported for its kind, not as absent.
    const problems = checkIosProject({
      pbxproj: pbxproj('com.apple.product-type.application'),
      ...files,
      service: undefined,
    });
    expect(problems).toEqual([
      'OneSignalNotificationServiceExtension is not an app extension target',
      'OneSignalNotificationServiceExtension/NotificationService.swift is missing or does not use OneSignal',
    ]);
  });
});
