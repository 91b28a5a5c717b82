// Shared by app.config.ts (at build time) and src/config.ts (in the app), so both agree.
// Plain CommonJS: the Expo config loader cannot import TypeScript from the project.

const defaultBuildSettings = Object.freeze({
  PORTAL_HOST: 'portal.example.com',
  ONESIGNAL_APP_ID: '00000000-0000-0000-0000-000000000000',
  MAPS_DOMAIN: 'google.com',
  PORTAL_SCHEME: 'https',
});

// Plain http is a development setting, for a portal on this machine only.
const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];

const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const domainPattern = new RegExp(`^${label}(?:\\.${label})*$`);
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isDomain(text) {
  return text.length <= 253 && domainPattern.test(text);
}

function splitHost(text) {
  const match = /^(\[::1\]|[^:[\]]*)(?::([0-9]{1,5}))?$/.exec(text);
  return match ? { host: match[1], port: match[2] } : null;
}

function isHostWithPort(text) {
  const match = splitHost(text);
  if (!match || !(match.host === '[::1]' || isDomain(match.host))) return false;
  return match.port === undefined || (Number(match.port) >= 1 && Number(match.port) <= 65535);
}

/** The host without its port: how the phones name the site whose links open the app. */
function hostWithoutPort(host) {
  return splitHost(host)?.host ?? host;
}

/** Reads the settings from an environment; throws one error that names every bad value. */
function parseBuildSettings(env) {
  const value = (name) => {
    const raw = env[name];
    return raw === undefined || raw === '' ? defaultBuildSettings[name] : raw;
  };
  const portalHost = value('PORTAL_HOST');
  const oneSignalAppId = value('ONESIGNAL_APP_ID');
  const mapsDomain = value('MAPS_DOMAIN');
  const portalScheme = value('PORTAL_SCHEME');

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

  return { portalHost, portalScheme, oneSignalAppId, mapsDomain, firmId: 'quenfa', appName: 'QNF' };
}

module.exports = { defaultBuildSettings, parseBuildSettings, hostWithoutPort };
