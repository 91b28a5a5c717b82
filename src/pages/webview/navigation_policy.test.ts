/*
 * Checks which outcome navigationDecision gives an address: stay, cancel, launch, show a map or
 * download. Tables fix the answer for chosen addresses, first as the main page, then inside
 * frames, then with a blocked entry. One test reloads the policy module under another config to
 * see how its default list is built. The last group generates addresses and compares the decision
 * with a separate statement of the host rule, so it covers mixtures the tables do not list.
 */
import * as fc from 'fast-check';

import {
  allowedUrlFragments,
  navigationDecision,
  type NavigationOutcome,
} from './navigation_policy';

/**
 * Passed in explicitly, so the tables do not depend on the config. The entries without a colon
 * match as domains; 'about:blank' has one and is compared as a whole address without query and
 * fragment.
 */
const allowed = ['portal.example.com', 'about:blank', 'google.com'];
const allow: NavigationOutcome = { action: 'allow' };
const cancel: NavigationOutcome = { action: 'cancel' };
const launch = (url: string): NavigationOutcome => ({ action: 'launch', url });
const download = (url: string): NavigationOutcome => ({ action: 'download', url });
const maps = (latitude: number, longitude: number): NavigationOutcome => ({
  action: 'maps',
  latitude,
  longitude,
});

