import { extensionForType, savedFileExtension } from './mime_types';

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
  expect(extensionForType(mime)).toBe(extension);
});

describe("the page's file name, for a type that says nothing", () => {
  test.each<[string, string | undefined, string]>([
    ['application/octet-stream', 'visitas.csv', 'csv'],
    ['', 'relatorio.PDF', 'pdf'],
    ['Application/Octet-Stream; charset=binary', 'foto.jpeg', 'jpeg'],
    ['application/octet-stream', 'planilha.2025.xls', 'xls'],
    // a name whose extension is not one of the known ones, or no name: the type decides
    ['application/octet-stream', 'notas.txt', 'xlsx'],
    ['application/octet-stream', 'animacao.gif', 'xlsx'],
    ['application/octet-stream', 'csv', 'xlsx'],
    ['application/octet-stream', '../../x.csv/evil', 'xlsx'],
    ['application/octet-stream', '', 'xlsx'],
    ['application/octet-stream', undefined, 'xlsx'],
    // a type that says something wins over the name
    ['application/pdf', 'visitas.csv', 'pdf'],
    ['text/plain', 'visitas.csv', 'xlsx'],
  ])('%j named %j gets %j', (mime, name, extension) => {
    expect(savedFileExtension(mime, name)).toBe(extension);
  });
});
