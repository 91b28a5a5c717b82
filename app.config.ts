import type { ConfigContext, ExpoConfig } from 'expo/config';

import { parseBuildSettings } from './build_settings';

// Fails the build, with every bad value named, before anything is generated or bundled.
const settings = parseBuildSettings(process.env);

const splashBlack = '#000000';

const usage = {
  location: 'O QNF usa a sua localização para os serviços do portal, como rotas e registro de visitas.',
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
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: splashBlack,
  ios: {
    bundleIdentifier: 'com.quenfa.qnf',
    supportsTablet: false,
    requireFullScreen: true,
    infoPlist: {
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
    },
  },
  android: {
    package: 'com.quenfa.qnf',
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
    ['expo-splash-screen', { backgroundColor: splashBlack, resizeMode: 'contain' }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'react-native-permissions',
      { iosPermissions: ['LocationWhenInUse', 'Bluetooth', 'Notifications', 'Camera', 'Microphone'] },
    ],
    ['onesignal-expo-plugin', { mode: process.env.EAS_BUILD_PROFILE === 'production' ? 'production' : 'development' }],
    'expo-font',
    'expo-web-browser',
  ],
  extra: {
    buildEnv: {
      PORTAL_HOST: settings.portalHost,
      ONESIGNAL_APP_ID: settings.oneSignalAppId,
      MAPS_DOMAIN: settings.mapsDomain,
    },
  },
});
