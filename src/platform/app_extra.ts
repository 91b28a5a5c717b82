import Constants from 'expo-constants';

/** What app.config.ts put in the build's `extra`. */
export function appExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
