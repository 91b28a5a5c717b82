// npm test: runs package.json's test stages one after the other, each with its output in a file
// (node_modules/.cache/qnf-test/<stage>.log, or QNF_TEST_LOGS), and prints one line for each:
// what ran and how long it took. The first stage that fails stops the run: its failing cases'
// own messages come first, then the stage's output. `npm test -- test:unit test:browser` runs
// only the stages named.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { seconds, spawnGroup, stopSignal } from './process_group.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const logs = process.env.QNF_TEST_LOGS || join(root, 'node_modules', '.cache', 'qnf-test');
mkdirSync(logs, { recursive: true });

const lines = (text) => text.split('\n').filter((line) => line.trim());
const stripAnsi = (text) => text.replace(/\u001b\[[0-9;]*m/g, '');
const jestJson = join(logs, 'jest.json');

/** What each stage's output says when it passed, and its failing cases first when it failed. */
const stages = [
  { name: 'typecheck' },
  { name: 'lint' },
  {
    name: 'test:unit',
    args: ['--ci', '--json', `--outputFile=${jestJson}`],
    counts() {
      const json = JSON.parse(readFileSync(jestJson, 'utf8'));
      return { passed: json.numPassedTests, failed: json.numFailedTests };
    },
    passed(output, counts) {
      return [
        `${counts.passed} tests in ${JSON.parse(readFileSync(jestJson, 'utf8')).numTotalTestSuites} files passed`,
      ];
    },
    // Its failures in full, without the files that passed.
    shown: (output) => output.split('\n').filter((line) => !/^PASS /.test(line)),
    failures() {
      let json;
      try {
        json = JSON.parse(readFileSync(jestJson, 'utf8'));
      } catch {
        return [];
      }
      const found = [];
      for (const file of json.testResults) {
        const where = file.name.slice(root.length);
        const failed = file.assertionResults.filter((result) => result.status === 'failed');
        for (const result of failed) {
          // Its first line, with jest's Expected and Received after it.
          const [first = '', ...rest] = lines(stripAnsi(result.failureMessages.join('\n')));
          const values = rest.filter((line) => /^\s*(Expected|Received)/.test(line)).slice(0, 2);
          const message = [first.replace(/^Error: /, ''), ...values.map((v) => v.trim())].join(
            '; ',
          );
          found.push(
            `✗ ${[where, ...result.ancestorTitles].join(' › ')} › "${result.title}": ${message}`,
          );
        }
        if (!failed.length && file.status === 'failed') {
          const said = lines(stripAnsi(file.message)).find((line) => !/^\s*●/.test(line));
          found.push(`✗ ${where}: ${said?.trim() ?? 'failed'}`);
        }
      }
      return found;
    },
  },
  {
    name: 'test:browser',
    counts(output) {
      const [, passed, failed] = /^browser tests: (\d+) passed, (\d+) failed/m.exec(output) ?? [];
      return passed ? { passed: Number(passed), failed: Number(failed) } : null;
    },
    // The engines' names, what ran in each, and any retry or restart of the harness.
    passed: (output) => lines(output).filter((line) => !/^browser tests: /.test(line)),
    failures: (output) => lines(output).filter((line) => line.startsWith('✗ ')),
  },
  {
    name: 'bundle',
    passed: (output) => lines(output).filter((line) => !/^bundled in /.test(line)),
  },
  {
    name: 'check:native',
    passed: (output) => [
      `${lines(output).filter((line) => line.startsWith('✓')).length} checks passed`,
    ],
  },
];

/** Runs a script of package.json as npm would, its output to `log`; resolves with its exit. */
function run(script, args, log) {
  const out = openSync(log, 'w');
  const path = `${join(root, 'node_modules', '.bin')}${delimiter}${process.env.PATH}`;
  const child = spawnGroup('/bin/sh', ['-c', [script, ...args].join(' ')], {
    cwd: root,
    env: { ...process.env, PATH: path, QNF_TEST_LOGS: logs },
    stdio: ['ignore', out, out],
    // Time for the browser tests to end their browsers and displays.
    grace: 20_000,
  });
  closeSync(out);
  return new Promise((resolve) => {
    child.once('error', (error) => resolve({ code: 1, error }));
    child.once('exit', (code, signal) => resolve({ code: code ?? 1, signal }));
  });
}

const started = Date.now();
const width = Math.max(...stages.map((stage) => stage.name.length)) + 2;
const total = { passed: 0, failed: 0 };
const indent = ' '.repeat(width + 8);

const named = process.argv.slice(2);
const unknown = named.filter((name) => !stages.some((stage) => stage.name === name));
if (unknown.length) {
  console.error(
    `no stage ${unknown.join(', ')}: the stages are ${stages.map((s) => s.name).join(', ')}`,
  );
  process.exit(2);
}

for (const stage of stages.filter((each) => !named.length || named.includes(each.name))) {
  const script = scripts[stage.name];
  rmSync(jestJson, { force: true });
  const log = join(logs, `${stage.name.replace(':', '_')}.log`);
  const begun = Date.now();
  const { code, error } = await run(script, stage.args ?? [], log);
  if (stopSignal()) break;
  const took = `${Math.round((Date.now() - begun) / 1000)} s`.padStart(6);
  const output = readFileSync(log, 'utf8');
  let counts = null;
  try {
    counts = stage.counts?.(output) ?? null;
  } catch {
    // no counts written: the stage failed before its tests ran
  }
  if (counts) {
    total.passed += counts.passed;
    total.failed += counts.failed;
  }
  const name = stage.name.padEnd(width);
  if (code === 0) {
    const [first = script, ...rest] = stage.passed?.(output, counts) ?? [script];
    console.log(`${name}${took}  ${first}`);
    for (const line of rest) console.log(`${indent}${line}`);
    continue;
  }
  console.log(`${name}${took}  FAILED (${script})`);
  const failures = stage.failures?.(output) ?? [];
  for (const line of failures) console.log(line);
  const all = stage.shown?.(output.trimEnd()) ?? output.trimEnd().split('\n');
  const cut = all.length > 150 ? ', its last 150 lines' : '';
  console.log(`\n${stage.name}'s output${cut} (all of it in ${log}):`);
  console.log(error ? String(error) : all.slice(-150).join('\n'));
  console.log(`tests: ${total.passed} passed, ${Math.max(total.failed, 1)} failed`);
  process.exit(code);
}

if (!stopSignal()) {
  console.log(`npm test took ${seconds(Date.now() - started)}`);
  console.log(`tests: ${total.passed} passed, ${total.failed} failed`);
}
