/*
 * Checks the login-address rule on its own, then drives the page runner against a fake device and
 * a fake web view controller. Each runner test starts from a view that has been created and given
 * time to read its stored start address. Events then go in through the runner's methods, and
 * results are read from the controller's calls, the rendered states, the log entries and the
 * downloads view.
 */
import { fakeController, fakeDevice } from '../../../test/fake_device';
import { login } from '../../../test/portal_page';
import { isLoginAddress } from '../../services/push_registration';
import type { PageState } from './page_state';
import { portalPageRunner } from './portal_page_runner';

/**
 * Only the address table and the page addresses below use this; the runner compares with
 * `portalOrigin` from the config, so changing this constant alone does not move the runner.
 */
const portal = 'https://portal.example.com';

describe('a login address', () => {
  // The whole path must be `/login`, in lower case, with at most a trailing slash; query and
  // fragment do not count. Scheme and host must match too, though one final dot on the host is
  // accepted.
  it.each<[string, string, boolean]>([
    ['the start address, with its query', login, true],
    ['the login path alone, or with a fragment', `${portal}/login#top`, true],
    ['with a trailing slash', `${portal}/login/?x=1`, true],
    ['"login" only in the query', `${portal}/inicio?next=/login`, false],
    ['"login" in a longer path', `${portal}/logins/1`, false],
    ['a page below the login path', `${portal}/login/esqueci`, false],
    ['"Login" with a capital L', `${portal}/Login`, false],
    ["another host's /login", 'https://evil.example.net/login', false],
    ['a host that ends like the portal', 'https://portal.example.com.evil.net/login', false],
    ['the portal over http', 'http://portal.example.com/login', false],
    ['the portal written with a final dot', 'https://portal.example.com./login', true],
    ['two final dots', 'https://portal.example.com../login', false],
    ['no address', 'login', false],
  ])('%s', (_, address, expected) => {
    expect(isLoginAddress(address, portal)).toBe(expected);
  });
});

/** A runner on a fake phone whose start address is stored, its first view created. */
async function runnerWithView(url: string | null, history: boolean) {
  const device = fakeDevice();
  device.stored.set('url', login);
  device.stored.set('idsAutoPush', 'sub-1');
  const states: PageState[] = [];
  const runner = portalPageRunner(device, { show: jest.fn() }, (state) => states.push(state));
  const fake = fakeController(url, history);
  runner.created(0, fake.controller);
  // Creating the view starts a chain of promises: read the store, log, dispatch, load. An
  // immediate runs after pending promise callbacks, so without this wait the tests would look
  // before the load.
  await new Promise((resolve) => setImmediate(resolve));
  return { device, runner, states, ...fake };
}

describe('the portal page runner', () => {
  it('reads the start address once the view is made, and labels the push identity it logs', async () => {
    const { calls, device } = await runnerWithView(null, false);
    // The load is the last call because `created` registers the bridge's handlers before it
    // dispatches `viewCreated`.
    expect(calls.at(-1)).toBe(`load ${login}`);
    expect(device.logEntries).toEqual([
      {
        level: 'debug',
        message: 'Push subscription id of the start address',
        context: { subscriptionId: 'sub-1' },
      },
    ]);
  });

  it('a report of an earlier view is ignored', async () => {
    const { runner, states } = await runnerWithView(null, false);
    const later = fakeController();
    // Key 1 differs from the state's key 0, so `created` returns before registering a handler or
    // dispatching.
    runner.created(1, later.controller);
    expect(later.calls).toEqual([]);
    expect(states.at(-1)?.view).toBe(0);
  });

  it('a main-frame load starting in the live view ends the downloads of the document before', async () => {
    const { runner, controller, device } = await runnerWithView(`${portal}/inicio`, false);
    // Its waits never end: no timer outlives the test.
    jest.mocked(device.runtime.delay).mockReturnValue(new Promise(() => {}));
    runner.downloadReported(`${portal}/arquivos/relatorio.pdf`);
    await new Promise((resolve) => setImmediate(resolve));
    expect(controller.evaluateScript).toHaveBeenCalledTimes(1);
    // Neither this event, for another view, nor the next, an end of loading, reaches
    // `documentStarted`, so the download keeps running.
    runner.dispatch({ type: 'loadingChanged', view: 1, loading: true });
    runner.dispatch({ type: 'loadingChanged', view: 0, loading: false });
    expect(runner.downloads.get()).toMatchObject({ running: [{}], failure: null });
    runner.dispatch({ type: 'loadingChanged', view: 0, loading: true });
    await new Promise((resolve) => setImmediate(resolve));
    expect(runner.downloads.get()).toMatchObject({ running: [], failure: { id: 0 } });
  });

  it.each<[string, string, boolean | undefined, boolean]>([
    ['stays on the login page', login, true, false],
    [
      'steps back from a page whose query names the login',
      `${portal}/inicio?next=/login`,
      false,
      true,
    ],
    ["steps back from another host's login", 'https://sso.example.net/login', false, true],
  ])('going back %s', async (_, url, answer, wentBack) => {
    // History is needed in each case: `goBack` asks `canGoBack` before it checks for the login
    // page, and without history it would resolve to undefined.
    const { runner, controller } = await runnerWithView(url, true);
    await expect(runner.goBack()).resolves.toBe(answer);
    expect(controller.goBack).toHaveBeenCalledTimes(wentBack ? 1 : 0);
  });
});
