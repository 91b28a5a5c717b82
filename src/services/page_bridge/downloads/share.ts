// The page's navigator.share: a text and a link to the share sheet, or one file read from the
// page into the cache through the download path.
import { schemeOf } from '../../../lib/address';
import { safeFileName } from '../../../lib/file_names';
import type { JsonValue } from '../../../lib/script';
import type { Device } from '../../../platform';
import type { WebViewController } from '../../../platform/webview';
import { handlerNames } from '../contract';
import { mimeTypeOf, savedFileExtension } from '../mime_types';
import type { TransferJobs } from './jobs';
import { DownloadFailure, type DownloadProblem } from './problem';
import { base64Script, readableAddress } from './scripts';

/**
 * The name a file the page shares goes under, by the rules a saved file's follows: one safe
 * segment with its type's extension; "arquivo" for a file that came without a name.
 */
export function sharedFileName(pageName: string, mimeType: string): string {
  const extension = savedFileExtension(mimeType, pageName);
  return safeFileName(pageName, extension) ?? `arquivo.${extension}`;
}

interface SharedFile {
  path: string;
  mimeType: string;
}

type ShareDevice = Pick<Device, 'directories' | 'files' | 'sharing'>;

export function pageShares(device: ShareDevice, jobs: TransferJobs) {
  const { sharing } = device;

  // Folders of shares that ended, handed to the share sheet or left by a failed read. Android may
  // say a share ended before the receiving app has read the file, so they go at the next share.
  const handedOn = new Set<string>();
  const removeHandedOn = () =>
    Promise.all(
      [...handedOn].map((folder) => {
        handedOn.delete(folder);
        return device.files.remove(folder).catch(() => {});
      }),
    );

  /** Reads a file the page shares into the cache: its path once whole, or why there is none. */
  function readShared(
    controller: WebViewController,
    file: { address: string; name: string },
    folderChosen: (folder: string) => void,
  ): Promise<SharedFile | DownloadProblem> {
    const readable = readableAddress(file.address);
    if ('kind' in readable) return Promise.resolve(readable);
    let whole!: (outcome: SharedFile | DownloadProblem) => void;
    const outcome = new Promise<SharedFile | DownloadProblem>((resolve) => (whole = resolve));
    const directoryOf = () =>
      device.directories.cacheDirectory().then((cache) => (key: string) => {
        const folder = `${cache}/shared/${key}`;
        folderChosen(folder);
        return folder;
      });
    const opened = jobs.open(controller, directoryOf, async (end) => {
      if (end.kind !== 'whole') {
        whole(end);
        return;
      }
      const name = sharedFileName(end.file.pageName ?? '', end.file.mimeType);
      try {
        const path = await end.file.draft.commit(name);
        whole({ path, mimeType: mimeTypeOf(end.file.mimeType, name) });
      } catch (error) {
        await end.file.draft.discard().catch(() => {});
        whole({ kind: 'failed', error });
      }
    });
    return opened.then((transfer) => {
      if ('kind' in transfer) return transfer;
      controller
        .evaluateScript(base64Script(readable.href, file.name, transfer.key))
        .catch((error: unknown) => jobs.hub.fail(transfer.key, { kind: 'failed', error }));
      return outcome;
    });
  }

  /** The page's navigator.share(data): "shared" or "dismissed". */
  async function share(controller: WebViewController, request: JsonValue | undefined) {
    if (typeof request !== 'object' || request === null || Array.isArray(request)) {
      throw new TypeError(`${handlerNames.share}: expected the data to share`);
    }
    const text = (key: string) => {
      const value = request[key];
      return typeof value === 'string' ? value : undefined;
    };
    const list = Array.isArray(request.files) ? request.files : [];
    if (list.length > 1) throw new TypeError(`${handlerNames.share}: one file at a time`);
    const [entry] = list;
    if (entry === undefined) {
      const words = { title: text('title'), text: text('text'), url: text('url') };
      if (!sharing.support.text) throw new Error('no share sheet for texts');
      return (await sharing.shareText(words)) ? 'shared' : 'dismissed';
    }
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError(`${handlerNames.share}: expected a file's address`);
    }
    const { address, name } = entry;
    if (typeof address !== 'string' || schemeOf(address) !== 'blob') {
      throw new TypeError(`${handlerNames.share}: a file is shared by its blob: address`);
    }
    if (!sharing.support.files) throw new Error('no share sheet for files');
    await removeHandedOn();
    let folder: string | undefined;
    try {
      const file = { address, name: typeof name === 'string' ? name : '' };
      const shared = await readShared(controller, file, (chosen) => (folder = chosen));
      if ('kind' in shared) {
        if (shared.kind === 'cancelled') return 'dismissed';
        throw new DownloadFailure(shared);
      }
      await sharing.shareFile(shared.path, shared.mimeType, text('title'));
    } finally {
      if (folder !== undefined) handedOn.add(folder);
    }
    return 'shared';
  }

  return { share };
}
