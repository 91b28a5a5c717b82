// Files that cross from the page to the app in pieces: each piece is decoded and appended natively
// to a draft as it comes, so that the app holds a few pieces at a time, never the file, and no
// call holds the JavaScript thread for longer than one piece takes.
import { base64Pieces, payloadBytes, type DataAddress } from '../../lib/data_address';
import type { JsonValue } from '../../lib/script';
import type { FileDraft, Files } from '../../platform/files';
import { handlerNames } from './contract';
import type { DownloadProblem } from './downloads/problem';

const KiB = 1024;
const MiB = 1024 * KiB;

/** What base64.js is told: the largest file, the size of a piece, how often it says how far it is. */
export const transferLimits = {
  maxBytes: 200 * MiB,
  // A multiple of 3: each piece's Base64 (256 KiB) is whole, without padding.
  chunkBytes: 192 * KiB,
  progressMs: 100,
} as const;

const chunkChars = (transferLimits.chunkBytes / 3) * 4;

/**
 * The longest call of the handlers that carry a piece: its Base64, and room for the rest (the
 * key, the type, the page's name).
 */
export const maxPieceMessageLength = chunkChars + 16 * KiB;

/** At most this many files cross at once: each holds a draft and a few pieces. */
export const maxTransfers = 2;

/** Standard alphabet, padded: what the native decoders accept without guessing. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0 || /[^A-Za-z0-9+/=]/.test(text)) return false;
  const padding = text.indexOf('=');
  if (padding === -1 || padding === text.length - 1) return true;
  return padding === text.length - 2 && text.endsWith('=');
}

const decodedLength = (base64: string) =>
  (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

export interface TransferProgress {
  /** Bytes read so far. */
  loaded: number;
  /** The file's size, when known. */
  total: number | null;
}

/** A file whole in its draft, to be named (or handed on) by its owner. */
export interface WholeFile {
  draft: FileDraft;
  mimeType: string;
  /** The name the page gave it, if any: never a path. */
  pageName: string | undefined;
  bytes: number;
}

/** How a transfer ended: its file whole, or why there is none. */
export type TransferEnd = { kind: 'whole'; file: WholeFile } | DownloadProblem;

export interface Transfer<Purpose> {
  readonly key: string;
  /** What the file is read for, as its owner said. */
  readonly purpose: Purpose;
  readonly progress: TransferProgress;
  /** False once it has ended, however it did. */
  readonly running: boolean;
  /** Settles once, as it ends; with a problem, what was written is gone. */
  readonly ended: Promise<TransferEnd>;
}

interface Running<Purpose> extends Transfer<Purpose> {
  directory: string;
  progress: TransferProgress;
  running: boolean;
  draft: Promise<FileDraft> | null;
  /** The appends, one after another. */
  writes: Promise<unknown>;
  nextIndex: number;
  bytes: number;
  /** The last piece came: any other piece after it is a fault of the page's. */
  lastCame: boolean;
  settle(end: TransferEnd): void;
}

const randomPart = () => Math.random().toString(36).slice(2, 10);

/** A piece the page broke the order or the alphabet of, or one too many: why it ends the file. */
class PieceRefused extends Error {
  constructor(readonly problem: DownloadProblem) {
    super(problem.kind);
  }
}

/**
 * The files crossing from the page, each under a key; their pieces arrive through `handlers`, and
 * each read further is told to `progressed`.
 */
