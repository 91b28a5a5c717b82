/*
 * Follows a Snackbar through showing, timing out and hiding on fake timers, and checks that it is
 * announced. The parent owns visibility: the bar just asks to be dismissed, and the tests decide
 * whether to hide it.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Snackbar } from './snackbar';

jest.useFakeTimers();

const message = 'Pressione novamente para sair do app';

/**
 * Rerendering the same element keeps the bar's state, so setVisible exercises the fades and not a
 * fresh mount.
 */
function renderBar(visible: boolean, onDismiss = jest.fn()) {
  const bar = (shown: boolean) => (
    <Snackbar visible={shown} durationMs={4000} onDismiss={onDismiss}>
      {message}
    </Snackbar>
  );
  const { rerender } = render(bar(visible));
  return { onDismiss, setVisible: (shown: boolean) => rerender(bar(shown)) };
}

describe('Snackbar', () => {
  it('once shown, asks to be dismissed after its duration, and only once', () => {
    const { onDismiss } = renderBar(true);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // the 4 s it stays, after its fade-in (200 ms; at once in jest, with the native driver)
    act(() => jest.advanceTimersByTime(3990));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(300));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The mock leaves the bar visible after the request, so this shows that the timer is not set
    // again.
    act(() => jest.advanceTimersByTime(10_000));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while not visible, and fades out when hidden', () => {
    const { onDismiss, setVisible } = renderBar(false);
    expect(screen.queryByText(message)).toBeNull();
    setVisible(true);
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByText(message)).toBeOnTheScreen();
    setVisible(false);
    // Longer than the 100 ms fade-out, after which the bar draws nothing.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(message)).toBeNull();
    // a hidden bar asks nothing more
    act(() => jest.advanceTimersByTime(10_000));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('is read out by screen readers when it appears', () => {
    renderBar(true);
    let bar = screen.getByText(message);
    // The live region is set on the surface around the text, so the search climbs from the text.
    while (bar.props.accessibilityLiveRegion === undefined) bar = bar.parent!;
    expect(bar.props.accessibilityLiveRegion).toBe('polite');
  });
});
