import type { Device, PreferencesStore, Reading } from '../src/platform';
import type { ConnectionType } from '../src/platform/connectivity';
import { createLogger, logLine, type LogEntry } from '../src/platform/logger';
import type {
  HandlerOptions,
  JsonValue,
  ScriptHandler,
  WebViewController,
} from '../src/platform/webview';

export interface FakeDevice extends Device {
  /** Every debug-log line, in order. */
  log: string[];
  /** Every entry the logger was given, in order, with its level and context. */
  logEntries: LogEntry[];
  /** The files the fake `files` holds, by path: drafts under their temporary names too. */
  disk: Map<string, Buffer>;
  /** When files of `disk` last changed (ms since the epoch), by path; a file not here has no time. */
  modified: Map<string, number>;
  /** The preferences store's current content. */
  stored: Map<string, string>;
  /** Moves the clock that runtime.monotonicMs() reads. */
  advanceClock(ms: number): void;
  /** Android's back action: asks the back-button listeners, newest first; true when one ended it. */
  pressBack(): boolean;
  /** A tap on one of the app's notifications, as the push client reports it to its listener. */
  tapNotification(address: string | undefined): void;
  /** A link the system hands the running app. */
  openLink(address: string): void;
  /** Tells the connectivity subscribers the connection is now `connection`. */
  setConnection(connection: ConnectionType): void;
  /** The software keyboard shown at `height` (0: hidden), as the keyboard subscribers hear it. */
  setKeyboardHeight(height: number): void;
  /** The app goes to the background (and so leaves the foreground). */
  goToBackground(): void;
  /** The app comes back to the foreground. */
  comeToForeground(): void;
}

/** Listeners kept in a set, removed by the function that subscribing returns. */
function listenersOf<T extends unknown[]>() {
  const listeners = new Set<(...args: T) => void>();
  return {
    subscribe: jest.fn((listener: (...args: T) => void) => {
      const entry = (...args: T) => listener(...args);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    }),
    emit: (...args: T) => [...listeners].forEach((listener) => listener(...args)),
  };
}

/** The position the fake location service gives, unless a test says otherwise. */
export const fakeReading: Reading = {
  latitude: -23.5505,
  longitude: -46.6333,
  accuracy: 12,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
  timestamp: 1_700_000_000_000,
};

/** Where the fake Android's public Downloads are. */
export const downloadsFolder = '/storage/emulated/0/Download';

/** Where the fake Android's camera leaves what a page's file field took. */
export const cameraCapturesFolder = '/storage/emulated/0/Android/data/com.quenfa.qnf/files';

/**
 * Files in memory: drafts are appended to under a temporary name and renamed when whole. A
 * `.part` file that this fake did not make is an earlier run's draft.
 */
function fakeFiles(disk: Map<string, Buffer>, modified: Map<string, number>): Device['files'] {
  let drafts = 0;
  const madeHere = new Set<string>();
  const filesIn = (directory: string) =>
    [...disk.keys()]
      .filter((path) => path.startsWith(`${directory}/`))
      .map((path) => path.slice(directory.length + 1))
      .filter((name) => !name.includes('/'));
  return {
    list: jest.fn(async (directory: string) => [
      ...new Set(
        [...disk.keys()]
          .filter((path) => path.startsWith(`${directory}/`))
          .map((path) => path.slice(directory.length + 1).split('/')[0]!),
      ),
    ]),
    listFiles: jest.fn(async (directory: string) =>
      filesIn(directory).map((name) => ({
        name,
        modifiedMs: modified.get(`${directory}/${name}`) ?? null,
      })),
    ),
    earlierDrafts: jest.fn(async (directory: string) =>
      filesIn(directory)
        .filter((name) => name.endsWith('.part'))
        .map((name) => `${directory}/${name}`)
        .filter((path) => !madeHere.has(path)),
    ),
    draft: jest.fn(async (directory: string) => {
      const path = `${directory}/.draft-${++drafts}.part`;
      madeHere.add(path);
      // The pieces are joined when the draft is renamed: a long transfer stays cheap.
      const pieces: Buffer[] = [];
      disk.set(path, Buffer.alloc(0));
      return {
        append: jest.fn(async (base64: string) => {
          if (!disk.has(path)) throw new Error(`no draft at ${path}`);
          pieces.push(Buffer.from(base64, 'base64'));
        }),
        commit: jest.fn(async (name: string) => {
          const target = `${directory}/${name}`;
          if (disk.has(target)) throw new Error(`${target} exists`);
          disk.delete(path);
          disk.set(target, Buffer.concat(pieces));
          return target;
        }),
        discard: jest.fn(async () => {
          disk.delete(path);
        }),
      };
    }),
    remove: jest.fn(async (path: string) => {
      for (const key of [...disk.keys()]) {
        if (key === path || key.startsWith(`${path}/`)) disk.delete(key);
      }
    }),
  };
}

