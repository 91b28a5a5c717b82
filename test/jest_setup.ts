// The native modules' stand-ins for every test; the fake device comes from test/fake_device.ts.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { installNativeStandIns } from './native_modules';

installNativeStandIns();

// Jest hoists these calls above the imports and lets a factory use an outer variable only if its
// name starts with "mock", so that prefix must stay.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// The real exports stay, constants included; only the two functions that would reach the phone are
// replaced. The added listener is never called.
jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network'),
  getNetworkStateAsync: jest.fn(async () => ({
    type: 'WIFI',
    isConnected: true,
    isInternetReachable: true,
  })),
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
}));
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
// The library's mock is a default export; without `.default`, named imports such as
// SafeAreaProvider would be undefined.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-exit-app', () => ({ __esModule: true, default: { exitApp: jest.fn() } }));
type MockListener = (event: unknown) => void;
jest.mock('react-native-onesignal', () => {
  // Listeners kept as the library keeps them; `emit` (test/fake_device.ts's emitTo) reports an
  // event to those added and not removed.
  const eventTarget = () => {
    // Each call of eventTarget has its own map, so an event emitted on Notifications never reaches
    // pushSubscription's listeners.
    const added = new Map<string, MockListener[]>();
    return {
      addEventListener: jest.fn((name: string, listener: MockListener) => {
        // A new array, not a push: a listener added during an emit first hears the next one.
        // Adding the same listener twice makes it hear each event twice.
        added.set(name, [...(added.get(name) ?? []), listener]);
      }),
      removeEventListener: jest.fn((name: string, listener: MockListener) => {
        // Matches by identity and drops every copy, so one removal undoes two adds of the same
        // function.
        added.set(
          name,
          (added.get(name) ?? []).filter((each) => each !== listener),
        );
      }),
      emit: (name: string, event: unknown) => (added.get(name) ?? []).forEach((l) => l(event)),
    };
  };
  return {
    LogLevel: { None: 0, Verbose: 6 },
    OneSignal: {
      initialize: jest.fn(),
      login: jest.fn(),
      logout: jest.fn(),
      Debug: { setLogLevel: jest.fn(), setAlertLevel: jest.fn() },
      Notifications: {
        requestPermission: jest.fn(async () => true),
        clearAll: jest.fn(),
        ...eventTarget(),
      },
      User: {
        addTags: jest.fn(),
        pushSubscription: {
          ...eventTarget(),
          getIdAsync: jest.fn(async () => null),
          getTokenAsync: jest.fn(async () => null),
        },
      },
    },
  };
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
jest.mock('react-native-file-viewer', () => {
  // One mock serves both the default and the named export, so calls are counted together whichever
  // way `open` is imported.
  const open = jest.fn(async () => undefined);
  return { __esModule: true, default: { open }, open };
});
jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => {}) }));
jest.mock('react-native-file-access', () => ({
  FileSystem: { ls: jest.fn(async () => []), cpExternal: jest.fn(async () => {}) },
}));
jest.mock('expo-web-browser', () => ({
  WebBrowserResultType: {
    CANCEL: 'cancel',
    DISMISS: 'dismiss',
    OPENED: 'opened',
    LOCKED: 'locked',
  },
  openBrowserAsync: jest.fn(async () => ({ type: 'dismiss' })),
}));
