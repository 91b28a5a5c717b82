// The transfers under way, each for a job of the app's (a save, a share): opened within the
// limit, shown after a second, ended by the page's going, its silence or the user's "CANCELAR".
import { attempt } from '../../../lib/attempt';
import type { Device } from '../../../platform';
import type { WebViewController } from '../../../platform/webview';
import { maxTransfers, transferHub, type Transfer, type TransferEnd } from '../transfers';
import type { DownloadProblem } from './problem';
import { cancelReadScript } from './scripts';
import type { DownloadsStore } from './store';

/** A download that has not ended within this long is shown with its progress. */
const progressDelayMs = 1000;

export interface Job {
  /** The page's web view the file is read from. */
  controller: WebViewController;
  /** Settles once what became of the file is carried out: saved and announced, handed on, told. */
  settled: Promise<void>;
}

export type JobTransfer = Transfer<Job>;

export function transferJobs(
  device: Pick<Device, 'files' | 'runtime' | 'logger'>,
  store: DownloadsStore,
) {
  const { logger } = device;
  const hub = transferHub<Job>(
    device.files,
    (transfer) =>
      store.dispatch({ type: 'progressed', key: transfer.key, progress: transfer.progress }),
    device.runtime,
  );
  // How many main-frame documents each view has begun: a file is read from the one it began in.
  const documents = new WeakMap<WebViewController, number>();
  const documentOf = (controller: WebViewController) => documents.get(controller) ?? 0;

  /**
   * A new transfer of a file read from `controller`'s page into the directory `directoryOf`
   * answers; `settle` carries out how it ended. A problem while as many run as may.
   */
  function open(
    controller: WebViewController,
    directoryOf: () => Promise<string | ((key: string) => string)>,
    settle: (end: TransferEnd) => Promise<void>,
  ): Promise<JobTransfer | DownloadProblem> {
    const busy = { kind: 'busy', running: maxTransfers } as const;
    if (hub.count >= maxTransfers) return Promise.resolve(busy);
    const document = documentOf(controller);
    // The folder comes from the directories adapter, which answers even its failures by promise.
    return directoryOf().then((directory): JobTransfer | DownloadProblem => {
      // Its page went while the folder was found.
      if (documentOf(controller) !== document) return { kind: 'pageGone' };
      const job: Job = { controller, settled: Promise.resolve() };
      const transfer = hub.open(directory, job);
      if (!transfer) return busy;
      const { key } = transfer;
      store.dispatch({ type: 'started', key });
      job.settled = transfer.ended
        .then((end) => {
          store.dispatch({ type: 'ended', key });
          if (end.kind === 'silent') void stopRead(transfer);
          return settle(end);
        })
        .catch((error: unknown) => logger.error('Carrying out how a download ended', error));
      device.runtime
        .delay(progressDelayMs)
        .then(() => {
          if (transfer.running) store.dispatch({ type: 'progressDue', key });
        })
        .catch((error: unknown) => logger.error('Showing the download', error));
      return transfer;
    });
  }

  const stopRead = (transfer: JobTransfer) =>
    transfer.purpose.controller
      .evaluateScript(cancelReadScript(transfer.key))
      .catch((error: unknown) => logger.error('Stopping the page read', error));

  /** The user's "CANCELAR": the transfer and the page's read of it stop, nothing is saved. */
  function cancel(key: string) {
    const transfer = hub.find(key);
    if (!transfer?.running) return;
    logger.info('Download cancelled');
    hub.cancel(key);
    void stopRead(transfer);
  }

  /**
   * `controller`'s main frame began a new document: what the one before was reading ends, as
   * no more of it will come. What the app writes from an address it holds goes on.
   */
  function documentStarted(controller: WebViewController) {
    documents.set(controller, documentOf(controller) + 1);
    for (const transfer of hub.list()) {
      if (transfer.purpose.controller === controller && transfer.fromPage) {
        hub.fail(transfer.key, { kind: 'pageGone' });
      }
    }
  }

  /** Ends what pages other than `keep`'s (all, without one) were sending. */
  function endSentFrom(keep?: WebViewController) {
    for (const transfer of hub.list()) {
      if (transfer.purpose.controller !== keep) hub.fail(transfer.key, { kind: 'pageGone' });
    }
  }

  /** Cancels what `controller`'s page is sending. */
  function cancelSentFrom(controller: WebViewController) {
    for (const transfer of hub.list()) {
      if (transfer.purpose.controller === controller) cancel(transfer.key);
    }
  }

  /**
   * A handler's call for the transfer `key`: answered once what became of the transfer, if the
   * call ended it, has been carried out.
   */
  function settling<T>(key: unknown, call: () => T | Promise<T>): Promise<T> {
    const transfer = typeof key === 'string' ? hub.find(key) : undefined;
    return attempt(() => call()).then((answer) =>
      transfer && !transfer.running ? transfer.purpose.settled.then(() => answer) : answer,
    );
  }

  return { hub, open, cancel, documentStarted, endSentFrom, cancelSentFrom, settling };
}

export type TransferJobs = ReturnType<typeof transferJobs>;
