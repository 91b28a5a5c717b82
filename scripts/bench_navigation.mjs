// npm run bench:navigation [-- --hermes] [-- --at <commit>]: how long the navigation policy takes
// to decide on an address of 100 B, 8 KiB, 32 KiB and 64 KiB, in V8 (node) and in a Hermes
// interpreter, with the URL parser the phones use (whatwg-url-minimum). Not a test: it prints
// figures. --hermes fetches hermes-engine-cli (a prebuilt Hermes 0.12 VM, 57 MB) from npm into
// node_modules/.cache once; HERMES=<path> names another. --at measures the sources of a commit.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { bundle, findHermes, hermesPackage, urlPrelude } from './engine_bundle.mjs';

/**
 * The project folder, one above scripts/. git runs in it, so --at works whatever folder the
 * command is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: { hermes: { type: 'boolean', default: false }, at: { type: 'string' } },
});

/** A source file of the commit given with --at. */
const atCommit = (path) =>
  execFileSync('git', ['show', `${values.at}:${path}`], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });

// The build settings stand in for config.ts, which reads them from the app's manifest.
const stubs = {
  'src/config.ts':
    "exports.config = { portalHost: 'portal.example.com', mapsDomain: 'google.com' };" +
    "exports.portalDomain = 'portal.example.com';",
};

/**
 * In Node a file's variables are local to its module, so print is undefined there and console.log
 * is used. In an engine with a global print, redeclaring it with var keeps its value.
 */
const prelude = `
var print = typeof print === 'function' ? print : console.log;
var now = typeof performance === 'object' ? function () { return performance.now(); } : Date.now;
${urlPrelude()}
`;

/**
 * Lengths of the whole address, not of the filler: the outside prefix has 36 characters, so the
 * 100 B case adds 64 letters. The first entry has to stay the shortest, as the ratios at the end
 * divide by it.
 */
const sizes = [
  ['100 B', 100],
  ['8 KiB', 8 * 1024],
  ['32 KiB', 32 * 1024],
  ['64 KiB', 64 * 1024],
];
/**
 * The portal shape uses the host that the config stub names as portalHost; the outside shape uses
 * a host that the stub does not name.
 */
const shapes = [
  ['outside', 'https://www.example.org/relatorio?q='],
  ['portal', 'https://portal.example.com/relatorio?q='],
];

const entry = 'src/services/navigation_policy.ts';
/**
 * Doubling finds the batch size: at 0.01 ms a call, 1024 calls take 10 ms and are too few, 2048
 * take 20.5 ms and are kept. The URL-writing time is taken only for addresses whose decision is
 * launch; for the others it stays null.
 */
const program = `
${prelude}
/* the policy */
var policy = bench[${JSON.stringify(entry)}];
var decide = function (address) {
  return policy.navigationDecision(address, policy.hostLists, true);
};
function median(values) {
  var sorted = values.slice().sort(function (a, b) { return a - b; });
  return sorted[Math.floor(sorted.length / 2)];
}
// Calls per batch so that a batch takes 20 ms or more (Hermes's clock counts milliseconds),
// then the median of 15 batches.
function measure(f) {
  var n = 1;
  for (;;) {
    var start = now();
    for (var i = 0; i < n; i++) f();
    if (now() - start >= 20) break;
    n *= 2;
  }
  var samples = [];
  for (var k = 0; k < 15; k++) {
    var t = now();
    for (var j = 0; j < n; j++) f();
    samples.push((now() - t) / n);
  }
  return median(samples);
}
var sizes = ${JSON.stringify(sizes)};
var shapes = ${JSON.stringify(shapes)};
var results = [];
for (var s = 0; s < shapes.length; s++) {
  for (var z = 0; z < sizes.length; z++) {
    var start = shapes[s][1];
    var address = start + new Array(sizes[z][1] - start.length + 1).join('a');
    var outcome = decide(address);
    var written = outcome.action === 'launch'
      ? measure(function () { return new URL(address).href; })
      : null;
    results.push({
      shape: shapes[s][0], size: sizes[z][0], length: address.length, action: outcome.action,
      ms: measure(function () { return decide(address); }), writtenMs: written,
    });
  }
}
print(JSON.stringify(results));
`;

