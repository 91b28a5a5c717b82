// The portal's navigator.geolocation, answered by the app: assets/js/geolocation.js asks over the
// bridge, and the handlers here answer from the phone's location service. A watch's positions
// are pushed to the page as they come, each as one event to the watch's key.
import type { Device, Reading } from '../../platform';
import type { JsonValue, WebViewController } from '../../platform/webview';
import { handlerNames, registerHandlers } from './contract';

// The codes of the page's GeolocationPositionError; a timeout (3) is the page's own.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

type Failure = {
  error: { code: typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE; message: string };
};
type Answer = { position: Reading } | Failure;

const denied: Failure = { error: { code: PERMISSION_DENIED, message: 'User denied Geolocation' } };

function unavailable(error: unknown): Failure {
  const message = error instanceof Error ? error.message : String(error);
  return { error: { code: POSITION_UNAVAILABLE, message: message || 'Position unavailable' } };
}

/** Position streams kept at once. */
export const maxWatches = 8;
/** Watches beyond `maxWatches` that wait for a stream; more are refused for good. */
export const maxWaitingWatches = 32;

const tooMany = unavailable(new Error('too many position watches'));

interface PositionOptions {
  highAccuracy: boolean;
  /** Milliseconds, or null for any age. */
  maximumAgeMs: number | null;
}

/** The page's options: `{ highAccuracy, maximumAge }`, the age in milliseconds or null for any. */
function optionsOf(value: JsonValue | undefined): PositionOptions {
  const options = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  const age = options.maximumAge;
  return {
    highAccuracy: options.highAccuracy === true,
    maximumAgeMs: age === null ? null : typeof age === 'number' && age > 0 ? age : 0,
  };
}

const ageOf = ({ maximumAgeMs }: PositionOptions) => maximumAgeMs ?? Infinity;

/** Whether a reading made for `made` also answers `wanted`: as precise, and no older allowed. */
const answers = (made: PositionOptions, wanted: PositionOptions) =>
  (made.highAccuracy || !wanted.highAccuracy) && ageOf(made) <= ageOf(wanted);

/** One reading that answers both. */
const strictest = (a: PositionOptions, b: PositionOptions): PositionOptions => ({
  highAccuracy: a.highAccuracy || b.highAccuracy,
  maximumAgeMs: a.maximumAgeMs === null ? b.maximumAgeMs : Math.min(a.maximumAgeMs, ageOf(b)),
});

interface Read {
  options: PositionOptions;
  answer: Promise<Answer>;
}

interface Watch {
  key: string;
  controller: WebViewController;
  highAccuracy: boolean;
  /** waiting for a stream; its stream starting; streaming; stopped. */
  state: 'waiting' | 'starting' | 'streaming' | 'closed';
  stop: (() => void) | null;
}

export class PortalLocation {
  /** By key, in the order they came: the waiting ones start in that order. */
  private readonly watches = new Map<string, Watch>();
  /** The web view whose pages the watches are for. */
  private controller: WebViewController | null = null;
  /** The phone's one reading under way, and the one that waits for it. */
  private reading: Read | null = null;
  private next: (Read & { start(): void }) | null = null;

  constructor(private readonly device: Device) {}

  /**
   * Registers the handlers geolocation.js calls. A new web view's pages replace the last one's:
   * its streams stop.
   */
  register(controller: WebViewController): void {
    if (this.controller !== controller) this.stopAll();
    this.controller = controller;
    registerHandlers(controller, {
      geolocationPosition: ([options]) => this.position(optionsOf(options)),
      geolocationWatch: ([key, options]) => {
        if (typeof key !== 'string') {
          throw new TypeError(`${handlerNames.geolocationWatch}: expected a key`);
        }
        return this.watch(controller, key, optionsOf(options).highAccuracy);
      },
      // Without a key: the main frame has a new document, and every earlier page is gone.
      geolocationClear: ([key]) => {
        if (typeof key === 'string') this.close(key);
        else if (controller === this.controller) this.stopAll();
      },
    });
  }

  /**
   * One position, with the permission the app holds. One reading runs at a time: a call it
   * answers shares it, and the others share the one reading that follows it.
   */
  position(options: PositionOptions): Promise<Answer> {
    if (this.reading && answers(this.reading.options, options)) return this.reading.answer;
    if (!this.reading) return this.read(options).answer;
    if (this.next) {
      this.next.options = strictest(this.next.options, options);
      return this.next.answer;
    }
    const next = { options, answer: Promise.resolve(tooMany as Answer), start: () => {} };
    next.answer = new Promise<Answer>((resolve) => {
      next.start = () => resolve(this.read(next.options).answer);
    });
    this.next = next;
    return next.answer;
  }

