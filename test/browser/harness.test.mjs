// The harness against a fake WebKitWebDriver (harness/): a driver that never answers a new
// session, a browser that ends while one is made, a driver that dies in a case or never listens,
// and a run stopped by a signal. Each run fails in bounded time with the one line that names what
// did not answer, goes on with the cases after, and leaves no process behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';

const runner = fileURLToPath(new URL('run.mjs', import.meta.url));
const cases = fileURLToPath(new URL('harness/fake_cases.mjs', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'qnf-harness-'));
after(() => rmSync(folder, { recursive: true, force: true }), { timeout: 10_000 });

/** The processes whose environment holds `marker`, but zombies: what a run left running. */
function leftBy(marker) {
  const left = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/environ`, 'utf8').includes(marker)) continue;
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const [state, , pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      left.push(`pid ${pid} (group ${pgid}): ${command}`);
    } catch {
      // ended meanwhile
    }
  }
  return left;
}

/** Starts the fake cases through `npm run test:browser`'s runner with the fake driver in `fake`. */
function start(fake, { commandMs = 1000, startMs = 10_000 } = {}) {
  const marker = `QNF_HARNESS_RUN=${randomUUID()}`;
  const count = join(folder, `${randomUUID()}.count`);
  const child = spawn(process.execPath, [runner, cases], {
    env: {
      ...process.env,
      QNF_HARNESS_RUN: marker.split('=')[1],
      QNF_TEST_LOGS: mkdtempSync(join(folder, 'logs-')),
      FAKE_WEBDRIVER: fake,
      FAKE_WEBDRIVER_COUNT: count,
      FAKE_COMMAND_MS: String(commandMs),
      FAKE_START_MS: String(startMs),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const started = Date.now();
  const ended = new Promise((resolve) =>
    child.once('exit', (code, signal) =>
      resolve({ code, signal, output, seconds: (Date.now() - started) / 1000 }),
    ),
  );
  const sessions = () => {
    try {
      return Number(readFileSync(count, 'utf8'));
    } catch {
      return 0;
    }
  };
  return { child, ended, marker, sessions };
}

/** Runs the assertions in `check`; one that fails says what the run printed after its own text. */
function printed(output, check) {
  try {
    check();
  } catch (error) {
    error.message += `\n\nThe run printed:\n${output}`;
    throw error;
  }
}

const lines = (output, pattern) => output.split('\n').filter((line) => pattern.test(line));

describe('the WebKit harness with a driver that fails', () => {
  // [what, FAKE_WEBDRIVER, the failure line, how many retries it prints]
  const runs = [
    [
      'new sessions never answered: the 2nd and its retry, then the 5th',
      'silent=2,3,5',
      '✗ WebKit › "first": new session unanswered after 1 s; MiniBrowser not running',
      2,
    ],
    [
      'a browser that ends while a session is made, then a driver that dies in a case',
      'ended=2;die',
      /^✗ WebKit › "second": value of "died" && 2 \+ 2 unanswered \(.+\) after [\d.]+ s; WebKitWebDriver ended \(1\)$/,
      1,
    ],
  ];
  for (const [what, fake, failure, retries] of runs) {
    test(what, { timeout: 60_000 }, async () => {
      const run = start(fake);
      const { code, output, seconds } = await run.ended;
      const seen = { code, failed: lines(output, /^✗ /), retries: 0, restarts: 0 };
      seen.retries = lines(output, /a new session asked for once more$/).length;
      // The case after the failure gets a new driver and display, and passes.
      seen.restarts = lines(output, /^WebKit: WebKitWebDriver and Xvfb started again in /).length;
      const expected = { code: 1, failed: [failure], retries, restarts: 1 };
      printed(output, () => {
        if (failure instanceof RegExp) {
          assert.match(seen.failed[0] ?? '', failure);
          expected.failed = seen.failed.slice(0, 1);
        }
        assert.deepEqual(seen, expected);
        assert.match(output, /^browser tests: 2 passed, 1 failed$/m);
        // The failure in full holds the driver's own output.
        assert.match(output, /^WebKitWebDriver's output \(.+webkitwebdriver\.log\), all of it:$/m);
        assert.ok(seconds < 30, `the run took ${seconds} s`);
      });
      assert.deepEqual(leftBy(run.marker), []);
    });
  }

  test(
    "a driver that never listens fails the engine's start within its bound",
    { timeout: 60_000 },
    async () => {
      const run = start('deaf', { startMs: 1500 });
      const { code, output, seconds } = await run.ended;
      printed(output, () => {
        assert.equal(code, 1);
        assert.deepEqual(lines(output, /^✗ /), [
          "✗ WebKit › before hook: WebKitWebDriver's start unanswered after 1.5 s",
        ]);
        assert.match(output, /^WebKitWebDriver's output \(.+\), all of it:$/m);
        assert.ok(seconds < 20, `the run took ${seconds} s`);
      });
      assert.deepEqual(leftBy(run.marker), []);
    },
  );

  for (const [signal, code] of [
    ['SIGTERM', 143],
    ['SIGINT', 130],
    ['SIGHUP', 129],
  ]) {
    test(
      `a run stopped by ${signal} in a case ends the driver, the browser and the display`,
      { timeout: 60_000 },
      async () => {
        // The second case's script is never answered while its browser runs.
        const run = start('stall', { commandMs: 30_000 });
        for (;;) {
          const running = leftBy(run.marker);
          if (run.sessions() >= 3 && running.some((line) => line.includes('fake_minibrowser'))) {
            assert.ok(
              running.some((line) => line.includes('Xvfb')),
              running.join('\n'),
            );
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        run.child.kill(signal);
        const ended = await run.ended;
        printed(ended.output, () => {
          assert.equal(ended.code, code);
          assert.ok(ended.seconds < 30, `the run took ${ended.seconds} s`);
        });
        assert.deepEqual(leftBy(run.marker), []);
      },
    );
  }
});
