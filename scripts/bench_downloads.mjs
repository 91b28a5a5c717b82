// npm run bench:downloads [-- --no-hermes]: what a download costs, for files of 1, 20 and 100 MiB.
// Not a test: it prints figures.
//
// The app's side, in V8 (node) and in the Hermes CLI (fetched as bench:navigation does): the
// app's own dispatch (src/platform/webview_dispatch.ts) and piece handlers
// (src/services/page_bridge/transfers.ts) given the messages base64.js posts, one turn of the
// JavaScript thread each, timed from the message's arrival to the handler's answer (the native
// append stood in for by one that returns at once); beside it, the single message of the whole
// file that the app took before the pieces. The peak memory is the engine process's (VmHWM).
//
// The page's side, in headless Chromium: base64.js reading a blob of that size in pieces to an app
// that answers each at once, against the engine's own read of the whole blob (readAsDataURL),
// and the renderer's peak memory for each.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { launchChromium, pageScript } from '../test/browser/chromium.mjs';
import { bundle, findHermes, hermesPackage, urlPrelude } from './engine_bundle.mjs';

/**
 * parseArgs is strict by default, so a misspelt option throws here, before any measuring starts.
 */
const { values } = parseArgs({ options: { 'no-hermes': { type: 'boolean', default: false } } });

const sizesMb = [1, 20, 100];
const MiB = 1024 * 1024;
/**
 * chunkBytes has to be a multiple of 3: 196,608 bytes become exactly 262,144 Base64 characters
 * without padding, and the program's chunkChars stays a whole number. The same object is handed to
 * base64.js, so both halves of the benchmark cut files alike.
 */
const limits = { maxBytes: 200 * MiB, chunkBytes: 192 * 1024, progressMs: 100 };

// ---------------------------------------------------------------------------------------------
// The app's side.

