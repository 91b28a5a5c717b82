/*
 * Runs the whole app from a cold start to the shown portal on a fake Android phone, with Jest's
 * clock in place of real time. Each test calls launch, which installs the mocks, lets the test
 * change the phone, and only then renders the host and starts it. The test then moves the clock
 * over the splash's 5 s and reads the web view's props. What makes a return launch differ from a
 * first one is the phone's store, which has to be filled before the start reads it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { fakeDevice, type FakeDevice } from '../test/fake_device';
import { AppHost, main } from './main';

jest.useFakeTimers();
// Commands is one object shared by the tests: without the restore, the reload calls of one test
// could count in the next.
afterEach(() => jest.restoreAllMocks());

const portal = 'https://portal.example.com';
const stored = `${portal}/login?plataforma=android&empresa=quenfa&playerId=p&pushToken=t`;
const splashText = 'Carregando, aguarde...';

/** A return launch: the address and the push identity it was made with, as the last start left them. */
function returning(device: FakeDevice) {
  device.stored.set('url', stored);
  // Identity and address have to agree: p and t here are the playerId and pushToken in the stored
  // address.
  device.stored.set('idsAutoPush', 'p');
  device.stored.set('pushToken', 't');
}

/** The app started on a fake Android phone, the steps of its start recorded in `order`. */
async function launch(setUp: (device: FakeDevice) => void = () => {}) {
  const device = fakeDevice();
  const order: string[] = [];
  jest.mocked(device.connectivity.checkConnectivity).mockImplementation(async () => {
    order.push('probe');
    return 'wifi';
  });
  jest.mocked(device.permissions.request).mockImplementation(async () => {
    order.push('permissions');
    return {};
  });
  jest.mocked(device.location.permission).mockImplementation(async () => {
    order.push('location');
    return 'granted';
  });
  // Runs after the defaults so that a test can override them: a mockResolvedValueOnce answers the
  // first call, and later ones fall back to the implementations above.
  setUp(device);
  const reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});
  const injected = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
  // react-test-renderer leaves the refs of native views null unless createNodeMock gives them an
  // object, and the web view's commands need a view to act on.
  render(<AppHost />, { createNodeMock: () => ({}) });
  await act(() => main(device));
  return { device, order, reload, injected };
}

/**
 * The async form lets promise callbacks run between timers, which a start made of awaited steps
 * needs to get on.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const webView = () => screen.UNSAFE_queryByType(WebView);
const loadsNow = () => webView()?.props.source?.uri as string | undefined;
/** The portal screen's outer view: the web view's ancestor that the splash keeps hidden. */
const portalFrame = () => {
  // Stops at the first ancestor that sets importantForAccessibility, or at the root when none
  // does, where the match on hiddenFrame fails. Throws when there is no web view.
  let node = webView()!.parent;
  while (node && node.props.importantForAccessibility === undefined && node.parent) {
    node = node.parent;
  }
  return node!.props as Record<string, unknown>;
};
const hiddenFrame = {
  pointerEvents: 'none',
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
};

describe('the start', () => {
  it('with a start address stored: loads it under the splash at once, shows it as the start ends', async () => {
    await launch(returning);
    expect(loadsNow()).toBe(stored);
    expect(screen.getByText(splashText)).toBeOnTheScreen();
    expect(portalFrame()).toMatchObject(hiddenFrame);
    // the splash stays on top for its 5 s
    await advance(4999);
    expect(screen.getByText(splashText)).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText(splashText)).toBeNull();
    const frame = screen.UNSAFE_getByType(WebView);
    expect(frame.props.source).toEqual({ uri: stored });
    expect(
      screen.UNSAFE_queryAllByProps({ importantForAccessibility: 'no-hide-descendants' }),
    ).toHaveLength(0);
  });

  it('under the splash the page takes no back action, and a tapped notification waits for it to show', async () => {
    const { device } = await launch(returning);
    await act(async () => webView()!.props.onLoadEnd({ nativeEvent: { url: stored } }));
    const tapped = `${portal}/visitas/7`;
    act(() => device.tapNotification(tapped));
    expect(device.pressBack()).toBe(false);
    await advance(4999);
    expect(loadsNow()).toBe(stored);
    await advance(1);
    expect(loadsNow()).toBe(tapped);
    let left = false;
    await act(async () => {
      left = device.pressBack();
    });
    expect(left).toBe(true);
  });

  it('without one (a first launch): the web view is made once the start is done, as before', async () => {
    await launch();
    await advance(4999);
    expect(webView()).toBeNull();
    await advance(1);
    expect(loadsNow()).toBe(`${portal}/login?plataforma=android&empresa=quenfa`);
  });

  it('offline: "ERRO" first, over the hidden page; "TENTAR NOVAMENTE" loads the failed view again', async () => {
    const { device, reload } = await launch((phone) => {
      returning(phone);
      // Only the first probe finds no network; the one after the retry gets launch's 'wifi'.
      jest.mocked(phone.connectivity.checkConnectivity).mockResolvedValueOnce('none');
    });
    const offline = { url: stored, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
    // The error enters at the native view, so it passes through the library's own handling, which
    // calls persist and goes on to its error state only when isDefaultPrevented gives false.
    await act(async () =>
      screen.UNSAFE_getByType('RNCWebView' as never).props.onLoadingError({
        nativeEvent: offline,
        persist() {},
        isDefaultPrevented: () => false,
      }),
    );
    await advance(5000);
    expect(screen.getByRole('heading', { name: 'ERRO' })).toBeOnTheScreen();
    expect(reload).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('TENTAR NOVAMENTE'));
    // The press alone reloads the view, before another 5 s have passed.
    expect(reload).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(screen.queryByText(splashText)).toBeNull();
    expect(device.connectivity.checkConnectivity).toHaveBeenCalledTimes(2);
  });

  it('a start address the start stores anew (a new push identity) replaces the one loaded', async () => {
    const { device } = await launch((phone) => {
      phone.stored.set('url', `${portal}/login?plataforma=android&empresa=quenfa`);
      jest
        .mocked(phone.push.getSubscription)
        .mockResolvedValue({ subscriptionId: 'p', pushToken: 't' });
    });
    expect(loadsNow()).toBe(`${portal}/login?plataforma=android&empresa=quenfa`);
    await advance(5000);
    expect(loadsNow()).toBe(stored);
    expect(device.log).toContain('The start address changed during the start; loading the new one');
    // The log may tell that the address changed, but not the push token in it.
    expect(device.log.join('\n')).not.toMatch(/pushToken=t/);
  });

  it("the page's location call under the splash waits for the start's permissions, then is answered", async () => {
    const { order, injected } = await launch(returning);
    const call = { appBridge: 1, name: 'geolocationPosition', args: [{}], id: 'c0ffee.1' };
    await act(async () =>
      webView()!.props.onMessage({ nativeEvent: { data: JSON.stringify(call), url: stored } }),
    );
    await advance(4999);
    // Not even the probe has run yet: the recorded steps begin as the 5 s end.
    expect(order).toEqual([]);
    expect(injected).not.toHaveBeenCalled();
    await advance(1);
    expect(order).toEqual(['probe', 'permissions', 'location']);
    // Each call holds the view and then the script; the answer is recognised by the call's id with
    // "position" after it on the same line.
    expect(injected.mock.calls.map(([, script]) => script).join('')).toMatch(/c0ffee\.1.*position/);
  });
});
