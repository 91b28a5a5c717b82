// Why a file the page sends ends in no file, by name: what the user is shown and what the log says
// are chosen from the kind, never from an error's text.
import type { LogContext, Logger } from '../../../platform';

export type DownloadProblem =
  /** The file, by its reported size, by what came or by its data: address, is over the limit. */
  | { kind: 'tooLarge'; bytes: number }
  /** The download's address is longer than an address the app reads. */
  | { kind: 'addressTooLong'; length: number }
  | { kind: 'notAnAddress' }
  /** As many files as may cross at once are crossing. */
  | { kind: 'busy'; running: number }
  | { kind: 'outOfOrder'; index: number; expected: number }
  | { kind: 'notBase64'; piece: number }
  | { kind: 'pieceAfterLast' }
  /** A handler was called with what it does not take. */
  | { kind: 'badCall'; handler: string }
  /** A call too long for a piece, which base64.js never sends. */
  | { kind: 'callTooLong'; length: number }
  /** base64.js or download_catcher.js could not read it; the reason is the page's, made safe. */
  | { kind: 'pageFailed'; reason: string | null }
  /** The page sending it is gone: a new document or web view, or the pages ended with no word. */
  | { kind: 'pageGone' }
  /** Nothing came of it for this long. */
  | { kind: 'silent'; ms: number }
  | { kind: 'noWebView' }
  /** The user stopped it: to the page, a dismissed share. */
  | { kind: 'cancelled' }
  /** The phone or the web view failed: its error. */
  | { kind: 'failed'; error: unknown };

/** A problem as a thrown value, where it has to cross a call that throws. */
export class DownloadFailure extends Error {
  constructor(readonly problem: DownloadProblem) {
    super(`download ${problem.kind}`);
  }
}

/** The problem of anything caught while a file crossed. */
export function problemOf(error: unknown): DownloadProblem {
  return error instanceof DownloadFailure ? error.problem : { kind: 'failed', error };
}

/** One line for it: an error with its stack for a failure of the phone's, else its name and facts. */
export function logProblem(logger: Logger, message: string, problem: DownloadProblem): void {
  if (problem.kind === 'failed') {
    logger.error(message, problem.error);
    return;
  }
  const { kind, ...facts } = problem;
  logger.warn(message, { problem: kind, ...(facts as LogContext) });
}
