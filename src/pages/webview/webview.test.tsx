import { fakeController, fakePlatform } from '../../../test/fake_platform';
import { _WebviewState, maxStackedPages, type WebviewPage } from './webview';

function setUp(depth = 1, stored: Record<string, string> = {}) {
  const platform = fakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.stored.set(key, value);
  const page: WebviewPage = {
    depth,
    pushWebview: jest.fn(),
    overlays: { show: jest.fn() },
    rebuild: jest.fn(),
  };
  return { platform, page, state: new _WebviewState(platform, page) };
}

const login = 'https://portal.example.com/login?plataforma=android&empresa=quenfa&playerId=p';

describe('the web page', () => {
  it('loads the stored start address and registers the handler right after', async () => {
    const { state, platform } = setUp(1, { url: login, idsAutoPush: 'p' });
    const { controller, calls } = fakeController();
    await state.onWebViewCreated(controller);
    expect(calls).toEqual([
      `load ${login}`,
      'handler downloadStart',
      'handler blobToBase64Handler',
      'handler downloadFailed',
      'handler geolocationPosition',
      'handler geolocationWatch',
      'handler geolocationClear',
    ]);
    expect(state.controller).toBe(controller);
    expect(platform.log).toEqual(['p']);
  });

  it.each(Array.from({ length: maxStackedPages - 1 }, (_, index) => index + 1))(
    'without a start address, page %i loads nothing and stacks the next one',
    async (depth) => {
      const { state, page, platform } = setUp(depth);
      const { controller, calls } = fakeController();
      await state.onWebViewCreated(controller);
      expect(calls).toEqual([]);
      expect(page.pushWebview).toHaveBeenCalledWith(depth + 1);
      expect(state.portalUnavailable).toBe(false);
      expect(platform.log).toEqual(['null']); // no player id stored
    },
  );

  it('the last stacked page offers a retry that loads the portal once an address is stored', async () => {
    const { state, page, platform } = setUp(maxStackedPages);
    const { controller, calls } = fakeController();
    await state.onWebViewCreated(controller);
    expect(page.pushWebview).not.toHaveBeenCalled();
    expect(state.portalUnavailable).toBe(true);

    jest.mocked(platform.push.setAppId).mockRejectedValueOnce(new Error('still down'));
    await state.retry();
    expect(state.portalUnavailable).toBe(true);
    expect(calls).toEqual([]);

    jest.mocked(platform.push.getDeviceState).mockResolvedValue({ userId: 'p', pushToken: 't' });
    await state.retry();
    expect(state.portalUnavailable).toBe(false);
    expect(calls).toEqual([
      expect.stringMatching(/^load https:\/\/.*&playerId=p&pushToken=t$/),
      'handler downloadStart',
      'handler blobToBase64Handler',
      'handler downloadFailed',
      'handler geolocationPosition',
      'handler geolocationWatch',
      'handler geolocationClear',
    ]);
  });

  it('an address that does not parse fails the creation steps, loading nothing', async () => {
    const { state } = setUp(1, { url: 'not an address' });
    const { controller, calls } = fakeController();
    await expect(state.onWebViewCreated(controller)).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});

describe('_canGoBack', () => {
  it.each<[string, string | null, boolean, boolean | undefined, boolean]>([
    ['no history', 'https://portal.example.com/inner', false, undefined, false],
    ['no history on a login page', login, false, undefined, false],
    ['a login address with history', login, true, true, false],
    [
      '"Login" with a capital L is an ordinary page',
      'https://portal.example.com/Login',
      true,
      false,
      true,
    ],
    ['another page with history', 'https://portal.example.com/inner', true, false, true],
    ['no current address, with history', null, true, false, true],
  ])('%s', async (_, url, history, answer, wentBack) => {
    const { state } = setUp();
    const { controller } = fakeController(url, history);
    state.controller = controller;
    await expect(state._canGoBack()).resolves.toBe(answer);
    expect(controller.goBack).toHaveBeenCalledTimes(wentBack ? 1 : 0);
  });

  it('answers nothing before the web view exists', async () => {
    await expect(setUp().state._canGoBack()).resolves.toBeUndefined();
  });
});
