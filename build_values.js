// The build settings as the app reads them, with their development defaults. build_settings.js
// checks them when the config is made; the app takes them unchecked from here, so that its bundle
// carries none of the checks. Plain CommonJS, as build_settings.js is.

const defaultBuildSettings = Object.freeze({
  PORTAL_HOST: 'portal.example.com',
  ONESIGNAL_APP_ID: '00000000-0000-0000-0000-000000000000',
  MAPS_DOMAIN: 'google.com',
  PORTAL_SCHEME: 'https',
});

function splitHost(text) {
  const match = /^(\[::1\]|[^:[\]]*)(?::([0-9]{1,5}))?$/.exec(text);
  return match ? { host: match[1], port: match[2] } : null;
}

/** The host without its port: how the phones name the site whose links open the app. */
function hostWithoutPort(host) {
  return splitHost(host)?.host ?? host;
}

/** The settings an environment names, a missing or empty one taken as its default. */
function readBuildSettings(env) {
  const value = (name) => {
    const raw = env[name];
    return raw === undefined || raw === '' ? defaultBuildSettings[name] : raw;
  };
  return {
    portalHost: value('PORTAL_HOST'),
    portalScheme: value('PORTAL_SCHEME'),
    oneSignalAppId: value('ONESIGNAL_APP_ID'),
    mapsDomain: value('MAPS_DOMAIN'),
    firmId: 'quenfa',
    appName: 'QNF',
  };
}

module.exports = { defaultBuildSettings, splitHost, hostWithoutPort, readBuildSettings };
