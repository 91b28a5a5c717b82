import { BackHandler, Platform } from 'react-native';
import RNExitApp from 'react-native-exit-app';

import { errorReport } from './error_report';

export interface Runtime {
  /** Lower case: "android", "ios", "web". */
  readonly operatingSystem: string;
  monotonicMs(): number;
  delay(ms: number): Promise<void>;
  /** Ends the process, with status 0. */
  exit(): void;
  /** Leaves the app the way the system's back action would (Android), without ending the process. */
  leaveApp(): void;
  debugLog(line: string): void;
  /** Writes a failure to the debug log: `context` says what was being done; the stack follows. */
  logError(error: unknown, context: string): void;
}

export const runtime: Runtime = {
  operatingSystem: Platform.OS,
  monotonicMs: () => performance.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  exit: () => RNExitApp.exitApp(),
  leaveApp: () => BackHandler.exitApp(),
  debugLog: (line) => console.log(line),
  logError: (error, context) => console.log(errorReport(error, context)),
};
