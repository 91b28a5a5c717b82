export interface Files {
  exists(path: string): Promise<boolean>;
  /** Decodes natively and writes the whole file; never leaves it half written. */
  writeBase64(path: string, base64: string): Promise<void>;
}

export const files: Files = {
  exists: async () => false,
  writeBase64: () => Promise.reject(new Error('file writing is not available')),
};
