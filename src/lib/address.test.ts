/*
 * Holds the app's address reading against the platform's URL parser and against the app's own
 * limits. Random addresses go to both readAddress and URL, which have to agree on scheme, host and
 * port or both refuse; tables then pin down long addresses, runs of backslashes and bare schemes.
 * Where the app is stricter than the parser, the tables expect its refusal instead.
 */
import * as fc from 'fast-check';

import { hostility, maxAddressLength, maxBackslashRun, readAddress, schemeOf } from './address';

/**
 * A refusal becomes null, the answer readAddress gives too, so the two compare directly.
 */
function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// Addresses built from the parts where the URL parser is subtle: controls and spaces around it,
// tabs and newlines anywhere (it removes them), schemes in any case, slashes and backslashes,
// user-info holding @, : and /, every kind of host, ports, and whatever follows.
const blank = fc.constantFrom('', ' ', '\u0000', ' \u001f\t', '\n');
const schemes = fc.constantFrom(
  'http',
  'https',
  'HTTPS',
  'hTtP',
  'ws',
  'wss',
  'ftp',
  'file',
  'geo',
  'tel',
  'mailto',
  'JavaScript',
  'data',
  'blob',
  'about',
  'intent',
  'whatsapp',
  'a+b.c-1',
  '1http',
  'ht tp',
  '',
);
const separators = fc.constantFrom('://', ':', ':/', ':\\\\', ':/\\', ':///', ':\\/\\/', ':////');
const userInfo = fc.constantFrom(
  '',
  'ana@',
  'ana:segredo@',
  'a@b@',
  '@',
  'portal.example.com@',
  'a:b/c@',
  '[::1]@',
  'a%40b@',
  'x y@',
);
const hosts = fc.constantFrom(
  'portal.example.com',
  'PORTAL.Example.COM',
  'app.portal.example.com',
  'example.com.',
  'evil.test',
  '127.0.0.1',
  '127.1',
  '0x7f.0.0.1',
  '256.0.0.1',
  'x.127.0.0.1',
  '[::1]',
  '[0:0::1]',
  '[::ffff:127.0.0.1]',
  '[::1',
  '::1',
  '%65vil.test',
  '%zz',
  'exa mple.com',
  'éxample.com',
  'a'.repeat(300),
  '',
);
/**
 * The parser drops a scheme's default port, so :443 after https gives an empty port; it reads
 * :0065535 as 65535 and refuses :65536.
 */
const ports = fc.constantFrom('', ':', ':80', ':443', ':8081', ':0065535', ':65536', ':x');
const rests = fc.oneof(
  fc.constantFrom('', '/', '\\a\\b', '/a?b#c', '?q', '#f', '/@evil.test', '\\@evil.test', '/%2F'),
  fc.webPath(),
  fc.string({ maxLength: 12 }),
);
const built = fc
  .tuple(blank, schemes, separators, userInfo, hosts, ports, rests, blank)
  .map((parts) => parts.join(''));
/**
 * Each number is taken modulo the current length plus one, so a break can fall anywhere from
 * before the first character to after the last: in abc, 7 % 4 = 3 puts it at the end.
 */
const withBreaks = fc
  .tuple(built, fc.array(fc.tuple(fc.nat(), fc.constantFrom('\t', '\n', '\r')), { maxLength: 4 }))
  .map(([text, breaks]) =>
    breaks.reduce(
      (t, [at, c]) => t.slice(0, at % (t.length + 1)) + c + t.slice(at % (t.length + 1)),
      text,
    ),
  );
const addresses = fc.oneof(
  withBreaks,
  fc.webUrl({
    authoritySettings: { withIPv4: true, withIPv6: true, withPort: true, withUserInfo: true },
    withQueryParameters: true,
    withFragments: true,
  }),
  fc.string(),
  fc.string({ unit: 'binary' }),
);

