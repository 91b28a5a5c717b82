import { requireNativeModule } from 'expo';

export interface WakeLock {
  enable(): Promise<void>;
}

interface ExpoKeepAwakeModule {
  activate?(tag: string): Promise<unknown>;
}

// expo-keep-awake's native module, called as activateKeepAwakeAsync calls it, under the library's
// default tag (its JS, bundled whole, is far larger than this call). check:native holds the name
// to the library's native code. A module not found fails the promise, as the library's call did.
export const wakeLock: WakeLock = {
  enable: () =>
    Promise.resolve()
      .then(() =>
        requireNativeModule<ExpoKeepAwakeModule>('ExpoKeepAwake').activate?.(
          'ExpoKeepAwakeDefaultTag',
        ),
      )
      .then(() => {}),
};
