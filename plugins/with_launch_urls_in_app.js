// Turns off OneSignal's own opening of a tapped notification's launch URL, in the browser on
// Android and in an in-app browser on iOS, both outside the portal's session: the app takes the
// address from the tap and opens it in its web page.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const androidFlag = 'com.onesignal.suppressLaunchURLs';
const iosFlag = 'OneSignal_suppress_launch_urls';

function suppressOnAndroid(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, androidFlag, 'true');
  return manifest;
}

function suppressOnIos(infoPlist) {
  infoPlist[iosFlag] = true;
  return infoPlist;
}

module.exports = function withLaunchUrlsInApp(config) {
  config = withAndroidManifest(config, (config) => {
    config.modResults = suppressOnAndroid(config.modResults);
    return config;
  });
  return withInfoPlist(config, (config) => {
    config.modResults = suppressOnIos(config.modResults);
    return config;
  });
};
