import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { fakePlatform, reported } from '../test/fake_platform';
import { AppHost, main, start } from './main';

jest.useFakeTimers();

describe('main', () => {
  it('mounts the app once the download service is up: screen kept on, portrait, splash shown', async () => {
    const platform = fakePlatform();
    let ready!: () => void;
    jest.mocked(platform.downloads.initialize).mockReturnValue(new Promise((r) => (ready = r)));
    render(<AppHost />);
    const started = main(platform);
    expect(screen.queryByText('Carregando, aguarde...')).toBeNull();

    await act(async () => {
      ready();
      await started;
    });
    expect(screen.getByText('Carregando, aguarde...')).toBeTruthy();
    expect(platform.wakeLock.enable).toHaveBeenCalledTimes(1);
    expect(platform.orientation.lockPortraitUp).toHaveBeenCalledTimes(1);
  });

  it('replaces the splash with the web page, which loads the start address', async () => {
    const platform = fakePlatform();
    const address = 'https://portal.example.com/login?plataforma=android&empresa=quenfa';
    platform.stored.set('url', address);
    render(<AppHost />);
    await act(() => main(platform));
    expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText('Carregando, aguarde...')).toBeNull();
    expect(screen.UNSAFE_getByType(WebView).props.source).toEqual({ uri: address });
  });
});

describe('a notification tap that starts the app', () => {
  it('before any start address is stored: loaded once the web page has loaded one, once', async () => {
    const platform = fakePlatform();
    render(<AppHost />);
    await act(() => main(platform));
    const tapped = 'https://portal.example.com/visitas/7?aba=fotos';
    platform.tapNotification(tapped);
    expect(platform.stored.get('url')).toBeUndefined();

    await act(() => jest.advanceTimersByTimeAsync(5000));
    const webView = () => screen.UNSAFE_getByType(WebView).props;
    const start = 'https://portal.example.com/login?plataforma=android&empresa=quenfa';
    expect(webView().source).toEqual({ uri: start });

    const loadEnd = (url: string) => act(() => webView().onLoadEnd({ nativeEvent: { url } }));
    await loadEnd(start);
    expect(webView().source).toEqual({ uri: tapped });
    const shown = webView().source;
    await loadEnd(tapped);
    expect(webView().source).toBe(shown);
  });
});

describe('when the app fails', () => {
  it('a failure while drawing it shows "Algo deu errado."; "TENTAR NOVAMENTE" mounts it again', async () => {
    const platform = fakePlatform();
    const gone = new Error('keep-awake gone');
    jest.mocked(platform.wakeLock.enable).mockImplementationOnce(() => {
      throw gone;
    });
    // React logs the error its boundary caught, as a phone's log shows it.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<AppHost />);
    await act(() => main(platform));
    const calls = [...logged.mock.calls];
    logged.mockRestore();
    expect(calls.filter((args) => args.includes(gone))).toHaveLength(1);
    expect(screen.getByText('Algo deu errado.')).toBeTruthy();
    expect(screen.queryByText('Carregando, aguarde...')).toBeNull();
    expect(platform.log).toContainEqual(reported('Drawing the app', 'Error: keep-awake gone'));

    fireEvent.press(screen.getByText('TENTAR NOVAMENTE'));
    expect(screen.getByText('Carregando, aguarde...')).toBeTruthy();
    expect(platform.wakeLock.enable).toHaveBeenCalledTimes(2);
  });

  it('a start that fails is logged and offers to start again', async () => {
    const platform = fakePlatform();
    jest
      .mocked(platform.downloads.initialize)
      .mockRejectedValueOnce(new Error('download service down'));
    render(<AppHost />);
    await act(async () => start(platform));
    expect(screen.getByText('Algo deu errado.')).toBeTruthy();
    expect(platform.log).toEqual([reported('Starting the app', 'Error: download service down')]);

    await act(async () => fireEvent.press(screen.getByText('TENTAR NOVAMENTE')));
    expect(screen.getByText('Carregando, aguarde...')).toBeTruthy();
  });
});

describe('in the background', () => {
  it("the web view's cookies are written to disk; a failure is logged", async () => {
    const platform = fakePlatform();
    render(<AppHost />);
    await act(() => main(platform));
    jest.mocked(platform.cookies.flush).mockRejectedValueOnce(new Error('no cookie store'));
    await act(async () => platform.goToBackground());
    await act(async () => platform.goToBackground());
    expect(platform.cookies.flush).toHaveBeenCalledTimes(2);
    expect(platform.log).toEqual([reported('Saving the cookies', 'Error: no cookie store')]);
  });
});
