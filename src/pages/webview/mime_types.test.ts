import { _mapMimeTypeToYourExtension } from './mime_types';

test.each([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['application/pdf', 'pdf'],
  ['application/octet-stream', 'xlsx'],
  ['text/csv', 'csv'],
  ['application/vnd.ms-excel', 'xls'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
  // compared as MIME types: letter case and parameters do not count
  ['IMAGE/JPEG', 'jpg'],
  ['text/csv; charset=utf-8', 'csv'],
  ['Application/PDF ;name="a;b.pdf"', 'pdf'],
  // anything else keeps the portal's spreadsheet default
  ['text/plain', 'xlsx'],
  ['', 'xlsx'],
  ['jpeg', 'xlsx'],
  ['toString', 'xlsx'],
])('%j gets %j', (mime, extension) => {
  expect(_mapMimeTypeToYourExtension(mime)).toBe(extension);
});
