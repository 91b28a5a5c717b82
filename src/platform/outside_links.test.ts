/*
 * Runs the iOS and Android versions of the link opener side by side in one process. Both share the
 * mocked Linking, and the iOS one also uses a mocked browser view, so each test can tell where an
 * address went and what the caller was answered.
 */
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { outsideLinks as iosLinks } from './outside_links';

// jest runs as iOS and takes outside_links.ios.ts; Android's is the plain file, named in full.
const androidLinks =
  jest.requireActual<typeof import('./outside_links')>('./outside_links.ts').outsideLinks;
/**
 * Keyed by the names in the `os` column, so a row picks its adapter.
 */
const links = { ios: iosLinks, android: androidLinks };

beforeEach(() => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('outside links', () => {
  // The in-app browser view takes any web address; everything else goes to the system.
  it.each`
    os           | url                       | opensIn
    ${'ios'}     | ${'https://example.org/'} | ${'the browser view'}
    ${'ios'}     | ${'HTTP://example.org/'}  | ${'the browser view'}
    ${'ios'}     | ${'tel:123'}              | ${'the system'}
    ${'android'} | ${'https://example.org/'} | ${'the system'}
    ${'android'} | ${'tel:123'}              | ${'the system'}
  `('on $os opens $url in $opensIn', async ({ os, url, opensIn }) => {
    const inBrowserView = opensIn === 'the browser view';
    await expect(links[os as keyof typeof links].open(url)).resolves.toBe(true);
    // Checking both counts shows that the address went to one place and not to the other as well.
    // The HTTP row holds the scheme test to ignoring case.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledTimes(inBrowserView ? 1 : 0);
    expect(Linking.openURL).toHaveBeenCalledTimes(inBrowserView ? 0 : 1);
  });

  it('answers false when another browser view is open (iOS)', async () => {
    // The library resolves with this type instead of rejecting, so the adapter has to read the
    // result to answer false.
    jest.mocked(WebBrowser.openBrowserAsync).mockResolvedValueOnce({
      type: WebBrowser.WebBrowserResultType.LOCKED,
    });
    await expect(iosLinks.open('http://example.org/')).resolves.toBe(false);
  });

  it.each(['ios', 'android'] as const)(
    'answers false on %s when the system cannot open the address',
    async (os) => {
      // A rejection becomes the answer false, so callers need no catch for it.
      jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no app'));
      await expect(links[os].open('tel:123')).resolves.toBe(false);
    },
  );
});
