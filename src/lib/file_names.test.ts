/*
 * Runs tables of page-given names and response headers through `safeFileName` and
 * `contentDispositionName` and compares the exact string, or null, that comes back. The first
 * column of a row is its test's title. The two functions are tested apart: a name read from a
 * header is not passed on to be made safe here. Long names are checked by their properties
 * instead, such as byte length, ending and where they are cut.
 */
import { contentDispositionName, safeFileName } from './file_names';

/**
 * Counted by the platform's encoder, not by the module's own arithmetic, so a mistake there cannot
 * hide itself.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('a name the page gave a file', () => {
  it.each<[string, string, string, string | null]>([
    ['kept, with its extension', 'Relatório de visitas.pdf', 'pdf', 'Relatório de visitas.pdf'],
    ['the extension its type calls for added', 'visitas', 'xlsx', 'visitas.xlsx'],
    ['an extension in capitals kept as it is', 'FOTO.JPG', 'jpg', 'FOTO.JPG'],
    ['jpeg for a jpg', 'foto.jpeg', 'jpg', 'foto.jpeg'],
    [
      "another type's extension does not make the file that type",
      'nota.exe',
      'pdf',
      'nota.exe.pdf',
    ],
    ['the last segment of a path only', '../../Documents/x/../contas.csv', 'csv', 'contas.csv'],
    ['a Windows path too', 'C:\\Users\\ana\\contas.csv', 'csv', 'contas.csv'],
    ['no hidden file, no trailing dots', '..ocultos. .', 'pdf', 'ocultos.pdf'],
    ['reserved characters out', 'a:b*c?"d"<e>|f.pdf', 'pdf', 'abcdef.pdf'],
    ['controls out', 'linha\nnova\u0000.pdf', 'pdf', 'linhanova.pdf'],
    [
      'a right-to-left override cannot fake a PDF',
      'relatório\u202Efdp.exe',
      'pdf',
      'relatóriofdp.exe.pdf',
    ],
    [
      'isolates, zero-width spaces and the byte order mark out',
      '\ufeffa\u2066b\u200bc\u2069',
      'pdf',
      'abc.pdf',
    ],
    ['emoji and their joiners kept', '👩‍💻 relatório.pdf', 'pdf', '👩‍💻 relatório.pdf'],
    ['half a surrogate pair out', 'a\ud83db.pdf', 'pdf', 'ab.pdf'],
    ['nothing left: no name', ' ./\u202e. ', 'pdf', null],
    ['an extension alone is no name', '.pdf', 'pdf', 'pdf.pdf'],
  ])('%s', (_, pageName, extension, saved) => {
    // The row ".pdf" loses its leading dot first; the "pdf" left has no extension of its own, so
    // one is added.
    expect(safeFileName(pageName, extension)).toBe(saved);
  });

  // Each base is far over the limit. For ".pdf" the base may take 255 - 8 - 4 = 243 bytes: 81
  // Chinese characters of 3 bytes, or 60 emoji of 4.
  it.each([
    ['Chinese', '季度销售报告'.repeat(30)],
    ['Japanese', '月次レポート'.repeat(30)],
    ['emoji', '📊'.repeat(100)],
    ['Latin', 'a'.repeat(400)],
  ])(
    'a long %s name is cut to fit 255 bytes with room for a number, never within a character',
    (_, base) => {
      const name = safeFileName(`${base}.pdf`, 'pdf')!;
      expect(name.endsWith('.pdf')).toBe(true);
      // " (99)" adds 5 bytes to a name of at most 247, which gives 252.
      expect(utf8(`${name.slice(0, -4)} (99).pdf`)).toBeLessThanOrEqual(255);
      // Guards against cutting too much: the emoji name, the shortest, still has 240 + 4 = 244
      // bytes.
      expect(utf8(name)).toBeGreaterThan(230);
      expect(base.startsWith(name.slice(0, -4))).toBe(true);
      expect(name).toBe(Array.from(name).join(''));
      // A high surrogate just before the extension would be an emoji cut in half.
      expect(/[\ud800-\udbff]\.pdf$/.test(name)).toBe(false);
    },
  );
});

describe("a response's Content-Disposition", () => {
  it.each<[string, string, string | null]>([
    ['quoted', 'attachment; filename="Relatório mensal.pdf"', 'Relatório mensal.pdf'],
    ['a token', 'attachment; filename=contas.csv', 'contas.csv'],
    [
      'quoted, with an escaped quote and a semicolon',
      'attachment; filename="a \\"b\\"; c.pdf"',
      'a "b"; c.pdf',
    ],
    [
      'RFC 5987 filename* over filename',
      'attachment; filename="relatorio.pdf"; filename*=UTF-8\'\'relat%C3%B3rio%20%E5%A0%B1%E5%91%8A.pdf',
      'relatório 報告.pdf',
    ],
    [
      'filename* in ISO-8859-1',
      "attachment; filename*=iso-8859-1'pt'relat%F3rio.pdf",
      'relatório.pdf',
    ],
    [
      'filename* that is no UTF-8: the plain filename',
      "attachment; filename=a.pdf; filename*=UTF-8''%FF.pdf",
      'a.pdf',
    ],
    ['parameter names in any case', 'Attachment; FileName="x.pdf"', 'x.pdf'],
    ['inline names too', 'inline; filename="ver.pdf"', 'ver.pdf'],
    ['missing', 'attachment', null],
    ['empty', 'attachment; filename=""', null],
  ])('%s', (_, header, name) => {
    // In the %FF row `decodeURIComponent` throws, and the plain `filename` is used.
    expect(contentDispositionName(header)).toBe(name);
  });
});
