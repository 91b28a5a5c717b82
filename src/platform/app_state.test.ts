import { AppState } from 'react-native';

import { appState } from './app_state';

describe("the app's state", () => {
  it('calls the listener when the app goes to the background, not when it comes back', () => {
    let changed: (state: string) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((
      _: string,
      listener: (state: string) => void,
    ) => {
      changed = listener;
      return { remove };
    }) as never);
    const listener = jest.fn();
    const unsubscribe = appState.onBackground(listener);
    // Only 'background' counts: 'inactive' before it and 'active' after it must add no call, which
    // leaves exactly one.
    for (const state of ['inactive', 'background', 'active']) changed(state);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('the foreground', () => {
  it('is reported as the app leaves it and comes back, once for each change', () => {
    let changed: (state: string) => void = () => {};
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((
      _: string,
      listener: (state: string) => void,
    ) => {
      changed = listener;
      return { remove: jest.fn() };
    }) as never);
    const listener = jest.fn();
    appState.onForegroundChange(listener);
    // The first 'active' changes nothing, 'inactive' gives false, 'background' repeats that
    // silently, and the last three give true, false, true.
    for (const state of ['active', 'inactive', 'background', 'active', 'inactive', 'active']) {
      changed(state);
    }
    expect(listener.mock.calls).toEqual([[false], [true], [false], [true]]);
  });
});