const program = `
var print = typeof print === 'function' ? print : console.log;
var now = typeof performance === 'object' ? function () { return performance.now(); } : Date.now;
/* the modules */
var common = bench['src/platform/webview_dispatch.ts'];
var transfers = bench['src/services/page_bridge/transfers.ts'];
var origin = 'https://portal.example.com';
var logger = { debug: function (line) { print(line); }, error: function (message, e) { print('error: ' + message + ': ' + e); } };
var alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Base64 of pseudo-random bytes, as long as asked (a multiple of 4).
function base64Of(length) {
  var seed = 7;
  var parts = [];
  var block = '';
  for (var i = 0; i < 4096; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    block += alphabet[seed % 64];
  }
  var text = '';
  while (text.length + block.length <= length) text += block;
  return text + block.slice(0, length - text.length);
}

var args = __ARGS__;
var sizeBytes = args.mb * 1024 * 1024;
var chunkChars = (args.chunkBytes / 3) * 4;
var holds = [];
var failures = [];

function done() {
  holds.sort(function (a, b) { return b - a; });
  print(JSON.stringify({ mode: args.mode, mb: args.mb, messages: holds.length, longest: holds[0] || 0,
    median: holds[Math.floor(holds.length / 2)] || 0, failures: failures }));
}

// Each message in a turn of its own: timed from its arrival to the handler's answer.
function run(messages, handlers) {
  var index = 0;
  function next() {
    if (index >= messages.length) return done();
    var data = messages[index]();
    index++;
    var start = now();
    common.dispatchPageMessage(data, origin + '/relatorios', origin, handlers, logger, function (reply) {
      holds.push(now() - start);
      if (reply.error) failures.push(reply.error);
      setTimeout(next, 0);
    });
  }
  next();
}

if (args.mode === 'pieces') {
  var owner = {
    complete: function () { return Promise.resolve(); },
    failed: function (_t, error) { failures.push(String(error)); },
    progressed: function () {},
    ended: function () {},
  };
  var appended = 0;
  var files = {
    list: function () { return Promise.resolve([]); },
    remove: function () { return Promise.resolve(); },
    draft: function () {
      return Promise.resolve({
        // The native append stood in for: the text crosses to native code, which decodes it.
        append: function (text) { appended += text.length; return Promise.resolve(); },
        commit: function (name) { return Promise.resolve('/docs/' + name); },
        discard: function () { return Promise.resolve(); },
      });
    },
  };
  var hub = transfers.transferHub(files, owner);
  var handlers = new Map([
    ['downloadChunk', { handler: hub.handlers.chunk, maxMessageLength: transfers.maxPieceMessageLength }],
    ['blobToBase64Handler', { handler: hub.handlers.last, maxMessageLength: transfers.maxPieceMessageLength }],
  ]);
  var piece = base64Of(chunkChars);
  var count = Math.ceil(sizeBytes / args.chunkBytes);
  var lastBytes = sizeBytes - (count - 1) * args.chunkBytes;
  var last = base64Of(Math.ceil(lastBytes / 3) * 4);
  var messages = [];
  // The same number of messages for every size: files of the size one after another.
  for (var file = 0; file < args.files; file++) {
    var key = { value: null };
    for (var i = 0; i < count - 1; i++) {
      messages.push((function (i, key) {
        return function () {
          if (i === 0) key.value = hub.open('/docs', {}).key;
          return JSON.stringify({ appBridge: 1, name: 'downloadChunk', args: [key.value, i, piece], id: 't.' + i });
        };
      })(i, key));
    }
    messages.push((function (key) {
      return function () {
        if (key.value === null) key.value = hub.open('/docs', {}).key;
        return JSON.stringify({ appBridge: 1, name: 'blobToBase64Handler',
          args: [last, 'application/pdf', null, key.value], id: 't.last' });
      };
    })(key));
  }
  run(messages, handlers);
} else {
  // The single message of before, and its handler's own steps: the newline removal and the check.
  var handlers = new Map([
    ['blobToBase64Handler', {
      maxMessageLength: 64 * 1024 * 1024 + 64 * 1024,
      handler: function (a) {
        var base64 = a[0].replace(/\\n/g, '');
        if (!transfers.isBase64(base64)) throw new Error('not Base64');
        return Promise.resolve();
      },
    }],
  ]);
  var whole = base64Of(Math.ceil(sizeBytes / 3) * 4);
  run([function () {
    return JSON.stringify({ appBridge: 1, name: 'blobToBase64Handler', args: [whole, 'application/pdf'], id: 't.1' });
  }], handlers);
}
`;

/**
 * The URL prelude goes ahead of the bundle, so whatever it sets up exists when the modules' own
 * top-level code runs. The text defines the bench object from which the program takes its two
 * modules.
 */
const modules =
  urlPrelude() +
  bundle(['src/platform/webview_dispatch.ts', 'src/services/page_bridge/transfers.ts']);
const work = mkdtempSync(join(tmpdir(), 'qnf-bench-downloads-'));

/** Runs the program for a size in an engine; its figures and its process's peak memory. */
function runEngine(command, mode, mb) {
  // Both engines write to the same name for a given mode and size. That works because the runs are
  // awaited one after another; running them in parallel would need the engine in the name.
  const file = join(work, `${mode}-${mb}.js`);
  // Gives each size the same 100 MiB in total: 100 files of 1 MiB, 5 of 20, or 1 of 100. With 192
  // KiB pieces that makes 600, 535 and 534 messages, so the longest holds are drawn from samples
  // of similar size. Every size should divide the largest, or the count becomes a fraction and the
  // totals differ.
  const files = mode === 'pieces' ? Math.max(...sizesMb) / mb : 1;
  const args = JSON.stringify({ mode, mb, files, chunkBytes: limits.chunkBytes });
  // The replacements are functions because a replacement string gives sequences such as $& a
  // special meaning, and bundled source can contain them.
  writeFileSync(
    file,
    program.replace('/* the modules */', () => modules).replace('__ARGS__', () => args),
  );
  return new Promise((resolve, reject) => {
    const child = spawn(command, [file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let errors = '';
    let peakKb = 0;
    // VmHWM is a high-water mark kept by the kernel, so polling cannot miss a peak that has
    // passed; what can escape is growth in the last 10 ms before the process ends. The figure has
    // to be read while the process lives, as its /proc entry goes with it. Where there is no
    // /proc, the peak stays 0.
    const poll = setInterval(() => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        peakKb = Math.max(peakKb, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0));
      } catch {
        // gone
      }
    }, 10);
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('exit', (code) => {
      clearInterval(poll);
      if (code !== 0) return reject(new Error(`${command} failed:\n${errors || out}`));
      // The program's logger prints to the same stdout, so the JSON is looked for in the last line
      // alone. Anything printed after done() would break this parse.
      const result = JSON.parse(out.trim().split('\n').pop());
      resolve({ ...result, peakMb: peakKb / 1024 });
    });
  });
}

