/*
 * Checks what becomes of each address the portal page asks to navigate to: kept in the page,
 * launched outside, shown in the map chooser, started as a download, or cancelled with a log line.
 * Some tests render the whole portal screen and send requests through its web view; the others
 * call navigationCallback directly with mocked effects. The answer comes back synchronously while
 * launches and downloads start later, so most tests check the answer first, let pending work run,
 * and then look at the launcher, the effects and the log.
 */
import { act, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import type { AvailableMap } from '../platform';
import { PortalScreen } from '../pages/portal/portal_screen';
import { fakeDevice, reported } from '../../test/fake_device';
import { loadedPortalPage, login } from '../../test/portal_page';
import { renderInApp } from '../../test/render';
import { navigationCallback, type MapTap } from './navigation';

/**
 * google.com is listed only for frames: the same domain is allowed inside a page's frame but
 * handed to the system when the main page goes there.
 */
const hosts = {
  allowed: ['portal.example.com', 'about:blank'],
  blocked: [],
  framed: ['google.com'],
};
const waze: AvailableMap = { mapName: 'Waze', mapType: 'waze' };
/**
 * Resolves after the promise callbacks already queued, which is when launches and downloads put
 * off until after the answer have started.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The launcher succeeds by default; tests pass one that rejects, answers false, throws at once or
 * never settles. `launched` is the device's own mock, so calls and results are read from the same
 * place.
 */
function setUp(launch: (url: string) => Promise<boolean> = async () => true) {
  const device = fakeDevice();
  jest.mocked(device.outsideLinks.open).mockImplementation(launch);
  const effects = {
    openMapChooser: jest.fn(async (_: MapTap) => {}),
    startDownload: jest.fn((_: string) => {}),
  };
  const launched = device.outsideLinks.open;
  return {
    device,
    effects,
    launched,
    decide: navigationCallback(device, effects, hosts),
  };
}

describe("the portal page's navigation callback", () => {
  it('launches, and shows the chooser over the page', async () => {
    const { page, device } = await loadedPortalPage();
    const decide = page().webView.onNavigationRequest;
    expect(decide('https://portal.example.com/', true)).toBe('allow');
    expect(decide('tel:123', true)).toBe('cancel');
    expect(decide('geo:-23.5,-46.6', true)).toBe('cancel');
    // Inside act because the geo: address draws a sheet, which changes React state.
    await act(settle);
    expect(device.outsideLinks.open).toHaveBeenCalledWith('tel:123');
    expect(device.maps.installedMaps).toHaveBeenCalled();
    expect(screen.getByTestId('maps-sheet')).toBeTruthy();
  });
});

describe("a frame's navigation out of the app, as each system reports it", () => {
  // The request as react-native-webview hands it over (jest runs its iOS component; each row
  // stands for what its system sends). iOS: isTopFrame, navigationType and hasTargetFrame.
  // Android: the address alone (only its fallback event says isTopFrame: true, "other"); its
  // system offers a frame's request for a scheme other than http(s) and about: too.
  const frame = { isTopFrame: false, hasTargetFrame: true };
  const page = { isTopFrame: true, hasTargetFrame: true };
  // Each row gives the system, the address, the fields that system adds to the request, and
  // whether the address is launched. On iOS a frame's request is launched only when it comes from
  // a click; the main frame's needs none. The Android rows carry no sign of a frame, so they are
  // launched.
  it.each<[string, string, object, boolean]>([
    ['iOS', 'https://ads.example/promo', { ...frame, navigationType: 'other' }, false],
    ['iOS', 'https://ads.example/promo', { ...frame, navigationType: 'click' }, true],
    ['iOS', 'whatsapp://send?text=oi', { ...frame, navigationType: 'other' }, false],
    ['iOS', 'whatsapp://send?text=oi', { ...frame, navigationType: 'click' }, true],
    ['iOS', 'tel:+5511999990000', { ...frame, navigationType: 'formsubmit' }, false],
    ['iOS', 'tel:+5511999990000', { ...frame, navigationType: 'reload' }, false],
    // a tap on a link with target=_blank in a frame: no target frame, and a click
    [
      'iOS',
      'tel:+5511999990000',
      { isTopFrame: false, hasTargetFrame: false, navigationType: 'click' },
      true,
    ],
    // the main frame's, as before: from a click or not
    ['iOS', 'https://ads.example/promo', { ...page, navigationType: 'other' }, true],
    ['iOS', 'tel:+5511999990000', { ...page, navigationType: 'click' }, true],
    ['Android', 'whatsapp://send?text=oi', {}, true],
    ['Android', 'tel:+5511999990000', { isTopFrame: true, navigationType: 'other' }, true],
  ])('%s: %s, %j: launched %s', async (os, url, reported, launched) => {
    const device = fakeDevice({}, os === 'iOS' ? 'ios' : 'android');
    device.stored.set('url', login);
    renderInApp(createElement(PortalScreen), device);
    await act(async () => {});
    // The event goes to the native component's own prop, so it passes through
    // react-native-webview's handler before it reaches the app's callback, as a real request
    // would.
    const native = screen.UNSAFE_getByType('RNCWebView' as never).props as {
      onShouldStartLoadWithRequest(event: object): void;
    };
    const answer = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);
    // Rendering the screen may already have used the mock and the log; both are emptied so that
    // only the request below counts.
    answer.mockClear();
    device.log.length = 0;
    await act(async () => {
      native.onShouldStartLoadWithRequest({
        nativeEvent: { url, lockIdentifier: 7, loading: true, canGoBack: false, ...reported },
      });
    });
    await act(settle);
    // The web view is told not to load the address in every row, launched or not, under the lock
    // identifier the request came with.
    expect(answer.mock.calls).toEqual([[false, 7]]);
    expect(jest.mocked(device.outsideLinks.open).mock.calls).toEqual(launched ? [[url]] : []);
    expect(device.log).toEqual(
      launched ? [] : [`Navigation cancelled (a frame's, not from a click): ${url}`],
    );
  });
});

