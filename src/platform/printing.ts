import { printAsync } from 'expo-print';

import { attempt } from '../lib/attempt';
import { fileAccess } from './file_access';
import { fileUriOf } from './files';
import { isPdf, isPicture, picturePage } from './printable';

export { isPrintable } from './printable';

/** How a print sheet ended. Android's print system tells the app only that it opened. */
export type PrintOutcome = 'printed' | 'dismissed';

export interface Printing {
  /** The system's print sheet with a page of HTML; settles as the sheet closes (Android: opens). */
  printHtml(html: string): Promise<PrintOutcome>;
  /** The print sheet with a saved file: a PDF, or a picture on a page of its own. */
  printFile(path: string, mimeType: string): Promise<PrintOutcome>;
}

// expo-print rejects a sheet the user closed without printing ("Printing did not complete", iOS).
const incomplete = (error: unknown) =>
  error instanceof Error && /did not complete|cancel/i.test(error.message);

function outcomeOf(printing: Promise<void>): Promise<PrintOutcome> {
  return Promise.resolve(printing).then(
    () => 'printed',
    (error: unknown) => {
      if (incomplete(error)) return 'dismissed';
      throw error;
    },
  );
}

export const printing: Printing = {
  printHtml: (html) => outcomeOf(printAsync({ html })),
  printFile: (path, mimeType) =>
    attempt(() => {
      if (isPdf(mimeType)) return outcomeOf(printAsync({ uri: fileUriOf(path) }));
      if (!isPicture(mimeType)) throw new Error(`a file of type ${mimeType} cannot be printed`);
      return fileAccess()
        .FileSystem.readFile(path, 'base64')
        .then((base64) => outcomeOf(printAsync({ html: picturePage(mimeType, base64) })));
    }),
};
