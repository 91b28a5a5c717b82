import { fileAt } from './files.web';
import { isPrintable, picturePage } from './printable';
import type { PrintOutcome, Printing } from './printing';

export { isPrintable } from './printable';

// The browser's own print of a hidden frame, removed once the browser's print returns (Chromium
// and Firefox block until the dialog closes). A page's HTML is sandboxed, so nothing in it runs;
// a PDF is not, as Chromium shows no PDF in a sandboxed frame.
function printInFrame(
  load: (frame: HTMLIFrameElement) => void,
  sandboxed = true,
): Promise<PrintOutcome> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    if (sandboxed) frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
    frame.onload = () => {
      try {
        frame.contentWindow!.print();
        resolve('printed');
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        frame.remove();
      }
    };
    load(frame);
    document.body.appendChild(frame);
  });
}

const dataAddressOf = (file: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });

export const printing: Printing = {
  printHtml: (html) =>
    printInFrame((frame) => {
      frame.srcdoc = html;
    }),
  printFile: async (path, mimeType) => {
    if (!isPrintable(mimeType)) throw new Error(`a file of type ${mimeType} cannot be printed`);
    const file = await fileAt(path);
    if (mimeType.toLowerCase().startsWith('image/')) {
      const base64 = (await dataAddressOf(file)).replace(/^data:[^,]*,/, '');
      return printing.printHtml(picturePage(mimeType, base64));
    }
    const address = URL.createObjectURL(new Blob([file], { type: 'application/pdf' }));
    try {
      return await printInFrame((frame) => {
        frame.src = address;
      }, false);
    } finally {
      URL.revokeObjectURL(address);
    }
  },
};
