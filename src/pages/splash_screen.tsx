import { Image, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';

import { useStartSequence } from '../services/start_sequence';
import { colors } from '../ui/theme';
import { ProgressBar } from '../ui/progress_bar';

/**
 * The splash: the picture, a bar and "Carregando, aguarde..." while the start runs; `onRetry` as
 * it runs again after the "ERRO" dialog.
 */
export function SplashScreen({ onReady, onRetry }: { onReady(): void; onRetry?(): void }) {
  useStartSequence(onReady, onRetry);
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.fill}>
      <View style={{ width, height, backgroundColor: '#000000' }}>
        <Image
          source={require('../../assets/images/background.gif')}
          style={{ width, height }}
          resizeMode="stretch"
        />
      </View>
      <View style={[StyleSheet.absoluteFill, styles.bottomCentre, { paddingBottom: 0.1 * height }]}>
        <View style={styles.column}>
          <ProgressBar color={colors.progress} style={{ width }} accessibilityLabel="Carregando" />
          <View style={styles.gap} />
          <OutlinedText style={styles.loading}>Carregando, aguarde...</OutlinedText>
        </View>
      </View>
    </View>
  );
}

const outlineOffsets = [
  [-1.5, -1.5],
  [1.5, -1.5],
  [1.5, 1.5],
  [-1.5, 1.5],
] as const;

/**
 * Text with a black outline. React Native draws one text shadow only, so the outline is four
 * black copies of the text, shifted to the four diagonals, under the text itself.
 */
function OutlinedText({ children, style }: { children: string; style: TextStyle }) {
  return (
    <View>
      {outlineOffsets.map(([dx, dy]) => (
        <Text
          key={`${dx},${dy}`}
          testID="outline"
          // Hidden from screen readers on every system: the text is read once.
          aria-hidden
          style={[style, styles.outline, { left: dx, right: -dx, top: dy }]}
        >
          {children}
        </Text>
      ))}
      <Text style={style}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The home frame's dark grey, without a title bar, under the picture.
  fill: { flex: 1, backgroundColor: '#222222' },
  bottomCentre: { justifyContent: 'flex-end', alignItems: 'center' },
  column: { alignItems: 'center' },
  gap: { height: 25 },
  loading: { color: '#FFEB3B', fontSize: 20, fontWeight: '700', textAlign: 'center' },
  outline: { position: 'absolute', color: '#000000' },
});
