/*
 * Shows overlays in an OverlayHost and checks what stays reachable as they open, stack and close.
 * The overlays print their own place as text, and the default queries skip hidden elements, so
 * what a query finds is what a screen reader could reach. The last test steps fake time through
 * the period in which a closed overlay still catches taps.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { DeviceProvider } from '../platform';
import { fakeDevice } from '../../test/fake_device';
import { overlaysGrabber } from '../../test/render';
import {
  OverlayHost,
  closingGuardMs,
  useOverlayPlace,
  useOverlayStack,
  type Overlays,
} from './overlays';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

type OverlayHandle = ReturnType<Overlays['show']>;

jest.useFakeTimers();

/**
 * Turns the place into text the tests can match: "lower top" while it is the top one, "lower
 * closing" once closed.
 */
function Placed({ name }: { name: string }) {
  const { top, closing } = useOverlayPlace();
  return <Text>{`${name}${top ? ' top' : ''}${closing ? ' closing' : ''}`}</Text>;
}

/**
 * The handle is assigned inside act, which runs its callback at once, so it is set by the return.
 */
function showing(overlays: Overlays, name: string): OverlayHandle {
  let handle: OverlayHandle | undefined;
  act(() => {
    handle = overlays.show(() => <Placed name={name} />);
  });
  return handle!;
}

/**
 * Page sits among the host's children because the stack is provided to them alone, not to the
 * overlays. The stack is handed back as a function, read when a test asks for it.
 */
function host(os: string) {
  const { Grab, overlays } = overlaysGrabber();
  let stack: ReturnType<typeof useOverlayStack> = null;
  function Page() {
    const value = useOverlayStack();
    useEffect(() => {
      stack = value;
    }, [value]);
    return <Text testID="page">portal</Text>;
  }
  render(
    <DeviceProvider value={fakeDevice({}, os)}>
      <OverlayHost>
        <Page />
        <Grab />
      </OverlayHost>
    </DeviceProvider>,
  );
  return { overlays: overlays(), stack: () => stack! };
}

/** The nearest element drawn around it. */
function box(node: ReactTestInstance): ReactTestInstance {
  // Component elements have a function or object as their type; a string marks an element really
  // drawn, which is where the host's props end up.
  let around = node.parent;
  while (around && typeof around.type !== 'string') around = around.parent;
  return around!;
}

/**
 * The page is hidden while an overlay is open, so it has to be looked up with hidden elements
 * included.
 */
const pageBox = () => box(screen.getByTestId('page', { includeHiddenElements: true }));
const texts = () => screen.queryAllByText(/^(lower|upper)/).map((node) => node.props.children);

describe.each([
  ['android', { 'aria-hidden': true }],
  ['ios', { 'aria-hidden': true }],
  ['web', { 'aria-hidden': true, inert: true }],
])('OverlayHost on %s', (os, unreachable) => {
  it('puts the page and every overlay but the top one out of reach', () => {
    const { overlays } = host(os);
    expect(screen.getByTestId('page')).toBeOnTheScreen();

    const lower = showing(overlays, 'lower');
    expect(pageBox().props).toMatchObject(unreachable);
    expect(texts()).toEqual(['lower top']);

    const upper = showing(overlays, 'upper');
    expect(texts()).toEqual(['upper top']);
    expect(box(screen.getByText('lower', { includeHiddenElements: true })).props).toMatchObject(
      unreachable,
    );

    act(() => upper.close());
    expect(texts()).toEqual(['lower top']);
    act(() => lower.close());
    expect(screen.getByTestId('page')).toBeOnTheScreen();
    // Finding the page again shows it is no longer hidden, but says nothing of inert, so that is
    // checked apart.
    expect(pageBox().props.inert).toBeUndefined();
  });
});

test('a closed overlay is gone for the back action at once, and catches taps a while longer', async () => {
  const { overlays, stack } = host('android');
  const handle = showing(overlays, 'lower');
  const closed = jest.fn();
  void handle.closed.then(closed);

  act(() => handle.close());
  // Gives the promise's callback a turn to run. No time passes, so closed settles on closing, not
  // when the guard goes.
  await act(async () => {});
  expect(closed).toHaveBeenCalled();
  expect(stack().isAnyOpen()).toBe(false);
  expect(screen.getByTestId('page')).toBeOnTheScreen();
  const guard = screen.getByTestId('overlay-closing-guard', { includeHiddenElements: true });
  // Answering true claims the touch, which keeps it from the page behind.
  expect(guard.props.onStartShouldSetResponder()).toBe(true);
  expect(screen.getByText('lower closing', { includeHiddenElements: true })).toBeTruthy();

  // One millisecond short of the limit the guard still stands; the next one removes the whole
  // entry, content and guard together.
  act(() => jest.advanceTimersByTime(closingGuardMs - 1));
  expect(
    screen.queryByTestId('overlay-closing-guard', { includeHiddenElements: true }),
  ).not.toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('overlay-closing-guard', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText(/lower/, { includeHiddenElements: true })).toBeNull();
});
