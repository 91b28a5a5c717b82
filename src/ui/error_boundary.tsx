import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { primaryBlue } from './theme';

/** What the user sees when the app could not be drawn or started: "TENTAR NOVAMENTE" starts it. */
export function ErrorFallback({ onRetry }: { onRetry(): void }) {
  return (
    <View style={styles.fallback}>
      <Text style={styles.message}>Algo deu errado.</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>TENTAR NOVAMENTE</Text>
      </Pressable>
    </View>
  );
}

interface AppErrorBoundaryProps {
  children: ReactNode;
  onError(error: unknown): void;
}

/** Shows ErrorFallback in place of the app when drawing it fails; its button mounts it again. */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <ErrorFallback onRetry={() => this.setState({ failed: false })} />;
  }
}

// Plain React Native: the fallback cannot rely on the providers the app failed in.
const styles = StyleSheet.create({
  fallback: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: '#222222',
  },
  message: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
  // At least 48 high, as the dialogs' buttons: above Apple's 44 pt.
  button: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  buttonText: { color: primaryBlue, fontSize: 14, fontWeight: '500', letterSpacing: 1 },
});
