import { StyleSheet, View } from 'react-native';

import type { HomeScreenProps } from './navigation';
import { SplashScreen } from './pages/splash_screen';

/** The home page: a frame without a title bar around the splash screen. It never changes. */
export function KolbanoApp({ navigation }: HomeScreenProps) {
  return (
    <View style={styles.frame}>
      <SplashScreen
        replaceWithWebview={() => navigation.reset({ index: 0, routes: [{ name: 'Webview' }] })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#222222' },
});
