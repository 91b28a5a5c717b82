/*
 * Checks where an address that reaches the app from outside its page ends up: in the web view,
 * with the system, in the map chooser or only in the log. `setUp` starts `IncomingAddresses` on a
 * fake device, and `openPage` brings up a page that records the calls made on its web view. Tests
 * then read the outcome from those calls and from the device's mocks and log. An address sent
 * before `openPage` plays a cold start, one sent after it a running app.
 */
import { act } from '@testing-library/react-native';

import { fakeDevice, reported } from '../../test/fake_device';
import { portalPage } from '../../test/portal_page';
import { IncomingAddresses } from './notification_taps_and_links';

/**
 * Stored as `url` in `setUp`, so it is the first load the tests expect; an outside address may
 * only follow it.
 */
const start = 'https://portal.example.com/login?plataforma=android&empresa=quenfa';

/** `initialLink`: what the system reports the app was started with (an error: it fails). */
function setUp(initialLink: string | null | Error = null) {
  const device = fakeDevice();
  device.stored.set('url', start);
  // The throw happens inside an async function, so `listen` sees a rejected promise and not an
  // exception.
  jest.mocked(device.linking.initialAddress).mockImplementation(async () => {
    if (initialLink instanceof Error) throw initialLink;
    return initialLink;
  });
  const incoming = new IncomingAddresses(device);
  // Comes after the mock above, because it asks for the initial link at once, and before any tap,
  // because it sets the listeners that lead to `deliver`.
  incoming.listen();
  let calls: string[] = [];
  // A function, since `openPage` replaces the `calls` array: a list taken earlier would stay
  // empty.
  const loads = () => calls.filter((call) => call.startsWith('load '));
  // Also a function: `page` is still undefined when `setUp` returns.
  const portal = () => page;
  let page: ReturnType<typeof portalPage> | undefined;
  /** The portal page comes up, loads the start address, and the web view reports its end. */
  const openPage = async () => {
    page = portalPage({ incoming }, device);
    calls = (await page.createView()).calls;
    // Without this report the page would not take addresses yet, and one delivered earlier would
    // stay in `waiting`.
    await page.report('onLoadEnd', start);
  };
  // `setImmediate` runs after the promise callbacks already queued, so a test that expects nothing
  // to happen gives late work the time to show itself.
  const settled = () => act(() => new Promise((resolve) => setImmediate(resolve)));
  return { device, incoming, portal, loads, openPage, settled };
}

/**
 * Each outcome but the last leaves a trace in one place: the view's loads, `outsideLinks`, the map
 * query or the log. 'ignored' must leave none, not even a log line.
 */
type Outcome =
  | 'loaded in the web view'
  | 'handed to the system'
  | 'shown in the map chooser'
  | 'cancelled'
  | 'ignored';

