import Constants from 'expo-constants';

/** The version app.config.ts gave the build; none where no build made the config (jest). */
export function appVersion(): string | undefined {
  return Constants.expoConfig?.version;
}

/** What app.config.ts put in the build's `extra`. */
export function appExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
