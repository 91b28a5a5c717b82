import { viewableTypeOf } from './file_opener.web';

describe('the type a saved file is opened with', () => {
  // A blob address runs with the app's origin: nothing that can run scripts gets its own type.
  it.each([
    ['/documents/fileName.pdf', 'application/pdf'],
    ['/documents/fileName (1).PNG', 'image/png'],
    ['/documents/fileName.csv', 'text/plain'],
    ['/documents/fileName.html', 'application/octet-stream'],
    ['/documents/fileName.svg', 'application/octet-stream'],
    ['/documents/fileName', 'application/octet-stream'],
  ])('%s: %s', (path, type) => {
    expect(viewableTypeOf(path)).toBe(type);
  });
});
