import { hostWithoutPort, readBuildSettings, type BuildSettings } from '../build_values';
import { appExtra, appVersion } from './platform/app_extra';

/**
 * The build settings this build was made with, checked when app.config.ts made the config; the
 * development defaults where no build made it (jest).
 */
export const config: BuildSettings = readBuildSettings(
  (appExtra().buildEnv ?? {}) as Record<string, string | undefined>,
);

export const portalOrigin = `${config.portalScheme}://${config.portalHost}`;

/** The portal's host without a development port: the domain whose pages stay in the app. */
export const portalDomain = hostWithoutPort(config.portalHost);

const version = appVersion();

/** The user agent's last word, "QNF/1.0.0": the portal tells the app from a browser by it. */
export const appUserAgentName = version ? `${config.appName}/${version}` : config.appName;