describe('navigationDecision', () => {
  // A geo: query wins over the path, and a query without a usable point falls back to it. In
  // 'geo:0,0?q=+23.5,+46.6' each plus decodes to a space, which the pattern skips, giving 23.5 and
  // 46.6. In 'geo:0,0?q=10,181' the longitude exceeds 180, so the path is tried; its 0,0 counts as
  // no point, and the request is cancelled.
  it.each<[string, NavigationOutcome]>([
    // the allowed domains, by host
    ['https://portal.example.com/login?x=1', allow],
    ['http://portal.example.com:8080/', allow],
    ['HTTPS://Portal.Example.COM/home', allow],
    ['https://app.portal.example.com/', allow],
    ['https://www.google.com/maps/place/-23.5,-46.6', allow],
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
    ['about:srcdoc', launch('about:srcdoc')],
    // handed to the system
    ['tel:+5511999999999', launch('tel:+5511999999999')],
    ['mailto:ana@example.com?subject=Oi', launch('mailto:ana@example.com?subject=Oi')],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      launch('intent://scan/#Intent;scheme=zxing;package=com.example;end'),
    ],
    ['https://www.example.org/page', launch('https://www.example.org/page')],
    ['WhatsApp://send?text=oi', launch('whatsapp://send?text=oi')],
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
    expect(navigationDecision(address, allowed, [])).toEqual(outcome);
  });

  describe("the page's own content: blob:, data: and about:srcdoc", () => {
    const pdf = 'data:application/pdf;base64,JVBERi0=';
    // The flag decides only for the page's own content: blob: and data: are downloaded as the
    // whole page but shown in a frame. 'about:srcdoc' must match exactly to stay in a frame, so
    // 'about:srcdoc#x' is launched like any unlisted address.
    it.each<[string, boolean, NavigationOutcome]>([
      // as the whole page: a file the page hands over, as FileSaver does where no window opens
      ['data:attachment/file;base64,QUJD', true, download('data:attachment/file;base64,QUJD')],
      [
        'blob:https://portal.example.com/0b7c-11ef',
        true,
        download('blob:https://portal.example.com/0b7c-11ef'),
      ],
      ['DATA:text/csv,a%3Bb', true, download('data:text/csv,a%3Bb')],
      ['about:srcdoc', true, launch('about:srcdoc')],
      // in a frame: shown there, a PDF preview say
      [pdf, false, allow],
      ['blob:https://portal.example.com/0b7c-11ef', false, allow],
      ['about:srcdoc', false, allow],
      // frames change nothing else
      ['https://portal.example.com/frame', false, allow],
      ['https://www.example.org/ad', false, launch('https://www.example.org/ad')],
      ['about:srcdoc#x', false, launch('about:srcdoc#x')],
      ['geo:-23.5,-46.6', false, maps(-23.5, -46.6)],
    ])('%s (main frame: %s)', (address, isMainFrame, outcome) => {
      expect(navigationDecision(address, allowed, [], isMainFrame)).toEqual(outcome);
    });

    it('cancels a blocked one all the same', () => {
      // Blocked entries are tested before the page's own content is considered, so the frame flag
      // makes no difference here.
      expect(navigationDecision(pdf, allowed, [pdf], true)).toEqual(cancel);
      expect(navigationDecision(pdf, allowed, [pdf], false)).toEqual(cancel);
    });
  });

  // Blocking wins over allowing, as the row with 'portal.example.com' in both lists shows. '/sair'
  // has no colon, so it is compared with the host name and matches nothing; 'geo:' has one, so it
  // would have to equal the whole address without its query.
  it.each<[string, string, NavigationOutcome]>([
    ['https://sair.portal.example.com/x', 'sair.portal.example.com', cancel],
    ['https://portal.example.com/', 'portal.example.com', cancel],
    ['geo:-23.5,-46.6?z=1', 'geo:-23.5,-46.6', cancel],
    // a text inside the address never blocks it
    ['https://portal.example.com/sair', '/sair', allow],
    ['https://portal.example.com/?sair.portal.example.com', 'sair.portal.example.com', allow],
    ['geo:-23.5,-46.6', 'geo:', maps(-23.5, -46.6)],
  ])('%s with %s blocked: %o', (address, blocked, outcome) => {
    expect(navigationDecision(address, allowed, [blocked])).toEqual(outcome);
  });

  it('allows the configured portal without its port, blank pages and the maps domain', () => {
    expect(allowedUrlFragments).toEqual(['portal.example.com', 'about:blank', 'google.com']);
    // The allowed list is computed once, when the policy module loads, so the module has to be
    // loaded afresh after the config is mocked.
    jest.isolateModules(() => {
      jest.doMock('../../config', () => ({
        config: { portalHost: 'portal.test:8443', mapsDomain: 'maps.test' },
      }));
      const policy =
        jest.requireActual<typeof import('./navigation_policy')>('./navigation_policy');
      // The port has to go: with its colon, 'portal.test:8443' would be compared as a whole
      // address, and the portal's pages would not match it.
      expect(policy.allowedUrlFragments).toEqual(['portal.test', 'about:blank', 'maps.test']);
    });
  });

  describe('whatever the address', () => {
    const domains = ['portal.example.com', 'google.com'];
    // States the host rule independently of the policy code, for the properties below to compare
    // with. The dot before the domain keeps 'evilportal.example.com' out.
    const hostAllowed = (url: URL) =>
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      domains.some((domain) => url.hostname === domain || url.hostname.endsWith(`.${domain}`));
    // Web addresses on an allowed host, a subdomain or a look-alike, with the allowed names
    // also put where they must not count: user-info, path, query and fragment.
    const nearPortal = fc
      .record({
        scheme: fc.constantFrom('https', 'http', 'HTTPS', 'ftp'),
        userinfo: fc.constantFrom('', 'portal.example.com@', 'about:blank@'),
        host: fc.constantFrom(
          'portal.example.com',
          'app.portal.example.com',
          'portal.example.com.evil.test',
          'evilportal.example.com',
          'google.com',
          'google.com.br',
          'evil.test',
        ),
        path: fc.oneof(fc.webPath(), fc.constant('/portal.example.com')),
        query: fc.constantFrom('', '?portal.example.com', '?q=about:blank'),
        fragment: fc.constantFrom('', '#google.com', '#about:blank'),
      })
      .map((p) => `${p.scheme}://${p.userinfo}${p.host}${p.path}${p.query}${p.fragment}`);
    // Mixes near misses with arbitrary text, ordinary web addresses, the same turned into geo:,
    // and the blank and page-content forms.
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
          // Called without a guard, so an exception for any generated text fails the property.
          // Outcomes other than 'allow' need no further check.
          const outcome = navigationDecision(text, allowed, [], isMainFrame);
          if (outcome.action !== 'allow') return;
          const url = new URL(text);
          const blank = url.href.replace(/[?#].*$/, '') === 'about:blank';
          const pageContent =
            !isMainFrame &&
            (url.protocol === 'blob:' || url.protocol === 'data:' || url.href === 'about:srcdoc');
          expect(hostAllowed(url) || blank || pageContent).toBe(true);
        }),
      );
    });

    it('keeps every web address on an allowed host', () => {
      fc.assert(
        fc.property(nearPortal, fc.boolean(), (text, isMainFrame) => {
          const allowedHost = hostAllowed(new URL(text));
          // Tests both directions: an allowed host must stay and any other must not. The frame
          // flag is random because it must not matter for these addresses, and ftp is never
          // allowed, even on the portal's host.
          expect(navigationDecision(text, allowed, [], isMainFrame).action === 'allow').toBe(
            allowedHost,
          );
        }),
      );
    });
  });
});
