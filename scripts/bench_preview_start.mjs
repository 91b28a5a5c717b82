// npm run bench:preview-start [-- --runs 9] [-- --save <dir>] [-- --against <dir>]: what the
// preview's start costs before the splash paints. Builds the web export as `npm run preview`
// does, opens it in headless Chromium (Debian's) as a phone, and reads a performance trace of each
// load: the time of the first contentful paint (the splash: before it the page is only black), and
// the main thread's script time before it (compiling and running the bundle, then React's first
// render). --save keeps the export in <dir>; --against measures an export kept so (another
// commit's) in the same run, its loads taking turns with this one's. Not a test: it prints figures.
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createPreviewServer } from '../demo_portal/server.mjs';
import { launchChromium } from '../test/browser/chromium.mjs';
import { startPreview } from './preview.mjs';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    save: { type: 'string' },
    against: { type: 'string' },
  },
});
const runs = Number(values.runs);

// The main thread's tasks that run script, and what V8 does for them.
const scriptEvents = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EventDispatch',
  'v8.run',
]);

/** Milliseconds of the union of the intervals, each cut at `end`. */
function coveredMs(intervals, end) {
  let total = 0;
  let reach = -Infinity;
  for (const [start, stop] of intervals.sort((a, b) => a[0] - b[0])) {
    const from = Math.max(start, reach);
    const to = Math.min(stop, end);
    if (to > from) total += to - from;
    reach = Math.max(reach, stop);
  }
  return total / 1000;
}

/** The figures of one load, read from its trace. */
function readTrace({ traceEvents }, bundleName) {
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e) => mainThreads.has(`${e.pid}:${e.tid}`);
  const paint = traceEvents.find((e) => e.name === 'firstContentfulPaint' && onMain(e));
  if (!paint) throw new Error('no first contentful paint in the trace');
  const navigation = traceEvents.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.pid === paint.pid &&
      e.args?.frame === paint.args?.frame &&
      e.args?.data?.isLoadingMainFrame,
  );
  const scripts = traceEvents.filter(
    (e) =>
      e.ph === 'X' &&
      e.pid === paint.pid &&
      e.tid === paint.tid &&
      scriptEvents.has(e.name) &&
      e.ts < paint.ts,
  );
  const interval = (e) => [e.ts, e.ts + (e.dur ?? 0)];
  const bundle = scripts.filter(
    (e) => e.name === 'EvaluateScript' && String(e.args?.data?.url).includes(bundleName),
  );
  return {
    paintMs: navigation ? (paint.ts - navigation.ts) / 1000 : NaN,
    scriptMs: coveredMs(scripts.map(interval), paint.ts),
    bundleMs: coveredMs(bundle.map(interval), paint.ts),
  };
}

const median = (numbers) => {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** An export served at an address of its own: the splash needs nothing of the portal. */
async function serve(appDir) {
  const server = createPreviewServer({ appDir: () => appDir });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function bundleOf(appDir) {
  const jsDir = join(appDir, '_expo', 'static', 'js', 'web');
  const [name] = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  return { name, bytes: statSync(join(jsDir, name)).size };
}

async function measureLoad(browser, url, bundleName) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8.execute', 'loading', 'blink.user_timing', '__metadata'],
    });
    await page.goto(url);
    await page.getByText('Carregando, aguarde...').first().waitFor();
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length);
    return readTrace(JSON.parse((await browser.stopTracing()).toString('utf8')), bundleName);
  } finally {
    await context.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'qnf-start-'));
const servers = [];
let browser;
try {
  const preview = await startPreview({ outDir, verbose: false });
  servers.push(preview);
  console.log(`web export built in ${preview.seconds.toFixed(0)} s`);
  if (values.save) cpSync(outDir, values.save, { recursive: true });
  const subjects = [{ label: 'this tree', url: preview.url, ...bundleOf(outDir) }];
  if (values.against) {
    const against = await serve(values.against);
    servers.push(against);
    subjects.push({ label: values.against, url: against.url, ...bundleOf(values.against) });
  }
  browser = await launchChromium({ full: true });
  console.log(`Chromium ${browser.version()} (${browser.source}), ${runs} loads each`);
  for (const subject of subjects) subject.measured = [];
  for (let run = 0; run < runs; run++) {
    for (const subject of subjects) {
      subject.measured.push(await measureLoad(browser, subject.url, subject.name));
    }
  }
  for (const { label, name, bytes, measured } of subjects) {
    console.log(`\n${label}: ${name}, ${bytes.toLocaleString('en-US')} B`);
    // The first load fills the browser's caches; the median of the others is the figure.
    const warm = measured.slice(1);
    const row = (title, key) =>
      `${title.padEnd(40)} median ${median(warm.map((m) => m[key])).toFixed(0)} ms ` +
      `(${warm.map((m) => m[key].toFixed(0)).join(', ')}; first load ${measured[0][key].toFixed(0)})`;
    console.log(row('first contentful paint (the splash)', 'paintMs'));
    console.log(row('script on the main thread before it', 'scriptMs'));
    console.log(row("  of which the bundle's evaluation", 'bundleMs'));
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
