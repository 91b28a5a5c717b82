import { printAsync } from 'expo-print';

import { isPrintable, printing } from './printing';

const mockReadFile = jest.fn(async (_path: string, _encoding: string) => 'iVBORw0KGgo=');
jest.mock('react-native-file-access', () => ({
  FileSystem: { readFile: (path: string, encoding: string) => mockReadFile(path, encoding) },
}));

const print = jest.mocked(printAsync);

beforeEach(() => print.mockReset());

test.each([
  ['application/pdf', true],
  ['Application/PDF; name=x', true],
  ['image/png', true],
  ['image/svg+xml', true],
  ['text/html', false],
  ['application/vnd.ms-excel', false],
  ['image/', false],
])('%s is printable: %s', (mimeType, printable) => {
  expect(isPrintable(mimeType)).toBe(printable);
});

it('prints a PDF by its file: URI and a picture as a page holding it as a data: address', async () => {
  await expect(printing.printFile('/docs/fileName (1).pdf', 'application/pdf')).resolves.toBe(
    'printed',
  );
  expect(print).toHaveBeenLastCalledWith({ uri: 'file:///docs/fileName%20(1).pdf' });

  await printing.printFile('/docs/foto 1.png', 'image/png');
  expect(mockReadFile).toHaveBeenCalledWith('/docs/foto 1.png', 'base64');
  const [{ html }] = print.mock.lastCall as [{ html: string }];
  expect(html).toContain('<img src="data:image/png;base64,iVBORw0KGgo=">');
});

it('refuses a type it cannot print, before any sheet', async () => {
  await expect(printing.printFile('/docs/a.csv', 'text/csv')).rejects.toThrow('text/csv');
  expect(print).not.toHaveBeenCalled();
});

it('says a sheet closed without printing was dismissed, and lets other failures through', async () => {
  print.mockRejectedValueOnce(new Error('Printing did not complete'));
  await expect(printing.printHtml('<p>x</p>')).resolves.toBe('dismissed');
  print.mockRejectedValueOnce(new Error('No print data'));
  await expect(printing.printHtml('<p>x</p>')).rejects.toThrow('No print data');
});
