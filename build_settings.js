// Shared by app.config.ts (at build time) and src/config.ts (in the app), so both agree.
// Plain CommonJS: the Expo config loader cannot import TypeScript from the project.

const defaultBuildSettings = Object.freeze({
  PORTAL_HOST: 'portal.example.com',
  ONESIGNAL_APP_ID: '00000000-0000-0000-0000-000000000000',
  MAPS_DOMAIN: 'google.com',
});

const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const domainPattern = new RegExp(`^${label}(?:\\.${label})*$`);
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isDomain(text) {
  return text.length <= 253 && domainPattern.test(text);
}

function isHostWithPort(text) {
  const match = /^([^:]*)(?::([0-9]{1,5}))?$/.exec(text);
  if (!match || !isDomain(match[1])) return false;
  return match[2] === undefined || (Number(match[2]) >= 1 && Number(match[2]) <= 65535);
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
    problems.push(`MAPS_DOMAIN must be a lower-case domain such as google.com (got ${JSON.stringify(mapsDomain)})`);
  }
  if (problems.length) throw new Error(`Bad build settings:\n- ${problems.join('\n- ')}`);

  return { portalHost, oneSignalAppId, mapsDomain, firmId: 'quenfa', appName: 'QNF' };
}

module.exports = { defaultBuildSettings, parseBuildSettings };