  private read(options: PositionOptions): Read {
    const answer = this.readNow(options).finally(() => {
      this.reading = null;
      const next = this.next;
      this.next = null;
      next?.start();
    });
    this.reading = { options, answer };
    return this.reading;
  }

  private async readNow(options: PositionOptions): Promise<Answer> {
    const { location, logger } = this.device;
    try {
      if ((await location.permission()) !== 'granted') return denied;
      return { position: await location.currentPosition(options) };
    } catch (error) {
      logger.error('Reading the position for the portal', error);
      return unavailable(error);
    }
  }

  /**
   * Starts the watch `key`: its positions and the stream's failures go to the page as events
   * to that key. Answers nothing when it streams; an error when it cannot (`waiting` when it
   * will once another watch stops). A key seen again stops its earlier stream first.
   */
  async watch(
    controller: WebViewController,
    key: string,
    highAccuracy: boolean,
  ): Promise<Record<string, never> | (Failure & { waiting?: true })> {
    if (controller !== this.controller) return unavailable(new Error('the page has gone'));
    this.close(key);
    const watch: Watch = { key, controller, highAccuracy, state: 'waiting', stop: null };
    if (this.running() >= maxWatches) {
      if (this.waiting().length >= maxWaitingWatches) return tooMany;
      this.watches.set(key, watch);
      return { ...tooMany, waiting: true };
    }
    this.watches.set(key, watch);
    const failure = await this.startStream(watch);
    return failure ?? {};
  }

  private running() {
    let count = 0;
    for (const watch of this.watches.values()) if (watch.state !== 'waiting') count++;
    return count;
  }

  private waiting() {
    return [...this.watches.values()].filter((watch) => watch.state === 'waiting');
  }

  /**
   * Starts the phone's stream for the watch. A failure ends the watch and is answered; nothing is
   * when the page cleared the watch meanwhile.
   */
  private async startStream(watch: Watch): Promise<Failure | null> {
    const { location, logger } = this.device;
    watch.state = 'starting';
    // The page may clear the watch while the stream starts.
    const closed = () => watch.state === 'closed';
    const send = (value: JsonValue) => {
      if (watch.state !== 'streaming') return;
      try {
        watch.controller.sendEvent(watch.key, value);
      } catch (error) {
        logger.error('Handing the portal a position', error);
      }
    };
    try {
      const granted = (await location.permission()) === 'granted';
      if (closed()) return null;
      if (!granted) {
        this.end(watch);
        return denied;
      }
      const stop = await location.watchPositions(
        { highAccuracy: watch.highAccuracy },
        (reading) => send({ position: { ...reading } }),
        (error) => {
          logger.error('Watching the position for the portal', error);
          send(unavailable(error));
        },
      );
      if (closed()) {
        stop();
        return null;
      }
      watch.state = 'streaming';
      watch.stop = stop;
      return null;
    } catch (error) {
      logger.error('Watching the position for the portal', error);
      if (closed()) return null;
      this.end(watch);
      return unavailable(error);
    }
  }

  /** A watch that waited gets its stream; one that cannot start is told it has ended. */
  private startWaiting() {
    for (const watch of this.waiting()) {
      if (this.running() >= maxWatches) return;
      void this.startStream(watch).then((failure) => {
        if (!failure || watch.controller !== this.controller) return;
        try {
          watch.controller.sendEvent(watch.key, { ...failure, ended: true });
        } catch (error) {
          this.device.logger.error('Handing the portal a position', error);
        }
      });
    }
  }

  /** Stops the watch's stream; the first watch waiting starts its own. */
  close(key: string): void {
    const watch = this.watches.get(key);
    if (watch) this.end(watch);
  }

  private end(watch: Watch) {
    if (this.watches.get(watch.key) === watch) this.watches.delete(watch.key);
    if (watch.state === 'closed') return;
    const held = watch.state !== 'waiting';
    watch.state = 'closed';
    watch.stop?.();
    if (held) this.startWaiting();
  }

  /** Stops every stream, and starts none that waited: the page is gone. */
  stopAll(): void {
    const all = [...this.watches.values()];
    this.watches.clear();
    for (const watch of all) {
      watch.state = 'closed';
      watch.stop?.();
    }
  }
}
