// The bridge handlers the page's download and share scripts call, one table by their names.
import { logText } from '../../../lib/log_text';
import type { Logger } from '../../../platform/logger';
import type { HandlerOptions, ScriptHandler, WebViewController } from '../../../platform/webview';
import { handlerNames } from '../contract';
import { maxPieceMessageLength } from '../transfers';
import type { TransferJobs } from './jobs';
import type { DownloadProblem } from './problem';
import type { pageShares } from './share';
import type { DownloadStarts } from './start';

interface Services {
  logger: Logger;
  jobs: TransferJobs;
  starts: DownloadStarts;
  shares: ReturnType<typeof pageShares>;
  fail(problem: DownloadProblem): void;
}

type HandlerTable = Record<string, { handler: ScriptHandler; options?: HandlerOptions }>;

/** What `controller`'s page may call, by name, with the options each is registered with. */
export function downloadHandlers(controller: WebViewController, services: Services): HandlerTable {
  const { logger, jobs, starts, shares, fail } = services;
  const { hub } = jobs;
  // The two that carry a piece of a file take calls as long as a piece; a longer one (which
  // base64.js never sends) ends every file the page is sending, with one dialog.
  const carriesPiece: HandlerOptions = {
    maxMessageLength: maxPieceMessageLength,
    onTooLong: (length) => {
      fail({ kind: 'callTooLong', length });
      jobs.cancelSentFrom(controller);
    },
  };
  return {
    [handlerNames.downloadStart]: {
      handler: ([address, pageName]) => {
        if (typeof address !== 'string') {
          throw new TypeError(`${handlerNames.downloadStart}: expected an address`);
        }
        starts.start(controller, address, typeof pageName === 'string' ? pageName : undefined);
      },
    },
    [handlerNames.downloadChunk]: {
      handler: (args) => jobs.settling(args[0], () => hub.handlers.chunk(args)),
      options: carriesPiece,
    },
    [handlerNames.blobToBase64]: {
      handler: (args) => {
        if (args.length === 0) return; // no download
        const [, , , key] = args;
        if (typeof key === 'string') return jobs.settling(key, () => hub.handlers.last(args));
        return starts.saveSentWhole(controller, args);
      },
      options: carriesPiece,
    },
    [handlerNames.downloadProgress]: {
      handler: (args) => jobs.settling(args[0], () => hub.handlers.progress(args)),
    },
    [handlerNames.downloadFailed]: {
      handler: ([reason, key]) => {
        const problem = {
          kind: 'pageFailed',
          reason: typeof reason === 'string' ? logText(reason) : null,
        } as const;
        if (typeof key !== 'string') fail(problem);
        else if (hub.find(key)) return jobs.settling(key, () => hub.fail(key, problem));
        else logger.debug('The page could not read a download that had ended', problem);
      },
    },
    [handlerNames.share]: { handler: ([request]) => shares.share(controller, request) },
  };
}