/**
 * V8 is measured in a child Node process too, so its peak memory does not include this script's
 * own.
 */
const engines = [['V8', process.execPath]];
let hermes = null;
if (!values['no-hermes']) {
  // A failed fetch costs the Hermes rows, not the run: hermes stays null, the V8 figures are still
  // taken and the closing note says that Hermes was not measured.
  try {
    hermes = findHermes(true);
  } catch (error) {
    console.log(`Hermes: could not fetch ${hermesPackage}: ${error.message.split('\n')[0]}`);
  }
}
if (hermes) engines.push(['Hermes 0.12', hermes]);

const appRows = [];
for (const [engine, command] of engines) {
  for (const mb of sizesMb) {
    const pieces = await runEngine(command, 'pieces', mb);
    // Before: one message; past 64 MiB of text the app refused it.
    const single = mb * 4 <= 64 * 3 ? await runEngine(command, 'single', mb) : null;
    // The single run exists where the Base64 text, 4/3 of the file, fits in 64 MiB: 20 MiB gives
    // 80 <= 192 and runs, 100 MiB gives 400 and leaves null, which the table shows as refused.
    appRows.push({ engine, mb, pieces, single });
  }
}
rmSync(work, { recursive: true, force: true });

/**
 * Below 10 one decimal is kept, as in 3.14 to 3.1; from 10 on whole milliseconds are enough, as in
 * 31.4 to 31.
 */
const ms = (n) => (n < 10 ? n.toFixed(1) : n.toFixed(0));
console.log(
  `The app's JavaScript thread, per message: from its arrival to the handler's answer (ms), and the engine's peak memory (MB). ` +
    `Each size sends 100 MiB: files of its size one after another, so that each longest hold is taken over as many messages.\n`,
);
console.table(
  appRows.map(({ engine, mb, pieces, single }) => ({
    engine,
    'size MiB': mb,
    messages: pieces.messages,
    'longest hold': ms(pieces.longest),
    'median hold': ms(pieces.median),
    'peak MB': pieces.peakMb.toFixed(0),
    'before: one message, hold': single ? ms(single.longest) : 'refused (over 64 MiB)',
    'before: peak MB': single ? single.peakMb.toFixed(0) : '',
  })),
);
for (const [engine] of engines) {
  const rows = appRows.filter((r) => r.engine === engine);
  const holds = rows.map((r) => `${r.mb} MiB ${ms(r.pieces.longest)} ms`).join(', ');
  // Relies on sizesMb being in ascending order: the last row is 100 MiB, the first 1 MiB. If the
  // hold depends on the piece and not on the file, the ratio is near 1; holds of 2 ms and 2.6 ms
  // give 1.30.
  const ratio = rows.at(-1).pieces.longest / rows[0].pieces.longest;
  console.log(
    `${engine}: longest hold of the JavaScript thread per message: ${holds}; 100 MiB / 1 MiB ${ratio.toFixed(2)} (goal 1.5 or less)`,
  );
  // A message that fails can be answered sooner than one that is handled, so the errors are shown
  // beside the timings they would distort.
  const failed = rows.flatMap((r) => r.pieces.failures);
  if (failed.length) console.log(`  failures: ${failed.join('; ')}`);
}
if (!hermes) {
  console.log(`Hermes: not measured (${hermesPackage} not fetched).`);
}

// ---------------------------------------------------------------------------------------------
// The page's side, in Chromium.

