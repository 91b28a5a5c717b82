/*
 * Checks how logText turns a text into one bounded piece of a log line, through a table of inputs
 * and the exact output expected. The rows first cover what is kept or escaped, with a bound of 200
 * that they never reach, then the cut, with a bound of 5.
 */
import { logText } from './log_text';

describe('logText', () => {
  it.each<[string, string, number, string]>([
    [
      'plain text as it is',
      'download failed with status 404',
      200,
      'download failed with status 404',
    ],
    ['accents and emoji kept', 'relatório 📄', 200, 'relatório 📄'],
    ['line breaks escaped', 'a\nb\r\nc', 200, 'a\\nb\\r\\nc'],
    ['a forged second line', 'x\nAppBridge: handler ok', 200, 'x\\nAppBridge: handler ok'],
    ['tabs and C0 controls', '\t\u0000\u001b[2J', 200, '\\t\\u0000\\u001b[2J'],
    ['DEL and C1 controls, NEL among them', '\u007f\u0085\u009f', 200, '\\u007f\\u0085\\u009f'],
    ['Unicode line and paragraph separators', 'a\u2028b\u2029', 200, 'a\\u2028b\\u2029'],
    ['marks that reorder text on screen', '\u202egnp.exe', 200, '\\u202egnp.exe'],
    ['quotes and backslashes', 'a"b\\c', 200, 'a\\"b\\\\c'],
    ['a lone surrogate', 'a\ud800b', 200, 'a\\ud800b'],
    ['cut, with an ellipsis within the bound', 'abcdefghij', 5, 'abcd…'],
    ['cut between escapes, never inside one', 'abc\nd', 5, 'abc…'],
    ['cut before a surrogate pair, never inside it', 'abc📄d', 5, 'abc…'],
    ['exactly the bound: not cut', 'abcde', 5, 'abcde'],
  ])('%s', (_, text, max, logged) => {
    expect(logText(text, max)).toBe(logged);
    expect(logText(text, max).length).toBeLessThanOrEqual(max);
  });

  it('reads only what fits of a very long text', () => {
    // 64 Mi line breaks against a bound of 64: 32 escapes fill it and the next does not fit, so
    // one is dropped for the ellipsis; 31 remain, 63 characters in all.
    const text = '\n'.repeat(64 * 2 ** 20);
    expect(logText(text, 64)).toBe(`${'\\n'.repeat(31)}…`);
  });
});
