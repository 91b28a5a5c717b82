/*
 * Runs the browser's permission lookup against a fake `navigator` and checks the words it answers
 * with. The code under test reads `navigator` at call time, so a test swaps it just before a
 * request, and afterEach puts the saved one back.
 */
import { permissions } from './permissions.web';

/**
 * Without `api` the navigator exists but its `permissions` is undefined. `configurable` lets a
 * later call redefine the property and lets afterEach delete it.
 */
function browserWith(api?: { query: jest.Mock }) {
  Object.defineProperty(globalThis, 'navigator', {
    value: { permissions: api },
    configurable: true,
  });
}

describe('permissions in a browser', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it("answers each kind from the Permissions API, in react-native-permissions' words", async () => {
    const states: Record<string, PermissionState> = {
      geolocation: 'denied',
      notifications: 'prompt',
    };
    browserWith({
      query: jest.fn(async ({ name }: { name: string }) => ({ state: states[name] })),
    });
    // Bluetooth and storage have no browser name, so they come back unavailable without a query.
    await expect(
      permissions.request(['location', 'notification', 'bluetooth', 'storage']),
    ).resolves.toEqual({
      location: 'blocked',
      notification: 'denied',
      bluetooth: 'unavailable',
      storage: 'unavailable',
    });
  });

  it('answers unavailable without the API or for a name the browser does not know', async () => {
    browserWith(undefined);
    await expect(permissions.request(['location'])).resolves.toEqual({ location: 'unavailable' });
    browserWith({ query: jest.fn().mockRejectedValue(new TypeError('bad name')) });
    await expect(permissions.request(['notification'])).resolves.toEqual({
      notification: 'unavailable',
    });
  });
});
