const extensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
  'text/csv': 'csv',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
};

// Types that say nothing of the content: SheetJS, for one, writes every file as octet-stream.
const genericTypes = new Set(['', 'application/octet-stream']);
// What the page's own file name may lend to such a file.
const nameExtensions = new Set(['pdf', 'png', 'jpg', 'jpeg', 'csv', 'xls', 'xlsx']);

// MIME types compare without letter case and without parameters such as "; charset=utf-8".
const essenceOf = (mime: string) => mime.split(';')[0]!.trim().toLowerCase();

/** The extension a saved download gets from its MIME type; the portal's spreadsheets by default. */
export function extensionForType(mime: string): string {
  const essence = essenceOf(mime);
  return Object.hasOwn(extensions, essence) ? extensions[essence]! : 'xlsx';
}

/**
 * The extension of a saved download: from its MIME type, or, when the type is generic, from the
 * name the page gave the file if its extension is a known one. The name lends nothing else.
 */
export function savedFileExtension(mime: string, pageName?: string): string {
  if (pageName !== undefined && genericTypes.has(essenceOf(mime))) {
    const extension = /\.([A-Za-z0-9]+)\s*$/.exec(pageName)?.[1]!.toLowerCase();
    if (extension !== undefined && nameExtensions.has(extension)) return extension;
  }
  return extensionForType(mime);
}

/**
 * The MIME type a saved file is handed on with: the type its extension stands for (the page's
 * generic type says nothing), else the page's own, without parameters.
 */
export function mimeTypeOf(mime: string, fileName: string): string {
  const extension = /\.([^.]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  const known = Object.entries(extensions).find(([, each]) => each === extension)?.[0];
  if (known) return known;
  if (extension === 'jpeg') return 'image/jpeg';
  const essence = essenceOf(mime);
  return genericTypes.has(essence) ? 'application/octet-stream' : essence;
}