if (values.at) {
  // Tries the file once before bundling, so an unknown commit or one without this path ends in a
  // single clear message.
  try {
    atCommit(entry);
  } catch {
    console.error(
      `bench:navigation: ${values.at} has no ${entry}; --at measures commits since it moved there`,
    );
    process.exit(1);
  }
}
const script = program.replace('/* the policy */', () =>
  bundle([entry], stubs, values.at ? atCommit : undefined),
);
const work = mkdtempSync(join(tmpdir(), 'qnf-bench-navigation-'));
const file = join(work, 'bench.js');
writeFileSync(file, script);

function run(command, args) {
  // spawnSync blocks until the engine ends, so two engines never compete for the processor. A
  // process that could not start or was killed has a null status and therefore counts as failed.
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (result.status !== 0) throw new Error(`${command} failed:\n${result.stderr || result.stdout}`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

/**
 * Each engine is paired with a function, so nothing runs until the list is complete.
 */
const engines = [['V8 (node ' + process.version + ')', () => run(process.execPath, [file])]];
let hermes = null;
try {
  hermes = findHermes(values.hermes);
} catch (error) {
  console.log(`Hermes: could not fetch ${hermesPackage}: ${error.message.split('\n')[0]}`);
}
if (hermes) engines.push(['Hermes 0.12', () => run(hermes, [file])]);

/**
 * All runs finish here, before the folder with the script is deleted.
 */
const measured = engines.map(([name, go]) => [name, go()]);
rmSync(work, { recursive: true, force: true });

/**
 * Short times need four decimals to show anything: 0.0123 stays 0.0123, while 1.234 becomes 1.23.
 */
const format = (ms) => (ms === null ? '' : ms < 0.1 ? ms.toFixed(4) : ms.toFixed(2));
const what = values.at ? `the policy at ${values.at}` : 'the policy of the working tree';
console.log(`Navigation decision, median time per address (ms), ${what}:\n`);
const header = ['address', 'outcome', ...measured.map(([name]) => name)];
/**
 * The first engine's results supply the labels and outcomes. Index i means the same address in
 * every engine, because all run the same script with the same loops.
 */
const rows = measured[0][1].map((row, i) => [
  `${row.shape}, ${row.size}`,
  row.action,
  ...measured.map(([, results]) => format(results[i].ms)),
]);
/**
 * The header is measured along with the rows, so a column is never narrower than its title.
 */
const widths = header.map((_, c) => Math.max(...[header, ...rows].map((r) => r[c].length)));
for (const row of [header, ...rows]) {
  console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('   '));
}
console.log('');
for (const [name, results] of measured) {
  // Filtering keeps the order of sizes, so the first result is the 100 B one. Times of 0.02 ms and
  // 0.05 ms give 2.50, within the goal.
  const outside = results.filter((r) => r.shape === 'outside');
  const [shortest] = outside;
  const ratios = outside
    .slice(1)
    .map((r) => `${r.size} / 100 B ${(r.ms / shortest.ms).toFixed(2)}`)
    .join(', ');
  console.log(`${name}: ${ratios} (goal for 64 KiB / 100 B: 3 or less)`);
}
console.log(
  '\nA launched address written out by the URL parser, which the callback does after answering (ms):',
);
// writtenMs is null where nothing was launched; an engine without any such address prints the
// fallback words.
for (const [name, results] of measured) {
  const written = results
    .filter((r) => r.writtenMs !== null)
    .map((r) => `${r.shape} ${r.size} ${format(r.writtenMs)}`)
    .join(', ');
  console.log(`  ${name}: ${written || 'none launched'}`);
}
if (!hermes) {
  console.log(
    `\nHermes: not measured. npm run bench:navigation -- --hermes fetches ${hermesPackage} (57 MB) into node_modules/.cache.`,
  );
}
