// npm run test:browser [-- files]: gets the engines, then runs the browser tests (all of
// test/browser/ unless files are named) one file at a time with the harness's reporter, and
// stops them if they have not ended within BROWSER_TESTS_TIMEOUT_MS (20 min). The full output
// goes to QNF_TEST_LOGS (node_modules/.cache/qnf-test/ by default), browser.log.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { endGroup, seconds, spawnGroup, stopSignal } from '../../scripts/process_group.mjs';
import { ensureEngines } from './engines.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
const logs = process.env.QNF_TEST_LOGS || join(root, 'node_modules', '.cache', 'qnf-test');
mkdirSync(logs, { recursive: true });
const bound = Number(process.env.BROWSER_TESTS_TIMEOUT_MS) || 20 * 60_000;

const problem = await ensureEngines({ log: join(logs, 'apt-get.log') }).catch(
  (error) => error.message,
);
if (problem) {
  console.error(`✗ ${problem}`);
  process.exit(1);
}

const files = process.argv.slice(2);
const env = { ...process.env, QNF_TEST_LOGS: logs, QNF_BROWSER_LOG: join(logs, 'browser.log') };
// Set in a file that node's test runner runs: a run started from one reports to its own terminal.
delete env.NODE_TEST_CONTEXT;
const reporter = pathToFileURL(fileURLToPath(new URL('reporter.mjs', import.meta.url))).href;
const tests = spawnGroup(
  process.execPath,
  [
    '--test',
    '--test-concurrency=1',
    `--test-reporter=${reporter}`,
    // Node 22 and later take patterns, not folders.
    ...(files.length ? files : ['test/browser/**/*.test.mjs']),
  ],
  // Time for a test file to end what it started itself.
  { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], grace: 15_000 },
);
const timer = setTimeout(async () => {
  console.error(
    `✗ browser tests: not ended after ${seconds(bound)}; stopped (full output: ${env.QNF_BROWSER_LOG})`,
  );
  await endGroup(tests);
  process.exit(1);
}, bound);
tests.once('exit', (code, signal) => {
  clearTimeout(timer);
  // Stopped by a signal: this process ends once all it started has.
  if (!stopSignal()) process.exit(code ?? (signal ? 1 : 0));
});
