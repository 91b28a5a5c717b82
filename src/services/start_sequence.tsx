// What the splash screen runs: a wait, the network check, the permissions and push registration.
import { useEffect, useEffectEvent, useState } from 'react';

import { useDevice, type Device, type StartupPermission } from '../platform';
import { ConnectionErrorDialog } from '../ui/app_dialogs';
import { useOverlays } from '../ui/overlays';
import { registerForPush } from './push_registration';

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

/**
 * Waits, checks the network and asks for the permissions; online, registers for push. Answers
 * whether the phone was online.
 */
async function startApp(
  device: Pick<
    Device,
    'runtime' | 'logger' | 'connectivity' | 'permissions' | 'preferences' | 'push'
  >,
): Promise<boolean> {
  const { runtime, logger, connectivity, permissions } = device;
  await runtime.delay(startDelayMs);
  let connection;
  try {
    connection = await connectivity.checkConnectivity();
    await permissions.request(startupPermissions);
  } catch (error) {
    logger.error('Network check or permission request', error);
    connection = 'none' as const;
  }
  if (connection === 'none') return false;
  await registerForPush(device);
  return true;
}

/**
 * Runs the start while the splash is shown; `onReady` once it is done. Without a network, the
 * "ERRO" dialog offers to try again (`onRetry` as the start runs again) or to leave the app.
 */
export function useStartSequence(onReady: () => void, onRetry?: () => void): void {
  const device = useDevice();
  const overlays = useOverlays();
  const [attempt, setAttempt] = useState(0);
  const { runtime, logger } = device;

  const leave = () => {
    runtime
      .delay(exitDelayMs)
      .then(() => runtime.exit())
      .catch((error: unknown) => logger.error('Leaving the app', error));
  };

  const finished = useEffectEvent((online: boolean) => {
    if (online) {
      onReady();
      return;
    }
    overlays.show((close) => (
      <ConnectionErrorDialog
        onRetry={() => {
          setAttempt((count) => count + 1);
          onRetry?.();
          close();
        }}
        onLeave={() => {
          leave();
          close();
        }}
      />
    ));
  });

  useEffect(() => {
    let mounted = true;
    startApp(device)
      .then((online) => {
        if (!mounted) throw new Error('The splash screen has left the UI; the start ends here.');
        finished(online);
      })
      .catch((error: unknown) => device.logger.error('Start sequence', error));
    return () => {
      mounted = false;
    };
  }, [device, attempt]);
}
