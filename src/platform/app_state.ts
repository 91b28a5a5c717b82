import { AppState } from 'react-native';

export interface AppLifecycle {
  /** Calls the listener each time the app goes to the background, until the returned function is called. */
  onBackground(listener: () => void): () => void;
  /**
   * Calls the listener with true each time the app comes to the foreground, and with false each
   * time it leaves it (iOS's inactive too: a system prompt, the app switcher, the notification
   * centre over it), until the returned function is called.
   */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
}

export const appState: AppLifecycle = {
  onBackground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
  onForegroundChange(listener) {
    let foreground = AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
    const subscription = AppState.addEventListener('change', (state) => {
      const now = state === 'active';
      if (now === foreground) return;
      foreground = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
