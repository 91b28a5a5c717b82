export interface FileOpener {
  open(path: string): Promise<unknown>;
}

export const fileOpener: FileOpener = {
  open: () => Promise.reject(new Error('file opening is not available')),
};