export function transferHub<Purpose>(
  files: Files,
  progressed: (transfer: Transfer<Purpose>) => void,
) {
  const running = new Map<string, Running<Purpose>>();
  let counter = 0;

  const draftOf = (transfer: Running<Purpose>) =>
    (transfer.draft ??= files.draft(transfer.directory));

  /** Ends it once; what was written is removed unless it became the owner's. */
  const end = (transfer: Running<Purpose>, how: TransferEnd) => {
    if (!transfer.running) return;
    transfer.running = false;
    running.delete(transfer.key);
    if (how.kind !== 'whole') {
      const draft = transfer.draft;
      // After the appends under way: a draft removed under them could be made again by one.
      if (draft) {
        void transfer.writes
          .catch(() => {})
          .then(() => draft)
          .then((d) => d.discard())
          .catch(() => {});
      }
    }
    transfer.settle(how);
  };

  const failure = (error: unknown): DownloadProblem =>
    error instanceof PieceRefused ? error.problem : { kind: 'failed', error };

  const append = (transfer: Running<Purpose>, base64: string, index: number | null) => {
    if (transfer.lastCame) throw new PieceRefused({ kind: 'pieceAfterLast' });
    if (index !== null && index !== transfer.nextIndex) {
      throw new PieceRefused({ kind: 'outOfOrder', index, expected: transfer.nextIndex });
    }
    if (!isBase64(base64)) throw new PieceRefused({ kind: 'notBase64', piece: transfer.nextIndex });
    transfer.nextIndex++;
    transfer.bytes += decodedLength(base64);
    if (transfer.bytes > transferLimits.maxBytes) {
      throw new PieceRefused({ kind: 'tooLarge', bytes: transfer.bytes });
    }
    if (transfer.bytes > transfer.progress.loaded) {
      transfer.progress = { ...transfer.progress, loaded: transfer.bytes };
    }
    const write = transfer.writes.then(async () => {
      const draft = await draftOf(transfer);
      if (base64 !== '') await draft.append(base64);
    });
    transfer.writes = write;
    return write;
  };

  /** Appends the piece, then answers whether the page is to go on; a failure ends it. */
  const appended = async (
    transfer: Running<Purpose>,
    base64: string,
    index: number | null,
  ): Promise<boolean> => {
    try {
      await append(transfer, base64, index);
      return transfer.running;
    } catch (error) {
      end(transfer, failure(error));
      return false;
    }
  };

  const finish = async (transfer: Running<Purpose>, mimeType: string, pageName?: string) => {
    if (!transfer.running) return;
    let file: WholeFile;
    try {
      await transfer.writes;
      file = { draft: await draftOf(transfer), mimeType, pageName, bytes: transfer.bytes };
    } catch (error) {
      end(transfer, failure(error));
      return;
    }
    // Not when it was cancelled while the last piece was written.
    end(transfer, { kind: 'whole', file });
  };

  const hub = {
    /** How many are under way. */
    get count() {
      return running.size;
    },
    find: (key: string): Transfer<Purpose> | undefined => running.get(key),
    /** Those under way. */
    list: (): Transfer<Purpose>[] => [...running.values()],
    /**
     * A new transfer into a draft in `directory` (or the one named for its key), or null while
     * `maxTransfers` run.
     */
    open(directory: string | ((key: string) => string), purpose: Purpose) {
      if (running.size >= maxTransfers) return null;
      counter++;
      const key = `${counter}.${randomPart()}`;
      let settle!: (end: TransferEnd) => void;
      const ended = new Promise<TransferEnd>((resolve) => (settle = resolve));
      const transfer: Running<Purpose> = {
        key,
        purpose,
        directory: typeof directory === 'string' ? directory : directory(key),
        progress: { loaded: 0, total: null },
        running: true,
        draft: null,
        writes: Promise.resolve(),
        nextIndex: 0,
        bytes: 0,
        lastCame: false,
        ended,
        settle,
      };
      running.set(transfer.key, transfer);
      return transfer as Transfer<Purpose>;
    },
    /** Stops it: nothing is left of it. */
    cancel(key: string) {
      const transfer = running.get(key);
      if (transfer) end(transfer, { kind: 'cancelled' });
    },
    /** Ends it in no file, for `problem`. */
    fail(key: string, problem: DownloadProblem) {
      const transfer = running.get(key);
      if (transfer) end(transfer, problem);
    },
    /** Writes a data: address's payload, piece by piece, as the page's pieces would come. */
    async writeData(key: string, address: string, data: DataAddress) {
      const transfer = running.get(key);
      if (!transfer) return;
      const size = payloadBytes(address, data);
      if (size > transferLimits.maxBytes) {
        end(transfer, { kind: 'tooLarge', bytes: size });
        return;
      }
      transfer.progress = { loaded: 0, total: size };
      try {
        for (const piece of base64Pieces(address, data, chunkChars)) {
          if (!(await appended(transfer, piece, null))) return;
          progressed(transfer);
        }
      } catch (error) {
        end(transfer, failure(error));
        return;
      }
      await finish(transfer, data.mimeType);
    },
    /** The handlers base64.js calls with the pieces. */
    handlers: {
      /** [key, index, base64]: a piece; answers whether the page goes on. */
      chunk: async (args: readonly JsonValue[]): Promise<boolean> => {
        const [key, index, base64] = args;
        if (typeof key !== 'string' || typeof index !== 'number' || typeof base64 !== 'string') {
          throw new TypeError(`${handlerNames.downloadChunk}: expected a key, an index and Base64`);
        }
        const transfer = running.get(key);
        if (!transfer) return false;
        return appended(transfer, base64, index);
      },
      /** [key, loaded, total]: how far the page has read; answers whether it goes on. */
      progress: (args: readonly JsonValue[]): boolean => {
        const [key, loaded, total] = args;
        const transfer = typeof key === 'string' ? running.get(key) : undefined;
        if (!transfer) return false;
        if (typeof loaded === 'number' && Number.isFinite(loaded)) {
          const size = typeof total === 'number' && Number.isFinite(total) ? total : null;
          if (size !== null && size > transferLimits.maxBytes) {
            end(transfer, { kind: 'tooLarge', bytes: size });
            return false;
          }
          transfer.progress = { loaded: Math.max(loaded, transfer.bytes), total: size };
          progressed(transfer);
        }
        return true;
      },
      /** [base64, mimeType, pageName, key]: the last piece (or the whole); the file is then whole. */
      last: async (args: readonly JsonValue[]): Promise<void> => {
        const [base64, mimeType, pageName, key] = args;
        if (typeof base64 !== 'string' || typeof mimeType !== 'string') {
          throw new TypeError(
            `${handlerNames.blobToBase64}: expected the Base64 content and the MIME type`,
          );
        }
        const transfer = typeof key === 'string' ? running.get(key) : undefined;
        if (!transfer) return;
        const name = typeof pageName === 'string' ? pageName : undefined;
        const appending = appended(transfer, base64, null);
        // Queued already: from here on a piece ends the file in a failure, not in its content.
        transfer.lastCame = true;
        if (await appending) await finish(transfer, mimeType, name);
      },
    },
  };
  return hub;
}
