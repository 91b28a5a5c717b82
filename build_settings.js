// Checks the build settings; app.config.ts runs it, and the build fails on a bad value. The app
// reads the checked values through build_values.js, which carries none of this.
// Plain CommonJS: the Expo config loader cannot import TypeScript from the project.

const {
  defaultBuildSettings,
  hostWithoutPort,
  readBuildSettings,
  splitHost,
} = require('./build_values');

// Plain http is a development setting, for a portal on this machine only.
const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];

const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const domainPattern = new RegExp(`^${label}(?:\\.${label})*$`);
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isDomain(text) {
  return text.length <= 253 && domainPattern.test(text);
}

function isHostWithPort(text) {
  const match = splitHost(text);
  if (!match || !(match.host === '[::1]' || isDomain(match.host))) return false;
  return match.port === undefined || (Number(match.port) >= 1 && Number(match.port) <= 65535);
}

/** Reads the settings from an environment; throws one error that names every bad value. */
function parseBuildSettings(env) {
  const settings = readBuildSettings(env);
  const { portalHost, oneSignalAppId, mapsDomain, portalScheme } = settings;

  const problems = [];
  if (!isHostWithPort(portalHost)) {
    problems.push(
      `PORTAL_HOST must be a lower-case host name, optionally with a port, such as portal.example.com (got ${JSON.stringify(portalHost)})`,
    );
  }
  if (!uuidPattern.test(oneSignalAppId)) {
    problems.push(
      `ONESIGNAL_APP_ID must be a UUID in its 36-character form, such as 1b4e28ba-2fa1-11d2-883f-0016d3cca427 (got ${JSON.stringify(oneSignalAppId)})`,
    );
  }
  if (!isDomain(mapsDomain)) {
    problems.push(
      `MAPS_DOMAIN must be a lower-case domain such as google.com (got ${JSON.stringify(mapsDomain)})`,
    );
  }
  if (portalScheme !== 'https' && portalScheme !== 'http') {
    problems.push(`PORTAL_SCHEME must be https or http (got ${JSON.stringify(portalScheme)})`);
  } else if (portalScheme === 'http' && !loopbackHosts.includes(splitHost(portalHost)?.host)) {
    problems.push(
      `PORTAL_SCHEME=http is only for a portal on this machine (PORTAL_HOST ${loopbackHosts.join(', ')}); got PORTAL_HOST ${JSON.stringify(portalHost)}`,
    );
  }
  if (problems.length) throw new Error(`Bad build settings:\n- ${problems.join('\n- ')}`);

  return settings;
}

module.exports = { defaultBuildSettings, parseBuildSettings, hostWithoutPort };
