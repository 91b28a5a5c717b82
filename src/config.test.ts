/*
 * Loads the config module without and then with an app version, and compares the names.
 */
import Constants from 'expo-constants';

test("the user agent's last word is the app and its version, or the app alone", () => {
  const expoConfig = Constants.expoConfig as { version?: string };
  const userAgentName = () => {
    let name = '';
    // The name is computed once, as config loads, so each call needs a fresh copy.
    jest.isolateModules(() => {
      name = jest.requireActual<typeof import('./config')>('./config').appUserAgentName;
    });
    return name;
  };
  expect(userAgentName()).toBe('QNF');
  expoConfig.version = '1.4.2';
  try {
    expect(userAgentName()).toBe('QNF/1.4.2');
  } finally {
    delete expoConfig.version;
  }
});
