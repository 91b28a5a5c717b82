import { Share } from 'react-native';

import { nativeStandIn } from '../../test/native_modules';
import { sharingFor } from './sharing';

const { shareAsync } = nativeStandIn<'shareAsync'>('ExpoSharing');

const share = jest.spyOn(Share, 'share');

// The path becomes a URI, so its space turns into %20 while the parentheses stay.
it('hands a saved file to expo-sharing as a file: URI, with its MIME type', async () => {
  await sharingFor('android').shareFile('/data/user/0/q/files/fileName (1).pdf', 'application/pdf');
  expect(shareAsync).toHaveBeenCalledWith('file:///data/user/0/q/files/fileName%20(1).pdf', {
    mimeType: 'application/pdf',
  });
});

it('settles as the share sheet does', async () => {
  shareAsync.mockRejectedValueOnce(new Error('no activity'));
  await expect(sharingFor('ios').shareFile('/d/a.png', 'image/png', 'Foto')).rejects.toThrow(
    'no activity',
  );
  expect(shareAsync).toHaveBeenCalledWith('file:///d/a.png', {
    mimeType: 'image/png',
    dialogTitle: 'Foto',
  });
});

// Android gets text and link joined by a newline in `message`; iOS gets the link apart, as `url`.
// Without a title the options are empty.
test.each([
  [
    'android',
    { title: 'Visita', text: 'Relatório', url: 'https://portal.example.com/v/1' },
    [
      { message: 'Relatório\nhttps://portal.example.com/v/1', title: 'Visita' },
      { dialogTitle: 'Visita', subject: 'Visita' },
    ],
  ],
  [
    'ios',
    { text: 'Relatório', url: 'https://portal.example.com/v/1' },
    [{ message: 'Relatório', url: 'https://portal.example.com/v/1', title: undefined }, {}],
  ],
])('on %s a text and a link reach the share sheet as it takes them', async (os, words, call) => {
  share.mockResolvedValueOnce({ action: Share.sharedAction });
  await expect(sharingFor(os).shareText(words)).resolves.toBe(true);
  expect(share).toHaveBeenCalledWith(...call);
});

it('says when the user dismissed the sheet', async () => {
  share.mockResolvedValueOnce({ action: Share.dismissedAction });
  await expect(sharingFor('ios').shareText({ text: 'x' })).resolves.toBe(false);
});