const rounds = 3;
/**
 * A random switch on the browser's command line, by which renderers() tells this run's browser
 * from any other Chromium open on the machine.
 */
const marker = `--qnf-bench=${randomBytes(4).toString('hex')}`;

/**
 * A process can end between being listed and being read. The empty string then matches none of the
 * callers' patterns, so they need no error handling of their own.
 */
function procStatus(pid) {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return '';
  }
}

/** Renderer processes of the browser started with the marker flag. */
function renderers() {
  const info = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      // If the process has just ended there is no match and ppid is NaN, which ends the climb in
      // ours().
      const ppid = Number(/PPid:\s+(\d+)/.exec(procStatus(name))?.[1]);
      info.set(Number(name), { cmdline, ppid });
    } catch {
      // ended meanwhile
    }
  }
  // The marker is on the command line of the browser process, and a renderer may be a grandchild
  // of it, so the parents are climbed until one carries it. The climb gives up at process 1 or at
  // a parent missing from the snapshot.
  const ours = (pid) => {
    for (let p = pid; p > 1 && info.has(p); p = info.get(p).ppid) {
      if (info.get(p).cmdline.includes(marker)) return true;
    }
    return false;
  };
  return [...info].filter(([pid, i]) => i.cmdline.includes('--type=renderer') && ours(pid));
}

/**
 * Writing 5 to clear_refs makes Linux lower VmHWM to the memory resident at that moment. Without
 * it the mark only rises, and the second measurement of a round would inherit the peak of the
 * first.
 */
function resetPeaks() {
  for (const [pid] of renderers()) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // not allowed here: the peak then counts from the renderer's start
    }
  }
}

/**
 * Takes the largest renderer, not the sum, so a spare renderer beside the page's does not inflate
 * the figure. The kernel reports kB, hence the division by 1024.
 */
