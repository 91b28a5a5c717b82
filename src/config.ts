import { parseBuildSettings, type BuildSettings } from '../build_settings';
import { appExtra } from './platform/app_extra';

/** The build settings this build was made with (see app.config.ts). */
export const config: BuildSettings = parseBuildSettings(
  (appExtra().buildEnv ?? {}) as Record<string, string | undefined>,
);

export const portalOrigin = `${config.portalScheme}://${config.portalHost}`;
