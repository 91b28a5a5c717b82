import { BackHandler } from 'react-native';

export interface BackButton {
  /**
   * Listens to Android's back action. The most recent listener is asked first; one that answers
   * true ends the press, and a press nobody ends leaves the app.
   */
  subscribe(listener: () => boolean): () => void;
}

export const backButton: BackButton = {
  subscribe(listener) {
    // BackHandler keeps a handler only once, so the same function subscribed twice would share
    // one entry; a closure of its own keeps each subscription apart.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => listener());
    return () => subscription.remove();
  },
};
