// The portal's navigator.geolocation, answered by the app: assets/js/geolocation.js asks over the
// bridge, and the handlers here answer from the phone's location service.
import type { Device, Reading } from '../../platform';
import type { JsonValue, WebViewController } from '../../platform/webview';
import { handlerNames } from './contract';

// The codes of the page's GeolocationPositionError; a timeout (3) is the page's own.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

type Answer =
  | { position: Reading }
  | { error: { code: typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE; message: string } }
  | Record<string, never>;

const denied: Answer = { error: { code: PERMISSION_DENIED, message: 'User denied Geolocation' } };

function unavailable(error: unknown): Answer {
  const message = error instanceof Error ? error.message : String(error);
  return { error: { code: POSITION_UNAVAILABLE, message: message || 'Position unavailable' } };
}

/** How long a watch's call waits for a new position before it is answered with nothing new. */
export const watchWaitMs = 25_000;
/** A watch the page has not asked about for this long is stopped: the page has gone. */
export const watchLeaseMs = 15_000;
/** Position streams kept at once. */
export const maxWatches = 8;

interface Watch {
  stop: (() => void) | null;
  closed: boolean;
  latest: Reading | null;
  failure: unknown;
  answer: ((answer: Answer) => void) | null;
  waitTimer?: ReturnType<typeof setTimeout>;
  leaseTimer?: ReturnType<typeof setTimeout>;
}

/** The page's options: `{ highAccuracy, maximumAge }`, the age in milliseconds or null for any. */
function optionsOf(value: JsonValue | undefined) {
  const options = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  const age = options.maximumAge;
  return {
    highAccuracy: options.highAccuracy === true,
    maximumAgeMs: age === null ? null : typeof age === 'number' && age > 0 ? age : 0,
  };
}

export class PortalLocation {
  private readonly watches = new Map<string, Watch>();

  constructor(private readonly device: Device) {}

  /** Registers the handlers geolocation.js calls. */
  register(controller: WebViewController): void {
    controller.addScriptHandler(handlerNames.geolocationPosition, ([options]) =>
      this.position(optionsOf(options)),
    );
    controller.addScriptHandler(handlerNames.geolocationWatch, ([key, since, options]) => {
      if (typeof key !== 'string' || typeof since !== 'number') {
        throw new TypeError(`${handlerNames.geolocationWatch}: expected a key and a time`);
      }
      return this.watch(key, since, optionsOf(options).highAccuracy);
    });
    controller.addScriptHandler(handlerNames.geolocationClear, ([key]) => {
      if (typeof key === 'string') this.close(key);
    });
  }

  /** One position, with the permission the app holds. */
  async position(options: ReturnType<typeof optionsOf>): Promise<Answer> {
    const { location, runtime } = this.device;
    try {
      if ((await location.permission()) !== 'granted') return denied;
      return { position: await location.currentPosition(options) };
    } catch (error) {
      runtime.logError(error, 'Reading the position for the portal');
      return unavailable(error);
    }
  }

  /**
   * The next position of the watch `key` newer than `since`: at once when there is one, else
   * when it comes, or nothing new after `watchWaitMs`. The first call starts the phone's stream.
   */
  async watch(key: string, since: number, highAccuracy: boolean): Promise<Answer> {
    const known = this.watches.get(key);
    const opened = known ? { watch: known } : await this.open(key, highAccuracy);
    if ('answer' in opened) return opened.answer;
    const { watch } = opened;
    clearTimeout(watch.leaseTimer);
    const answered = (answer: Answer) => {
      this.lease(key, watch);
      return answer;
    };
    if (watch.latest && watch.latest.timestamp > since) return answered({ position: watch.latest });
    if (watch.failure !== undefined) {
      const failure = watch.failure;
      watch.failure = undefined;
      return answered(unavailable(failure));
    }
    watch.answer?.({}); // one waiting call per watch: an earlier one gets nothing new
    return new Promise<Answer>((resolve) => {
      const settle = (answer: Answer) => {
        clearTimeout(watch.waitTimer);
        watch.answer = null;
        resolve(answered(answer));
      };
      watch.answer = settle;
      watch.waitTimer = setTimeout(() => settle({}), watchWaitMs);
    });
  }

  private async open(
    key: string,
    highAccuracy: boolean,
  ): Promise<{ watch: Watch } | { answer: Answer }> {
    const { location, runtime } = this.device;
    if (this.watches.size >= maxWatches) {
      return { answer: unavailable(new Error('too many position watches')) };
    }
    const watch: Watch = {
      stop: null,
      closed: false,
      latest: null,
      failure: undefined,
      answer: null,
    };
    this.watches.set(key, watch);
    try {
      if ((await location.permission()) !== 'granted') {
        this.close(key);
        return { answer: denied };
      }
      const stop = await location.watchPositions(
        { highAccuracy },
        (reading) => {
          watch.latest = reading;
          watch.answer?.({ position: reading });
        },
        (error) => {
          runtime.logError(error, 'Watching the position for the portal');
          if (watch.answer) watch.answer(unavailable(error));
          else watch.failure = error;
        },
      );
      if (watch.closed)
        stop(); // cleared while the stream was starting
      else watch.stop = stop;
    } catch (error) {
      runtime.logError(error, 'Watching the position for the portal');
      this.close(key);
      return { answer: unavailable(error) };
    }
    return { watch };
  }

  private lease(key: string, watch: Watch) {
    clearTimeout(watch.leaseTimer);
    if (watch.closed) return;
    watch.leaseTimer = setTimeout(() => this.close(key), watchLeaseMs);
  }

  /** Stops the watch's stream; a call still waiting gets nothing new. */
  close(key: string): void {
    const watch = this.watches.get(key);
    if (!watch) return;
    this.watches.delete(key);
    watch.closed = true;
    clearTimeout(watch.leaseTimer);
    watch.answer?.({});
    watch.stop?.();
  }

  /** Stops every stream: the page is gone. */
  dispose(): void {
    for (const key of [...this.watches.keys()]) this.close(key);
  }
}
