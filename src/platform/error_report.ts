import { logText } from '../lib/log_text';

// An error's text may carry what a page sent (an address, a reason): one line, this long at most.
const maxErrorText = 1000;

/**
 * The debug-log text of a failure: what was being done, the error's text and, on the lines
 * after, where it was thrown. Hermes and V8 begin a stack with the error's text, JavaScriptCore
 * gives the frames alone.
 */
export function errorReport(error: unknown, context: string): string {
  const text = String(error);
  const stack = error instanceof Error ? error.stack : undefined;
  const frames = stack?.startsWith(text) ? stack.slice(text.length).replace(/^\n/, '') : stack;
  const line = `${context}: ${logText(text, maxErrorText)}`;
  return frames ? `${line}\n${frames}` : line;
}
