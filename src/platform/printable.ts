// What the print sheet takes, shared by the printing adapter and its web sibling: on the web
// './printing' is the sibling itself.

/** Whether `printFile` takes a file of this type: a PDF or a picture. */
export function isPrintable(mimeType: string): boolean {
  return isPdf(mimeType) || isPicture(mimeType);
}

const mediaType = (mimeType: string) => mimeType.split(';')[0]!.trim().toLowerCase();
export const isPdf = (mimeType: string) => mediaType(mimeType) === 'application/pdf';
export const isPicture = (mimeType: string) => /^image\/[\w.+-]+$/.test(mediaType(mimeType));

/** A page that holds one picture, as large as the sheet allows. */
export function picturePage(mimeType: string, base64: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<style>html,body{margin:0;height:100%}' +
    'img{display:block;max-width:100%;max-height:100%;margin:auto;object-fit:contain}</style>' +
    `</head><body><img src="data:${mediaType(mimeType)};base64,${base64}"></body></html>`
  );
}
