/*
 * Rerenders one mounted probe with a new prop and checks the getter through its identity and its
 * answer.
 */
import { render } from '@testing-library/react-native';

import { useLatest } from './use_latest';

test('useLatest gives one getter per mount that reads the latest committed value', () => {
  const getters: (() => string)[] = [];
  function Probe({ value }: { value: string }) {
    getters.push(useLatest(value));
    return null;
  }
  const view = render(<Probe value="first" />);
  expect(getters[0]!()).toBe('first');
  view.rerender(<Probe value="second" />);
  expect(getters[1]).toBe(getters[0]);
  // Called through the first render's getter: one that had closed over its own render's value
  // would still answer 'first'.
  expect(getters[0]!()).toBe('second');
});
