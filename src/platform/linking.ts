import { Linking as RNLinking } from 'react-native';

/** Addresses the system opens the app with: the portal's links (App Links, universal links). */
export interface Linking {
  /** The address that started the app, or null when it was started otherwise. */
  initialAddress(): Promise<string | null>;
  /** Addresses that reach the app while it runs; answers the function that stops listening. */
  subscribe(listener: (address: string) => void): () => void;
}

export const linking: Linking = {
  initialAddress: () => RNLinking.getInitialURL(),
  subscribe(listener) {
    const subscription = RNLinking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
