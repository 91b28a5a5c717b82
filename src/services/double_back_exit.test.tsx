/*
 * Mounts the double-press guard in a small page on a fake device, presses back and checks which of
 * three things follows: the page goes back, the hint appears, or the app is left. Most tests drive
 * the fake device's own back button and clock; the dialog and sheet cases send the real Android
 * back event through React Native's listeners, since there the order of listeners matters. The
 * page's answer is a promise, so a press has to be flushed before its outcome is read. The last
 * tests cover putting the hint away by a swipe, first through the rendered bar and then through
 * the decision function alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text, View } from 'react-native';

import { DeviceProvider, type Device } from '../platform';
import { backButton } from '../platform/back_button';
import { AppDialog } from '../ui/dialog';
import { HintBar, isDismissSwipe, Snackbar } from '../ui/snackbar';
import { OverlayHost } from '../ui/overlays';
import { fakeDevice, reported } from '../../test/fake_device';
import { overlaysGrabber } from '../../test/render';
import { exitHint, useDoubleBackToExit } from './double_back_exit';

// jest-expo runs as iOS, whose BackHandler does nothing; the dialogs need Android's, which asks
// the newest listener first.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/**
 * An empty async act lets pending promise callbacks run and their state updates render. Without it
 * a check right after a press would see the screen before the page's answer had arrived.
 */
const flush = () => act(async () => {});

const grabber = overlaysGrabber();

/** A page with the guard, drawn as the portal screen draws it; the hint's key shows how many. */
function GuardedPage({ goBack }: { goBack: () => Promise<unknown> }) {
  // On Android this is set before any press, since the tests read the key as their starting count;
  // on iOS it stays empty and nothing is drawn. As the key is also the bar's React key, each new
  // hint mounts a fresh bar.
  const hint = useDoubleBackToExit(goBack);
  return (
    <>
      <Text>portal</Text>
      <grabber.Grab />
      {hint && (
        <>
          <Text testID="hints">{hint.key}</Text>
          <HintBar
            key={hint.key}
            message={exitHint.message}
            durationMs={exitHint.durationMs}
            visible={hint.visible}
            onDismiss={hint.dismiss}
          />
        </>
      )}
    </>
  );
}

function renderGuard(device: Device, goBack: () => Promise<unknown>) {
  return render(
    <DeviceProvider value={device}>
      <OverlayHost>
        <GuardedPage goBack={goBack} />
      </OverlayHost>
    </DeviceProvider>,
  );
}

/** How many hints the guard has shown. */
const hints = () => Number(screen.getByTestId('hints').props.children);

