import { activateKeepAwakeAsync } from 'expo-keep-awake';

import type { WakeLock } from './wake_lock';

// The library's own web module: the browser's Screen Wake Lock.
export const wakeLock: WakeLock = {
  enable: () => activateKeepAwakeAsync(),
};
