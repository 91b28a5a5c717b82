import AsyncStorage from '@react-native-async-storage/async-storage';

import { attempt } from '../lib/attempt';

export interface PreferencesStore {
  /** Reads the in-memory copy, which every setString updates first. */
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

export interface Preferences {
  /** Process-wide, loaded once. */
  load(): Promise<PreferencesStore>;
}

export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

export function createPreferences(backend: KeyValueBackend): Preferences {
  let loading: Promise<PreferencesStore> | undefined;
  return {
    load() {
      // Kept before it settles, so calls made during a load share it. The rethrow still gives them
      // the failure.
      loading ??= load(backend).catch((error: unknown) => {
        loading = undefined; // a failed load may succeed on the next call
        throw error;
      });
      return loading;
    },
  };
}

// A backend that throws rejects the load or the write, as one that fails does.
function load(backend: KeyValueBackend): Promise<PreferencesStore> {
  return attempt(() => backend.getAllKeys())
    .then((keys) => backend.multiGet(keys))
    .then((entries) => {
      const memory = new Map<string, string>();
      for (const [key, value] of entries) {
        if (value !== null) memory.set(key, value);
      }
      return {
        getString: (key) => memory.get(key),
        setString(key, value) {
          memory.set(key, value);
          return attempt(() => backend.setItem(key, value)).then(() => {});
        },
      };
    });
}

export const preferences: Preferences = createPreferences(AsyncStorage);
