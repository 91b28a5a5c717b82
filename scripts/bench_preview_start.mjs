// npm run bench:preview-start [-- --runs 9] [-- --save <dir>] [-- --against <dir>]
// [-- --at <commit>] [-- --login-delay <ms>]: what the preview's start costs. Builds the web export
// as `npm run preview` does, opens it in headless Chromium (Debian's) as a phone, and reads a
// performance trace of each load: the time of the first contentful paint (the splash: before it
// the page is only black), and the main thread's script time before it (compiling and running the
// bundle, then React's first render). --save keeps the export in <dir>; --against measures an
// export kept so (another commit's) in the same run, its loads taking turns with this one's; --at
// builds a commit's sources (with this tree's node_modules) and does the same. --login-delay has
// the demo portal answer /login that many ms late and also measures, in each load, the time from
// the splash's end to the login page's first paint (none when it painted under the splash), with
// the paired difference between the two builds. Each build is opened once first, as a phone's first
// launch, and every load measured is a return launch, with the start address that one stored (a
// first launch has none, and loads the portal only once the splash is done). Not a test: it prints
// figures.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { createPreviewServer } from '../demo_portal/server.mjs';
import { launchChromium } from '../test/browser/chromium.mjs';
import { startPreview } from './preview.mjs';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    save: { type: 'string' },
    against: { type: 'string' },
    at: { type: 'string' },
    'login-delay': { type: 'string' },
  },
});
const runs = Number(values.runs);
const loginDelayMs = values['login-delay'] === undefined ? null : Number(values['login-delay']);
if (loginDelayMs !== null && !(Number.isInteger(loginDelayMs) && loginDelayMs >= 0)) {
  console.error(`--login-delay must be a whole number of ms (got ${values['login-delay']})`);
  process.exit(2);
}
if (values.at && values.against) {
  console.error('--at and --against each name the other build: give one of them');
  process.exit(2);
}
const root = fileURLToPath(new URL('..', import.meta.url));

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

// In each document: the login page's first paint, on the clock all the page's documents share.
const paintWatch = `(() => {
  if (location.pathname !== '/login') return;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') {
        window.loginPainted = performance.timeOrigin + entry.startTime;
      }
    }
  }).observe({ type: 'paint', buffered: true });
})();`;

/** Ms from the splash's end to the login's first paint; 0 when it painted under the splash. */
async function splashToLogin(page) {
  // Checked at each frame: the splash's end is known to a frame's time.
  const splashEnded = await page.waitForFunction(
    () =>
      !document.body.textContent.includes('Carregando, aguarde...') &&
      performance.timeOrigin + performance.now(),
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  const ended = await splashEnded.jsonValue();
  let login;
  for (const until = Date.now() + 60_000; !login;) {
    login = page.frames().find((frame) => frame.url().includes('/login'));
    if (!login && Date.now() > until) throw new Error('the login page never came');
    if (!login) await page.waitForTimeout(10);
  }
  const painted = await (
    await login.waitForFunction(() => window.loginPainted, null, { timeout: 60_000 })
  ).jsonValue();
  return Math.max(0, painted - ended);
}

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** The storage a first launch of the build leaves: the start address among it. */
async function firstLaunch(browser, url) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => localStorage.getItem('url') !== null, null, {
      timeout: 60_000,
    });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function measureLoad(browser, url, bundleName, { login, storageState }) {
  const context = await browser.newContext({ ...phone, storageState });
  try {
    if (login) await context.addInitScript(paintWatch);
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8.execute', 'loading', 'blink.user_timing', '__metadata'],
    });
    await page.goto(url);
    await page.getByText('Carregando, aguarde...').first().waitFor();
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length);
    const figures = readTrace(
      JSON.parse((await browser.stopTracing()).toString('utf8')),
      bundleName,
    );
    return login ? { ...figures, loginMs: await splashToLogin(page) } : figures;
  } finally {
    await context.close();
  }
}

/** The files git tracks at `commit`, in a new folder that reaches this tree's node_modules. */
function checkout(commit, dir) {
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', commit], {
    cwd: root,
    maxBuffer: 512 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return execFileSync('git', ['rev-parse', '--short', commit], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
}

const work = mkdtempSync(join(tmpdir(), 'qnf-start-'));
const servers = [];
let browser;
try {
  const outDir = join(work, 'this');
  const preview = await startPreview({ outDir, verbose: false, loginDelayMs: loginDelayMs ?? 0 });
  servers.push(preview);
  console.log(`web export built in ${preview.seconds.toFixed(0)} s`);
  if (values.save) cpSync(outDir, values.save, { recursive: true });
  // The login is measured only where the export was built for the server that serves it.
  const login = loginDelayMs !== null;
  const subjects = [{ label: 'this tree', url: preview.url, login, ...bundleOf(outDir) }];
  if (values.at) {
    const short = checkout(values.at, join(work, 'source'));
    const atOut = join(work, 'at');
    const other = await startPreview({
      outDir: atOut,
      verbose: false,
      loginDelayMs: loginDelayMs ?? 0,
      projectRoot: join(work, 'source'),
    });
    servers.push(other);
    console.log(`${values.at} (${short}) built in ${other.seconds.toFixed(0)} s`);
    subjects.push({ label: `${values.at} (${short})`, url: other.url, login, ...bundleOf(atOut) });
  }
  if (values.against) {
    const against = await serve(values.against);
    servers.push(against);
    subjects.push({
      label: values.against,
      url: against.url,
      login: false,
      ...bundleOf(values.against),
    });
  }
  browser = await launchChromium({ full: true });
  console.log(`Chromium ${browser.version()} (${browser.source}), ${runs} loads each`);
  if (login) console.log(`the portal answers /login ${loginDelayMs} ms late`);
  for (const subject of subjects) {
    subject.measured = [];
    subject.storageState = await firstLaunch(browser, subject.url);
  }
  for (let run = 0; run < runs; run++) {
    for (const subject of subjects) {
      subject.measured.push(await measureLoad(browser, subject.url, subject.name, subject));
    }
  }
  // The first load fills the browser's caches; the median of the others is the figure.
  const row = (title, series, first) =>
    `${title.padEnd(44)} median ${median(series).toFixed(0)} ms ` +
    `(${series.map((ms) => ms.toFixed(0)).join(', ')}${first === undefined ? '' : `; first load ${first.toFixed(0)}`})`;
  for (const { label, name, bytes, measured, login: timed } of subjects) {
    console.log(`\n${label}: ${name}, ${bytes.toLocaleString('en-US')} B`);
    const warm = (key) => measured.slice(1).map((m) => m[key]);
    console.log(row('first contentful paint (the splash)', warm('paintMs'), measured[0].paintMs));
    console.log(row('script on the main thread before it', warm('scriptMs'), measured[0].scriptMs));
    console.log(row("  of which the bundle's evaluation", warm('bundleMs'), measured[0].bundleMs));
    if (timed) {
      console.log(
        row("from the splash's end to the login painted", warm('loginMs'), measured[0].loginMs),
      );
    }
  }
  const [mine, other] = subjects;
  if (other?.login) {
    // Load by load, each pair taken in turn, so that what the machine did meanwhile cancels.
    const paired = mine.measured.slice(1).map((m, i) => m.loginMs - other.measured[i + 1].loginMs);
    console.log(`\nthis tree − ${other.label}, the splash's end to the login painted:`);
    console.log(row('paired difference', paired));
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(work, { recursive: true, force: true });
}
