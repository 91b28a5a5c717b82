/*
 * Calls applyPolicy with built navigate events and checks its effects together: whether the policy
 * was asked, whether the event was prevented, and whether the address was opened elsewhere. The
 * first table stays on the frame's own origin, so nothing opens elsewhere; in the second the
 * policy answers 'allow' throughout, so only the destination's address decides.
 */
import { applyPolicy } from './web_frame_policy';

type Event = Parameters<typeof applyPolicy>[0];

const frame = 'http://127.0.0.1:8081';

/**
 * The defaults describe a cancelable push to another document on the frame's origin. Overrides
 * replace whole top-level fields, so a row that changes destination must give both url and
 * sameDocument.
 */
function navigateEvent(overrides: Partial<Event> = {}): Event {
  return {
    navigationType: 'push',
    destination: { url: 'http://127.0.0.1:8081/inicio', sameDocument: false },
    cancelable: true,
    preventDefault: jest.fn(),
    ...overrides,
  } as unknown as Event;
}

describe("the frame's navigation policy", () => {
  it.each<[string, Partial<Event>, 'allow' | 'cancel' | Error, boolean, boolean]>([
    ['an allowed page loads', {}, 'allow', true, false],
    ['a cancelled one is stopped', {}, 'cancel', true, true],
    ['a failing policy cancels', {}, new Error('policy'), true, true],
    [
      'a move within the page is not asked about',
      { destination: { url: 'http://127.0.0.1:8081/inicio#a', sameDocument: true } },
      'cancel',
      false,
      false,
    ],
    ['a history step is not asked about', { navigationType: 'traverse' }, 'cancel', false, false],
    [
      'an event that cannot be cancelled is asked, not stopped',
      { cancelable: false },
      'cancel',
      true,
      false,
    ],
  ])('%s', (_, overrides, answer, asked, prevented) => {
    const event = navigateEvent(overrides);
    const decide = jest.fn(() => {
      // An Error in the answer column is thrown instead of returned; applyPolicy logs it once and
      // goes on as for 'cancel'.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const logger = { error: jest.fn() };
    const opened = jest.fn();
    const goesOn = applyPolicy(event, decide, logger, frame, opened);
    expect(decide).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(decide).toHaveBeenCalledWith(event.destination.url);
    expect(event.preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
    expect(goesOn).toBe(!prevented);
    expect(logger.error).toHaveBeenCalledTimes(answer instanceof Error ? 1 : 0);
    expect(opened).not.toHaveBeenCalled();
  });

  // What the policy keeps stays in the frame only where the app can follow it: on its own origin.
  it.each<[string, string, boolean]>([
    ['the portal', 'http://127.0.0.1:8081/login', true],
    ['a blank page', 'about:blank', true],
    ['the portal host on another port', 'http://127.0.0.1:9000/', false],
    ['the maps domain', 'https://www.google.com/maps', false],
  ])('an allowed navigation to %s stays in the frame: %s', (_, url, stays) => {
    const event = navigateEvent({ destination: { url, sameDocument: false } });
    const opened = jest.fn();
    // A prevented event here comes from the origin comparison alone: port 9000 differs from 8081,
    // while an about: address skips the comparison.
    expect(applyPolicy(event, () => 'allow', { error: jest.fn() }, frame, opened)).toBe(stays);
    expect(event.preventDefault).toHaveBeenCalledTimes(stays ? 0 : 1);
    expect(opened.mock.calls).toEqual(stays ? [] : [[url]]);
  });
});
