export interface Directories {
  /** Android's app-specific external files directory, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  documentsDirectory(): Promise<string>;
}

export const directories: Directories = {
  externalStorageDirectory: async () => null,
  documentsDirectory: () => Promise.reject(new Error('no documents directory')),
};
