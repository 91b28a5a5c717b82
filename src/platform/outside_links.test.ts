/*
 * Checks which way an outside link takes on each system and when the answer is false.
 * outsideLinksFor receives the system's name as an argument, so iOS and Android are both tested in
 * one run.
 */
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { outsideLinksFor } from './outside_links';

// By default the system accepts every address; the last test overrides this for one call.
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
    const launcher = outsideLinksFor(os);
    const inBrowserView = opensIn === 'the browser view';
    await expect(launcher.open(url)).resolves.toBe(true);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledTimes(inBrowserView ? 1 : 0);
    expect(Linking.openURL).toHaveBeenCalledTimes(inBrowserView ? 0 : 1);
  });

  it('answers false when another browser view is open (iOS)', async () => {
    jest.mocked(WebBrowser.openBrowserAsync).mockResolvedValueOnce({
      type: WebBrowser.WebBrowserResultType.LOCKED,
    });
    await expect(outsideLinksFor('ios').open('http://example.org/')).resolves.toBe(false);
  });

  it('answers false when the system cannot open the address', async () => {
    // The rejection must become an answer of false rather than reach the caller.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no app'));
    await expect(outsideLinksFor('android').open('tel:123')).resolves.toBe(false);
  });
});
