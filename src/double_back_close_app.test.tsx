/*
 * Checks how the guard answers Android's back action, first on the state class alone and then on
 * the mounted component. In the state tests a fake platform delivers the presses and holds a clock
 * the tests advance, while a stub portal page answers from its history and address. A press is
 * taken at once but decided in a promise, so outcomes are looked at after a flush. The dialog and
 * sheet tests use the real back listeners instead, because the order in which listeners are asked
 * decides who closes what.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter, Text, View } from 'react-native';
import { Button, Dialog, Snackbar } from 'react-native-paper';

import {
  DoubleBackToCloseApp,
  _DoubleBackToCloseAppState,
  exitHint,
  isDismissSwipe,
} from './double_back_close_app';
import { PlatformProvider, type Platform } from './platform';
import { backButton } from './platform/back_button';
import { OverlayHost, useOverlays, type Overlays } from './ui/overlays';
import { fakePlatform, type FakePlatform, reported } from '../test/fake_platform';

// jest-expo runs as iOS, whose BackHandler does nothing; Paper's dialogs need Android's, which
// asks the newest listener first.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

interface Page {
  history: boolean;
  url: string;
}

/** A portal page whose back handler answers as the web view page's `_canGoBack` does. */
function portal(page: Page) {
  const goBack = jest.fn();
  const backHandler = jest.fn(async () => {
    if (!page.history) return undefined;
    // The match is case sensitive: "/login?os=android" answers true, which leads to the hint,
    // while "/Login" falls through and goes back.
    if (page.url.includes('login')) return true;
    goBack();
    return false;
  });
  return { page, goBack, backHandler };
}

/**
 * An empty async act lets the promise chain behind a press settle and applies the state updates it
 * causes.
 */
const flush = () => act(async () => {});