function peakMb() {
  let peak = 0;
  for (const [pid] of renderers()) {
    peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(procStatus(pid))?.[1] ?? 0));
  }
  return peak / 1024;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With three rounds the index is 1, the middle
 * value; an even count would give the upper of the two middle ones.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function measurePage(browser, origin, sizeMb) {
  const page = await browser.newPage();
  let finished;
  // The app stood in for, answering each piece at once: in the page itself (base64.js's own
  // work), or across the driver's binding (a channel out of the page, as the phones' is). The
  // bridge's envelope is made as bridge.js makes it.
  await page.exposeBinding('appMessage', (_, data) => {
    if (data.includes('"name":"blobToBase64Handler"')) finished?.();
    return data.includes('"name":"downloadChunk"') ? true : null;
  });
  // Init scripts run when a document is created, so they have to be registered before goto. The
  // channel is looked up at each call, which lets one page, with one blob, be measured both ways.
  await page.addInitScript(() => {
    window.AppBridge = {
      callHandler(name, ...args) {
        const data = JSON.stringify({ appBridge: 1, name, args });
        if (window.benchChannel === 'driver') return window.appMessage(data);
        if (name === 'blobToBase64Handler') window.benchFinished();
        return Promise.resolve(name === 'downloadChunk' ? true : null);
      },
    };
  });
  await page.addInitScript(pageScript('download_catcher.js'));
  await page.goto(origin);
  await page.evaluate((bytes) => {
    // 65,536 bytes is the most getRandomValues fills in one call, so 1 MiB takes 16 rounds of the
    // loop. slice copies the bytes out, since the buffer is refilled for the next part.
    const chunk = new Uint8Array(65536);
    const parts = [];
    for (let left = bytes; left > 0; left -= chunk.length) {
      crypto.getRandomValues(chunk);
      parts.push(chunk.slice(0, Math.min(left, chunk.length)));
    }
    // Kept on window because the driver's side fetches the address from there and the
    // readAsDataURL measurement reads the same blob in every round.
    window.benchUrl = URL.createObjectURL(new Blob(parts, { type: 'application/pdf' }));
  }, sizeMb * MiB);
  const address = await page.evaluate(() => window.benchUrl);
  // Builds source text: the page script is a function expression, so it is put in parentheses and
  // called, with each argument written as a literal by JSON.stringify. The key differs per round
  // and channel, so no two transfers share one.
  const read = (key) =>
    `(${pageScript('base64.js')})(${JSON.stringify(new URL(origin).origin)}, ${JSON.stringify(address)}, null, ${JSON.stringify(key)}, ${JSON.stringify(limits)});`;
  const result = { sizeMb, inPage: [], driver: [], floor: [], peak: 0, floorPeak: 0 };
  for (let round = 0; round < rounds; round++) {
    resetPeaks();
    result.inPage.push(
      await page.evaluate(
        (script) =>
          new Promise((resolve) => {
            // The channel and the callback are set before the eval, because the script's messages
            // look for both. The promise resolves when the last message reaches AppBridge, so the
            // time is the page's own and holds no trip to the driver.
            window.benchChannel = 'page';
            const start = performance.now();
            window.benchFinished = () => resolve(performance.now() - start);
            eval(script);
          }),
        read(`page${round}`),
      ),
    );
    result.peak = Math.max(result.peak, peakMb());

    // finished has to be replaced before the script starts: the last message may arrive while
    // evaluate is still pending, and with the old callback in place this round's promise would
    // never resolve. The clock here is Node's, so the time also includes sending the script to the
    // page.
    const done = new Promise((resolve) => (finished = resolve));
    const start = performance.now();
    await page.evaluate(`window.benchChannel = 'driver'; ${read(`driver${round}`)}`);
    await done;
    result.driver.push(performance.now() - start);

    // Second reset of the round, so the whole-blob read is not credited with the peak of reading
    // in pieces.
    resetPeaks();
    result.floor.push(
      await page.evaluate(async () => {
        // The blob is fetched back from its address before the clock starts, leaving readAsDataURL
        // alone in the measured time.
        const blob = await (await fetch(window.benchUrl)).blob();
        const t0 = performance.now();
        await new Promise((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = resolve;
          reader.onerror = reject;
          reader.readAsDataURL(blob);
        });
        return performance.now() - t0;
      }),
    );
    result.floorPeak = Math.max(result.floorPeak, peakMb());
  }
  await page.close();
  // The three lists of times are replaced by their medians, while peak and floorPeak pass through
  // the spread as the maxima over the rounds.
  return {
    ...result,
    inPage: median(result.inPage),
    driver: median(result.driver),
    floor: median(result.floor),
  };
}

const server = createServer((_, response) => {
  response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body>bench');
});
// Port 0 lets the system choose a free port, so the address can be read only once listening has
// begun.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}/`;

const pageRows = [];
try {
  for (const sizeMb of sizesMb) {
    // A browser per size, so one size's memory does not count in the next.
    const browser = await launchChromium({ args: [marker] });
    try {
      pageRows.push(await measurePage(browser, origin, sizeMb));
    } finally {
      await browser.close();
    }
  }
} finally {
  // A listening server would keep Node running after the tables are printed, so it is closed even
  // when a measurement throws.
  server.close();
}

console.log(
  `\nThe page's side in Chromium, median of ${rounds} rounds: base64.js reading a blob in pieces to an app that answers each at once, ` +
    `in the page or across the driver's binding, against the engine's own readAsDataURL of the whole blob (ms); ` +
    `the renderer's peak memory (VmHWM, MB), the app in the page.\n`,
);
// Both ratios use the engine's own read as the unit: 1.00 means that reading in pieces costs
// nothing extra, 2.00 that it takes twice as long.
console.table(
  pageRows.map((r) => ({
    'size MiB': r.sizeMb,
    'whole time, app in the page': ms(r.inPage),
    'app across the binding': ms(r.driver),
    readAsDataURL: ms(r.floor),
    'whole time / readAsDataURL': (r.inPage / r.floor).toFixed(2),
    'across the binding / readAsDataURL': (r.driver / r.floor).toFixed(2),
    'peak MB, base64.js': r.peak.toFixed(0),
    'peak MB, readAsDataURL': r.floorPeak.toFixed(0),
  })),
);
