/*
 * Checks the keyboard adapter without a phone: a fake addListener keeps each handler under its
 * event's name, and the test fires the handlers itself.
 */
import { Keyboard } from 'react-native';

import { keyboard } from './keyboard';

describe('the software keyboard', () => {
  it("reports its height when shown and 0 when hidden, from React Native's events", () => {
    const listeners = new Map<string, (event: unknown) => void>();
    const removed: string[] = [];
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      listener: (event: unknown) => void,
    ) => {
      listeners.set(name, listener);
      return { remove: () => removed.push(name) };
    }) as never);
    const heights: number[] = [];
    const unsubscribe = keyboard.subscribe((height) => heights.push(height));
    // The height passes through unrounded, and screenY is ignored.
    listeners.get('keyboardDidShow')!({ endCoordinates: { height: 291.5, screenY: 500 } });
    listeners.get('keyboardDidHide')!({ endCoordinates: { height: 0, screenY: 800 } });
    expect(heights).toEqual([291.5, 0]);
    unsubscribe();
    // Both subscriptions must be removed; sorting keeps their order out of the check.
    expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  });
});
