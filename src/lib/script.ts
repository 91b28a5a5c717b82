/** A value as JSON carries it, between the app and the page's scripts. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * `value` written as a script literal. JSON may hold U+2028 and U+2029 as they are; engines older
 * than ES2019 end a line of script there.
 */
function scriptLiteral(value: JsonValue): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The script that applies `source`, a function expression, to `args` written as literals: nothing
 * a page chose can end a literal early.
 */
export function applyScript(source: string, ...args: JsonValue[]): string {
  return `(${source})(${args.map(scriptLiteral).join(', ')});`;
}