describe('readAddress', () => {
  it('gives the scheme and host a parse of the whole address gives, or refuses what it refuses', () => {
    fc.assert(
      fc.property(addresses, (text) => {
        const head = readAddress(text);
        const url = parsed(text);
        // file: is never opened, so it is read by its scheme alone, whatever its host.
        if (head?.scheme === 'file') return;
        if (url === null) {
          expect(head).toBeNull();
          return;
        }
        expect(head).not.toBeNull();
        expect(`${head!.scheme}:`).toBe(url.protocol);
        expect(head!.authority?.host ?? '').toBe(url.host);
        expect(head!.authority?.hostname ?? '').toBe(url.hostname);
        expect(head!.authority?.port ?? '').toBe(url.port);
        if (head!.authority) expect(head!.authority.origin).toBe(url.origin);
      }),
      { numRuns: 2000 },
    );
  });

  // Long, but within 32 KiB even with the parts around it: the user-info case comes to 31,029
  // characters.
  const long = 'a'.repeat(30_000);
  it.each<[string, string, string | null]>([
    ['a long path', `https://portal.example.com/${long}`, 'portal.example.com'],
    ['a long query', `https://evil.test?${long}`, 'evil.test'],
    ['a long fragment', `https://evil.test#${long}`, 'evil.test'],
    [
      'long user-info',
      `https://${long}:${long.slice(0, 1000)}@portal.example.com/`,
      'portal.example.com',
    ],
    [
      'backslashes before the host, as many as an address may hold',
      `https:${'\\'.repeat(maxBackslashRun)}portal.example.com`,
      'portal.example.com',
    ],
    [
      'backslashes after it, as many as an address may hold',
      `https://evil.test${'\\'.repeat(maxBackslashRun)}@portal.example.com`,
      'evil.test',
    ],
    [
      'tabs and newlines in the scheme and host',
      '\t h\nt\ttps://por\ttal.exam\nple.com/',
      'portal.example.com',
    ],
    ['user-info and then no host', 'whatsapp://ana@/x', null],
    ['a host longer than any host name', `https://${long}.com/`, null],
    ['an authority past 32 KiB', `https://${'a'.repeat(40_000)}@evil.test/`, null],
  ])('%s', (_, text, hostname) => {
    const head = readAddress(text);
    expect(head?.authority?.hostname ?? null).toBe(hostname);
    // The parser is asked only where a name is expected: it accepts the 40,000-character user-info
    // that readAddress refuses, so the null cases need not agree.
    if (hostname !== null && text.length <= maxAddressLength) {
      expect(head!.authority!.hostname).toBe(new URL(text).hostname);
    }
  });
});

describe('a run of backslashes, on which a later URL parser overflows the stack', () => {
  const run = (n: number) => '\\'.repeat(n);
  // The third column is hostility's exact answer, null for none. The limit is 256, so 257 is
  // refused. Tabs and newlines neither count nor end a run: 200 times two backslashes make 400. An
  // x does end it, so a hundred runs of 256 with an x after each pass.
  it.each<[string, string, string | null]>([
    ['the longest run an address may hold', `https://a/${run(maxBackslashRun)}`, null],
    ['one more', `https://a/${run(maxBackslashRun + 1)}`, 'a run of 257 backslashes'],
    ['8 KiB in the path', `https://a/${run(8192)}`, 'a run of 8192 backslashes'],
    ['before the host', `https:${run(8192)}portal.example.com/`, 'a run of 8192 backslashes'],
    ['in the query of a geo: address', `geo:0,0?q=${run(2048)}`, 'a run of 2048 backslashes'],
    [
      'with tabs and newlines in it',
      `https://a/?${'\\\t\\\n'.repeat(200)}`,
      'a run of 400 backslashes',
    ],
    ['many short runs', `https://a/${`${run(maxBackslashRun)}x`.repeat(100)}`, null],
    [
      'past the 32 KiB the app reads',
      `https://a/${'x'.repeat(maxAddressLength)}${run(8192)}`,
      null,
    ],
  ])('%s', (_, text, why) => {
    expect(hostility(text)).toBe(why);
    if (why !== null) expect(readAddress(text)).toBeNull();
  });

  afterEach(() => jest.restoreAllMocks());

  it('refuses an address on which the parser overflows the stack', () => {
    // Kept before the spy takes its place: calling URL inside the mock would call the mock again
    // without end.
    const parse = globalThis.URL;
    jest.spyOn(globalThis, 'URL').mockImplementation((text, base) => {
      if (String(text).includes('overflow.test')) {
        throw new RangeError('Maximum call stack size exceeded');
      }
      return new parse(text, base);
    });
    expect(readAddress('https://overflow.test/')).toBeNull();
    expect(readAddress('https://portal.example.com/')?.authority?.host).toBe('portal.example.com');
  });
});

describe('schemeOf', () => {
  // Length alone doesn't hide a scheme: it is found at the head of 1 MiB of data, but not behind
  // 40,000 spaces, which fill the 32 KiB that are looked at. It comes back in lower case, without
  // its colon.
  it.each<[string, string, string | null]>([
    ['a data: address', 'data:text/csv,a', 'data'],
    ['after controls, in capitals', '  \u0000DATA:text/csv,a', 'data'],
    ['with a tab in it', 'da\tta:x', 'data'],
    ['a data: address of 1 MiB', `data:,${'Q'.repeat(2 ** 20)}`, 'data'],
    ['past 32 KiB of spaces', `${' '.repeat(40_000)}data:,x`, null],
    ['no scheme', 'no scheme here', null],
    ['a scheme that begins with a digit', '1data:x', null],
  ])('%s', (_, text, scheme) => {
    expect(schemeOf(text)).toBe(scheme);
  });
});
