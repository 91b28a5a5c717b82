import * as fc from 'fast-check';

import { maxFileAddressLength } from '../lib/address';
import {
  allowedHosts,
  framedHosts,
  navigationDecision,
  type HostLists,
  type NavigationOutcome,
} from './navigation_policy';

const hosts: HostLists = {
  allowed: ['portal.example.com', 'about:blank'],
  blocked: [],
  framed: ['google.com'],
};
const lists = (allowed: string[], blocked: string[] = []): HostLists => ({
  allowed,
  blocked,
  framed: [],
});
const allow: NavigationOutcome = { action: 'allow' };
const cancel = { action: 'cancel', reason: expect.any(String) } as NavigationOutcome;
const launch = (url: string): NavigationOutcome => ({ action: 'launch', url });
const download = (url: string): NavigationOutcome => ({ action: 'download', url });
const maps = (latitude: number, longitude: number): NavigationOutcome => ({
  action: 'maps',
  latitude,
  longitude,
});

function parsedProtocol(text: string): string {
  try {
    return new URL(text).protocol;
  } catch {
    return '';
  }
}

/** What the policy answers, worked out from a parse of the whole address. */
function byWholeParse(
  text: string,
  isMainFrame: boolean,
  clicked = false,
): NavigationOutcome['action'] {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'cancel';
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  const hostname = url.hostname.replace(/(.)\.$/, '$1');
  const on = (d: string) => web && (hostname === d || hostname.endsWith(`.${d}`));
  if (on('portal.example.com')) return 'allow';
  if (on('google.com')) return isMainFrame ? 'launch' : 'allow';
  if (url.href.replace(/[?#].*$/, '') === 'about:blank') return 'allow';
  if (url.protocol === 'blob:' || url.protocol === 'data:')
    return isMainFrame ? 'download' : 'allow';
  if (!isMainFrame && url.href === 'about:srcdoc') return 'allow';
  const never = ['javascript:', 'file:', 'content:', 'intent:', 'about:'];
  if (never.includes(url.protocol)) return 'cancel';
  return isMainFrame || clicked ? 'launch' : 'cancel';
}

describe('navigationDecision', () => {
  it.each<[string, NavigationOutcome]>([
    // the allowed domains, by host
    ['https://portal.example.com/login?x=1', allow],
    ['http://portal.example.com:8080/', allow],
    ['HTTPS://Portal.Example.COM/home', allow],
    ['https://app.portal.example.com/', allow],
    // written from the root of DNS: the same hosts
    ['https://portal.example.com./login', allow],
    ['https://PORTAL.example.com.:8443/', allow],
    ['https://app.portal.example.com./', allow],
    ['https://portal.example.com../', launch('https://portal.example.com../')],
    ['https://evil.test./portal.example.com.', launch('https://evil.test./portal.example.com.')],
    // the maps domain's pages leave the app as the whole page, with every subdomain
    [
      'https://www.google.com/maps/place/-23.5,-46.6',
      launch('https://www.google.com/maps/place/-23.5,-46.6'),
    ],
    ['https://sites.google.com/view/x', launch('https://sites.google.com/view/x')],
    ['http://google.com./', launch('http://google.com./')],
    ['ftp://portal.example.com/file', launch('ftp://portal.example.com/file')],
    // look-alikes
    ['https://portal.example.com.evil.test/', launch('https://portal.example.com.evil.test/')],
    ['https://evilportal.example.com/', launch('https://evilportal.example.com/')],
    ['https://portal.example.com@evil.test/', launch('https://portal.example.com@evil.test/')],
    ['https://evil.test/portal.example.com', launch('https://evil.test/portal.example.com')],
    ['https://evil.test/?portal.example.com', launch('https://evil.test/?portal.example.com')],
    ['https://evil.test/#about:blank', launch('https://evil.test/#about:blank')],
    ['https://google.com.br/', launch('https://google.com.br/')],
    // blank pages
    ['about:blank', allow],
    ['about:blank#top', allow],
    ['about:blank?x=1', allow],
    ['about:srcdoc', cancel],
    // handed to the system, as the page wrote them
    ['tel:+5511999999999', launch('tel:+5511999999999')],
    ['mailto:ana@example.com?subject=Oi', launch('mailto:ana@example.com?subject=Oi')],
    ['https://www.example.org/page', launch('https://www.example.org/page')],
    ['WhatsApp://send?text=oi', launch('WhatsApp://send?text=oi')],
    // geo: from the query first, then from the path
    ['geo:0,0?q=-23.5,-46.6', maps(-23.5, -46.6)],
    ['GEO:0,0?q=-23.5,-46.6', maps(-23.5, -46.6)],
    ['geo:0,0?q=-23.5,-46.6&z=10', maps(-23.5, -46.6)],
    ['geo:0,0?z=10&q=-23.5,-46.6', maps(-23.5, -46.6)],
    ['geo:0,0?q=-23.5,-46.6(Loja%20Centro)', maps(-23.5, -46.6)],
    ['geo:0,0?q=-23.5%2C-46.6', maps(-23.5, -46.6)],
    ['geo:0,0?q=+23.5,+46.6', maps(23.5, 46.6)],
    ['geo:-23.5,-46.6', maps(-23.5, -46.6)],
    ['geo:-23.5,-46.6,760;u=35', maps(-23.5, -46.6)],
    ['geo:-23.5,-46.6?z=10', maps(-23.5, -46.6)],
    ['geo:-23.5,-46.6?q=Rua+Augusta', maps(-23.5, -46.6)],
    // on the equator or the prime meridian: only 0,0 itself is the "no point" of map links
    ['geo:0,-46.6', maps(0, -46.6)],
    ['geo:-23.5,0', maps(-23.5, 0)],
    ['geo:0,0?q=0,-46.6', maps(0, -46.6)],
    ['geo:0,0', cancel],
    ['geo:0,0?q=Rua+Augusta,+500', cancel],
    ['geo:0,0?q=-23.5', cancel],
    ['geo:0,0?z=10', cancel],
    ['geo:abc,def', cancel],
    ['geo:-23.5', cancel],
    ['geo:91,0', cancel],
    ['geo:0,0?q=10,181', cancel],
    ['geo:', cancel],
    // not an address
    ['', cancel],
    ['portal.example.com/login', cancel],
    ['http://[::1', cancel],
  ])('%s', (address, outcome) => {
    expect(navigationDecision(address, hosts)).toEqual(outcome);
  });

  describe("the page's own content: blob:, data: and about:srcdoc", () => {
    const pdf = 'data:application/pdf;base64,JVBERi0=';
    it.each<[string, boolean, NavigationOutcome]>([
      // as the whole page: a file the page hands over, as FileSaver does where no window opens
      ['data:attachment/file;base64,QUJD', true, download('data:attachment/file;base64,QUJD')],
      [
        'blob:https://portal.example.com/0b7c-11ef',
        true,
        download('blob:https://portal.example.com/0b7c-11ef'),
      ],
      ['DATA:text/csv,a%3Bb', true, download('DATA:text/csv,a%3Bb')],
      ['about:srcdoc', true, cancel],
      // in a frame: shown there, a PDF preview say
      [pdf, false, allow],
      ['blob:https://portal.example.com/0b7c-11ef', false, allow],
      ['about:srcdoc', false, allow],
      ['https://portal.example.com/frame', false, allow],
      ['about:srcdoc#x', false, cancel],
    ])('%s (main frame: %s)', (address, isMainFrame, outcome) => {
      expect(navigationDecision(address, hosts, isMainFrame)).toEqual(outcome);
    });
  });

  describe("a frame's navigation leaves the app only from a click", () => {
    // [address, main frame, a frame's without a click, a frame's from a click]
    it.each<[string, NavigationOutcome, NavigationOutcome, NavigationOutcome]>([
      [
        'https://www.example.org/ad',
        launch('https://www.example.org/ad'),
        cancel,
        launch('https://www.example.org/ad'),
      ],
      [
        'whatsapp://send?text=oi',
        launch('whatsapp://send?text=oi'),
        cancel,
        launch('whatsapp://send?text=oi'),
      ],
      ['tel:+5511999999999', launch('tel:+5511999999999'), cancel, launch('tel:+5511999999999')],
      ['geo:-23.5,-46.6', maps(-23.5, -46.6), cancel, maps(-23.5, -46.6)],
      // what stays in the app is the same from a click or not
      ['https://portal.example.com/x', allow, allow, allow],
      // an embedded map stays in its frame; as the whole page the maps domain goes out
      [
        'https://www.google.com/maps/embed?pb=1',
        launch('https://www.google.com/maps/embed?pb=1'),
        allow,
        allow,
      ],
      [
        'data:application/pdf;base64,JVBERi0=',
        download('data:application/pdf;base64,JVBERi0='),
        allow,
        allow,
      ],
      ['about:srcdoc', cancel, allow, allow],
      ['javascript:alert(1)', cancel, cancel, cancel],
      ['intent://x#Intent;end', cancel, cancel, cancel],
    ])('%s', (address, page, frame, clickedFrame) => {
      expect(navigationDecision(address, hosts, true, false)).toEqual(page);
      expect(navigationDecision(address, hosts, true, true)).toEqual(page);
      expect(navigationDecision(address, hosts, false, false)).toEqual(frame);
      expect(navigationDecision(address, hosts, false, true)).toEqual(clickedFrame);
    });

    it('says why, for the log line', () => {
      expect(navigationDecision('tel:1', hosts, false)).toEqual({
        action: 'cancel',
        reason: "a frame's, not from a click",
      });
    });
  });

  it.each<[string, string, NavigationOutcome]>([
    ['https://sair.portal.example.com/x', 'sair.portal.example.com', cancel],
    ['https://portal.example.com/', 'portal.example.com', cancel],
    ['about:blank#x', 'about:blank', cancel],
    // an entry that is no host matches nothing
    ['geo:-23.5,-46.6?z=1', 'geo:-23.5,-46.6', maps(-23.5, -46.6)],
    ['https://portal.example.com/', 'https://portal.example.com', allow],
    // a text inside the address never blocks it
    ['https://portal.example.com/sair', '/sair', allow],
    ['https://portal.example.com/?sair.portal.example.com', 'sair.portal.example.com', allow],
    ['geo:-23.5,-46.6', 'geo:', maps(-23.5, -46.6)],
  ])('%s with %s blocked: %o', (address, blocked, outcome) => {
    expect(navigationDecision(address, { ...hosts, blocked: [blocked] })).toEqual(outcome);
  });

  describe('what would run in the page or reach into the phone', () => {
    // The page chooses the letter case, and the parser drops leading controls and spaces and
    // tabs and newlines anywhere.
    it.each([
      'javascript:alert(1)',
      'JavaScript:alert(document.cookie)',
      '  javascript:alert(1)',
      '\u0000\u001f javascript:alert(1)',
      'java\tscript:alert(1)',
      'jav\nascript:alert(1)',
      'file:///data/data/com.quenfa.qnf/shared_prefs/x.xml',
      'FILE:///sdcard/Download/a.pdf',
      ' file:/etc/hosts',
      'content://com.android.contacts/contacts',
      'Content://media/external/images/media/1',
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      'INTENT:#Intent;action=android.settings.SETTINGS;end',
      'about:config',
      'About:Blank',
      'about:blank%00',
    ])('%j is cancelled in the page and in frames', (address) => {
      for (const isMainFrame of [true, false]) {
        expect(navigationDecision(address, hosts, isMainFrame)).toEqual(cancel);
      }
    });

    it.each([
      'tel:+5511999999999',
      'TEL:+5511999999999',
      ' mailto:ana@example.com',
      'sms:+5511999999999?body=oi',
      'waze://?ll=-23.5,-46.6&navigate=yes',
      'comgooglemaps://?daddr=-23.5,-46.6',
      'whatsapp://send?text=oi',
    ])('%j is still handed to the system', (address) => {
      expect(navigationDecision(address, hosts)).toEqual(launch(address));
    });
  });

  describe('entries: hosts as the URL parser writes them, or about:blank', () => {
    const entries = ['[::1]', '127.0.0.1', 'Portal.Example.COM', '[0:0::2]', 'about:blank'];
    it.each<[string, NavigationOutcome]>([
      ['http://[::1]:8081/login', allow],
      ['http://[0:0:0:0:0:0:0:1]/', allow],
      ['http://[::2]/', allow],
      ['http://[::3]/', launch('http://[::3]/')],
      ['http://127.0.0.1:8081/', allow],
      ['http://127.1/', allow],
      ['http://0x7f.0.0.1/', allow],
      ['http://127.0.0.2/', launch('http://127.0.0.2/')],
      ['https://app.portal.example.com/', allow],
      ['ws://[::1]/', launch('ws://[::1]/')],
      ['about:blank', allow],
    ])('%s', (address, outcome) => {
      expect(navigationDecision(address, lists(entries))).toEqual(outcome);
    });

    it.each([
      '::1',
      '[::1]:8081',
      'portal.example.com:443',
      'https://portal.example.com',
      'portal.example.com/login',
      'ana@portal.example.com',
      'geo:-23.5,-46.6',
      'exa mple.com',
      '',
    ])('%j matches nothing', (entry) => {
      for (const address of [
        'http://[::1]/',
        'https://portal.example.com/login',
        'geo:-23.5,-46.6',
      ]) {
        expect(navigationDecision(address, lists([entry])).action).not.toBe('allow');
        expect(navigationDecision(address, lists([], [entry]))).toEqual(
          navigationDecision(address, lists([])),
        );
      }
    });

    it('keeps the development portal on [::1] with its port', () => {
      jest.isolateModules(() => {
        jest.doMock('../platform/app_extra', () => ({
          appExtra: () => ({ buildEnv: { PORTAL_HOST: '[::1]:8081' } }),
          appVersion: () => undefined,
        }));
        const policy =
          jest.requireActual<typeof import('./navigation_policy')>('./navigation_policy');
        expect(policy.allowedHosts[0]).toBe('[::1]');
        expect(
          policy.navigationDecision('http://[::1]:8081/login?plataforma=android', policy.hostLists),
        ).toEqual(allow);
      });
    });
  });

  describe('long addresses', () => {
    const kib = 1024;
    const a = (n: number) => 'a'.repeat(n);
    const under = 32 * kib - 64; // room for the rest of the address
    it.each<[string, string, boolean, NavigationOutcome['action']]>([
      ['an 8 KiB path, outside', `https://www.example.org/${a(8 * kib)}`, true, 'launch'],
      ['an 8 KiB path, on the portal', `https://portal.example.com/${a(8 * kib)}`, true, 'allow'],
      [
        'an 8 KiB query naming the portal',
        `https://evil.test/?${'portal.example.com&'.repeat(430)}`,
        true,
        'launch',
      ],
      [
        '8 KiB of user-info naming the portal',
        `https://${'portal.example.com:'.repeat(430)}@evil.test/`,
        true,
        'launch',
      ],
      [
        '8 KiB of user-info before the portal',
        `https://${a(8 * kib)}@portal.example.com/`,
        true,
        'allow',
      ],
      [
        'tabs and newlines all through it',
        `\thttps:/\n/portal.example.com\n/${'\t'.repeat(8 * kib)}`,
        true,
        'allow',
      ],
      ['a blank page with an 8 KiB query', `about:blank?${a(8 * kib)}`, true, 'allow'],
      ['an 8 KiB javascript: address', `javascript:${a(8 * kib)}`, true, 'cancel'],
      ['just under 32 KiB, outside', `https://www.example.org/?${a(under)}`, true, 'launch'],
      [
        'just under 32 KiB, on the portal',
        `https://portal.example.com/#${a(under)}`,
        true,
        'allow',
      ],
      ['64 KiB on the portal', `https://portal.example.com/${a(64 * kib)}`, true, 'cancel'],
      ['1 MiB outside', `https://www.example.org/?${a(1024 * kib)}`, true, 'cancel'],
      ['1 MiB of user-info', `https://${a(1024 * kib)}@portal.example.com/`, true, 'cancel'],
      [
        '1 MiB of backslashes',
        `https:${'\\'.repeat(1024 * kib)}portal.example.com/`,
        true,
        'cancel',
      ],
      [
        'a 1 MiB data: file',
        `data:application/pdf;base64,${'Q'.repeat(1024 * kib)}`,
        true,
        'download',
      ],
      [
        'a 1 MiB data: file in a frame',
        `data:application/pdf;base64,${'Q'.repeat(1024 * kib)}`,
        false,
        'allow',
      ],
    ])('%s: %s', (_, address, isMainFrame, action) => {
      const outcome = navigationDecision(address, hosts, isMainFrame);
      expect(outcome.action).toBe(action);
      if (address.length <= 32 * kib) expect(action).toBe(byWholeParse(address, isMainFrame));
      if (outcome.action === 'launch' || outcome.action === 'download') {
        expect(outcome.url).toBe(address);
      }
    });

    // Apart, so that the address is in no test's name.
    it('cancels a data: file longer than any the app saves', () => {
      const address = `data:,${'Q'.repeat(maxFileAddressLength)}`;
      expect(navigationDecision(address, hosts, true).action).toBe('cancel');
    });
  });

  // A later Expo's URL parser overflows the stack on 8 KiB of backslashes.
  describe('addresses hostile to the URL parser', () => {
    const run = (n: number) => '\\'.repeat(n);
    const hostile = (n: number): NavigationOutcome => ({
      action: 'cancel',
      reason: `a run of ${n} backslashes`,
    });
    it.each<[string, string, NavigationOutcome]>([
      ['256 backslashes before the portal', `https:${run(256)}portal.example.com/x`, allow],
      ['8 KiB of them before the portal', `https:${run(8192)}portal.example.com/x`, hostile(8192)],
      ['8 KiB after a host', `https://evil.test${run(8192)}@portal.example.com`, hostile(8192)],
      ['8 KiB in an outside path', `https://a/${run(8192)}`, hostile(8192)],
      ['8 KiB in a geo: query', `geo:0,0?q=-23.5,-46.6${run(8192)}`, hostile(8192)],
    ])('%s', (_, address, outcome) => {
      expect(navigationDecision(address, hosts)).toEqual(outcome);
    });

    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['its host', 'https://overflow.test/'],
      ['a geo: address', 'geo:0,0?q=overflow.test'],
    ])('cancels an address whose parse overflows the stack, in %s', (_, address) => {
      const parse = globalThis.URL;
      jest.spyOn(globalThis, 'URL').mockImplementation((text, base) => {
        if (String(text).includes('overflow.test')) {
          throw new RangeError('Maximum call stack size exceeded');
        }
        return new parse(text, base);
      });
      expect(navigationDecision(address, hosts).action).toBe('cancel');
    });
  });

  it('allows the configured portal without its port and blank pages, and frames the maps domain', () => {
    expect(allowedHosts).toEqual(['portal.example.com', 'about:blank']);
    expect(framedHosts).toEqual(['google.com']);
    jest.isolateModules(() => {
      jest.doMock('../platform/app_extra', () => ({
        appExtra: () => ({
          buildEnv: { PORTAL_HOST: 'portal.test:8443', MAPS_DOMAIN: 'maps.test' },
        }),
        appVersion: () => undefined,
      }));
      const policy =
        jest.requireActual<typeof import('./navigation_policy')>('./navigation_policy');
      expect(policy.allowedHosts).toEqual(['portal.test', 'about:blank']);
      expect(policy.framedHosts).toEqual(['maps.test']);
    });
  });

  describe('whatever the address', () => {
    // The maps domain only inside a frame.
    const hostAllowed = (url: URL, isMainFrame: boolean) => {
      const hostname = url.hostname.replace(/(.)\.$/, '$1');
      const domains = isMainFrame ? ['portal.example.com'] : ['portal.example.com', 'google.com'];
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        domains.some((domain) => hostname === domain || hostname.endsWith(`.${domain}`))
      );
    };
    // Web addresses on an allowed host, a subdomain or a look-alike, with the allowed names
    // also put where they must not count: user-info, path, query and fragment.
    const nearPortal = fc
      .record({
        scheme: fc.constantFrom('https', 'http', 'HTTPS', 'ftp'),
        userinfo: fc.constantFrom('', 'portal.example.com@', 'about:blank@'),
        host: fc.constantFrom(
          'portal.example.com',
          'portal.example.com.',
          'portal.example.com..',
          'app.portal.example.com',
          'portal.example.com.evil.test',
          'evilportal.example.com',
          'google.com',
          'maps.google.com.',
          'google.com.br',
          'evil.test',
        ),
        path: fc.oneof(fc.webPath(), fc.constant('/portal.example.com')),
        query: fc.constantFrom('', '?portal.example.com', '?q=about:blank'),
        fragment: fc.constantFrom('', '#google.com', '#about:blank'),
      })
      .map((p) => `${p.scheme}://${p.userinfo}${p.host}${p.path}${p.query}${p.fragment}`);
    const address = fc.oneof(
      nearPortal,
      fc.string(),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.webUrl().map((url) => url.replace(/^https?:\/\//, 'geo:')),
      fc.constantFrom('about:blank', 'about:blank#x', 'about:srcdoc', 'blob:x', 'data:,x'),
    );

    it('never throws, and keeps an address only on an allowed host, as a blank page or in a frame', () => {
      fc.assert(
        fc.property(address, fc.boolean(), (text, isMainFrame) => {
          const outcome = navigationDecision(text, hosts, isMainFrame);
          if (outcome.action !== 'allow') return;
          const url = new URL(text);
          const blank = url.href.replace(/[?#].*$/, '') === 'about:blank';
          const pageContent =
            !isMainFrame &&
            (url.protocol === 'blob:' || url.protocol === 'data:' || url.href === 'about:srcdoc');
          expect(hostAllowed(url, isMainFrame) || blank || pageContent).toBe(true);
        }),
      );
    });

    it('decides as a parse of the whole address would, however long the address', () => {
      const padding = fc.constantFrom(0, 100, 8 * 1024, 30 * 1024).map((n) => 'a'.repeat(n));
      const breaks = fc.constantFrom('', '\t', '\n', ' \u0000');
      const long = fc
        .record({
          before: breaks,
          scheme: fc.constantFrom('https', 'HTTP', 'javascript', 'Intent', 'tel', 'about', 'data'),
          slashes: fc.constantFrom(':', '://', ':\\\\', ':/\t/'),
          userinfo: fc.oneof(
            fc.constant(''),
            padding.map((p) => `${p}@`),
          ),
          host: fc.constantFrom('portal.example.com', 'evil.test', 'blank', 'srcdoc', '[::1]'),
          path: padding.map((p) => `/${p}`),
          query: padding.map((p) => `?${p}portal.example.com`),
        })
        .map((p) => `${p.before}${p.scheme}${p.slashes}${p.userinfo}${p.host}${p.path}${p.query}`);
      fc.assert(
        fc.property(
          fc.oneof(long, nearPortal, fc.string()),
          fc.boolean(),
          fc.boolean(),
          (text, isMainFrame, clicked) => {
            const action = navigationDecision(text, hosts, isMainFrame, clicked).action;
            const whole = byWholeParse(text, isMainFrame, clicked);
            // Past 32 KiB only the page's own content, a data: file say, is read at all.
            const ownContent = /^(blob|data):/.test(parsedProtocol(text));
            expect(action).toBe(text.length <= 32 * 1024 || ownContent ? whole : 'cancel');
          },
        ),
      );
    });

    it('keeps every web address on an allowed host', () => {
      fc.assert(
        fc.property(nearPortal, fc.boolean(), (text, isMainFrame) => {
          const allowedHost = hostAllowed(new URL(text), isMainFrame);
          expect(navigationDecision(text, hosts, isMainFrame).action === 'allow').toBe(allowedHost);
        }),
      );
    });
  });
});
