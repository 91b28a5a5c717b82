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

/** The extension a saved download gets from its MIME type; the portal's spreadsheets by default. */
export function _mapMimeTypeToYourExtension(mime: string): string {
  // MIME types compare without letter case and without parameters such as "; charset=utf-8".
  const essence = mime.split(';')[0]!.trim().toLowerCase();
  return Object.hasOwn(extensions, essence) ? extensions[essence]! : 'xlsx';
}
