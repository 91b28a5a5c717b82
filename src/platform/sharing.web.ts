/*
 * Shares files and text through the browser's own share sheet, with support worked out once as the
 * module loads. Closing the sheet is no error: a file share then simply ends, a text share answers
 * false, and other errors reach the caller.
 */
import { fileAt } from './files.web';
import type { Sharing } from './sharing';

const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';

/** Whether the browser's share takes files (Chromium and Safari do on some systems). */
function sharesFiles(): boolean {
  if (!canShare || typeof navigator.canShare !== 'function') return false;
  try {
    // canShare only answers, it opens no sheet, so a one-byte PDF is enough to ask about files.
    return navigator.canShare({ files: [new File(['x'], 'a.pdf', { type: 'application/pdf' })] });
  } catch {
    return false;
  }
}

const dismissed = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

// The browser's own Web Share, from the app's window.
export const sharing: Sharing = {
  support: { files: sharesFiles(), text: canShare },
  shareFile: async (path, mimeType, title) => {
    const stored = await fileAt(path);
    const file = new File([stored], stored.name, { type: mimeType });
    try {
      // An empty title is left out like an absent one.
      await navigator.share({ files: [file], ...(title ? { title } : {}) });
    } catch (error) {
      if (!dismissed(error)) throw error;
    }
  },
  shareText: async (content) => {
    try {
      await navigator.share(content);
      return true;
    } catch (error) {
      if (dismissed(error)) return false;
      throw error;
    }
  },
};
