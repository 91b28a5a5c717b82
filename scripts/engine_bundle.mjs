// For the benchmarks that run the app's own modules in V8 and in a Hermes interpreter: the modules
// bundled as one ES5 script, and the Hermes CLI (hermes-engine-cli, a prebuilt Hermes 0.12 VM,
// 57 MB, fetched from npm into node_modules/.cache once; HERMES=<path> names another).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

export const hermesPackage = 'hermes-engine-cli@0.12.0';
const hermesCache = join(root, 'node_modules/.cache/hermes-engine-cli');
const hermesBin = join(
  hermesCache,
  'package',
  { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform] ?? '',
  process.platform === 'win32' ? 'hermes.exe' : 'hermes',
);

/** The Hermes CLI's path; fetched when `fetch` and not there yet; null when there is none. */
export function findHermes(fetch) {
  if (process.env.HERMES) return process.env.HERMES;
  if (existsSync(hermesBin)) return hermesBin;
  if (!fetch) return null;
  mkdirSync(hermesCache, { recursive: true });
  const tarball = execFileSync('npm', ['pack', hermesPackage, '--silent'], {
    cwd: hermesCache,
    encoding: 'utf8',
  }).trim();
  execFileSync('tar', ['xzf', tarball], { cwd: hermesCache });
  rmSync(join(hermesCache, tarball));
  return existsSync(hermesBin) ? hermesBin : null;
}

// The scripts that run inside pages are their source text in the app, as here.
const pageScripts = normalize('assets/js/');
const workingTree = (path) => readFileSync(join(root, path), 'utf8');

// ES5, so that an interpreter without classes (Hermes 0.12) runs it too; both engines run the same.
const compile = (code, fileName) =>
  ts.transpileModule(code, {
    fileName,
    compilerOptions: {
      target: ts.ScriptTarget.ES5,
      module: ts.ModuleKind.CommonJS,
      downlevelIteration: true,
      lib: ['es2020'],
    },
  }).outputText;

/**
 * The modules at `entries` (paths from the repository's root) and what they import, as one script
 * that defines `bench`, an object of each entry's exports by its path. `stubs` gives the code of
 * modules to stand in for (a module that reads the build settings); a page script is its text;
 * `source` reads a file by its path (the working tree's, unless given).
 */
export function bundle(entries, stubs = {}, source = workingTree) {
  const readable = (path) => {
    try {
      source(path);
      return true;
    } catch {
      return false;
    }
  };
  const resolve = (from, specifier) => {
    const base = normalize(join(dirname(from), specifier));
    if (Object.hasOwn(stubs, base) || (base.startsWith(pageScripts) && readable(base))) return base;
    for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
      if (Object.hasOwn(stubs, candidate) || readable(candidate)) return candidate;
    }
    throw new Error(`cannot find ${specifier} from ${from}`);
  };
  const requires = (code) => [...code.matchAll(/require\("(\.[^"]+)"\)/g)].map((m) => m[1]);
  const modules = new Map();
  const visit = (path) => {
    if (modules.has(path)) return;
    const code =
      stubs[path] ??
      (path.startsWith(pageScripts)
        ? `module.exports = ${JSON.stringify(source(path))};`
        : compile(source(path), path));
    modules.set(path, code);
    for (const specifier of requires(code)) visit(resolve(path, specifier));
  };
  entries.forEach(visit);
  const table = [...modules]
    .map(([path, code]) => {
      const map = Object.fromEntries(requires(code).map((s) => [s, resolve(path, s)]));
      return `${JSON.stringify(path)}: [${JSON.stringify(map)}, function (exports, require, module) {\n${code}\n}]`;
    })
    .join(',\n');
  return `var bench = (function () {
  var table = {${table}};
  var cache = {};
  function load(path) {
    if (cache[path]) return cache[path].exports;
    var module = (cache[path] = { exports: {} });
    var entry = table[path];
    entry[1](module.exports, function (specifier) { return load(entry[0][specifier]); }, module);
    return module.exports;
  }
  var loaded = {};
  ${JSON.stringify(entries)}.forEach(function (path) { loaded[path] = load(path); });
  return loaded;
})();`;
}

/**
 * The phones' URL parser (what Expo's runtime installs as the global URL), as a script that
 * defines URL and URLSearchParams where the engine has none (Hermes 0.12), and the text coders
 * it needs.
 */
export function urlPrelude() {
  const expoRequire = createRequire(join(root, 'node_modules/expo/package.json'));
  const parser = readFileSync(expoRequire.resolve('whatwg-url-minimum'), 'utf8');
  return `
if (typeof TextDecoder === 'undefined') {
  var TextDecoder = function () {};
  TextDecoder.prototype.decode = function (bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
    try {
      return decodeURIComponent(escape(text));
    } catch (error) {
      return text;
    }
  };
}
if (typeof TextEncoder === 'undefined') {
  var TextEncoder = function () {};
  TextEncoder.prototype.encode = function (text) {
    var bytes = unescape(encodeURIComponent(text));
    var out = new Uint8Array(bytes.length);
    for (var i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
    return out;
  };
}
var whatwg = (function () { var module = { exports: {} }; var exports = module.exports;
${compile(parser, 'whatwg-url-minimum.js')}
return module.exports; })();
var URL = whatwg.URL;
var URLSearchParams = whatwg.URLSearchParams;
`;
}
