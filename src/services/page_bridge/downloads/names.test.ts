import { fakeDevice } from '../../../../test/fake_device';
import { nameChooser } from './names';

const folder = '/files';

describe('the name of a saved download', () => {
  it('is the first of the numbering free on disk, in Downloads and among saves under way', async () => {
    const device = fakeDevice();
    device.disk.set(`${folder}/fileName.pdf`, Buffer.from('x'));
    jest.mocked(device.publicDownloads.list).mockResolvedValue(['fileName (1).pdf']);
    const names = nameChooser(device);
    expect(await names.choose(folder, 'pdf')).toBe('fileName (2).pdf');
    expect(await names.choose(folder, 'pdf')).toBe('fileName (3).pdf');
    expect(await names.choose(folder, 'csv')).toBe('fileName.csv');
  });

  it('is listed again when a save ended while it was listed: the listing may miss that file', async () => {
    const device = fakeDevice();
    const names = nameChooser(device);
    const first = await names.choose(folder, 'pdf');
    // A listing taken before the first save's file was there, answered after it ended.
    let answer!: (names: string[]) => void;
    jest
      .mocked(device.files.list)
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const second = names.choose(folder, 'pdf');
    await Promise.resolve();
    device.disk.set(`${folder}/${first}`, Buffer.from('x'));
    names.release(folder, first);
    answer([]);
    expect(await second).toBe('fileName (1).pdf');
  });
});
