/*
 * Types the settings check that runs at build time.
 */
import type { BuildSettings } from './build_values';

export type { BuildSettings } from './build_values';
export { defaultBuildSettings, hostWithoutPort } from './build_values';

/**
 * Throws one error listing every bad value; empty variables take their defaults.
 */
export declare function parseBuildSettings(env: Record<string, string | undefined>): BuildSettings;
