import { Image, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useStartSequence } from '../services/start_sequence';

/** The splash: the picture, a bar and "Carregando, aguarde..." while the start runs. */
export function SplashScreen({ onReady }: { onReady(): void }) {
  useStartSequence(onReady);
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
          {/* Paper sizes the bar's outer box 100 % high on the web; this box holds it to 4. */}
          <View style={{ width, height: 4 }}>
            <ProgressBar
              indeterminate
              color="#F44336"
              style={{ width, height: 4 }}
              accessibilityLabel="Carregando"
            />
          </View>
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
