// Downloads the portal's pages start, and the files they share: read back from within the page in
// pieces, saved as new files, and told to the screen through a store it draws.
import type { Device } from '../../../platform';
import type { WebViewController } from '../../../platform/webview';
import { downloadHandlers } from './handlers';
import { transferJobs } from './jobs';
import { nameChooser } from './names';
import { logProblem, type DownloadProblem } from './problem';
import { openSaved, printSaved, shareSaved } from './save';
import { pageShares } from './share';
import { downloadStarts } from './start';
import { downloadsStore, type DownloadsState, type SavedDownload } from './store';

export type { DownloadsState } from './store';

/** What the screen draws of the downloads, and what its dialogs' buttons do. */
export interface DownloadsView {
  get(): DownloadsState;
  subscribe(listener: () => void): () => void;
  /** "CANCELAR" on the progress of the download `key`. */
  cancel(key: string): void;
  /** "Fechar": opens the saved file. */
  openFile(file: SavedDownload): void;
  /** "COMPARTILHAR": the saved file to the share sheet. */
  shareFile(file: SavedDownload): void;
  /** "IMPRIMIR": the saved file to the print sheet. */
  printFile(file: SavedDownload): void;
  /** The saved-file dialog has closed. */
  savedClosed(id: number): void;
  /** The failure dialog `id` has closed: the next failure shows it again. */
  failureClosed(id: number): void;
}

export interface PageDownloads {
  /** Registers the handlers the page's download and share scripts call. */
  register(controller: WebViewController): void;
  /**
   * Reads a download back from within the page that reported it, piece by piece; a data: address
   * is written from the address itself.
   */
  start(controller: WebViewController, address: string, pageName?: string): void;
  /** A download the page started ends in no saved file: logged, and the user is told. */
  failed(problem: DownloadProblem): void;
  /**
   * `controller`'s main frame began loading a new document: the files the one before was
   * sending end in no file.
   */
  documentStarted(controller: WebViewController): void;
  /** The pages are gone, with no word: the files they were sending end in no file. */
  endAll(): void;
  view: DownloadsView;
}

type DownloadDevice = Pick<
  Device,
  | 'runtime'
  | 'logger'
  | 'directories'
  | 'files'
  | 'fileOpener'
  | 'publicDownloads'
  | 'sharing'
  | 'printing'
>;

/** The portal's downloads, saved in the phone's storage; what becomes of them is in `view`. */
export function pageDownloads(device: DownloadDevice): PageDownloads {
  const store = downloadsStore();
  const failed = (problem: DownloadProblem) => {
    logProblem(device.logger, 'Download not saved', problem);
    store.dispatch({ type: 'failed' });
  };
  const jobs = transferJobs(device, store);
  const starts = downloadStarts(device, jobs, nameChooser(device), store, failed);
  const shares = pageShares(device, jobs);

  return {
    start: starts.start,
    failed,
    documentStarted: jobs.documentStarted,
    endAll: () => jobs.endSentFrom(),
    register(controller) {
      jobs.endSentFrom(controller);
      const table = downloadHandlers(controller, {
        logger: device.logger,
        jobs,
        starts,
        shares,
        fail: failed,
      });
      for (const [name, { handler, options }] of Object.entries(table)) {
        controller.addScriptHandler(name, handler, options);
      }
    },
    view: {
      get: store.get,
      subscribe: store.subscribe,
      cancel: jobs.cancel,
      openFile: (file) => openSaved(device, file),
      shareFile: (file) => shareSaved(device, file),
      printFile: (file) => printSaved(device, file),
      savedClosed: (id) => store.dispatch({ type: 'savedClosed', id }),
      failureClosed: (id) => store.dispatch({ type: 'failureClosed', id }),
    },
  };
}
