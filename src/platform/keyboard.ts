import { Keyboard } from 'react-native';

export interface SoftKeyboard {
  /**
   * Reports the software keyboard's height in logical pixels, above the navigation bar, each time
   * it is shown, and 0 each time it is hidden, until the returned function is called.
   */
  subscribe(listener: (height: number) => void): () => void;
}

export const keyboard: SoftKeyboard = {
  subscribe(listener) {
    // Android sends only the "did" events. From Android 11 on, React Native takes them from the
    // window insets, so they also come when the app is drawn edge to edge and the window keeps
    // its size under the keyboard.
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      listener(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};
