/*
 * Runs the clean-up against a fake device whose disk, modification times and log the tests fill
 * first and read back afterwards. The disk's keys show which files survived, and the log shows the
 * counts. One moment stands in for the present, so the ages do not depend on the real clock.
 */
import { cameraCapturesFolder, fakeDevice } from '../../test/fake_device';
import { cameraCaptureKeptMs, removeLeftovers } from './leftovers';

const now = Date.UTC(2025, 5, 2, 12);
const hour = 60 * 60 * 1000;
const documents = '/data/user/0/com.quenfa.qnf/files';

it('removes the draft a killed run left and the day-old camera captures, nothing else', async () => {
  const device = fakeDevice();
  // Without an age the path gets no modification time, the case in which a capture is kept
  // whatever its name.
  const put = (path: string, ageMs?: number) => {
    device.disk.set(path, Buffer.from('x'));
    if (ageMs !== undefined) device.modified.set(path, now - ageMs);
  };
  put(`${documents}/.draft-killed.part`); // a download cut off by the app's end
  put(`${documents}/relatorio.pdf`, 30 * 24 * hour);
  // The first one sits right on the limit: its age equals cameraCaptureKeptMs, and the comparison
  // is >=, so it goes. At 23 hours image-17.jpg is an hour short and stays.
  const captures = {
    'image-8812345678901234567.jpg': cameraCaptureKeptMs,
    'video-42.mp4': 3 * 24 * hour,
    'image-17.jpg': 23 * hour,
    'image-18.jpg': undefined, // no time known
    'foto.jpg': 30 * 24 * hour, // not the camera's name
  };
  for (const [name, age] of Object.entries(captures)) put(`${cameraCapturesFolder}/${name}`, age);

  // Not awaited yet: the draft below has to begin while the clean-up is still running, and must
  // survive it.
  const cleaning = removeLeftovers(device, now);
  // A download of this run, begun while the cleaning goes on.
  const current = await device.files.draft(documents);
  await current.append('QUJD');
  await cleaning;

  expect([...device.disk.keys()].sort()).toEqual(
    [
      `${documents}/.draft-1.part`,
      `${documents}/relatorio.pdf`,
      `${cameraCapturesFolder}/foto.jpg`,
      `${cameraCapturesFolder}/image-17.jpg`,
      `${cameraCapturesFolder}/image-18.jpg`,
    ].sort(),
  );
  expect(device.log).toEqual([
    'Removed what earlier runs left behind (drafts: 1, cameraCaptures: 2, failed: 0)',
  ]);
});

it('on iOS has no camera folder to look in, and says nothing when nothing was left', async () => {
  const device = fakeDevice({}, 'ios');
  device.disk.set('/var/mobile/Documents/.draft-killed.part', Buffer.from('x'));
  await removeLeftovers(device, now);
  expect(device.disk.size).toBe(0);
  // The second run finds no draft, so the log keeps the single line of the first.
  await removeLeftovers(device, now);
  expect(device.log).toHaveLength(1);
  expect(device.files.listFiles).not.toHaveBeenCalled();
});

it('logs what it cannot list or remove and goes on with the rest', async () => {
  const device = fakeDevice();
  device.disk.set(`${documents}/.draft-a.part`, Buffer.from('x'));
  device.disk.set(`${documents}/.draft-b.part`, Buffer.from('x'));
  // Taken before the replacement, which passes every path but one on to it.
  const remove = device.files.remove;
  device.files.remove = jest.fn(async (path: string) => {
    if (path.endsWith('/.draft-a.part')) throw new Error('EBUSY');
    await remove(path);
  });
  device.files.listFiles = jest.fn(async () => {
    throw new Error('storage unmounted');
  });

  await expect(removeLeftovers(device, now)).resolves.toBeUndefined();
  expect([...device.disk.keys()]).toEqual([`${documents}/.draft-a.part`]);
  // The counts are of files found, not removed: two drafts and no captures, less one removal, give
  // failed: 1.
  expect(device.logEntries.map(({ level, message, context }) => [level, message, context])).toEqual(
    [
      ['error', "Listing the camera's captures earlier runs left behind", undefined],
      ['error', 'Removing a file an earlier run left behind', { name: '.draft-a.part' }],
      [
        'info',
        'Removed what earlier runs left behind',
        { drafts: 2, cameraCaptures: 0, failed: 1 },
      ],
    ],
  );
});
