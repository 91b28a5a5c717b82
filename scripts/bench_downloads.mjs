// Downloads in headless Chromium: base64.js against the engine's bare readAsDataURL of the same
// blob (the floor), and the renderer's peak memory (VmHWM, reset between the two). Not a test.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';

import { launchChromium, pageScript } from '../test/browser/chromium.mjs';

const sizesMb = [1, 20, 50];
const rounds = 3;
const marker = `--qnf-bench=${randomBytes(4).toString('hex')}`;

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
      const ppid = Number(/PPid:\s+(\d+)/.exec(procStatus(name))?.[1]);
      info.set(Number(name), { cmdline, ppid });
    } catch {
      // ended meanwhile
    }
  }
  const ours = (pid) => {
    for (let p = pid; p > 1 && info.has(p); p = info.get(p).ppid) {
      if (info.get(p).cmdline.includes(marker)) return true;
    }
    return false;
  };
  return [...info].filter(([pid, i]) => i.cmdline.includes('--type=renderer') && ours(pid));
}

function resetPeaks() {
  for (const [pid] of renderers()) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // not allowed here: the peak then counts from the renderer's start
    }
  }
}

function peakMb() {
  let peak = 0;
  for (const [pid] of renderers()) {
    const kb = Number(/VmHWM:\s+(\d+)/.exec(procStatus(pid))?.[1] ?? 0);
    peak = Math.max(peak, kb);
  }
  return peak / 1024;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// As the app runs it; no page name: the file's own type decides, as for most downloads.
const base64Script = (address) => `(${pageScript('base64.js')})(${JSON.stringify(address)}, null);`;

async function measure(browser, origin, sizeMb) {
  const page = await browser.newPage();
  let delivered;
  await page.exposeBinding('appMessage', (_, data) => delivered?.(data.length));
  // bridge.js's own steps, timed: the call, the JSON envelope, the post.
  await page.addInitScript(() => {
    window.AppBridge = {
      callHandler(name, ...args) {
        window.benchCalled = performance.now();
        const data = JSON.stringify({ appBridge: 1, name, args });
        window.benchPosted = performance.now();
        window.appMessage(data);
        return Promise.resolve();
      },
    };
  });
  await page.addInitScript(pageScript('download_catcher.js'));
  await page.goto(origin);
  await page.evaluate(
    (bytes) => {
      const chunk = new Uint8Array(65536);
      const parts = [];
      for (let left = bytes; left > 0; left -= chunk.length) {
        crypto.getRandomValues(chunk);
        parts.push(chunk.slice(0, Math.min(left, chunk.length)));
      }
      window.benchUrl = URL.createObjectURL(new Blob(parts, { type: 'application/pdf' }));
    },
    sizeMb * 1024 * 1024,
  );
  const address = await page.evaluate(() => window.benchUrl);
  const script = base64Script(address);

  const totals = [];
  const scriptShares = [];
  const pageShares = [];
  const floors = [];
  let scriptPeak = 0;
  let floorPeak = 0;
  for (let round = 0; round < rounds; round++) {
    resetPeaks();
    const received = new Promise((resolve) => (delivered = resolve));
    const start = performance.now();
    await page.evaluate(`window.benchStart = performance.now();\n${script}`);
    await received;
    totals.push(performance.now() - start);
    const [called, posted] = await page.evaluate(() => [
      window.benchCalled - window.benchStart,
      window.benchPosted - window.benchStart,
    ]);
    scriptShares.push(called);
    pageShares.push(posted);
    scriptPeak = Math.max(scriptPeak, peakMb());

    resetPeaks();
    floors.push(
      await page.evaluate(async () => {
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
    floorPeak = Math.max(floorPeak, peakMb());
  }
  await page.close();
  return {
    sizeMb,
    total: median(totals),
    scriptShare: median(scriptShares),
    pageShare: median(pageShares),
    floor: median(floors),
    scriptPeak,
    floorPeak,
  };
}

const server = createServer((_, response) => {
  response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body>bench');
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}/`;

const rows = [];
try {
  for (const sizeMb of sizesMb) {
    // A browser per size, so one size's memory does not count in the next.
    const browser = await launchChromium({ args: [marker] });
    try {
      rows.push(await measure(browser, origin, sizeMb));
    } finally {
      await browser.close();
    }
  }
} finally {
  server.close();
}

const fixed = (n, digits = 0) => n.toFixed(digits);
console.log(
  `median of ${rounds} rounds, ms: "to handler" from base64.js's start to the app side's receipt;` +
    ` "page share" to the post of the envelope; "base64.js" to its callHandler call;` +
    ` "floor" a bare readAsDataURL of the same blob. Peak renderer memory (VmHWM), MB.`,
);
console.table(
  rows.map((r) => ({
    'size MB': r.sizeMb,
    'to handler': fixed(r.total),
    'page share': fixed(r.pageShare),
    'base64.js': fixed(r.scriptShare),
    floor: fixed(r.floor),
    'base64.js / floor': fixed(r.scriptShare / r.floor, 2),
    'peak, base64.js': fixed(r.scriptPeak),
    'peak, floor': fixed(r.floorPeak),
  })),
);
