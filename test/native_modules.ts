// Stand-ins for the Expo native modules that adapters call through requireNativeModule, put
// where jest-expo's requireNativeModule finds them (globalThis.expo.modules). Each has only the
// functions and events check:native holds to the library's native code.
import { nativeModules } from '../scripts/native_checks/native_modules';

type Listener = (event: never) => void;

interface Emitter {
  addListener(name: string, listener: Listener): { remove(): void };
  emit(name: string, event: object): void;
  listenerCount(name: string): number;
}

interface ExpoGlobal {
  EventEmitter: new () => Emitter;
  modules: Record<string, unknown>;
}

const expo = () => (globalThis as unknown as { expo: ExpoGlobal }).expo;

export type NativeStandIn<Functions extends string> = Record<Functions, jest.Mock> & {
  /** Hands the listeners of an event what the native module would send. */
  emit(name: string, event: object): void;
  listenerCount(name: string): number;
};

export function installNativeStandIns() {
  for (const { module, functions, events } of nativeModules) {
    const emitter = new (expo().EventEmitter)();
    const sent = new Set(Object.values(events).flat());
    expo().modules[module] = {
      // Each answers undefined unless a test says otherwise.
      ...Object.fromEntries(functions.map((name) => [name, jest.fn()])),
      addListener: (name: string, listener: Listener) => {
        if (!sent.has(name)) throw new Error(`${module} sends no event "${name}"`);
        return emitter.addListener(name, listener);
      },
      emit: (name: string, event: object) => emitter.emit(name, event),
      listenerCount: (name: string) => emitter.listenerCount(name),
    };
  }
}

/** The stand-in of a native module: what the adapter calls reaches its mocks. */
export function nativeStandIn<Functions extends string>(module: string) {
  const standIn = expo().modules[module];
  if (!standIn) throw new Error(`no stand-in for the native module ${module}`);
  return standIn as NativeStandIn<Functions>;
}