/** A device whose every kind is a jest mock with a harmless answer; override what a test needs. */
export function fakeDevice(overrides: Partial<Device> = {}, os = 'android'): FakeDevice {
  const log: string[] = [];
  const logEntries: LogEntry[] = [];
  const disk = new Map<string, Buffer>();
  const modified = new Map<string, number>();
  const stored = new Map<string, string>();
  const store: PreferencesStore = {
    getString: (key) => stored.get(key),
    setString: jest.fn(async (key: string, value: string) => {
      stored.set(key, value);
    }),
  };
  let clock = 0;
  const backListeners: (() => boolean)[] = [];
  let tapListener: ((address: string | undefined) => void) | undefined;
  const linkListeners = new Set<(address: string) => void>();
  const connection = listenersOf<[ConnectionType]>();
  const keyboard = listenersOf<[number]>();
  const background = listenersOf<[]>();
  const foreground = listenersOf<[boolean]>();
  return {
    pressBack: () => [...backListeners].reverse().some((listener) => listener()),
    tapNotification: (address) => tapListener?.(address),
    openLink: (address) => linkListeners.forEach((listener) => listener(address)),
    setConnection: connection.emit,
    setKeyboardHeight: keyboard.emit,
    goToBackground: () => {
      foreground.emit(false);
      background.emit();
    },
    comeToForeground: () => foreground.emit(true),
    log,
    logEntries,
    disk,
    modified,
    stored,
    advanceClock: (ms) => {
      clock += ms;
    },
    logger: createLogger([
      (entry) => {
        logEntries.push(entry);
        log.push(logLine(entry));
      },
    ]),
    runtime: {
      operatingSystem: os,
      monotonicMs: () => clock,
      delay: jest.fn((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))),
      exit: jest.fn(),
      leaveApp: jest.fn(),
    },
    preferences: { load: jest.fn(async () => store) },
    push: {
      setLogLevel: jest.fn(async () => {}),
      setAppId: jest.fn(async () => {}),
      requestNotificationPermission: jest.fn(async () => true),
      setSubscriptionObserver: jest.fn(() => () => {}),
      setNotificationTapListener: jest.fn((listener: (address: string | undefined) => void) => {
        tapListener = listener;
        return () => {
          if (tapListener === listener) tapListener = undefined;
        };
      }),
      getSubscription: jest.fn(async () => null),
      login: jest.fn(async () => {}),
      logout: jest.fn(async () => {}),
      addTags: jest.fn(async () => {}),
      clearNotifications: jest.fn(async () => {}),
    },
    connectivity: {
      checkConnectivity: jest.fn(async () => 'wifi' as const),
      subscribe: connection.subscribe,
    },
    permissions: { request: jest.fn(async () => ({})) },
    wakeLock: { enable: jest.fn(async () => {}) },
    orientation: { lockPortraitUp: jest.fn(async () => {}) },
    outsideLinks: { open: jest.fn(async () => true) },
    directories: {
      documentsDirectory: jest.fn(async () =>
        os === 'android' ? '/data/user/0/com.quenfa.qnf/files' : '/var/mobile/Documents',
      ),
      cacheDirectory: jest.fn(async () =>
        os === 'android' ? '/data/user/0/com.quenfa.qnf/cache' : '/var/mobile/Library/Caches',
      ),
      cameraCapturesDirectory: jest.fn(async () =>
        os === 'android' ? cameraCapturesFolder : null,
      ),
    },
    files: fakeFiles(disk, modified),
    fileOpener: { open: jest.fn(async () => undefined) },
    publicDownloads: {
      list: jest.fn(async () => []),
      publish: jest.fn(async (path: string, name: string) =>
        os === 'android' ? `${downloadsFolder}/${name}` : path,
      ),
    },
    sharing: {
      support: { files: true, text: true },
      shareFile: jest.fn(async () => {}),
      shareText: jest.fn(async () => true),
    },
    portalStatus: {
      check: jest.fn(async () => ({ status: 200, retryAfterMs: null })),
    },
    printing: {
      printHtml: jest.fn(async () => 'printed' as const),
      printFile: jest.fn(async () => 'printed' as const),
    },
    maps: { installedMaps: jest.fn(async () => []), showDirections: jest.fn(async () => true) },
    location: {
      permission: jest.fn(async () => 'granted' as const),
      currentPosition: jest.fn(async () => ({ ...fakeReading })),
      watchPositions: jest.fn(async () => () => {}),
    },
    backButton: {
      subscribe: jest.fn((listener: () => boolean) => {
        const entry = () => listener();
        backListeners.push(entry);
        return () => {
          const index = backListeners.indexOf(entry);
          if (index !== -1) backListeners.splice(index, 1);
        };
      }),
    },
    linking: {
      initialAddress: jest.fn(async () => null),
      subscribe: jest.fn((listener: (address: string) => void) => {
        linkListeners.add(listener);
        return () => linkListeners.delete(listener);
      }),
    },
    appState: { onBackground: background.subscribe, onForegroundChange: foreground.subscribe },
    cookies: { flush: jest.fn(async () => {}) },
    keyboard: { subscribe: keyboard.subscribe },
    ...overrides,
  };
}

