import { useState } from 'react';
import { PanResponder, type PanResponderGestureState } from 'react-native';
import { Snackbar } from './snackbar';

/** A downward swipe that should dismiss the hint, judged when the finger lifts. */
export function isDismissSwipe({ dx, dy, vy }: Pick<PanResponderGestureState, 'dx' | 'dy' | 'vy'>) {
  return dy > Math.abs(dx) && (dy >= 24 || vy >= 0.5);
}

/** A hint bar at the bottom of the page, shown for `durationMs`, dismissed by a downward swipe. */
export function HintBar(props: {
  message: string;
  durationMs: number;
  visible: boolean;
  onDismiss(): void;
}) {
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
      durationMs={props.durationMs}
      onDismiss={onDismiss}
      {...responder.panHandlers}
    >
      {props.message}
    </Snackbar>
  );
}
