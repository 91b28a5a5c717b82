/*
 * Checks the preferences store over an in-memory backend: one shared load, reads that see a write
 * at once, and a second try after a failed load.
 */
import { createPreferences, type KeyValueBackend } from './preferences';

/**
 * `disk` is the backend's own map, so a test can tell what was written there from what the store
 * holds in memory.
 */
function backend(initial: Record<string, string> = {}) {
  const disk = new Map(Object.entries(initial));
  const fake: KeyValueBackend = {
    getAllKeys: jest.fn(async () => [...disk.keys()]),
    multiGet: jest.fn(async (keys: readonly string[]) =>
      keys.map((k) => [k, disk.get(k) ?? null] as const),
    ),
    setItem: jest.fn(async (key: string, value: string) => {
      disk.set(key, value);
    }),
  };
  return { disk, fake };
}

describe('the preferences store', () => {
  it('loads once per process and reads its own writes at once', async () => {
    const { disk, fake } = backend({ url: 'https://a' });
    const preferences = createPreferences(fake);
    const store = await preferences.load();
    expect(await preferences.load()).toBe(store);
    expect(fake.getAllKeys).toHaveBeenCalledTimes(1);
    expect(store.getString('url')).toBe('https://a');
    expect(store.getString('pushToken')).toBeUndefined();

    // Not awaited yet: setString changes the memory before its first await, so the read on the
    // next line already sees 't'.
    const write = store.setString('pushToken', 't');
    expect(store.getString('pushToken')).toBe('t');
    await write;
    expect(disk.get('pushToken')).toBe('t');
  });

  it('tries loading again after a failed load', async () => {
    const { fake } = backend();
    // Rejects one call; the second load reaches the backend again because the failed promise was
    // dropped.
    jest.mocked(fake.getAllKeys).mockRejectedValueOnce(new Error('disk'));
    const preferences = createPreferences(fake);
    await expect(preferences.load()).rejects.toThrow('disk');
    await expect(preferences.load()).resolves.toBeDefined();
  });
});
