import type { Permissions, StartupPermission } from './permissions';

// The Permissions API only answers; the browser asks the user when a page first uses the feature.
const names: Partial<Record<StartupPermission, PermissionName>> = {
  location: 'geolocation',
  notification: 'notifications',
};

// In react-native-permissions' words: "denied" may still be asked, "blocked" may not.
const results: Record<PermissionState, string> = {
  granted: 'granted',
  prompt: 'denied',
  denied: 'blocked',
};

async function status(kind: StartupPermission): Promise<string> {
  const name = names[kind];
  if (!name || !navigator.permissions) return 'unavailable';
  try {
    return results[(await navigator.permissions.query({ name })).state];
  } catch {
    return 'unavailable'; // a name this browser does not know
  }
}

export const permissions: Permissions = {
  async request(list) {
    const answers: Record<string, string> = {};
    for (const kind of list) answers[kind] = await status(kind);
    return answers;
  },
};
