import { printAsync } from 'expo-print';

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

async function outcomeOf(printing: Promise<void>): Promise<PrintOutcome> {
  try {
    await printing;
    return 'printed';
  } catch (error) {
    if (incomplete(error)) return 'dismissed';
    throw error;
  }
}

export const printing: Printing = {
  printHtml: (html) => outcomeOf(printAsync({ html })),
  printFile: async (path, mimeType) => {
    if (isPdf(mimeType)) return outcomeOf(printAsync({ uri: fileUriOf(path) }));
    if (!isPicture(mimeType)) throw new Error(`a file of type ${mimeType} cannot be printed`);
    const base64 = await fileAccess().FileSystem.readFile(path, 'base64');
    return outcomeOf(printAsync({ html: picturePage(mimeType, base64) }));
  },
};
