/*
 * Keeps the screen awake once enabled; nothing here releases it.
 */
import { activateKeepAwakeAsync } from 'expo-keep-awake';

export interface WakeLock {
  enable(): Promise<void>;
}

export const wakeLock: WakeLock = {
  enable: () => activateKeepAwakeAsync(),
};
