// Files that cross from the page to the app in pieces: each piece is decoded and appended natively
// to a draft as it comes, so that the app holds a few pieces at a time, never the file, and no
// call holds the JavaScript thread for longer than one piece takes.
import { attempt } from '../../lib/attempt';
import { base64Pieces, payloadBytes, type DataAddress } from '../../lib/data_address';
import type { JsonValue } from '../../lib/script';
import type { FileDraft, Files } from '../../platform/files';
import type { Runtime } from '../../platform/runtime';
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

/**
 * A transfer that hears nothing for this long (no piece, no progress report, no piece of its
 * written) ends: a page that went without a word (Chromium reports nothing) never sends the rest.
 */
export const silenceMs = 60_000;

/** A wait that ends this much later than asked was spent suspended: that is not the page's silence. */
const suspendedSlackMs = 5_000;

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
  /** The page reads the file (not the app, from a data: address it holds): it needs the page. */
  readonly fromPage: boolean;
  /** Settles once, as it ends; with a problem, what was written is gone. */
  readonly ended: Promise<TransferEnd>;
}

interface Running<Purpose> extends Transfer<Purpose> {
  directory: string;
  progress: TransferProgress;
  running: boolean;
  fromPage: boolean;
  draft: Promise<FileDraft> | null;
  /** The appends, one after another. */
  writes: Promise<unknown>;
  nextIndex: number;
  bytes: number;
  /** The last piece came: any other piece after it is a fault of the page's. */
  lastCame: boolean;
  /** When it last heard of the file (the runtime's monotonic clock). */
  heard: number;
  /** The page changed the size it reports, or said less than came: no size of its is believed. */
  sizeDoubted: boolean;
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
 * The progress to show: what came (never less than the pieces hold) and the size the page reports
 * while it is believable: above zero, at least what came, and the same in every report.
 */
function nextProgress(
  transfer: Running<unknown>,
  loaded: number,
  total: number | null,
): TransferProgress {
  const size = total !== null && Number.isFinite(total) && total > 0 ? total : null;
  const shown = Math.max(loaded, transfer.bytes, transfer.progress.loaded);
  const known = transfer.progress.total;
  const next = size ?? known;
  if ((size !== null && known !== null && size !== known) || (next !== null && next < shown)) {
    transfer.sizeDoubted = true;
  }
  return { loaded: shown, total: transfer.sizeDoubted ? null : next };
}

/**
 * The files crossing from the page, each under a key; their pieces arrive through `handlers`, and
 * each read further is told to `progressed`. With a `clock`, one that hears nothing for
 * `silenceMs` ends.
 */
export function transferHub<Purpose>(
  files: Files,
  progressed: (transfer: Transfer<Purpose>) => void,
  clock?: Pick<Runtime, 'monotonicMs' | 'delay'>,
) {
  const running = new Map<string, Running<Purpose>>();
  let counter = 0;

  const draftOf = (transfer: Running<Purpose>) =>
    (transfer.draft ??= files.draft(transfer.directory));

  const hear = (transfer: Running<Purpose>) => {
    if (clock) transfer.heard = clock.monotonicMs();
  };

  /** Ends it once; what was written is removed unless it became the owner's. */
  const end = (transfer: Running<Purpose>, how: TransferEnd) => {
    if (!transfer.running) return;
    transfer.running = false;
    running.delete(transfer.key);
    if (how.kind !== 'whole') {
      // After the appends under way, and read then: one queued in this turn makes the draft later.
      void transfer.writes
        .catch(() => {})
        .then(() => transfer.draft?.then((draft) => draft.discard()))
        .catch(() => {});
    }
    transfer.settle(how);
  };

  const watch = async (transfer: Running<Purpose>, timer: NonNullable<typeof clock>) => {
    let wait = silenceMs;
    while (transfer.running) {
      const asked = timer.monotonicMs();
      await timer.delay(wait);
      if (!transfer.running) return;
      const now = timer.monotonicMs();
      if (now - asked > wait + suspendedSlackMs) transfer.heard = now;
      const silent = now - transfer.heard;
      if (silent >= silenceMs) {
        end(transfer, { kind: 'silent', ms: silent });
        return;
      }
      wait = silenceMs - silent;
    }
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
    transfer.progress = nextProgress(transfer, transfer.bytes, transfer.progress.total);
    const write = transfer.writes.then(() => {
      // Ended meanwhile: no draft is made for it.
      if (!transfer.running) return;
      return draftOf(transfer)
        .then((draft) => (base64 !== '' ? draft.append(base64) : undefined))
        .then(() => hear(transfer));
    });
    transfer.writes = write;
    return write;
  };

  /** Appends the piece, then answers whether the page is to go on; a failure ends it. */
  const appended = (
    transfer: Running<Purpose>,
    base64: string,
    index: number | null,
  ): Promise<boolean> => {
    hear(transfer);
    return attempt(() => append(transfer, base64, index)).then(
      () => transfer.running,
      (error: unknown) => {
        end(transfer, failure(error));
        return false;
      },
    );
  };

  const finish = (transfer: Running<Purpose>, mimeType: string, pageName?: string) => {
    if (!transfer.running) return Promise.resolve();
    return transfer.writes
      .then(() => draftOf(transfer))
      .then(
        // Not when it was cancelled while the last piece was written.
        (draft) =>
          end(transfer, {
            kind: 'whole',
            file: { draft, mimeType, pageName, bytes: transfer.bytes },
          }),
        (error: unknown) => end(transfer, failure(error)),
      );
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
        fromPage: true,
        draft: null,
        writes: Promise.resolve(),
        nextIndex: 0,
        bytes: 0,
        lastCame: false,
        heard: clock?.monotonicMs() ?? 0,
        sizeDoubted: false,
        ended,
        settle,
      };
      running.set(transfer.key, transfer);
      if (clock) void watch(transfer, clock);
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
      transfer.fromPage = false;
      const size = payloadBytes(address, data);
      if (size > transferLimits.maxBytes) {
        end(transfer, { kind: 'tooLarge', bytes: size });
        return;
      }
      transfer.progress = nextProgress(transfer, 0, size);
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
      chunk: (args: readonly JsonValue[]): Promise<boolean> =>
        // A malformed call rejects rather than throws.
        attempt(() => {
          const [key, index, base64] = args;
          if (typeof key !== 'string' || typeof index !== 'number' || typeof base64 !== 'string') {
            throw new TypeError(
              `${handlerNames.downloadChunk}: expected a key, an index and Base64`,
            );
          }
          const transfer = running.get(key);
          return transfer ? appended(transfer, base64, index) : false;
        }),
      /** [key, loaded, total]: how far the page has read; answers whether it goes on. */
      progress: (args: readonly JsonValue[]): boolean => {
        const [key, loaded, total] = args;
        const transfer = typeof key === 'string' ? running.get(key) : undefined;
        if (!transfer) return false;
        hear(transfer);
        if (typeof loaded === 'number' && Number.isFinite(loaded)) {
          const size = typeof total === 'number' && Number.isFinite(total) ? total : null;
          // What it says it has read, or will, is over the limit.
          const claimed = Math.max(loaded, size ?? 0);
          if (claimed > transferLimits.maxBytes) {
            end(transfer, { kind: 'tooLarge', bytes: claimed });
            return false;
          }
          transfer.progress = nextProgress(transfer, loaded, size);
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
