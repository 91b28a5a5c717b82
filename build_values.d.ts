export interface BuildSettings {
  /** The portal's host, also its allowed domain; may carry a port. */
  portalHost: string;
  /** https, or http for a loopback portal host only (a development setting). */
  portalScheme: 'https' | 'http';
  /** The push service's application identifier, a UUID in its 36-character text form. */
  oneSignalAppId: string;
  /** The web search and maps provider's domain. */
  mapsDomain: string;
  firmId: string;
  appName: string;
}

export declare const defaultBuildSettings: Readonly<{
  PORTAL_HOST: string;
  ONESIGNAL_APP_ID: string;
  MAPS_DOMAIN: string;
  PORTAL_SCHEME: string;
}>;

export declare function hostWithoutPort(host: string): string;

/** Unchecked: what build_settings.js's parseBuildSettings took at build time. */
export declare function readBuildSettings(env: Record<string, string | undefined>): BuildSettings;