describe('_DoubleBackToCloseAppState', () => {
  // Without an overlay stack nothing counts as open above the page, so the outcome rests on the
  // clock and the handler's answer alone.
  function guard(backHandler: () => Promise<unknown>, platform: FakePlatform = fakePlatform()) {
    const state = new _DoubleBackToCloseAppState(
      platform,
      () => ({ snackBar: exitHint, children: null, backHandler }),
      null,
      () => {},
    );
    // A press that proceeds is dropped unless the state is mounted, and listen() is what marks it
    // so; without this call leaveApp would never run.
    state.listen();
    return { state, platform };
  }

  const firstPage: Page = { history: false, url: 'https://portal.example.com/inicio' };
  const loginPage: Page = { history: true, url: 'https://portal.example.com/login?os=android' };
  const innerPage: Page = { history: true, url: 'https://portal.example.com/pedidos/12' };
  const capitalLogin: Page = { history: true, url: 'https://portal.example.com/Login' };

  // The hint's window is 4000 ms and open at its end: at 3999 the elapsed time is still below the
  // duration and the press leaves, at 4000 the page is asked again.
  it.each`
    page            | sinceHintMs  | outcome
    ${firstPage}    | ${undefined} | ${'hint'}
    ${loginPage}    | ${undefined} | ${'hint'}
    ${innerPage}    | ${undefined} | ${'back'}
    ${capitalLogin} | ${undefined} | ${'back'}
    ${firstPage}    | ${2000}      | ${'leave'}
    ${innerPage}    | ${3999}      | ${'leave'}
    ${loginPage}    | ${3999}      | ${'leave'}
    ${firstPage}    | ${4000}      | ${'hint'}
    ${innerPage}    | ${4000}      | ${'back'}
    ${firstPage}    | ${5000}      | ${'hint'}
    ${loginPage}    | ${5000}      | ${'hint'}
    ${innerPage}    | ${5000}      | ${'back'}
  `('$page.url, $sinceHintMs ms after a hint: $outcome', async ({ page, sinceHintMs, outcome }) => {
    // The page starts as a copy of firstPage, so the preparatory press surely shows a hint and the
    // later Object.assign does not alter the object shared by the other rows.
    const site = portal({ ...firstPage });
    const { state, platform } = guard(site.backHandler);
    if (sinceHintMs !== undefined) {
      platform.pressBack();
      await flush();
      expect(state.hintNumber).toBe(1);
      platform.advanceClock(sinceHintMs);
    }
    // The handler reads this same object at each call, so the page under test takes effect for the
    // next press.
    Object.assign(site.page, page);
    const hintsBefore = state.hintNumber;
    // Forgets the call made by the preparatory press, which would otherwise fail the check that a
    // leaving press does not ask the portal.
    site.backHandler.mockClear();

    expect(platform.pressBack()).toBe(true);
    await flush();

    // Collects whatever happened, not just the expected outcome, so a press that both went back
    // and showed a hint would fail.
    const happened = [
      jest.mocked(platform.runtime.leaveApp).mock.calls.length > 0 && 'leave',
      site.goBack.mock.calls.length > 0 && 'back',
      state.hintNumber > hintsBefore && 'hint',
    ].filter(Boolean);
    expect(happened).toEqual([outcome]);
    // A press in the hint's window leaves without asking the portal to go back first.
    if (outcome === 'leave') expect(site.backHandler).not.toHaveBeenCalled();
    // A new hint restarts the window from this press; the clock has not moved since, so the two
    // readings must be equal.
    if (outcome === 'hint') expect(state.lastBackPress).toBe(platform.runtime.monotonicMs());
  });

  it('decides a press that comes while the previous one is still being answered on the state of that moment', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const { state, platform } = guard(() => new Promise((resolve) => answers.push(resolve)));

    platform.pressBack();
    platform.pressBack();
    // No flush is needed here: the handler is called synchronously within the press. Both presses
    // found no hint showing, so both asked the page.
    expect(answers).toHaveLength(2);

    answers[0]!(undefined);
    await flush();
    expect(state.hintNumber).toBe(1);
    answers[1]!(undefined);
    await flush();
    expect(state.hintNumber).toBe(2);
    expect(platform.runtime.leaveApp).not.toHaveBeenCalled();

    // The clock has stood still since the hints, so this press falls in the window and leaves
    // without a third question to the page.
    platform.pressBack();
    await flush();
    expect(platform.runtime.leaveApp).toHaveBeenCalledTimes(1);
    expect(answers).toHaveLength(2);
  });

  it('treats a failing back handler as the last page: logs the error and shows the hint', async () => {
    const { state, platform } = guard(async () => {
      throw new Error('controlador ausente');
    });

    platform.pressBack();
    await flush();
    expect(platform.log).toEqual([
      reported('Erro ao tratar o botão voltar', 'Error: controlador ausente'),
    ]);
    expect(state.hintNumber).toBe(1);

    // A hint shown because of an error opens the same window as any other: 1000 ms later is within
    // 4000, so this press leaves.
    platform.advanceClock(1000);
    platform.pressBack();
    await flush();
    expect(platform.runtime.leaveApp).toHaveBeenCalledTimes(1);
  });
});

