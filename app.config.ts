import type { ConfigContext, ExpoConfig } from 'expo/config';

import { defaultBuildSettings, hostWithoutPort, parseBuildSettings } from './build_settings';

// Fails the build, with every bad value named, before anything is generated or bundled.
const settings = parseBuildSettings(process.env);

// A store build must reach the firm's portal and its push application, never the placeholders.
if (process.env.EAS_BUILD_PROFILE === 'production') {
  const problems: string[] = [];
  const host = hostWithoutPort(settings.portalHost);
  if (host === defaultBuildSettings.PORTAL_HOST || /(^|\.)example\.(com|net|org)$/.test(host)) {
    problems.push(
      `PORTAL_HOST is the development host ${JSON.stringify(settings.portalHost)}; set the firm's portal host`,
    );
  }
  if (settings.portalScheme !== 'https') {
    problems.push('PORTAL_SCHEME is http, a development setting; the portal is reached over https');
  }
  if (/^[0-]+$/.test(settings.oneSignalAppId)) {
    problems.push('ONESIGNAL_APP_ID is missing or all zeros; set the OneSignal application id');
  }
  if (problems.length) {
    throw new Error(
      `Refusing the production build (set these in eas.json's production env):\n- ${problems.join('\n- ')}`,
    );
  }
}

const splashBlack = '#000000';

// The portal's links open the app (Android App Links, iOS universal links), and the password
// manager offers the portal's saved logins in it, once the portal serves the files
// `npm run portal-files` writes. Both systems verify a host name alone, on https's own port: a
// development host's port is dropped.
const linkHost = hostWithoutPort(settings.portalHost);

const usage = {
  location:
    'O QNF usa a sua localização para os serviços do portal, como rotas e registro de visitas.',
  bluetooth: 'O QNF usa o Bluetooth para se conectar aos equipamentos usados pelo portal.',
  camera: 'O QNF usa a câmera quando o portal pede uma foto ou a leitura de um código.',
  microphone: 'O QNF usa o microfone quando o portal grava áudio ou vídeo.',
  photos: 'O QNF guarda e abre os arquivos que você baixa do portal.',
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: settings.appName,
  slug: 'qnf',
  scheme: 'qnf',
  version: '1.0.0',
  // Portrait up only, fixed natively: Android's screenOrientation="portrait" and iOS's supported
  // orientations below, so no runtime lock is needed.
  orientation: 'portrait',
  // The system's own scheme, which the portal's pages are told. expo-system-ui, which nothing
  // imports, applies it natively, and paints the root view black under either scheme: no white
  // between the launch screen and the splash page.
  userInterfaceStyle: 'automatic',
  backgroundColor: splashBlack,
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: 'com.quenfa.qnf',
    supportsTablet: false,
    requireFullScreen: true,
    associatedDomains: [`applinks:${linkHost}`, `webcredentials:${linkHost}`],
    infoPlist: {
      // The app speaks Portuguese only: the system's own texts in it (WebKit's prompts, the file
      // chooser's "Tirar Foto", the edit menu) follow the app's language, not English.
      CFBundleDevelopmentRegion: 'pt-BR',
      CFBundleLocalizations: ['pt-BR'],
      NSLocationWhenInUseUsageDescription: usage.location,
      NSBluetoothAlwaysUsageDescription: usage.bluetooth,
      NSBluetoothPeripheralUsageDescription: usage.bluetooth,
      NSCameraUsageDescription: usage.camera,
      NSMicrophoneUsageDescription: usage.microphone,
      NSPhotoLibraryUsageDescription: usage.photos,
      NSPhotoLibraryAddUsageDescription: usage.photos,
      UIBackgroundModes: ['remote-notification'],
      UISupportsDocumentBrowser: true,
      LSSupportsOpeningDocumentsInPlace: true,
      UIFileSharingEnabled: true,
      // canOpenURL answers false for schemes not declared here: the outside links' and the map
      // apps' the sheet offers (src/platform/maps.ts).
      LSApplicationQueriesSchemes: ['tel', 'mailto', 'sms', 'maps', 'comgooglemaps', 'waze'],
      // Expo's "portrait" also allows upside down; the app locks portrait-up only.
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      // The status bar sits on the pages' dark frame under either scheme.
      UIStatusBarStyle: 'UIStatusBarStyleLightContent',
    },
    // Required-reason APIs of React Native, async-storage, expo-constants, expo-file-system,
    // react-native-permissions and OneSignal, declared by the app too: the manifests that static
    // pods ship are not reliably picked up for the app's privacy report.
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyAccessedAPITypes: [
        ['UserDefaults', 'CA92.1'],
        ['FileTimestamp', 'C617.1'],
        ['SystemBootTime', '35F9.1'],
        ['DiskSpace', 'E174.1'],
      ].map(([category, reason]) => ({
        NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`,
        NSPrivacyAccessedAPITypeReasons: [reason!],
      })),
    },
  },
  android: {
    package: 'com.quenfa.qnf',
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: linkHost }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      monochromeImage: './assets/images/adaptive_icon.png',
      backgroundColor: splashBlack,
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-splash-screen',
      {
        backgroundColor: splashBlack,
        image: './assets/images/splash_icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
      },
    ],
    // Prebuild applies it even when not listed, with English texts for background and motion use,
    // which the app has none of: the position is read in the foreground only.
    [
      'expo-location',
      {
        locationWhenInUsePermission: usage.location,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    [
      'react-native-permissions',
      {
        iosPermissions: ['LocationWhenInUse', 'Bluetooth', 'Notifications', 'Camera', 'Microphone'],
      },
    ],
    [
      'onesignal-expo-plugin',
      { mode: process.env.EAS_BUILD_PROFILE === 'production' ? 'production' : 'development' },
    ],
    'expo-web-browser',
    // Limits the storage and old Bluetooth permissions to the Android versions that use them, and
    // queries the intents the app and the web view ask about (the camera's and the map apps' among
    // them).
    './plugins/with_android_permissions',
    // OneSignal opens no notification's address itself: the app opens it in its web page.
    './plugins/with_launch_urls_in_app',
  ],
  extra: {
    buildEnv: {
      PORTAL_HOST: settings.portalHost,
      ONESIGNAL_APP_ID: settings.oneSignalAppId,
      MAPS_DOMAIN: settings.mapsDomain,
      PORTAL_SCHEME: settings.portalScheme,
    },
  },
});
