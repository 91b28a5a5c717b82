import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View, type PanResponderGestureState } from 'react-native';

import { usePlatform, type Platform } from './platform';
import { useOverlayStack, type OverlayStack } from './ui/overlays';
import { Snackbar } from './ui/snackbar';
import { useLatest } from './ui/use_latest';

/** The hint bar shown at the last page. */
interface HintBar {
  message: string;
  durationMs: number;
}

export const exitHint: HintBar = {
  message: 'Pressione novamente para sair do app',
  durationMs: 4000,
};

interface DoubleBackToCloseAppProps {
  snackBar: HintBar;
  children: ReactNode;
  /** False: the page went back itself. True, nothing or anything else: it is at its last page. */
  backHandler: () => Promise<unknown>;
}

export class _DoubleBackToCloseAppState {
  /** runtime.monotonicMs() when the hint was last shown: the device's clock can be set back. */
  lastBackPress: number | undefined;
  /** Each hint shown gets a new number, so that it replaces the bar still showing. */
  hintNumber = 0;
  hintShown = false;
  private mounted = false;

  constructor(
    private readonly platform: Platform,
    private readonly props: () => DoubleBackToCloseAppProps,
    private readonly overlayStack: OverlayStack | null,
    private readonly rebuild: () => void,
  ) {}

  /** Listens to the back action until the returned function is called. */
  listen(): () => void {
    this.mounted = true;
    const unsubscribe = this.platform.backButton.subscribe(this._onBackPress);
    return () => {
      this.mounted = false;
      unsubscribe();
    };
  }

  get _isAndroid(): boolean {
    return this.platform.runtime.operatingSystem === 'android';
  }

  get _isSnackBarVisible(): boolean {
    return (
      this.lastBackPress !== undefined &&
      this.platform.runtime.monotonicMs() - this.lastBackPress < this.props().snackBar.durationMs
    );
  }

  /** A dialog or sheet over the page: the back action closes it before the page. */
  get _willHandlePopInternally(): boolean {
    return this.overlayStack?.isAnyOpen() ?? false;
  }

  /** True lets the back action proceed; false means it was used up here. */
  async _handleWillPop(): Promise<boolean> {
    if (this._isSnackBarVisible || this._willHandlePopInternally) return true;
    let answer: unknown;
    try {
      answer = await this.props().backHandler();
    } catch (error) {
      this.platform.runtime.logError(error, 'Erro ao tratar o botão voltar');
      answer = true;
    }
    if (answer === false) return false;
    this.lastBackPress = this.platform.runtime.monotonicMs();
    this.hintNumber += 1;
    this.hintShown = true;
    this.rebuild();
    return false;
  }

  /** BackHandler wants its answer at once, so every press is taken and decided afterwards. */
  readonly _onBackPress = (): boolean => {
    this._handleWillPop()
      .then((proceed) => {
        if (!proceed || !this.mounted) return;
        // What the system does with a back action that proceeds: close the page's own entry on
        // top (a dialog or sheet that has no back listener of its own), or else leave the app.
        if (this._willHandlePopInternally) this.overlayStack?.closeTop();
        else this.platform.runtime.leaveApp();
      })
      .catch((error: unknown) => this.platform.runtime.logError(error, 'Leaving the app'));
    return true;
  };

  readonly _dismissHint = (): void => {
    this.hintShown = false;
    this.rebuild();
  };
}

export function DoubleBackToCloseApp(props: DoubleBackToCloseAppProps) {
  const platform = usePlatform();
  const overlayStack = useOverlayStack();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const latestProps = useLatest(props);
  const [state] = useState(
    () => new _DoubleBackToCloseAppState(platform, latestProps, overlayStack, rebuild),
  );
  const isAndroid = state._isAndroid;

  // Subscribed once per mount: BackHandler asks the newest listener first, and a dialog's own
  // listener, added when it opens, has to stay ahead of this one.
  useEffect(() => (isAndroid ? state.listen() : undefined), [isAndroid, state]);

  if (!isAndroid) return props.children;
  return (
    <View style={styles.fill}>
      {props.children}
      <SwipeableHint
        key={state.hintNumber}
        hint={props.snackBar}
        visible={state.hintShown}
        onDismiss={state._dismissHint}
      />
    </View>
  );
}

/** A downward swipe that should dismiss the hint, judged when the finger lifts. */
export function isDismissSwipe({ dx, dy, vy }: Pick<PanResponderGestureState, 'dx' | 'dy' | 'vy'>) {
  return dy > Math.abs(dx) && (dy >= 24 || vy >= 0.5);
}

// The snackbar has no swipe of its own.
function SwipeableHint(props: { hint: HintBar; visible: boolean; onDismiss: () => void }) {
  const { onDismiss } = props;
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        gesture.dy > 4 && gesture.dy > Math.abs(gesture.dx),
      onPanResponderRelease: (_event, gesture) => {
        if (isDismissSwipe(gesture)) onDismiss();
      },
    }),
  );
  return (
    <Snackbar
      visible={props.visible}
      durationMs={props.hint.durationMs}
      onDismiss={onDismiss}
      {...responder.panHandlers}
    >
      {props.hint.message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
