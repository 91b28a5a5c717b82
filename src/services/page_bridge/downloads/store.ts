// What the screen draws of the downloads: those under way and how far each is, the saved files to
// announce, and whether a failure is being told. Moved by one pure transition; the screen reads it
// with useSyncExternalStore.
import type { TransferProgress } from '../transfers';

interface RunningDownload {
  key: string;
  progress: TransferProgress;
  /** It has not ended within a second: its progress is shown, with "CANCELAR". */
  shown: boolean;
}

export interface SavedDownload {
  id: number;
  /** Where the user finds it: in the public Downloads where it was copied there. */
  shownPath: string;
  /** The app's own file, which "Fechar" opens and "COMPARTILHAR" shares. */
  path: string;
  mimeType: string;
  /** The system can hand files to its share sheet. */
  shareable: boolean;
  /** A PDF or a picture: the print sheet takes it. */
  printable: boolean;
}

export interface DownloadsState {
  running: readonly RunningDownload[];
  /** Saved files whose dialog is open, oldest first. */
  saved: readonly SavedDownload[];
  /** One failure dialog at a time: downloads that fail together, or calls too long, show one. */
  failure: { id: number } | null;
  nextId: number;
}

export type DownloadEvent =
  | { type: 'started'; key: string }
  | { type: 'progressed'; key: string; progress: TransferProgress }
  | { type: 'progressDue'; key: string }
  /** It ended with a file (or handed it on, or was cancelled): its progress goes. */
  | { type: 'ended'; key: string }
  | { type: 'saved'; file: Omit<SavedDownload, 'id'> }
  /** A save ended in no file. */
  | { type: 'failed' }
  | { type: 'savedClosed'; id: number }
  | { type: 'failureClosed'; id: number };

export const initialDownloadsState: DownloadsState = {
  running: [],
  saved: [],
  failure: null,
  nextId: 0,
};

export function downloadsTransition(state: DownloadsState, event: DownloadEvent): DownloadsState {
  const change = (key: string, next: (download: RunningDownload) => RunningDownload) => ({
    ...state,
    running: state.running.map((download) => (download.key === key ? next(download) : download)),
  });
  switch (event.type) {
    case 'started':
      return {
        ...state,
        running: [
          ...state.running,
          { key: event.key, progress: { loaded: 0, total: null }, shown: false },
        ],
      };
    case 'progressed':
      return change(event.key, (download) => ({ ...download, progress: event.progress }));
    case 'progressDue':
      return change(event.key, (download) => ({ ...download, shown: true }));
    case 'ended':
      return { ...state, running: state.running.filter((download) => download.key !== event.key) };
    case 'saved':
      return {
        ...state,
        saved: [...state.saved, { ...event.file, id: state.nextId }],
        nextId: state.nextId + 1,
      };
    case 'failed':
      if (state.failure) return state;
      return {
        ...state,
        failure: { id: state.nextId },
        nextId: state.nextId + 1,
      };
    case 'savedClosed':
      if (!state.saved.some((file) => file.id === event.id)) return state;
      return { ...state, saved: state.saved.filter((file) => file.id !== event.id) };
    case 'failureClosed':
      return state.failure?.id === event.id ? { ...state, failure: null } : state;
  }
}

export interface DownloadsStore {
  get(): DownloadsState;
  subscribe(listener: () => void): () => void;
  dispatch(event: DownloadEvent): void;
}

export function downloadsStore(): DownloadsStore {
  let state = initialDownloadsState;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch(event) {
      const next = downloadsTransition(state, event);
      if (next === state) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
  };
}
