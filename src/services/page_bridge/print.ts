// The portal's window.print(): print.js gathers the page as one self-contained HTML document and
// calls `print` with it; the system's print sheet shows it, and the call is answered as the sheet
// closes (on Android, as it opens: its print system tells the app no more).
import type { Device } from '../../platform';
import type { PrintOutcome, Printing } from '../../platform/printing';
import type { WebViewController } from '../../platform/webview';
import { handlerNames, maxPrintChars } from './contract';

// Room for the envelope around the page's HTML.
const envelopeChars = 1024;

// Put first in the printed document: the renderer (a web view of expo-print's) runs none of its
// scripts and fetches nothing; print.js has inlined what the page shows.
const lockdown =
  '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; ' +
  "img-src data:; style-src 'unsafe-inline'; font-src data:\">";

/** The page's HTML with the policy that keeps the renderer from running or fetching anything. */
export function lockedDown(html: string): string {
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (!doctype) return lockdown + html;
  return doctype[0] + lockdown + html.slice(doctype[0].length);
}

// One sheet at a time for each printing adapter, whichever web view asks.
const sheetsOpen = new WeakSet<Printing>();

/** Registers the page's print handler on a web view: one page of HTML, answered as the sheet ends. */
export function registerPagePrint(
  device: Pick<Device, 'printing' | 'logger'>,
  controller: WebViewController,
): void {
  const { printing, logger } = device;
  controller.addScriptHandler(
    handlerNames.print,
    async (args): Promise<PrintOutcome> => {
      const [html] = args;
      if (args.length !== 1 || typeof html !== 'string' || html === '') {
        throw new Error('print takes one page of HTML');
      }
      if (html.length > maxPrintChars) {
        throw new Error(`the page has ${html.length} characters, more than ${maxPrintChars}`);
      }
      if (sheetsOpen.has(printing)) throw new Error('a print sheet is open');
      sheetsOpen.add(printing);
      try {
        const outcome = await printing.printHtml(lockedDown(html));
        logger.info('The page was printed', { outcome, characters: html.length });
        return outcome;
      } catch (error) {
        logger.error('The page could not be printed', error, { characters: html.length });
        throw error;
      } finally {
        sheetsOpen.delete(printing);
      }
    },
    {
      maxMessageLength: maxPrintChars + envelopeChars,
      onTooLong: (length) => logger.warn('A page too long to print was dropped', { length }),
    },
  );
}
