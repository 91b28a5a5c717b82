import type { Directories } from './directories';

// Paths name places in the Origin Private File System (see files.web.ts).
export const directories: Directories = {
  documentsDirectory: async () => '/documents',
  cacheDirectory: async () => '/cache',
  cameraCapturesDirectory: async () => null,
};
