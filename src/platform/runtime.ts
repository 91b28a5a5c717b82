import { BackHandler, Platform } from 'react-native';
import RNExitApp from 'react-native-exit-app';

import { logger } from './logger';

export interface Runtime {
  /** Lower case: "android", "ios", "web". */
  readonly operatingSystem: string;
  monotonicMs(): number;
  delay(ms: number): Promise<void>;
  /** Ends the process, with status 0. */
  exit(): void;
  /** Leaves the app the way the system's back action would (Android), without ending the process. */
  leaveApp(): void;
  /** @deprecated `Device.logger.debug`; kept until the last callers have moved. */
  debugLog(line: string): void;
  /** @deprecated `Device.logger.error`; kept until the last callers have moved. */
  logError(error: unknown, context: string): void;
}

export const runtime: Runtime = {
  operatingSystem: Platform.OS,
  monotonicMs: () => performance.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  exit: () => RNExitApp.exitApp(),
  leaveApp: () => BackHandler.exitApp(),
  debugLog: (line) => logger.debug(line),
  logError: (error, context) => logger.error(context, error),
};
