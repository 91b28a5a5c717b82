/*
 * Runs applyPolicy on hand-built navigation events and checks, row by row, whether the policy was
 * asked, the event prevented and an error logged.
 */
import { applyPolicy } from './webview.web';

type Event = Parameters<typeof applyPolicy>[0];

/**
 * An override replaces a whole field, so a row that changes destination must give both url and
 * sameDocument.
 */
function navigateEvent(overrides: Partial<Event> = {}): Event {
  return {
    navigationType: 'push',
    destination: { url: 'https://x.example/', sameDocument: false },
    cancelable: true,
    preventDefault: jest.fn(),
    ...overrides,
  } as unknown as Event;
}

describe("the frame's navigation policy", () => {
  // After the title come the overrides, the policy's answer (an Error is thrown), then asked and
  // prevented. Rows that expect no question still answer 'cancel', so acting on that answer would
  // show up as a prevented event.
  it.each<[string, Partial<Event>, 'allow' | 'cancel' | Error, boolean, boolean]>([
    ['an allowed page loads', {}, 'allow', true, false],
    ['a cancelled one is stopped', {}, 'cancel', true, true],
    ['a failing policy cancels', {}, new Error('policy'), true, true],
    [
      'a move within the page is not asked about',
      { destination: { url: 'https://x.example/#a', sameDocument: true } },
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
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const logError = jest.fn();
    // A policy's error that escaped this call would fail the row before its expectations ran.
    applyPolicy(event, decide, logError);
    expect(decide).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(decide).toHaveBeenCalledWith(event.destination.url);
    expect(event.preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
    expect(logError).toHaveBeenCalledTimes(answer instanceof Error ? 1 : 0);
  });
});