describe('useDoubleBackToExit', () => {
  // The default builds a new device for each call, so clock, log and mock calls start afresh in
  // every test.
  function guard(goBack: () => Promise<unknown>, device = fakeDevice()) {
    renderGuard(device, goBack);
    return { device };
  }

  // The page's answer: false, it went back itself; true, nothing or anything else, it is at its
  // last page (the portal page's goBack is tested with the page).
  it.each`
    answer       | sinceHintMs  | outcome
    ${undefined} | ${undefined} | ${'hint'}
    ${true}      | ${undefined} | ${'hint'}
    ${'yes'}     | ${undefined} | ${'hint'}
    ${false}     | ${undefined} | ${'page'}
    ${undefined} | ${2000}      | ${'leave'}
    ${false}     | ${3999}      | ${'leave'}
    ${true}      | ${3999}      | ${'leave'}
    ${undefined} | ${4000}      | ${'hint'}
    ${false}     | ${4000}      | ${'page'}
    ${undefined} | ${5000}      | ${'hint'}
    ${true}      | ${5000}      | ${'hint'}
    ${false}     | ${5000}      | ${'page'}
  `(
    'a handler answering $answer, $sinceHintMs ms after a hint: $outcome',
    async ({ answer, sinceHintMs, outcome }) => {
      // Answers undefined at first, so that the preparatory press below shows a hint whatever
      // answer the row is about.
      const backHandler = jest.fn(async (): Promise<unknown> => undefined);
      const { device } = guard(backHandler);
      if (sinceHintMs !== undefined) {
        act(() => void device.pressBack());
        await flush();
        expect(hints()).toBe(1);
        device.advanceClock(sinceHintMs);
      }
      // Clearing drops the preparatory press from the call count but keeps the old answer, so the
      // row's answer is set as well. Both come before the press under test.
      backHandler.mockClear().mockResolvedValue(answer);
      const hintsBefore = hints();

      let taken = false;
      // Whether the press was taken is known at once, before the page has answered: even a press
      // that ends as a hint must return true here.
      act(() => void (taken = device.pressBack()));
      expect(taken).toBe(true);
      await flush();

      // A press that neither left nor raised the count is put down to the page. The window
      // excludes its end: 3999 ms after the hint a press leaves, at 4000 ms the page is asked
      // again.
      const left = jest.mocked(device.runtime.leaveApp).mock.calls.length > 0;
      const hinted = hints() > hintsBefore;
      expect(left ? 'leave' : hinted ? 'hint' : 'page').toBe(outcome);
      expect(left && hinted).toBe(false);
      // A press in the hint's window leaves without asking the page to go back first.
      expect(backHandler).toHaveBeenCalledTimes(outcome === 'leave' ? 0 : 1);
    },
  );

  it('decides a press that comes while the previous one is still being answered on the state of that moment', async () => {
    // Holds each call's resolver, so both presses are pending together and the test picks when
    // each is answered.
    const answers: ((value: unknown) => void)[] = [];
    const { device } = guard(() => new Promise((resolve) => answers.push(resolve)));

    act(() => void device.pressBack());
    act(() => void device.pressBack());
    expect(answers).toHaveLength(2);

    answers[0]!(undefined);
    await flush();
    expect(hints()).toBe(1);
    // This press was made before any hint was up, so its late answer shows a second hint and does
    // not count as the confirming press.
    answers[1]!(undefined);
    await flush();
    expect(hints()).toBe(2);
    expect(device.runtime.leaveApp).not.toHaveBeenCalled();

    // The clock has not moved since the hint, so this press leaves without asking the page; the
    // number of answers stays at two.
    act(() => void device.pressBack());
    await flush();
    expect(device.runtime.leaveApp).toHaveBeenCalledTimes(1);
    expect(answers).toHaveLength(2);
  });

  it('treats a failing back handler as the last page: logs the error and shows the hint', async () => {
    const { device } = guard(async () => {
      throw new Error('controlador ausente');
    });

    act(() => void device.pressBack());
    await flush();
    expect(device.log).toEqual([
      reported('Erro ao tratar o botão voltar', 'Error: controlador ausente'),
    ]);
    expect(hints()).toBe(1);

    // Well inside the window: the hint shown after a failure has to arm the second press just as
    // an ordinary one does.
    device.advanceClock(1000);
    act(() => void device.pressBack());
    await flush();
    expect(device.runtime.leaveApp).toHaveBeenCalledTimes(1);
  });

  it('logs a failing leave instead of leaving it unhandled', async () => {
    const { device } = guard(async () => true);
    // Throws synchronously, and only on the second press, as the first one just shows the hint.
    jest.mocked(device.runtime.leaveApp).mockImplementation(() => {
      throw new Error('no activity');
    });
    act(() => void device.pressBack());
    await flush();
    act(() => void device.pressBack());
    await flush();
    expect(device.runtime.leaveApp).toHaveBeenCalledTimes(1);
    expect(device.log).toEqual([reported('Leaving the app', 'Error: no activity')]);
  });
});

