/*
 * Checks on Android and iOS how a dialog shown through the overlays takes the reader's focus,
 * answers once, is dismissed and behaves under another dialog. `showDialog` renders the overlays
 * on a fake device, and `show` adds a dialog whose handlers record the call and then close it.
 * Timers are faked, so the fade and the closing guard move on only when a test advances the clock.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { fakeDevice } from '../../test/fake_device';
import { renderOverlays } from '../../test/render';
import { AppDialog } from './dialog';
import { closingGuardMs, type Overlays } from './overlays';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

jest.useFakeTimers();

/** The dialogs a screen reader can reach (a dialog's box is a container, not an element). */
function reachableDialogs(): ReactTestInstance[] {
  // Only host nodes have a string as their type. Without that check, the components wrapping the
  // box, which carry the same role, would count as further dialogs.
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      typeof node.type === 'string' &&
      node.props.role === 'dialog' &&
      !isHiddenFromAccessibility(node),
  );
}

/**
 * Call it only while a dialog is open: a second reachable one fails the check, but with none the
 * result is undefined.
 */
function theDialog(): ReactTestInstance {
  const [dialog, ...others] = reachableDialogs();
  expect(others).toEqual([]);
  return dialog!;
}

/**
 * With `dismissable` false the dialog gets no `onDismiss` at all, which is what takes away its
 * backdrop press and escape gesture; the returned `dismissed` is then connected to nothing.
 */
function showDialog(os: string, { dismissable = true } = {}) {
  const device = fakeDevice({}, os);
  const overlays = renderOverlays(device);
  const pressed = jest.fn();
  const dismissed = jest.fn();
  show(overlays, pressed, dismissable ? dismissed : undefined);
  return { device, overlays, pressed, dismissed };
}

function show(overlays: Overlays, pressed: () => void, dismissed?: () => void, title = 'ERRO') {
  act(() => {
    overlays.show((close) => (
      <AppDialog
        title={title}
        message="Parece que não há internet!"
        testID="dialog"
        actions={[
          {
            label: 'TENTAR NOVAMENTE',
            onPress: () => {
              pressed();
              close();
            },
          },
        ]}
        onDismiss={
          dismissed &&
          (() => {
            dismissed();
            close();
          })
        }
      />
    ));
  });
}

describe.each(['android', 'ios'])('AppDialog on %s', (os) => {
  it('is a dialog named by its title, which takes the reader once it has faded in', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    showDialog(os);
    const dialog = theDialog();
    const title = screen.getByRole('heading');
    expect(title).toHaveTextContent('ERRO');
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    // iOS: nothing beside it is read; the escape gesture dismisses it
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(focus).not.toHaveBeenCalled();

    // Past the end of the 220 ms fade-in, whose completion callback sends the focus event.
    act(() => jest.advanceTimersByTime(300));
    expect(focus).toHaveBeenCalledTimes(1);
    const [target, event] = focus.mock.calls[0]!;
    expect(event).toBe('focus');
    expect((target as unknown as ReactTestInstance).props.nativeID).toBe(title.props.nativeID);
  });

  it('answers the first tap only: a double tap runs its button once', () => {
    const { pressed } = showDialog(os);
    const button = screen.getByRole('button', { name: 'TENTAR NOVAMENTE' });
    // both before it is drawn again, as a tap and a key in one turn of the event loop
    act(() => {
      // No render happens between these two presses, so a flag in React state would still read
      // false at the second. The dialog keeps its flag in a ref, which the first press has already
      // set.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    fireEvent.press(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    // a tap that follows lands on the closing guard, not on what is behind
    expect(
      screen.getByTestId('overlay-closing-guard', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(reachableDialogs()).toEqual([]);
    // Until this time has passed the closing dialog stays mounted, though out of reach; afterwards
    // it is gone from the tree.
    act(() => jest.advanceTimersByTime(closingGuardMs));
    expect(screen.queryByTestId('dialog', { includeHiddenElements: true })).toBeNull();
  });

  it('is dismissed by a tap beside it, the back action or the escape gesture, once', () => {
    for (const way of ['backdrop', 'back', 'escape'] as const) {
      const { dismissed, pressed, device } = showDialog(os);
      if (way === 'backdrop') {
        // not announced: the escape gestures are a reader's way out
        fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
      } else if (way === 'back') {
        act(() => void device.pressBack());
      } else {
        fireEvent(theDialog(), 'accessibilityEscape');
      }
      // One more back press after the dialog has been dismissed must not reach it: the count below
      // stays at 1.
      act(() => void device.pressBack());
      // `way` is part of the compared array only so that a failure names the case it came from.
      expect([way, dismissed.mock.calls.length, pressed.mock.calls.length]).toEqual([way, 1, 0]);
      // Each way starts from a fresh tree, as a dialog that has answered ignores whatever follows.
      screen.unmount();
    }
  });

  it('without a dismiss action, leaves only through its buttons', () => {
    const { device, pressed } = showDialog(os, { dismissable: false });
    expect(screen.queryByTestId('dialog-backdrop', { includeHiddenElements: true })).toBeNull();
    // the back action is taken and does nothing
    let taken;
    act(() => {
      taken = device.pressBack();
    });
    // The dialog's back listener returns true even when there is nothing to dismiss, which keeps
    // the press from going on to other listeners.
    expect(taken).toBe(true);
    expect(theDialog().props.onAccessibilityEscape).toBeUndefined();
    expect(theDialog()).toBeOnTheScreen();
    expect(pressed).not.toHaveBeenCalled();
  });

  it('under another dialog, is out of reach and hears no back action', () => {
    const { device, overlays, dismissed } = showDialog(os);
    const upper = jest.fn();
    show(overlays, jest.fn(), upper, 'Download concluído');
    expect(reachableDialogs()).toHaveLength(1);
    expect(screen.getByRole('heading')).toHaveTextContent('Download concluído');

    // Only the top dialog subscribes to the back button, so the lower one's count stays 0.
    act(() => void device.pressBack());
    expect([upper.mock.calls.length, dismissed.mock.calls.length]).toEqual([1, 0]);
    // once the upper one is gone, the lower one is reachable and hears the next press
    expect(screen.getByRole('heading')).toHaveTextContent('ERRO');
    // The clock has not been advanced since the upper dialog closed: the lower one takes over at
    // once, without waiting for the closing guard.
    act(() => void device.pressBack());
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});
