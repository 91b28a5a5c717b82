/*
 * Pins how download names are picked: candidates are checked against the disk, the public
 * Downloads and names still held by unreleased saves, on a fake device whose listings each test
 * sets up.
 */
import { fakeDevice } from '../../../../test/fake_device';
import { nameChooser, savedFileName } from './names';

const folder = '/files';

describe('the name of a saved download', () => {
  it('is the first of the numbering free on disk, in Downloads and among saves under way', async () => {
    const device = fakeDevice();
    device.disk.set(`${folder}/nota.pdf`, Buffer.from('x'));
    // The phones' file systems tell no letter case and no Unicode normalization apart.
    jest.mocked(device.publicDownloads.list).mockResolvedValue(['NOTA (1).PDF', 'cafe\u0301.pdf']);
    const names = nameChooser(device);
    expect(await names.choose(folder, 'nota.pdf')).toBe('nota (2).pdf');
    // No release came in between, so "nota (2).pdf" is still held though no listing shows it;
    // ignoring case, number 2 is skipped too.
    expect(await names.choose(folder, 'Nota.pdf')).toBe('Nota (3).pdf');
    expect(await names.choose(folder, 'nota.csv')).toBe('nota.csv');
    expect(await names.choose(folder, 'café.pdf')).toBe('café (1).pdf');
  });

  it('is listed again when a save ended while it was listed: the listing may miss that file', async () => {
    const device = fakeDevice();
    const names = nameChooser(device);
    const first = await names.choose(folder, 'fileName.pdf');
    // A listing taken before the first save's file was there, answered after it ended.
    let answer!: (names: string[]) => void;
    // Only the next listing hangs; the one after it reads the fake disk again.
    jest
      .mocked(device.files.list)
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const second = names.choose(folder, 'fileName.pdf');
    await Promise.resolve();
    device.disk.set(`${folder}/${first}`, Buffer.from('x'));
    // Releasing drops the hold and counts an ended save, so the empty answer below is discarded;
    // trusting it would give "fileName.pdf" twice.
    names.release(folder, first);
    answer([]);
    expect(await second).toBe('fileName (1).pdf');
  });

  // The third name isn't empty, so it reaches the fallback only after safeFileName leaves nothing.
  it.each<[string, string | undefined, string, string]>([
    ['none given', undefined, 'pdf', 'fileName.pdf'],
    ['an empty one', '', 'csv', 'fileName.csv'],
    ['nothing of it left once made safe', '../\u202e.', 'pdf', 'fileName.pdf'],
    ['a name of its own', '../contas de março.csv', 'csv', 'contas de março.csv'],
  ])('starts from the page\'s name, or "fileName": %s', (_, pageName, extension, name) => {
    expect(savedFileName(pageName, extension)).toBe(name);
  });
});
