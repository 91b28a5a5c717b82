// Android's back action on the portal: a step back in the portal, or a hint that a second press
// leaves the app, or leaving it.
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { attempt } from '../lib/attempt';
import { useDevice } from '../platform';
import { useOverlayStack } from '../ui/overlays';

/** The hint to draw: a new key for each hint shown, so that it replaces the bar still showing. */
export interface ExitHint {
  key: number;
  visible: boolean;
  dismiss(): void;
}

export const exitHint = {
  message: 'Pressione novamente para sair do app',
  durationMs: 4000,
};

/**
 * What a back press does before the page is asked: leave (or close the dialog or sheet on top)
 * while the hint shows or an overlay is open, else ask the page. The clock is the monotonic one:
 * the device's clock can be set back.
 */
function pressBeforeAsking(
  hintShownAt: number | undefined,
  now: number,
  overlayOpen: boolean,
): 'proceed' | 'askPage' {
  const hintVisible = hintShownAt !== undefined && now - hintShownAt < exitHint.durationMs;
  return hintVisible || overlayOpen ? 'proceed' : 'askPage';
}

/**
 * Listens to Android's back action while mounted. `goBack` answers false when the page went back
 * itself; true, nothing or anything else means it is at its last page, and the hint shows. The
 * hint to draw; null on other systems, where the hook does nothing.
 */
export function useDoubleBackToExit(goBack: () => Promise<unknown>): ExitHint | null {
  const { runtime, logger, backButton } = useDevice();
  const overlayStack = useOverlayStack();
  const android = runtime.operatingSystem === 'android';
  const hintShownAt = useRef<number | undefined>(undefined);
  const [hint, setHint] = useState({ key: 0, visible: false });

  /** True lets the back action proceed; false means it was used up here. */
  const decide = (): Promise<boolean> => {
    const overlayOpen = overlayStack?.isAnyOpen() ?? false;
    if (pressBeforeAsking(hintShownAt.current, runtime.monotonicMs(), overlayOpen) === 'proceed') {
      return Promise.resolve(true);
    }
    return attempt(() => goBack())
      .catch((error: unknown) => {
        logger.error('Erro ao tratar o botão voltar', error);
        return true;
      })
      .then((answer) => {
        if (answer === false) return false;
        hintShownAt.current = runtime.monotonicMs();
        setHint((last) => ({ key: last.key + 1, visible: true }));
        return false;
      });
  };

  // BackHandler wants its answer at once, so every press is taken and decided afterwards.
  const onBackPress = useEffectEvent((stillListening: () => boolean) => {
    decide()
      .then((proceed) => {
        if (!proceed || !stillListening()) return;
        // What the system does with a back action that proceeds: close the page's own entry on
        // top (a dialog or sheet that has no back listener of its own), or else leave the app.
        if (overlayStack?.isAnyOpen()) overlayStack.closeTop();
        else runtime.leaveApp();
      })
      .catch((error: unknown) => logger.error('Leaving the app', error));
  });

  // Subscribed once per mount: BackHandler asks the newest listener first, and a dialog's own
  // listener, added when it opens, has to stay ahead of this one.
  useEffect(() => {
    if (!android) return;
    let listening = true;
    const unsubscribe = backButton.subscribe(() => {
      onBackPress(() => listening);
      return true;
    });
    return () => {
      listening = false;
      unsubscribe();
    };
  }, [android, backButton]);

  if (!android) return null;
  return {
    ...hint,
    dismiss: () => setHint((last) => ({ ...last, visible: false })),
  };
}
