// Autolinking's overrides, read by Expo's autolinking and React Native's codegen alike.
module.exports = {
  dependencies: {
    // Its podspec asks for a pod named React-Codegen, which React Native 0.86 does not declare
    // (its codegen pod is ReactCodegen), so `pod install` fails; an iOS app does not end itself
    // anyway. Android keeps it for the no-connection dialog's exit.
    'react-native-exit-app': { platforms: { ios: null } },
    // Android asks through React Native's own PermissionsAndroid (permissions.android.ts), so its
    // native module would be dead weight in the APK. iOS keeps it for Bluetooth, location and
    // notifications.
    'react-native-permissions': { platforms: { android: null } },
  },
};
