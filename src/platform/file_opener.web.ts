import type { FileOpener } from './file_opener';
import { fileAt } from './files.web';
import { openWindow } from './outside_links.web';

// A blob address runs with the app's origin, so only types a browser shows without running
// scripts are given their type; anything else (HTML, SVG) is offered as plain bytes.
const viewableTypes: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  csv: 'text/plain',
  json: 'text/plain',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

export function viewableTypeOf(path: string): string {
  const extension = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return viewableTypes[extension] ?? 'application/octet-stream';
}

export const fileOpener: FileOpener = {
  open: async (path) => {
    const file = await fileAt(path);
    const href = URL.createObjectURL(new Blob([file], { type: viewableTypeOf(path) }));
    // The new tab reads the address while it loads; it is freed well after.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    if (!openWindow(href)) throw new Error(`the browser did not open ${path}`);
    return href;
  },
};