describe('DoubleBackToCloseApp', () => {
  let overlays: Overlays;
  // Hands the overlay context out of the tree, so a test can open a dialog from outside; render
  // runs the effect before it returns.
  function OverlayGrabber() {
    const value = useOverlays();
    useEffect(() => {
      overlays = value;
    }, [value]);
    return null;
  }

  function renderGuard(platform: Platform, backHandler: () => Promise<unknown>) {
    return render(
      <PlatformProvider value={platform}>
        <OverlayHost>
          <DoubleBackToCloseApp snackBar={exitHint} backHandler={backHandler}>
            <Text>portal</Text>
            <OverlayGrabber />
          </DoubleBackToCloseApp>
        </OverlayHost>
      </PlatformProvider>,
    );
  }

  it.each([
    { history: false, url: 'https://portal.example.com/inicio' },
    { history: true, url: 'https://portal.example.com/login' },
    { history: true, url: 'https://portal.example.com/pedidos/12' },
  ])('on iOS renders the content unwrapped and never listens (%o)', async (page) => {
    const platform = fakePlatform({}, 'ios');
    const site = portal(page);
    const { toJSON } = renderGuard(platform, site.backHandler);

    // A single Text at the root shows that iOS gets neither the filling View nor the hint bar.
    expect(toJSON()).toMatchObject({ type: 'Text', children: ['portal'] });
    expect(platform.backButton.subscribe).not.toHaveBeenCalled();
    expect(platform.pressBack()).toBe(false);
    await flush();
    expect(site.backHandler).not.toHaveBeenCalled();
    expect(platform.runtime.leaveApp).not.toHaveBeenCalled();
  });

  it('on Android shows the hint over the content, leaves on a second press, and stops listening when unmounted', async () => {
    const platform = fakePlatform();
    const { unmount } = renderGuard(platform, async () => undefined);
    expect(screen.queryByText(exitHint.message)).toBeNull();

    act(() => void platform.pressBack());
    await flush();
    expect(screen.getByText('portal')).toBeTruthy();
    expect(screen.getByText('Pressione novamente para sair do app')).toBeTruthy();

    platform.advanceClock(3999);
    act(() => void platform.pressBack());
    await flush();
    expect(platform.runtime.leaveApp).toHaveBeenCalledTimes(1);

    unmount();
    // Unmounting runs the effect's cleanup, which unsubscribes, so nobody takes this press.
    expect(platform.pressBack()).toBe(false);
  });

  describe('with a dialog or sheet over the page', () => {
    const pressSystemBack = async () => {
      // Android's BackHandler listens for this device event and passes it to its listeners, newest
      // first, until one returns true.
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      await flush();
    };

    it.each([
      {
        kind: "Paper's dialog (it listens itself)",
        guardHears: false,
        show: (close: () => void) => (
          <Dialog visible onDismiss={close}>
            <Dialog.Title>Arquivo salvo</Dialog.Title>
            <Dialog.Actions>
              <Button onPress={close}>OK</Button>
            </Dialog.Actions>
          </Dialog>
        ),
      },
      {
        kind: 'a sheet (no listener of its own)',
        guardHears: true,
        // This one ignores the close callback, so it can go away here only when the guard calls
        // closeTop().
        show: () => (
          <View>
            <Text>Arquivo salvo</Text>
          </View>
        ),
      },
    ])('a press closes $kind and nothing else', async ({ show, guardHears }) => {
      const guardHeard = jest.fn();
      const platform = fakePlatform({
        backButton: {
          // Wraps the guard's listener around the real subscription, to count whether the press
          // got as far as the guard at all.
          subscribe: (listener) =>
            backButton.subscribe(() => {
              guardHeard();
              return listener();
            }),
        },
      });
      const backHandler = jest.fn(async () => undefined);
      renderGuard(platform, backHandler);
      const handle = await act(async () => overlays.show(show));
      const closed = jest.fn();
      // Recording the resolution in a mock lets a dialog that stays open fail an assertion instead
      // of hanging the test on an await.
      void handle.closed.then(closed);
      expect(screen.getByText('Arquivo salvo')).toBeTruthy();

      await pressSystemBack();
      expect(closed).toHaveBeenCalled();
      expect(guardHeard).toHaveBeenCalledTimes(guardHears ? 1 : 0);
      expect(backHandler).not.toHaveBeenCalled();
      expect(platform.runtime.leaveApp).not.toHaveBeenCalled();
      expect(screen.queryByText(exitHint.message)).toBeNull();

      // With the overlay gone, the same press reaches the page. That it shows the hint rather than
      // leaving proves that the first press opened no window.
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
    const platform = fakePlatform();
    renderGuard(platform, async () => undefined);
    act(() => void platform.pressBack());
    await flush();
    // The responder system asks the bar itself; jest has none, so its handlers are called here.
    let bar = screen.getByText(exitHint.message);
    // The text itself may not carry the pan handlers, so climb to the nearest ancestor that does.
    while (!bar.props.onResponderRelease) bar = bar.parent!;
    const handlers = bar.props;
    // PanResponder adds up current minus previous position, so the move from 0 to 40 gives dy 40.
    // The time stamps must advance, since a move whose time was already counted is skipped.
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
      handlers.onResponderRelease(touch(moveY, moveY, 110));
    });

    // The visible prop is checked rather than the text, which can stay rendered while the bar
    // animates out.
    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(!dismissed);
  });

  // A swipe must go down more than sideways, and then either 24 px far or at a speed of 0.5: 10 px
  // at 0.8 passes, 10 px at 0.1 does not, and 30 px down with 60 px across fails on direction.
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
