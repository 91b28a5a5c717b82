/*
 * Shows the splash picture with a progress bar while a start sequence runs behind it, then hands
 * over to the web page. The component creates one state object per mount, and an effect starts it
 * and marks it as gone on unmount. The sequence waits, checks the network, asks for permissions,
 * sets up push and calls the callback from the latest props. Without a connection, or when the
 * check or the request fails, it shows a dialog that either runs the sequence again or leaves the
 * app.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';

import { usePlatform, type Platform, type StartupPermission } from '../platform';
import { KolbanoOneSignal } from '../services/onesignal';
import { colors } from '../theme';
import { AppDialog } from '../ui/dialog';
import { useOverlays, type Overlays } from '../ui/overlays';
import { ProgressBar } from '../ui/progress_bar';
import { useLatest } from '../ui/use_latest';

/**
 * Also shown when the check or the permission request throws, because `_startApp` treats that as
 * being offline.
 */
const connectionErrorMessage =
  'Parece que não há internet!\r\nVerifique sua conexão e clique em TENTAR NOVAMENTE.';

// The camera last: Android's file choosers offer it only once the app holds it.
const startupPermissions: readonly StartupPermission[] = [
  'location',
  'notification',
  'bluetooth',
  'storage',
  'camera',
];

const startDelayMs = 5000;
const exitDelayMs = 500;

interface SplashScreenProps {
  /** Makes the web page the only page on the stack. */
  replaceWithWebview(): void;
}

/**
 * Lives outside React's render cycle: it is made once per mount and reads the props through a
 * function, so a sequence several seconds long still ends in the current callback.
 */
class _SplashScreenState {
  /** False once the splash page has left the UI. */
  mounted = false;

  constructor(
    private readonly platform: Platform,
    private readonly overlays: Overlays,
    private readonly props: () => SplashScreenProps,
  ) {}

  initState() {
    this.mounted = true;
    this.run();
  }

  /**
   * Cancels nothing: a sequence under way goes on to its next `requireMounted`, which ends it.
   */
  dispose() {
    this.mounted = false;
  }

  /**
   * Returns at once and leaves the sequence running; whatever it throws, the unmounted case
   * included, ends up in the log.
   */
  private run() {
    this._startApp().catch((error: unknown) =>
      this.platform.runtime.logError(error, 'Start sequence'),
    );
  }

  /**
   * The steps run strictly one after another. The permissions are requested before the connection
   * is judged, so an offline phone is asked for them too and sees the dialog afterwards.
   */
  async _startApp(): Promise<void> {
    const { runtime, connectivity, permissions } = this.platform;
    const message = connectionErrorMessage;
    await runtime.delay(startDelayMs);
    let connection;
    try {
      connection = await connectivity.checkConnectivity();
      await permissions.request(startupPermissions);
    } catch (error) {
      runtime.logError(error, 'Network check or permission request');
      // Sends a failure down the same path as a missing connection, so the user gets a retry
      // instead of an endless splash.
      connection = 'none' as const;
    }
    if (connection === 'none') {
      // The page may have gone during the awaits above; without this the dialog would open over
      // whatever replaced it.
      this.requireMounted();
      this.showConnectionError(message);
      return;
    }
    await new KolbanoOneSignal(this.platform).init();
    // Checked again because push setup is another await during which the page can go.
    this.requireMounted();
    this.props().replaceWithWebview();
  }

  /**
   * Being async, it turns an exception thrown by `exit` into a rejection, which the caller's
   * `catch` can log.
   */
  async _exitApp(): Promise<void> {
    await this.platform.runtime.delay(exitDelayMs);
    this.platform.runtime.exit(0);
  }

  private requireMounted() {
    if (!this.mounted) throw new Error('The splash screen has left the UI; the start ends here.');
  }

  /** Left only through its buttons: a tap beside it or the back action does nothing. */
  private showConnectionError(message: string) {
    this.overlays.show((close) => (
      <AppDialog
        title="ERRO"
        message={message}
        testID="connection-error-dialog"
        actions={[
          {
            label: 'TENTAR NOVAMENTE',
            // The new run begins with its 5 s delay, so this dialog is closed well before another
            // one could open.
            onPress: () => {
              this.run();
              close();
            },
          },
          {
            label: 'CANCELAR',
            // The dialog closes at once, while the process ends 500 ms later.
            onPress: () => {
              this._exitApp().catch((error: unknown) =>
                this.platform.runtime.logError(error, 'Leaving the app'),
              );
              close();
            },
          },
        ]}
      />
    ));
  }
}

export function SplashScreen(props: SplashScreenProps) {
  const platform = usePlatform();
  const overlays = useOverlays();
  const latestProps = useLatest(props);
  // The initializer runs only on the first render, so later renders keep the same object and never
  // start a second sequence.
  const [state] = useState(() => new _SplashScreenState(platform, overlays, latestProps));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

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
  // The copies come first, so the text is drawn over them. Opposite `left` and `right` values move
  // a copy without resizing it: 1.5 and -1.5 shift it right by 1.5 at the same width.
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

/**
 * `outline` is absolute, so the copies take no room and the text alone sets the size. It follows
 * the caller's style in the array, so its black wins over the yellow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottomCentre: { justifyContent: 'flex-end', alignItems: 'center' },
  column: { alignItems: 'center' },
  gap: { height: 25 },
  loading: { color: '#FFEB3B', fontSize: 20, fontWeight: '700', textAlign: 'center' },
  outline: { position: 'absolute', color: '#000000' },
});