describe('a notification tap', () => {
  const cases: [string, string | undefined, Outcome][] = [
    ['a portal page', 'https://portal.example.com/visitas/42', 'loaded in the web view'],
    [
      'a portal page with a query and a fragment',
      'https://portal.example.com/visitas?id=42&aba=fotos#anexos',
      'loaded in the web view',
    ],
    [
      'the portal written with a final dot',
      'https://portal.example.com./visitas/42',
      'loaded in the web view',
    ],
    // Only the portal's own origin opens in the app.
    [
      'a page of the maps domain',
      'https://www.google.com/maps/place/-23.5,-46.6',
      'handed to the system',
    ],
    [
      'another host of the portal',
      'https://app.portal.example.com/visitas/42',
      'handed to the system',
    ],
    ['the portal over plain http', 'http://portal.example.com/visitas/42', 'handed to the system'],
    [
      'the portal on another port',
      'https://portal.example.com:8443/visitas',
      'handed to the system',
    ],
    ['a map location', 'geo:0,0?q=-23.5,-46.6', 'shown in the map chooser'],
    ['an outside site', 'https://outside.example/promo', 'handed to the system'],
    ['a phone number', 'tel:+5511999990000', 'handed to the system'],
    ['a script', 'javascript:alert(document.cookie)', 'cancelled'],
    ["the app's own scheme", 'qnf://visitas/42', 'cancelled'],
    ['text that is no address', 'visitas/42', 'cancelled'],
    ['no address', undefined, 'ignored'],
  ];

  // Every case runs both ways and must end the same: before the page is up `deliver` stores the
  // address and `attach` opens it, afterwards it goes straight to the opener.
  describe.each([
    ['that started the app', true],
    ['while the app is open', false],
  ])('%s', (_, coldStart) => {
    it.each(cases)('to %s (%s): %s', async (__, address, outcome) => {
      const { device, loads, openPage, settled } = setUp();
      if (coldStart) {
        device.tapNotification(address);
        await openPage();
      } else {
        await openPage();
        await act(async () => device.tapNotification(address));
      }
      await settled();

      const others = loads().slice(1);
      expect(loads()[0]).toBe(`load ${start}`);
      // The address must arrive exactly as it was delivered: the host with a final dot keeps its
      // dot.
      expect(others).toEqual(outcome === 'loaded in the web view' ? [`load ${address}`] : []);
      expect(jest.mocked(device.outsideLinks.open).mock.calls).toEqual(
        outcome === 'handed to the system' ? [[address]] : [],
      );
      // The chooser has to ask which map apps are installed, so that query stands for its opening.
      expect(device.maps.installedMaps).toHaveBeenCalledTimes(
        outcome === 'shown in the map chooser' ? 1 : 0,
      );
      const cancelled = device.log
        .filter((line) => line.startsWith('Incoming address'))
        .map((line) => line.replace(/ \(.*?\):/, ':')); // without the reason
      expect(cancelled).toEqual(
        outcome === 'cancelled' ? [`Incoming address cancelled: ${address}`] : [],
      );
    });
  });

  it('that started the app waits for the start address to load, then loads once', async () => {
    const { device, incoming } = setUp();
    device.tapNotification('https://portal.example.com/visitas/1');
    // Built by hand, because `openPage` would report the start address as loaded straight away and
    // hide the wait.
    const page = portalPage({ incoming }, device);
    const { calls } = await page.createView();
    const loads = () => calls.filter((call) => call.startsWith('load '));
    await page.report('onLoadEnd', 'about:blank'); // Android's empty page, before the start address
    expect(loads()).toEqual([`load ${start}`]);

    await page.report('onLoadEnd', start);
    // The end of the second load must not open the address again: `attach` emptied `waiting` when
    // it handed it over.
    await page.report('onLoadEnd', 'https://portal.example.com/visitas/1');
    expect(loads()).toEqual([`load ${start}`, 'load https://portal.example.com/visitas/1']);
  });

  it('of several before the page is up, the last one is loaded', async () => {
    const { device, loads, openPage } = setUp();
    device.tapNotification('https://portal.example.com/visitas/1');
    // `waiting` holds a single address, so this one overwrites visitas/1, which is never loaded.
    device.tapNotification('https://portal.example.com/visitas/2');
    await openPage();
    expect(loads().slice(1)).toEqual(['load https://portal.example.com/visitas/2']);
  });

  it('loads through the web view the page has when it arrives', async () => {
    const { device, portal, openPage } = setUp();
    await openPage();
    const page = portal()!;
    // The view is lost and made anew.
    await page.report('onContentLost', { url: start, reloadable: false, crashed: true });
    // The new view has its own list of calls; `loads` would still read the first view's. No load
    // end is reported here, yet the tap must reach this view.
    const { calls } = await page.createView();
    await act(async () => device.tapNotification('https://portal.example.com/visitas/3'));
    expect(calls.at(-1)).toBe('load https://portal.example.com/visitas/3');
  });

  it('waits again once the page has left, for the next one', async () => {
    const first = setUp();
    await first.openPage();
    first.portal()!.unmount();
    // Unmounting has detached the opener, so `deliver` only stores the address and the old view
    // gets no second load.
    first.device.tapNotification('https://portal.example.com/visitas/4');
    expect(first.loads()).toEqual([`load ${start}`]);
  });
});

