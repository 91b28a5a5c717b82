import type { Directories } from './directories';

// Paths name places in the Origin Private File System (see files.web.ts).
const documentsPath = '/documents';

export const directories: Directories = {
  externalStorageDirectory: async () => null,
  documentsDirectory: async () => documentsPath,
};
