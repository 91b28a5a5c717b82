/*
 * Checks the iOS launcher's two routes: web addresses to the in-app browser view, other addresses
 * to the system through Linking. canOpenURL is set to answer false, so a true from canLaunch shows
 * that the system was not relied on.
 */
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { urlLauncher } from './url_launcher';

// jest-expo runs as iOS.
describe('urlLauncher on iOS', () => {
  beforeEach(() => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  it('opens web addresses in the in-app browser view', async () => {
    // The upper-case scheme must count as a web address too.
    await expect(urlLauncher.canLaunch('HTTPS://example.org/')).resolves.toBe(true);
    await expect(urlLauncher.launch('https://example.org/')).resolves.toBe(true);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.org/');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('answers false when another browser view is open', async () => {
    jest.mocked(WebBrowser.openBrowserAsync).mockResolvedValueOnce({
      type: WebBrowser.WebBrowserResultType.LOCKED,
    });
    await expect(urlLauncher.launch('http://example.org/')).resolves.toBe(false);
  });

  it('hands other addresses to the system', async () => {
    await expect(urlLauncher.canLaunch('tel:123')).resolves.toBe(false);
    expect(Linking.canOpenURL).toHaveBeenCalledWith('tel:123');
    await expect(urlLauncher.launch('tel:123')).resolves.toBe(true);
    // A rejected openURL becomes false; launch itself does not reject.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no app'));
    await expect(urlLauncher.launch('tel:123')).resolves.toBe(false);
    // Holds only if the calls recorded by the tests above have been cleared.
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });
});
