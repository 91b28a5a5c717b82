/*
 * Renders the splash screen on a fake device and follows its start sequence on a fake clock.
 * `start` makes the device's calls write their names into one shared `order` array, so a test can
 * check the sequence as well as the result. The sequence opens with a 5 s wait, which leaves a
 * test time to replace a device answer after `start` has returned and before `advance` reaches the
 * first check. The failure cases then read the dialog, the device log or the `onReady` mock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeDevice, reported } from '../../test/fake_device';
import { renderInApp } from '../../test/render';
import { SplashScreen } from './splash_screen';

jest.useFakeTimers();

/**
 * The defaults describe a start that succeeds: wifi, a permission request that resolves, and a
 * push registration that resolves.
 */
function start(os = 'android') {
  const device = fakeDevice({}, os);
  const order: string[] = [];
  // Appends to the array that `start` returns, so a test that wants a fresh record must empty that
  // array instead of replacing it.
  const record = (name: string) => order.push(name);
  jest.mocked(device.connectivity.checkConnectivity).mockImplementation(async () => {
    record('probe');
    return 'wifi';
  });
  jest.mocked(device.permissions.request).mockImplementation(async () => {
    record('permissions');
    return {};
  });
  jest.mocked(device.push.setAppId).mockImplementation(async () => {
    record('push');
  });
  const onReady = jest.fn(() => record('webview'));
  const view = renderInApp(<SplashScreen onReady={onReady} />, device);
  return { device, order, onReady, view };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('the start sequence', () => {
  it('waits 5 s, probes, asks the five permissions at once, registers, then shows the web page', async () => {
    const { device, order } = start();
    // One millisecond short of the delay nothing may have run; the next one lets the whole
    // sequence through, since the mocks resolve without timers.
    await advance(4999);
    expect(order).toEqual([]);
    await advance(1);
    expect(order).toEqual(['probe', 'permissions', 'push', 'webview']);
    expect(device.permissions.request).toHaveBeenCalledWith([
      'location',
      'notification',
      'bluetooth',
      'storage',
      'camera',
    ]);
  });

  it.each(['android', 'ios'])('on %s shows the splash layout meanwhile', (os) => {
    start(os);
    // one text for screen readers, four more drawn under it as the outline
    expect(screen.getAllByText('Carregando, aguarde...')).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeOnTheScreen();
    // Five is the readable text plus its four outline copies, which are found only when hidden
    // elements are included.
    expect(
      screen.getAllByText('Carregando, aguarde...', { includeHiddenElements: true }),
    ).toHaveLength(5);
    const outline = screen
      .getAllByTestId('outline', { includeHiddenElements: true })
      .map((t) => t.props.style);
    // The third entry of each copy's style array holds its shift, after the shared text style and
    // the outline style.
    expect(outline.map((style) => [style[2].left, style[2].top])).toEqual([
      [-1.5, -1.5],
      [1.5, -1.5],
      [1.5, 1.5],
      [-1.5, 1.5],
    ]);
  });

  it('offline: the "ERRO" dialog with its message, which neither a tap beside it nor the back action closes', async () => {
    const { device, onReady } = start();
    // Replaces the recording mock from `start`, so this check answers offline each time and writes
    // no 'probe'.
    jest.mocked(device.connectivity.checkConnectivity).mockResolvedValue('none');
    await advance(5000);
    expect(screen.getByRole('heading', { name: 'ERRO' })).toBeTruthy();
    // the splash behind it is out of reach
    expect(screen.queryByText('Carregando, aguarde...')).toBeNull();
    expect(
      screen.getByText(
        'Parece que não há internet!\r\nVerifique sua conexão e clique em TENTAR NOVAMENTE.',
      ),
    ).toBeTruthy();
    // Hidden elements are included so that the backdrop is shown to be absent, not merely out of
    // reach: there is nothing beside the dialog to tap.
    expect(
      screen.queryByTestId('connection-error-dialog-backdrop', { includeHiddenElements: true }),
    ).toBeNull();
    // `void` drops the result of `pressBack`, so `act` receives a callback that returns nothing.
    act(() => void device.pressBack());
    await advance(1000);
    expect(screen.getByText('ERRO')).toBeTruthy();
    expect(device.push.setAppId).not.toHaveBeenCalled();
    expect(onReady).not.toHaveBeenCalled();
  });

  it('"TENTAR NOVAMENTE" closes the dialog at once and repeats every step', async () => {
    const { device, order } = start();
    // Only the first check is offline; the second falls back to the recording mock, which is why
    // 'probe' appears in the repeated order.
    jest.mocked(device.connectivity.checkConnectivity).mockResolvedValueOnce('none');
    await advance(5000);
    // Drops what the first run recorded, keeping the array that `record` writes to.
    order.length = 0;
    fireEvent.press(screen.getByText('TENTAR NOVAMENTE'));
    expect(screen.queryByText('ERRO')).toBeNull();
    // The retry goes through the full 5 s wait again before it checks anything.
    await advance(4999);
    expect(order).toEqual([]);
    await advance(1);
    expect(order).toEqual(['probe', 'permissions', 'push', 'webview']);
    expect(device.connectivity.checkConnectivity).toHaveBeenCalledTimes(2);
  });

  it('"CANCELAR" closes the dialog and ends the process with 0 after 500 ms', async () => {
    const { device } = start();
    jest.mocked(device.connectivity.checkConnectivity).mockResolvedValue('none');
    await advance(5000);
    fireEvent.press(screen.getByText('CANCELAR'));
    expect(screen.queryByText('ERRO')).toBeNull();
    await advance(499);
    expect(device.runtime.exit).not.toHaveBeenCalled();
    await advance(1);
    expect(device.runtime.exit).toHaveBeenCalledTimes(1);
  });

  it('"CANCELAR" logs a failing exit instead of leaving it unhandled', async () => {
    const { device } = start();
    jest.mocked(device.connectivity.checkConnectivity).mockResolvedValue('none');
    // Throws at once instead of rejecting, so the log line shows that a synchronous failure is
    // caught as well.
    jest.mocked(device.runtime.exit).mockImplementation(() => {
      throw new Error('exit refused');
    });
    await advance(5000);
    fireEvent.press(screen.getByText('CANCELAR'));
    await advance(500);
    expect(device.log).toEqual([reported('Leaving the app', 'Error: exit refused')]);
  });

  it.each(['checkConnectivity', 'request'] as const)(
    'a failing %s shows the dialog too',
    async (step) => {
      const { device } = start();
      // The two steps belong to different device services, so the owner is chosen by the step's
      // name. The casts are needed because neither name is a key of both.
      const kind = step === 'request' ? device.permissions : device.connectivity;
      jest
        .mocked(kind[step as never] as () => Promise<never>)
        .mockRejectedValue(new Error('broken'));
      await advance(5000);
      expect(screen.getByText('ERRO')).toBeTruthy();
      // Both failures give the same single log line, told apart by nothing but the error.
      expect(device.log).toEqual([
        reported('Network check or permission request', 'Error: broken'),
      ]);
    },
  );

  it('a failing push registration still ends on the web page', async () => {
    const { device, onReady } = start();
    jest.mocked(device.push.setAppId).mockRejectedValue(new Error('push down'));
    await advance(5000);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('stops with a log line, pushing nothing, when the splash has left the UI', async () => {
    const { device, onReady, view } = start();
    // Unmounted during the opening wait: the sequence still wakes after 5 s, but must end with a
    // log line instead of calling `onReady`.
    view.unmount();
    await advance(5000);
    expect(onReady).not.toHaveBeenCalled();
    expect(device.log.at(-1)).toMatch(/left the UI/);
  });
});

// The callback is swapped during the opening wait, so the sequence has to look it up when it
// finishes, not when it starts.
test('the start sequence calls the callback of the latest render', async () => {
  const { view } = start();
  const replaced = jest.fn();
  view.rerender(<SplashScreen onReady={replaced} />);
  await advance(5000);
  expect(replaced).toHaveBeenCalledTimes(1);
});
