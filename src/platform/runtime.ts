import { BackHandler, Platform } from 'react-native';
import RNExitApp from 'react-native-exit-app';

export interface Runtime {
  /** Lower case: "android", "ios", "web". */
  readonly operatingSystem: string;
  monotonicMs(): number;
  delay(ms: number): Promise<void>;
  /** Ends the process, with status 0. */
  exit(): void;
  /** Leaves the app the way the system's back action would (Android), without ending the process. */
  leaveApp(): void;
}

export const runtime: Runtime = {
  operatingSystem: Platform.OS,
  monotonicMs: () => performance.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  exit: () => RNExitApp.exitApp(),
  leaveApp: () => BackHandler.exitApp(),
};
