import { AppState } from 'react-native';

export interface AppLifecycle {
  /** Calls the listener each time the app goes to the background, until the returned function is called. */
  onBackground(listener: () => void): () => void;
}

export const appState: AppLifecycle = {
  onBackground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
};
