import { fileAt } from './files.web';
import type { PublicDownloads } from './public_downloads';

/** Hands the saved file to the browser's own download, so that it reaches the user's folder. */
function offerDownload(file: File, name: string) {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

// The browser's downloads are the public ones: it names the file there itself.
export const publicDownloads: PublicDownloads = {
  list: async () => [],
  publish: async (path, name) => {
    offerDownload(await fileAt(path), name);
    return path;
  },
};