describe('what a page cannot make the app launch', () => {
  // Leading spaces and control characters, a tab inside the scheme and mixed case are there
  // because a URL parser drops or folds them: comparing the raw text with "javascript:" would miss
  // several of these.
  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    '   javascript:alert(1)',
    '\u0001\u0008 jAvAsCrIpT:alert(1)',
    'java\tscript:alert(1)',
    'file:///data/data/com.quenfa.qnf/files/fileName.pdf',
    '  FILE:///sdcard/x',
    'content://com.android.externalstorage.documents/document/primary%3A',
    ' Content://media/external/file/1',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'Intent:#Intent;component=com.example/.Secret;end',
    'about:config',
    ' ABOUT:BLANK',
  ])('%j never reaches the launcher; each request leaves one log line', async (address) => {
    const { page, device } = await loadedPortalPage();
    // One request as the main frame and one as a frame, hence the two log lines expected below.
    for (const isMainFrame of [true, false]) {
      expect(page().webView.onNavigationRequest(address, isMainFrame)).toBe('cancel');
    }
    await settle();
    expect(device.outsideLinks.open).not.toHaveBeenCalled();
    expect(device.log).toHaveLength(2);
  });

  it('writes a page that becomes a 1 MiB data: file as a download, never parsing it', async () => {
    const { page, device, first } = await loadedPortalPage();
    const { controller } = first;
    const address = `data:application/pdf;base64,${'Q'.repeat(2 ** 20)}`;
    // Set up only after the page has loaded, so that addresses parsed while loading are not
    // counted. The spy still calls the real constructor, and is restored before the other
    // expectations.
    const parse = jest.spyOn(globalThis, 'URL');
    expect(page().webView.onNavigationRequest(address, true)).toBe('cancel');
    await settle();
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // Written from the address the app holds: no script of its size goes to the page.
    expect(controller.evaluateScript).not.toHaveBeenCalled();
    // Base64 turns 4 characters into 3 bytes: 2^20 characters, 1,048,576, make 786,432 bytes,
    // which is 3 * 2^18.
    expect(device.disk.get('/data/user/0/com.quenfa.qnf/files/fileName.pdf')?.length).toBe(
      3 * 2 ** 18,
    );
    expect(device.outsideLinks.open).not.toHaveBeenCalled();
  });
});