describe('the guard on screen', () => {
  it.each([undefined, true, false])(
    'on iOS draws no hint and never listens (a page answering %s)',
    async (answer) => {
      const device = fakeDevice({}, 'ios');
      const backHandler = jest.fn(async () => answer);
      renderGuard(device, backHandler);

      expect(screen.queryByTestId('hints')).toBeNull();
      // Checked apart from the press: a listener that merely declined would also make pressBack
      // return false.
      expect(device.backButton.subscribe).not.toHaveBeenCalled();
      expect(device.pressBack()).toBe(false);
      await flush();
      expect(backHandler).not.toHaveBeenCalled();
      expect(device.runtime.leaveApp).not.toHaveBeenCalled();
    },
  );

  it('on Android shows the hint over the content, leaves on a second press, and stops listening when unmounted', async () => {
    const device = fakeDevice();
    const { unmount } = renderGuard(device, async () => undefined);
    expect(screen.queryByText(exitHint.message)).toBeNull();

    act(() => void device.pressBack());
    await flush();
    expect(screen.getByText('portal')).toBeTruthy();
    expect(screen.getByText('Pressione novamente para sair do app')).toBeTruthy();

    device.advanceClock(3999);
    act(() => void device.pressBack());
    await flush();
    expect(device.runtime.leaveApp).toHaveBeenCalledTimes(1);

    unmount();
    expect(device.pressBack()).toBe(false);
  });

  describe('with a dialog or sheet over the page', () => {
    // Goes through the mocked-in Android BackHandler, not the fake device's pressBack, so that the
    // dialog's listener and the guard's compete as on a phone.
    const pressSystemBack = async () => {
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      await flush();
    };

    // Without onDismiss the dialog still takes the back press but stays open; only its button
    // closes it.
    function savedFileDialog(dismissable: boolean) {
      return function SavedFile(close: () => void) {
        return (
          <AppDialog
            title="Arquivo salvo"
            message="em /documentos"
            actions={[{ label: 'OK', onPress: close }]}
            onDismiss={dismissable ? close : undefined}
          />
        );
      };
    }

    it.each([
      {
        kind: 'a dialog (it listens itself)',
        guardHears: false,
        closes: true,
        show: savedFileDialog(true),
      },
      {
        kind: 'a dialog left only through its buttons',
        guardHears: false,
        closes: false,
        show: savedFileDialog(false),
      },
      {
        kind: 'a sheet (no listener of its own)',
        guardHears: true,
        closes: true,
        // Ignores the close function it could be given, so a press that closes the sheet must do
        // it from outside the sheet's content.
        show: () => (
          <View>
            <Text>Arquivo salvo</Text>
          </View>
        ),
      },
    ])('a press on $kind closes it: $closes, and nothing else', async (row) => {
      const { show, guardHears, closes } = row;
      // The guard listens first of all, so it is listener 0.
      const heard: number[] = [];
      // Numbers go by order of subscription, and subscribing again would take a new one; the check
      // on 0 relies on the guard keeping its first subscription.
      let listeners = 0;
      const device = fakeDevice({
        backButton: {
          subscribe: (listener) => {
            const number = listeners++;
            return backButton.subscribe(() => {
              heard.push(number);
              // The result must be passed on: true stops the event before older listeners, which
              // is how a dialog keeps the press from the guard.
              return listener();
            });
          },
        },
      });
      const backHandler = jest.fn(async () => undefined);
      renderGuard(device, backHandler);
      const handle = await act(async () => grabber.overlays().show(show));
      const closed = jest.fn();
      void handle.closed.then(closed);
      expect(screen.getByText('Arquivo salvo')).toBeTruthy();

      await pressSystemBack();
      expect(closed).toHaveBeenCalledTimes(closes ? 1 : 0);
      expect(heard.includes(0)).toBe(guardHears);
      expect(backHandler).not.toHaveBeenCalled();
      expect(device.runtime.leaveApp).not.toHaveBeenCalled();
      expect(screen.queryByText(exitHint.message)).toBeNull();
      // The dialog without a dismissal is still open and would take the next press too.
      if (!closes) return;

      // With the overlay gone the page is asked for the first time and the hint appears, so the
      // press that closed the overlay did not count as the first of two.
      await pressSystemBack();
      expect(backHandler).toHaveBeenCalledTimes(1);
      expect(screen.getByText(exitHint.message)).toBeTruthy();
    });
  });

  it.each`
    moveY  | dismissed
    ${40}  | ${true}
    ${-40} | ${false}
  `('a swipe of $moveY px on the hint dismisses it: $dismissed', async ({ moveY, dismissed }) => {
    const device = fakeDevice();
    renderGuard(device, async () => undefined);
    act(() => void device.pressBack());
    await flush();
    // The responder system asks the bar itself; jest has none, so its handlers are called here.
    let bar = screen.getByText(exitHint.message);
    // The text itself has no touch handlers; they sit on one of its ancestors.
    while (!bar.props.onResponderRelease) bar = bar.parent!;
    const handlers = bar.props;
    // The touch record that React Native's PanResponder computes a gesture from: one active
    // finger, with its previous and current position.
    const touch = (previousY: number, y: number, time: number) => ({
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 1,
            currentPageX: 0,
            currentPageY: y,
            currentTimeStamp: time,
            previousPageX: 0,
            previousPageY: previousY,
            previousTimeStamp: 1,
          },
        ],
      },
    });

    act(() => {
      handlers.onResponderGrant(touch(0, 0, 1));
      handlers.onResponderMove(touch(0, moveY, 100));
      // Previous and current position are equal, so the release adds no movement and the swipe
      // stays at 40 or -40 px.
      handlers.onResponderRelease(touch(moveY, moveY, 110));
    });

    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(!dismissed);
  });

  // Distance or speed is enough: 30 at 0.1 dismisses by distance, 10 at 0.8 by speed, 10 at 0.1 by
  // neither. An upward swipe never counts, and in the last row 60 sideways rules out a downward 30
  // that passes on its own.
  it.each`
    gesture                        | dismisses
    ${{ dx: 0, dy: 30, vy: 0.1 }}  | ${true}
    ${{ dx: 5, dy: 10, vy: 0.8 }}  | ${true}
    ${{ dx: 0, dy: 10, vy: 0.1 }}  | ${false}
    ${{ dx: 0, dy: -40, vy: -1 }}  | ${false}
    ${{ dx: 60, dy: 30, vy: 0.6 }} | ${false}
  `('a swipe of $gesture dismisses the hint: $dismisses', ({ gesture, dismisses }) => {
    expect(isDismissSwipe(gesture)).toBe(dismisses);
  });
});
