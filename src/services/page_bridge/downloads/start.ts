// Downloads the page starts, saved as new files: read back from within the page, or written from
// a data: address the app holds already, or sent whole in one call.
import { maxFileAddressLength, schemeOf } from '../../../lib/address';
import { readDataAddress } from '../../../lib/data_address';
import type { JsonValue } from '../../../lib/script';
import type { Device } from '../../../platform';
import type { WebViewController } from '../../../platform/webview';
import { handlerNames } from '../contract';
import type { TransferEnd } from '../transfers';
import type { TransferJobs } from './jobs';
import type { NameChooser } from './names';
import { problemOf, type DownloadProblem } from './problem';
import { saveWhole, type StartedAs } from './save';
import { base64Script, readableAddress } from './scripts';
import type { DownloadsStore } from './store';

/** The last segment of a web address's path, decoded: what lends a generic file its extension. */
function lastSegment(href: string): string | undefined {
  if (!/^https?:/i.test(href)) return undefined;
  const segment = new URL(href).pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

type StartDevice = Parameters<typeof saveWhole>[0] & Pick<Device, 'directories' | 'logger'>;

export function downloadStarts(
  device: StartDevice,
  jobs: TransferJobs,
  names: NameChooser,
  store: DownloadsStore,
  fail: (problem: DownloadProblem) => void,
) {
  // The addresses of saves under way, from the tap on: a second tap on one starts nothing.
  const saving = new Set<string>();

  /** How a save ended, carried out: the file saved and announced, or the failure told. */
  const settleSave = (address: string | null, started: StartedAs) => async (end: TransferEnd) => {
    if (address !== null) saving.delete(address);
    if (end.kind === 'cancelled') return;
    if (end.kind !== 'whole') {
      fail(end);
      return;
    }
    try {
      store.dispatch({ type: 'saved', file: await saveWhole(device, names, end.file, started) });
    } catch (error) {
      await end.file.draft.discard().catch(() => {});
      fail(problemOf(error));
    }
  };

  const openSave = (
    controller: WebViewController,
    address: string | null,
    started: StartedAs = {},
  ) => jobs.open(controller, device.directories.documentsDirectory, settleSave(address, started));

  /** Opens the save and has the file read, or answers why it cannot start. */
  async function read(
    controller: WebViewController,
    address: string,
    pageName: string | undefined,
  ): Promise<DownloadProblem | null> {
    const data = schemeOf(address) === 'data' ? readDataAddress(address) : null;
    if (data && address.length > maxFileAddressLength) {
      return { kind: 'addressTooLong', length: address.length };
    }
    const readable = data ? null : readableAddress(address);
    if (readable && 'kind' in readable) return readable;
    // A data: address is written by the app, with no page read to name it.
    const transfer = await openSave(controller, address, {
      pageName,
      addressName: readable ? lastSegment(readable.href) : undefined,
    });
    if ('kind' in transfer) return transfer;
    try {
      if (data) {
        // The app holds the file already: written from the address, never made a script.
        await jobs.hub.writeData(transfer.key, address, data);
        await transfer.purpose.settled;
      } else {
        await controller.evaluateScript(
          base64Script(readable!.href, pageName ?? null, transfer.key),
        );
      }
    } catch (error) {
      jobs.hub.fail(transfer.key, { kind: 'failed', error });
    }
    return null;
  }

  return {
    /**
     * Reads a download back from within the page that reported it, piece by piece; a data:
     * address is written from the address itself.
     */
    start(controller: WebViewController, address: string, pageName?: string) {
      if (saving.has(address)) {
        device.logger.debug('Download under way already: the second start is ignored');
        return;
      }
      saving.add(address);
      read(controller, address, pageName)
        .catch(problemOf)
        .then((problem) => {
          if (problem === null) return;
          // No transfer was opened: the address is free again.
          saving.delete(address);
          fail(problem);
        })
        .catch((error: unknown) => device.logger.error('Starting a download', error));
    },

    /** A whole small file in one call, without a transfer of the app's: saved on its own. */
    async saveSentWhole(
      controller: WebViewController,
      [content, mimeType, pageName]: readonly JsonValue[],
    ) {
      if (typeof content !== 'string' || typeof mimeType !== 'string') {
        fail({ kind: 'badCall', handler: handlerNames.blobToBase64 });
        return;
      }
      const transfer = await openSave(controller, null).catch(problemOf);
      if ('kind' in transfer) {
        fail(transfer);
        return;
      }
      // Sent whole, it may hold line breaks; a piece never does.
      const base64 = content.replace(/\n/g, '');
      await jobs.hub.handlers.last([base64, mimeType, pageName ?? null, transfer.key]);
      await transfer.purpose.settled;
    },
  };
}

export type DownloadStarts = ReturnType<typeof downloadStarts>;