describe('navigationCallback', () => {
  it('keeps allowed addresses without any effect', () => {
    const { decide, launched, device } = setUp();
    expect(decide('https://portal.example.com/login')).toBe('allow');
    expect(launched).not.toHaveBeenCalled();
    expect(device.log).toEqual([]);
  });

  it('answers at once and then hands other addresses to the launcher, as the parser writes them', async () => {
    // This launch never settles, so an answer that waited for it would never come.
    const { decide, launched } = setUp(() => new Promise(() => {}));
    // The leading space and the capitals are gone from what the launcher gets.
    expect(decide(' MAILTO:ana@example.com')).toBe('cancel');
    expect(launched).not.toHaveBeenCalled();
    await settle();
    expect(launched).toHaveBeenCalledWith('mailto:ana@example.com');
  });

  it("hands a page of the maps domain to the system, and keeps one in a page's frame", async () => {
    const { decide, launched } = setUp();
    expect(decide('https://sites.google.com/view/portal', true)).toBe('cancel');
    expect(decide('https://www.google.com/maps/embed?pb=1', false)).toBe('allow');
    await settle();
    expect(jest.mocked(launched).mock.calls).toEqual([['https://sites.google.com/view/portal']]);
  });

  it("hands an app's link to the system as it is, without asking whether it can", async () => {
    const { decide, launched } = setUp();
    expect(decide('whatsapp://send?text=oi')).toBe('cancel');
    await settle();
    expect(launched).toHaveBeenCalledWith('whatsapp://send?text=oi');
  });

  // A rejection and a plain false end in the same line; the rejection's own message is not part of
  // it.
  it.each([
    ['fails', () => Promise.reject(new Error('no activity'))],
    ['answers false', async () => false],
  ])('logs one line when the launch %s', async (_, launch) => {
    const { decide, device } = setUp(launch);
    expect(decide('tel:1')).toBe('cancel');
    await settle();
    expect(device.log).toEqual(['Could not launch tel:1']);
  });

  // The point comes from q, not from the 0,0 before it: q=-23.5,-46.6 gives latitude -23.5 and
  // longitude -46.6, and the z after it is left out.
  it('opens the chooser for a geo address; a tap asks for directions to the point', async () => {
    const { decide, effects, launched, device } = setUp();
    expect(decide('geo:0,0?q=-23.5,-46.6&z=10')).toBe('cancel');
    expect(launched).not.toHaveBeenCalled();
    // The chooser is called before the answer returns, so nothing has to settle first. Its
    // argument is the function a tap on a map app runs.
    const showDirections = effects.openMapChooser.mock.calls[0]![0];
    await expect(showDirections(waze)).resolves.toBe(true);
    expect(device.maps.showDirections).toHaveBeenCalledWith('waze', {
      latitude: -23.5,
      longitude: -46.6,
    });
  });

  // No address at all, a geo: address whose only point is 0,0, and text that is no address: none
  // of them reaches the chooser either.
  it.each([undefined, 'geo:0,0', 'not an address'])(
    'cancels and logs %s with nothing launched',
    (url) => {
      const { decide, effects, launched, device } = setUp();
      expect(decide(url)).toBe('cancel');
      expect(launched).not.toHaveBeenCalled();
      expect(effects.openMapChooser).not.toHaveBeenCalled();
      expect(device.log).toHaveLength(1);
    },
  );

  it('hands a page that becomes a blob: or data: file to the download path, never the launcher', async () => {
    const { decide, effects, launched, device } = setUp();
    const data = 'data:attachment/file;base64,QUJD';
    expect(decide(data)).toBe('cancel');
    expect(decide('blob:https://portal.example.com/9f1c', true)).toBe('cancel');
    // The download waits until the answer has been given, as a launch does.
    expect(effects.startDownload).not.toHaveBeenCalled();
    await settle();
    expect(effects.startDownload.mock.calls).toEqual([
      [data],
      ['blob:https://portal.example.com/9f1c'],
    ]);
    // In a frame the same addresses are the page's own content.
    expect(decide('data:application/pdf;base64,QUJD', false)).toBe('allow');
    // Neither frame request adds a download: the count stays at the two started by the main page's
    // addresses.
    expect(decide('about:srcdoc', false)).toBe('allow');
    expect(effects.startDownload).toHaveBeenCalledTimes(2);
    expect(launched).not.toHaveBeenCalled();
    expect(device.log).toEqual([]);
  });

  it('still answers when an effect throws at once, and logs it', async () => {
    // Throws directly instead of returning a rejected promise, and still ends in the same line as
    // a failed launch.
    const { decide, device, effects } = setUp(() => {
      throw new Error('launcher gone');
    });
    effects.openMapChooser.mockImplementation(() => {
      throw new Error('no overlays');
    });
    effects.startDownload.mockImplementation(() => {
      throw new Error('no web view');
    });
    expect(decide('tel:1')).toBe('cancel');
    expect(decide('geo:-23.5,-46.6')).toBe('cancel');
    expect(decide('data:,x')).toBe('cancel');
    await settle();
    // Not in the order of the requests: the chooser is called during the answer and so logs first,
    // although tel:1 was asked before it.
    expect(device.log).toEqual([
      reported('Navigation request, cancelled', 'Error: no overlays'),
      reported('Download from a navigation', 'Error: no web view'),
      'Could not launch tel:1',
    ]);
  });

  it('logs a cancelled address a page chose on one line, cut', () => {
    const { decide, device } = setUp();
    // The line breaks are followed by text that reads like another of the app's log entries; left
    // as they are, they would let an address a page chose add a line of its own to the log.
    expect(
      decide(`javascript:alert(1)\n\rCould not launch https://evil.test/${'x'.repeat(5000)}`),
    ).toBe('cancel');
    expect(device.log).toHaveLength(1);
    expect(device.log[0]).not.toMatch(/[\n\r]/);
    // The doubled backslashes match a written-out \n and \r, the visible form the line breaks take
    // in the log.
    expect(device.log[0]).toMatch(
      /^Navigation cancelled \(javascript: is never opened\): javascript:alert\(1\)\\n\\rCould not/,
    );
    // The address alone is over 5000 characters, so a line this short shows that it was cut.
    expect(device.log[0]!.length).toBeLessThan(300);
  });
});
