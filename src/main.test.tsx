/*
 * Drives the whole app against a fake device: `AppHost` is rendered first, then `main` or `start`
 * is given the device, and the tests look at the screen, the props of the web view and the calls
 * and log entries the device recorded. They cover the start, a notification tap, failures with
 * their retry, and the moves to the background and back. Each test makes its own device, so stored
 * values, mocked failures and the log do not carry over through it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { fakeDevice, reported } from '../test/fake_device';
import { AppHost, main, start } from './main';

// The splash ends by timer, so it stays up until a test advances the clock itself.
jest.useFakeTimers();

describe('main', () => {
  it('shows black until main() mounts the app: screen kept on, splash shown', async () => {
    const device = fakeDevice();
    render(<AppHost />);
    expect(screen.queryByText('Carregando, aguarde...')).toBeNull();

    await act(() => main(device));
    expect(screen.getByText('Carregando, aguarde...')).toBeTruthy();
    expect(device.wakeLock.enable).toHaveBeenCalledTimes(1);
  });

  it('replaces the splash with the web page, which loads the start address under it', async () => {
    const device = fakeDevice();
    const address = 'https://portal.example.com/login?plataforma=android&empresa=quenfa';
    // Stored before `main` runs, so that the start finds it.
    device.stored.set('url', address);
    render(<AppHost />);
    await act(() => main(device));
    // Checked before the clock moves: the web view already has its address while the splash is up.
    expect(screen.UNSAFE_getByType(WebView).props.source).toEqual({ uri: address });
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText('Carregando, aguarde...')).toBeNull();
    // The end of the splash must not send the web view elsewhere.
    expect(screen.UNSAFE_getByType(WebView).props.source).toEqual({ uri: address });
  });
});

describe('a notification tap that starts the app', () => {
  it('before any start address is stored: loaded once the web page has loaded one, once', async () => {
    const device = fakeDevice();
    render(<AppHost />);
    await act(() => main(device));
    const tapped = 'https://portal.example.com/visitas/7?aba=fotos';
    device.tapNotification(tapped);
    // A tapped address is not kept as the start address.
    expect(device.stored.get('url')).toBeUndefined();

    await act(() => jest.advanceTimersByTimeAsync(5000));
    // A function, so that each check reads the props of the latest render.
    const webView = () => screen.UNSAFE_getByType(WebView).props;
    const start = 'https://portal.example.com/login?plataforma=android&empresa=quenfa';
    expect(webView().source).toEqual({ uri: start });

    // No page loads in a test; the end of a load is reported by calling the web view's own
    // handler.
    const loadEnd = (url: string) => act(() => webView().onLoadEnd({ nativeEvent: { url } }));
    await loadEnd(start);
    expect(webView().source).toEqual({ uri: tapped });
    const shown = webView().source;
    await loadEnd(tapped);
    // `toBe` asks for the very same object: an equal but new source would mean the tapped address
    // was set a second time.
    expect(webView().source).toBe(shown);
  });
});

describe('when the app fails', () => {
  it('a failure while drawing it shows "Algo deu errado."; "TENTAR NOVAMENTE" mounts it again', async () => {
    const device = fakeDevice();
    const gone = new Error('keep-awake gone');
    // Throws on the first call only, so the retry below can succeed.
    jest.mocked(device.wakeLock.enable).mockImplementationOnce(() => {
      throw gone;
    });
    // React logs the error its boundary caught, as a phone's log shows it.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<AppHost />);
    await act(() => main(device));
    // Copied before `mockRestore`, which also clears the recorded calls.
    const calls = [...logged.mock.calls];
    logged.mockRestore();
    // Other errors may be logged beside it; the one thrown must appear in exactly one call.
    expect(calls.filter((args) => args.includes(gone))).toHaveLength(1);
    expect(screen.getByText('Algo deu errado.')).toBeTruthy();
    expect(screen.queryByText('Carregando, aguarde...')).toBeNull();
    expect(device.log).toContainEqual(reported('Drawing the app', 'Error: keep-awake gone'));

    fireEvent.press(screen.getByText('TENTAR NOVAMENTE'));
    expect(screen.getByText('Carregando, aguarde...')).toBeTruthy();
    // The call that threw counts too: one failed mount and one retry.
    expect(device.wakeLock.enable).toHaveBeenCalledTimes(2);
  });

  it('a start that fails is logged and offers to start again', async () => {
    const device = fakeDevice();
    jest.mocked(device.push.setNotificationTapListener).mockImplementationOnce(() => {
      throw new Error('push client missing');
    });
    render(<AppHost />);
    // `start`, unlike a bare `main`, turns the failure into a log entry and the error screen. The
    // async callback lets `act` wait for pending promises and their renders.
    await act(async () => start(device));
    expect(screen.getByText('Algo deu errado.')).toBeTruthy();
    expect(device.log).toEqual([reported('Starting the app', 'Error: push client missing')]);

    await act(async () => fireEvent.press(screen.getByText('TENTAR NOVAMENTE')));
    expect(screen.getByText('Carregando, aguarde...')).toBeTruthy();
  });
});

describe('in the background', () => {
  it("the web view's cookies are written to disk; a failure is logged", async () => {
    const device = fakeDevice();
    render(<AppHost />);
    await act(() => main(device));
    // Only the first flush fails; the second shows that a failure does not stop later ones, and
    // the log holds one entry.
    jest.mocked(device.cookies.flush).mockRejectedValueOnce(new Error('no cookie store'));
    await act(async () => device.goToBackground());
    await act(async () => device.goToBackground());
    expect(device.cookies.flush).toHaveBeenCalledTimes(2);
    expect(device.log).toEqual([reported('Saving the cookies', 'Error: no cookie store')]);
  });
});

describe('back in the foreground', () => {
  it("the app's notifications and badge are cleared each time; a failure is logged", async () => {
    const device = fakeDevice();
    render(<AppHost />);
    await act(() => main(device));
    jest.mocked(device.push.clearNotifications).mockRejectedValueOnce(new Error('gone'));
    for (let round = 0; round < 2; round++) {
      await act(async () => device.goToBackground());
      // Still 0 in the first round and 1 in the second: neither the start nor going to the
      // background clears anything, only the return does.
      expect(device.push.clearNotifications).toHaveBeenCalledTimes(round);
      await act(async () => device.comeToForeground());
    }
    expect(device.push.clearNotifications).toHaveBeenCalledTimes(2);
    expect(device.log).toEqual([reported('Clearing the notifications', 'Error: gone')]);
  });
});
