/*
 * Checks the exact text errorReport gives for the stack shapes of different JavaScript engines,
 * and for values that are no Error.
 */
import { errorReport } from './error_report';

/**
 * Sets the stack by hand, since the engine running the tests would supply only its own format.
 */
function thrown(message: string, stack: string | undefined): Error {
  const error = new Error(message);
  error.stack = stack;
  return error;
}

// In the page-chosen row the message's line break comes out as a literal \n, so 'Saving: done'
// can't pass for a log line of its own, while the break before the frames stays real.
test.each<[string, unknown, string]>([
  [
    'a Hermes or V8 stack, which begins with the text',
    thrown('disk full', 'Error: disk full\n    at write (files.ts:3:9)'),
    'Saving: Error: disk full\n    at write (files.ts:3:9)',
  ],
  [
    'a JavaScriptCore stack, frames alone',
    thrown('disk full', 'write@files.ts:3:9'),
    'Saving: Error: disk full\nwrite@files.ts:3:9',
  ],
  ['an error without a stack', thrown('disk full', undefined), 'Saving: Error: disk full'],
  [
    'a stack of the text alone',
    thrown('disk full', 'Error: disk full'),
    'Saving: Error: disk full',
  ],
  [
    'a text a page chose, on its line, with the stack below',
    thrown(
      'Invalid URL: x\nSaving: done',
      'Error: Invalid URL: x\nSaving: done\n    at parse (url.js:1:1)',
    ),
    'Saving: Error: Invalid URL: x\\nSaving: done\n    at parse (url.js:1:1)',
  ],
  ['a value that is no error', 'no directory', 'Saving: no directory'],
  ['nothing', undefined, 'Saving: undefined'],
])('%s', (_, error, report) => {
  expect(errorReport(error, 'Saving')).toBe(report);
});