/** A web view controller on `url`, with history or not, recording what the app asks of it. */
export function fakeController(url: string | null = null, history = false) {
  const calls: string[] = [];
  const handlers = new Map<string, ScriptHandler>();
  /** The options each handler was registered with: its longest call, what a longer one does. */
  const handlerOptions = new Map<string, HandlerOptions>();
  /** What sendEvent handed the page, in order. */
  const events: { key: string; value: JsonValue }[] = [];
  const controller = {
    loadUrl: jest.fn((address: string) => {
      calls.push(`load ${address}`);
    }),
    getUrl: jest.fn(async () => url),
    canGoBack: jest.fn(async () => history),
    goBack: jest.fn(() => {
      calls.push('back');
    }),
    evaluateScript: jest.fn(async (_source: string) => {}),
    addScriptHandler: jest.fn((name: string, handler: ScriptHandler, options?: HandlerOptions) => {
      calls.push(`handler ${name}`);
      handlers.set(name, handler);
      handlerOptions.set(name, options ?? {});
    }),
    sendEvent: jest.fn((key: string, value: JsonValue) => {
      events.push({ key, value });
    }),
    reload: jest.fn(() => {
      calls.push('reload');
    }),
  } satisfies WebViewController;
  return { controller, calls, handlers, handlerOptions, events };
}

/** Matches the debug-log text of a failure reported as `context` with the error's `text`. */
export function reported(context: string, text: string) {
  const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return expect.stringMatching(new RegExp(`^${escape(context)}: ${escape(text)}(\n|$)`));
}

/** Reports an event to the listeners added to a target of the OneSignal mock (test/jest_setup.ts). */
export function emitTo(target: object, name: string, event: unknown): void {
  (target as { emit?: (name: string, event: unknown) => void }).emit!(name, event);
}