describe('an address from outside that no page chose', () => {
  const mib = 1024 * 1024;
  type Device = ReturnType<typeof setUp>['device'];
  it.each<[string, number, (device: Device, address: string) => void]>([
    ['a 10 MB notification address', 10 * mib, (device, a) => device.tapNotification(a)],
    ['a 1 MB link from another app', mib, (device, a) => device.openLink(a)],
  ])('%s is cancelled unparsed, with one short log line', async (_, length, deliver) => {
    const { device, loads, openPage, settled } = setUp();
    await openPage();
    // Emptied after start-up, so the whole log can be compared below.
    device.log.length = 0;
    // Padded to `length` in total, prefix included, so the log line must give exactly that count.
    const address = `https://portal.example.com/`.padEnd(length, 'a');
    // Set once the page is up, so that only parsing caused by the delivery counts. The length
    // alone has to be enough to refuse the address.
    const parse = jest.spyOn(globalThis, 'URL');
    try {
      await act(async () => deliver(device, address));
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // Restored even when the expectation fails, or later tests would run with the spied global.
      parse.mockRestore();
    }
    await settled();
    expect(loads()).toEqual([`load ${start}`]);
    expect(device.outsideLinks.open).not.toHaveBeenCalled();
    expect(device.log).toEqual([
      expect.stringMatching(
        new RegExp(`^Incoming address cancelled \\(${length} characters long\\): https://portal`),
      ),
    ]);
    expect(device.log[0]!.length).toBeLessThan(300);
  });

  it('cannot write a line of its own into the log', async () => {
    const { device, openPage, settled } = setUp();
    await openPage();
    device.log.length = 0;
    // The text after the line feed imitates a log entry. Written out as a backslash and an n, it
    // stays inside the real entry.
    await act(async () =>
      device.tapNotification('qnf://visitas/42\nIncoming address cancelled (forged): x'),
    );
    await settled();
    expect(device.log).toEqual([
      'Incoming address cancelled (qnf: is not opened from outside): ' +
        'qnf://visitas/42\\nIncoming address cancelled (forged): x',
    ]);
  });

  it('that the page fails to open is logged on one line, cut', async () => {
    const { device, portal, openPage, settled } = setUp();
    await openPage();
    device.log.length = 0;
    // The view the page has now fails whatever it is asked to load.
    const { controller } = await portal()!.createView();
    jest.mocked(controller.loadUrl).mockImplementation(() => {
      throw new Error('view gone');
    });
    // The line feed does not stop this from counting as a portal page, so it reaches the failing
    // view; the 4000 letters force the cut.
    const address = `https://portal.example.com/x\nOpening forged ${'b'.repeat(4000)}`;
    await act(async () => device.tapNotification(address));
    await settled();
    // The address on the line is escaped and cut; the error's stack follows on the next lines.
    expect(device.log).toHaveLength(1);
    const [line] = device.log[0]!.split('\n');
    expect(line).toMatch(
      /^Opening an address from outside \(address: https:\/\/portal\.example\.com\/x\\nOpening forged b+…\): Error: view gone$/,
    );
    expect(line!.length).toBeLessThan(280);
  });
});

describe('IncomingAddresses', () => {
  it('hands a waiting address over once: a later attach (a remount, a retry) does not open it again', () => {
    const incoming = new IncomingAddresses(fakeDevice());
    incoming.deliver('https://portal.example.com/visitas/7');
    const first = jest.fn();
    // `attach` opens the waiting address and clears it before returning; detaching at once must
    // not bring it back.
    incoming.attach(first)();
    const second = jest.fn();
    incoming.attach(second);
    expect(first.mock.calls).toEqual([['https://portal.example.com/visitas/7']]);
    expect(second).not.toHaveBeenCalled();
  });

  it('a page that detaches leaves the page attached after it attached', () => {
    const incoming = new IncomingAddresses(fakeDevice());
    const before = jest.fn();
    const after = jest.fn();
    const detachBefore = incoming.attach(before);
    incoming.attach(after);
    // `after` has already replaced `before` as the opener. The detach function clears the opener
    // only while it is still its own, so here it changes nothing.
    detachBefore();
    incoming.deliver('https://portal.example.com/visitas/8');
    expect(before).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledWith('https://portal.example.com/visitas/8');
  });
});

describe('a portal link', () => {
  const link = 'https://portal.example.com/visitas/5?origem=email';

  it.each([
    ['that started the app', true],
    ['opened while the app is open', false],
  ])('%s goes the way of a tap', async (_, coldStart) => {
    // On a cold start the link comes from `initialAddress`, otherwise from the subscription; both
    // end in `deliver`, as a tap does.
    const { device, loads, openPage } = setUp(coldStart ? link : null);
    await openPage();
    if (!coldStart) await act(async () => device.openLink(link));
    expect(loads()).toEqual([`load ${start}`, `load ${link}`]);
  });

  it('that cannot be read is logged, and the app starts as usual', async () => {
    const { device, loads, openPage, settled } = setUp(new Error('no intent'));
    await openPage();
    await settled();
    expect(loads()).toEqual([`load ${start}`]);
    // The rejection handler in `listen` logs the error and delivers nothing, which leaves the
    // start address as the only load.
    expect(device.log).toContainEqual(
      reported('Reading the link that opened the app', 'Error: no intent'),
    );
  });
});
