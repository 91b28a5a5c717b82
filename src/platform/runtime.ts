import { BackHandler, Platform } from 'react-native';

import { logger as appLogger, type Logger } from './logger';

export interface Runtime {
  /** Lower case: "android", "ios", "web". */
  readonly operatingSystem: string;
  monotonicMs(): number;
  delay(ms: number): Promise<void>;
  /** Ends the process with status 0 on Android; on iOS, which an app does not end, only logs. */
  exit(): void;
  /** Leaves the app the way the system's back action would (Android), without ending the process. */
  leaveApp(): void;
}

type ExitLibrary = { default: { exitApp(): void } };

export function runtimeFor(os: string, logger: Logger): Runtime {
  return {
    operatingSystem: os,
    monotonicMs: () => performance.now(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    exit: () => {
      if (os === 'ios') {
        // No exit() on iOS: Apple's guidance is that an app never ends itself (one that does
        // reads as a crash), and react-native-exit-app is kept off iOS's autolinking
        // (react-native.config.js). The screen stays as it is; the user leaves by the system.
        logger.info('The app does not end itself on iOS; it stays open');
        return;
      }
      // Loaded here: its native module is looked up on import, which throws where it is not linked.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const library: ExitLibrary = require('react-native-exit-app');
      library.default.exitApp();
    },
    leaveApp: () => BackHandler.exitApp(),
  };
}

export const runtime = runtimeFor(Platform.OS, appLogger);
