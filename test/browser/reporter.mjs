// The browser tests' reporter: what the tests print (each engine's name and count), a line for
// each failure as it happens (`✗ WebKit › "case": what did not answer`), then each failure in
// full and the counts. Everything, passes and diagnostics included, also goes to the file named
// by QNF_BROWSER_LOG.
import { appendFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';

// The first line, and the next one with text when the first only announces it (an assertion's).
function firstLine(text) {
  const [first, ...rest] = String(text).split('\n');
  const next = rest.find((line) => line.trim());
  return first.endsWith(':') && next ? `${first} ${next.trim()}` : first;
}

// The error a case threw: node:test wraps it, and a hook's failure, in a cause.
function original(error) {
  return error?.code === 'ERR_TEST_FAILURE' && error.cause ? error.cause : error;
}

// The stack's frames of this project, without node's and the libraries'.
function ownFrames(error) {
  const stack = String(error?.stack ?? '');
  // The stack starts with the message, which may hold lines of its own.
  const start = error?.message ? stack.indexOf(error.message) + error.message.length : 0;
  return stack
    .slice(Math.max(start, 0))
    .split('\n')
    .filter((line) => /^\s+at /.test(line) && !/node:|node_modules/.test(line))
    .slice(0, 4)
    .join('\n');
}

export default async function* report(source) {
  const log = process.env.QNF_BROWSER_LOG;
  if (log) writeFileSync(log, '');
  const write = (text) => log && appendFileSync(log, text);
  const names = [];
  const failures = [];
  const counts = { passed: 0, failed: 0, skipped: 0, cancelled: 0 };

  for await (const { type, data } of source) {
    if (type === 'test:start') {
      names.length = data.nesting;
      names[data.nesting] = data.name;
    } else if (type === 'test:stdout' || type === 'test:stderr') {
      write(data.message);
      yield data.message;
    } else if (type === 'test:diagnostic') {
      if (data.nesting > 0 || data.file) write(`# ${data.message}\n`);
    } else if (type === 'test:pass' || type === 'test:fail') {
      const isFile = data.nesting === 0 && data.name === data.file;
      const isSuite = data.details?.type === 'suite' || isFile;
      // The suites a test is in; a test in none is named after its file.
      const suites = names.slice(0, data.nesting);
      const within = suites.length ? suites.join(' › ') : basename(data.file ?? '');
      if (type === 'test:pass') {
        write(`ok ${within} › ${data.name} (${Math.round(data.details.duration_ms)} ms)\n`);
        if (!isSuite) counts[data.skip ? 'skipped' : 'passed'] += 1;
        continue;
      }
      const error = data.details.error;
      const kind = error?.failureType;
      if (kind === 'cancelledByParent') {
        counts.cancelled += 1;
        continue;
      }
      // A suite or file whose cases failed says no more than they did; one whose hook failed does.
      if (isSuite && kind === 'subtestsFailed') continue;
      counts.failed += 1;
      const cause = original(error);
      const what = firstLine(cause?.message ?? error?.message);
      let line;
      if (isFile) line = `✗ ${basename(data.file)}: ${what}`;
      else if (isSuite) {
        const hook = firstLine(error.message).replace(/^failed running /, '');
        line = `✗ ${[...suites, data.name].join(' › ')} › ${hook}: ${what}`;
      } else line = `✗ ${within} › "${data.name}": ${what}`;
      write(`${line}\n`);
      yield `${line}\n`;
      failures.push({ line, cause });
    }
  }

  if (failures.length) {
    let text = '\nThe failures in full:\n';
    for (const { line, cause } of failures) {
      const message = String(cause?.message ?? cause).split('\n');
      text += `\n${line.slice(2)}\n${message.slice(1).join('\n')}${message.length > 1 ? '\n' : ''}`;
      const frames = ownFrames(cause);
      if (frames) text += `${frames}\n`;
    }
    write(text);
    yield text;
  }
  const extra = ['skipped', 'cancelled'].filter((k) => counts[k]).map((k) => `, ${counts[k]} ${k}`);
  const last = `browser tests: ${counts.passed} passed, ${counts.failed} failed${extra.join('')}\n`;
  write(last);
  yield last;
}
