/*
 * Checks how the names a library declares are read from its source text, and how they are compared
 * with what the app needs. Short Kotlin, Swift and TypeScript templates stand for library files,
 * with a slot for the declarations under test. The first group covers Expo modules on both
 * systems, the second a TurboModule's codegen interface.
 */
import { checkNativeModule, checkTurboModule, declaredModules } from './native_modules';

/**
 * The event names reach Events only through constants declared further down, so they resolve only
 * if the constants are collected before the declarations are read.
 */
const kotlin = (body: string) => `package expo.modules.location

class LocationModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ExpoLocation")
    Events(HEADING_EVENT_NAME, LOCATION_EVENT_NAME)
${body}
  }

  companion object {
    private const val LOCATION_EVENT_NAME = "Expo.locationChanged"
    private const val HEADING_EVENT_NAME = "Expo.headingChanged"
  }
}
`;
const swift = (body: string) => `import ExpoModulesCore

private let EVENT_LOCATION_CHANGED = "Expo.locationChanged"
private let EVENT_LOCATION_ERROR = "Expo.locationError"

public final class LocationModule: Module {
  public func definition() -> ModuleDefinition {
    Name("ExpoLocation")
    Events(EVENT_LOCATION_CHANGED, EVENT_LOCATION_ERROR)
${body}
  }
}
`;

/**
 * Android needs one event and iOS two. The Kotlin template also declares a heading event that is
 * not asked for here: declaring more than is needed is no problem.
 */
const contract = {
  library: 'expo-location',
  module: 'ExpoLocation',
  functions: ['getCurrentPositionAsync', 'removeWatchAsync'],
  events: {
    android: ['Expo.locationChanged'],
    ios: ['Expo.locationChanged', 'Expo.locationError'],
  },
};

/**
 * The type argument in AsyncFunction<Boolean> is there so that the generic form is read as well as
 * the plain one.
 */
const android =
  kotlin(`    AsyncFunction("getCurrentPositionAsync") { options: LocationOptions, promise: Promise -> }
    AsyncFunction<Boolean>("removeWatchAsync") { watchId: Int -> }`);
const ios =
  swift(`    AsyncFunction("getCurrentPositionAsync") { (options: LocationOptions) -> [String: Any] in }
    Function("removeWatchAsync") { (watchId: Int) in }`);

describe("the native modules' declared names", () => {
  it('reads functions, generic ones and plain ones, and events given by constants', () => {
    expect(declaredModules([android]).get('ExpoLocation')).toEqual({
      functions: new Set(['getCurrentPositionAsync', 'removeWatchAsync']),
      events: new Set(['Expo.headingChanged', 'Expo.locationChanged']),
    });
    expect(declaredModules([ios]).get('ExpoLocation')?.events).toEqual(
      new Set(['Expo.locationChanged', 'Expo.locationError']),
    );
  });

  // A module that is not found gives one problem for its system and no list of its functions and
  // events. Names must match in full, so ExpoLocation2 does not count as ExpoLocation. A constant
  // only gives a name its value: with EVENT_LOCATION_ERROR gone from Events, the event is
  // undeclared though the constant remains.
  it.each<[string, { android: string[]; ios: string[] }, string[]]>([
    ['everything declared on both systems', { android: [android], ios: [ios] }, []],
    [
      'a function missing on Android, one only in a comment on iOS',
      {
        android: [kotlin(`    AsyncFunction("getCurrentPositionAsync") { -> }`)],
        ios: [
          swift(`    AsyncFunction("getCurrentPositionAsync") { }
    // AsyncFunction("removeWatchAsync") { }
    /* Function("removeWatchAsync") */`),
        ],
      },
      [
        'ExpoLocation (expo-location) for Android (Kotlin) declares no function "removeWatchAsync"',
        'ExpoLocation (expo-location) for iOS (Swift) declares no function "removeWatchAsync"',
      ],
    ],
    [
      'an event iOS does not declare, whose constant is still there',
      { android: [android], ios: [ios.replace(', EVENT_LOCATION_ERROR)', ')')] },
      ['ExpoLocation (expo-location) for iOS (Swift) declares no event "Expo.locationError"'],
    ],
    [
      'another module on Android, no sources on iOS',
      { android: [android.replace('Name("ExpoLocation")', 'Name("ExpoLocation2")')], ios: [] },
      [
        'expo-location declares no native module ExpoLocation for Android (Kotlin)',
        'expo-location declares no native module ExpoLocation for iOS (Swift)',
      ],
    ],
  ])('%s', (_, sources, problems) => {
    expect(checkNativeModule(contract, sources)).toEqual(problems);
  });

  it('finds a constant declared in another file of the library', () => {
    const constants = 'object Names { const val LOCATION_EVENT_NAME = "Expo.locationChanged" }';
    // Cuts out the companion object, leaving Events with two names that nothing in the file
    // defines; names that cannot be resolved are skipped.
    const module = kotlin('').replace(/ {2}companion object \{[\s\S]*?\n {2}\}\n/, '');
    // No functions are asked for and the iOS source is complete, so any problem comes from the
    // Android event.
    const check = (android: string[]) =>
      checkNativeModule({ ...contract, functions: [] }, { android, ios: [ios] });
    expect(check([module])).toEqual([
      'ExpoLocation (expo-location) for Android (Kotlin) declares no event "Expo.locationChanged"',
    ]);
    // The constants file names no module itself, yet its value resolves the event in the other
    // file.
    expect(check([module, constants])).toEqual([]);
  });
});

describe('a TurboModule called directly', () => {
  // The check reads the interface body up to a closing brace at the start of a line, so the
  // methods passed in must be indented.
  const source = (
    methods: string,
    name = 'CookieManager',
  ) => `import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface CookieModule extends TurboModule {
  getAll(useWebKit?: boolean): Promise<Cookies>;
${methods}
}

export default TurboModuleRegistry.getEnforcing<CookieModule>('${name}');
`;
  const contract = { library: 'cookie-library', module: 'CookieManager', functions: ['flush'] };
  const none = 'cookie-library has no codegen source of the TurboModule CookieManager';

  // The commented-out flush still leaves the module found, so the function is what is missing.
  // Registered as OtherManager, the source is not matched at all, and the answer is the same as
  // with no source.
  it.each([
    ['declared in its codegen source', [source('  flush(): Promise<void>;')], []],
    [
      'missing from it',
      [source('  // flush(): Promise<void>;')],
      ['CookieManager (cookie-library) declares no function "flush" in its codegen source'],
    ],
    [
      'of a source for another module',
      [source('  flush(): Promise<void>;', 'OtherManager')],
      [none],
    ],
    ['with no source at all', [], [none]],
  ])('a function %s', (_case, sources, problems) => {
    expect(checkTurboModule(contract, sources)).toEqual(problems);
  });
});
