// Expo modules the adapters call through requireNativeModule rather than through their
// libraries' JS. The names are the native modules' own, not a public API, so each must be
// declared by the installed library's module on each system: in Kotlin and Swift alike,
// `Name("…")`, `AsyncFunction("…")` or `Function("…")`, and `Events(…)`, whose names may be
// constants (`const val X = "…"`, `let X = "…"`). jest's stand-ins (test/native_modules.ts) have
// these names only, so an adapter that calls another fails its tests.
const nativeModules = [
  {
    library: 'expo-location',
    module: 'ExpoLocation',
    functions: [
      'getForegroundPermissionsAsync',
      'requestForegroundPermissionsAsync',
      'getLastKnownPositionAsync',
      'getCurrentPositionAsync',
      'watchPositionImplAsync',
      'removeWatchAsync',
    ],
    // Android sends no error event: a watch that cannot start rejects watchPositionImplAsync.
    events: {
      android: ['Expo.locationChanged'],
      ios: ['Expo.locationChanged', 'Expo.locationError'],
    },
  },
  {
    library: 'expo-keep-awake',
    module: 'ExpoKeepAwake',
    functions: ['activate'],
    events: { android: [], ios: [] },
  },
  {
    library: 'expo-sharing',
    module: 'ExpoSharing',
    functions: ['shareAsync'],
    events: { android: [], ios: [] },
  },
];

const systems = { android: 'Android (Kotlin)', ios: 'iOS (Swift)' };

// Strings are kept and comments dropped, so that a name in a comment declares nothing.
const withoutComments = (text) =>
  text.replace(/("(?:\\.|[^"\\\n])*")|\/\/[^\n]*|\/\*[\s\S]*?\*\//g, (_, string) => string ?? ' ');

/** The text constants of a source: `val X = "…"` (Kotlin) and `let X = "…"` (Swift). */
function constantsOf(text) {
  const constants = new Map();
  for (const [, name, value] of text.matchAll(
    /\b(?:val|let)\s+(\w+)\s*(?::\s*String\s*)?=\s*"((?:\\.|[^"\\\n])*)"/g,
  )) {
    if (!constants.has(name)) constants.set(name, value);
  }
  return constants;
}

/** A name given as a text or as a constant; undefined when it is neither. */
function nameOf(argument, constants) {
  const text = argument.trim();
  const literal = /^"((?:\\.|[^"\\])*)"$/.exec(text);
  return literal ? literal[1] : constants.get(text);
}

/**
 * What the sources of one system declare for each module they name: the module's functions and
 * events. `sources` are the texts of the library's files for that system; a constant may sit in
 * any of them.
 */
function declaredModules(sources) {
  const texts = sources.map(withoutComments);
  const constants = new Map();
  for (const text of texts) {
    for (const [name, value] of constantsOf(text))
      if (!constants.has(name)) constants.set(name, value);
  }
  const modules = new Map();
  for (const text of texts) {
    const names = [...text.matchAll(/\bName\s*\(\s*([^)]*?)\s*\)/g)]
      .map(([, argument]) => nameOf(argument, constants))
      .filter(Boolean);
    if (!names.length) continue;
    const functions = new Set();
    for (const [, argument] of text.matchAll(
      /\b(?:AsyncFunction|Function)\s*(?:<[^>(]*>)?\s*\(\s*("(?:\\.|[^"\\\n])*"|\w+)/g,
    )) {
      const name = nameOf(argument, constants);
      if (name) functions.add(name);
    }
    const events = new Set();
    for (const [, list] of text.matchAll(/\bEvents\s*(?:<[^>(]*>)?\s*\(([^)]*)\)/g)) {
      for (const argument of list.split(',')) {
        const name = nameOf(argument, constants);
        if (name) events.add(name);
      }
    }
    for (const name of names) modules.set(name, { functions, events });
  }
  return modules;
}

/**
 * What the app needs of a native module and the library's sources do not declare, on each
 * system: `sources` is `{ android: [texts of its .kt files], ios: [texts of its .swift files] }`.
 */
function checkNativeModule({ library, module, functions, events }, sources) {
  const problems = [];
  for (const [system, label] of Object.entries(systems)) {
    const declared = declaredModules(sources[system] ?? []).get(module);
    if (!declared) {
      problems.push(`${library} declares no native module ${module} for ${label}`);
      continue;
    }
    for (const name of functions) {
      if (!declared.functions.has(name)) {
        problems.push(`${module} (${library}) for ${label} declares no function "${name}"`);
      }
    }
    for (const name of events[system] ?? []) {
      if (!declared.events.has(name)) {
        problems.push(`${module} (${library}) for ${label} declares no event "${name}"`);
      }
    }
  }
  return problems;
}

// TurboModules the adapters call through TurboModuleRegistry rather than through their libraries'
// JS. Each must be declared in the library's codegen source, the TypeScript its native code is
// generated from: `TurboModuleRegistry.get(Enforcing)<…>('Name')`, and each function a method of
// the interface that extends TurboModule.
const turboModules = [
  {
    library: '@preeternal/react-native-cookie-manager',
    module: 'CookieManager',
    functions: ['flush'],
  },
];

/** What the app needs of a TurboModule and the library's codegen `sources` (their texts) lack. */
function checkTurboModule({ library, module, functions }, sources) {
  const quoted = module.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const lookup = new RegExp(
    `TurboModuleRegistry\\.get(?:Enforcing)?\\s*(?:<[^>]*>)?\\(\\s*['"]${quoted}['"]`,
  );
  const source = sources.map(withoutComments).find((text) => lookup.test(text));
  if (!source) return [`${library} has no codegen source of the TurboModule ${module}`];
  const body =
    /\binterface\s+\w+\s+extends\s+TurboModule\s*\{([\s\S]*?)\n\}/.exec(source)?.[1] ?? '';
  return functions
    .filter((name) => !new RegExp(`^\\s*(?:readonly\\s+)?${name}\\s*[(:]`, 'm').test(body))
    .map((name) => `${module} (${library}) declares no function "${name}" in its codegen source`);
}

module.exports = {
  checkNativeModule,
  checkTurboModule,
  declaredModules,
  nativeModules,
  turboModules,
};
