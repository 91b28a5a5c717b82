import { portalStatus, retryAfterMs } from './portal_status';

const now = Date.parse('2027-01-02T12:00:00Z');

test.each<[string | null, number | null]>([
  ['120', 120_000],
  [' 5 ', 5_000],
  ['0', 0],
  ['Sat, 02 Jan 2027 12:01:30 GMT', 90_000],
  ['Sat, 02 Jan 2027 11:00:00 GMT', 0],
  ['-3', null],
  ['soon', null],
  [null, null],
])('Retry-After %j waits %j ms', (value, ms) => {
  expect(retryAfterMs(value, now)).toBe(ms);
});

describe("the portal's status", () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('is asked with HEAD, and its Retry-After read', async () => {
    const fetch = jest.fn(
      async () => new Response(null, { status: 503, headers: { 'Retry-After': '30' } }),
    );
    global.fetch = fetch as unknown as typeof global.fetch;
    await expect(portalStatus.check('https://portal.example.com/inicio')).resolves.toEqual({
      status: 503,
      retryAfterMs: 30_000,
    });
    expect(fetch).toHaveBeenCalledWith(
      'https://portal.example.com/inicio',
      expect.objectContaining({ method: 'HEAD', cache: 'no-store' }),
    );
  });

  it('no answer is status 0', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof global.fetch;
    await expect(portalStatus.check('https://portal.example.com/')).resolves.toEqual({
      status: 0,
      retryAfterMs: null,
    });
  });
});
