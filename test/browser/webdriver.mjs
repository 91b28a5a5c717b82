// The few W3C WebDriver commands the WebKit harness sends, each with a deadline. A driver whose
// browser died may never answer (WebKitWebDriver does so to a new session), so every command
// also ends as soon as `watch` reports why it cannot be answered.
import { seconds } from '../../scripts/process_group.mjs';

const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

const lost = {
  UND_ERR_SOCKET: 'connection closed',
  ECONNRESET: 'connection reset',
  ECONNREFUSED: 'connection refused',
};

/** A failure of the harness or the browser under it, not of the page code a case tests. */
export class HarnessError extends Error {
  constructor(message, { unanswered = false } = {}) {
    super(message);
    this.unanswered = unanswered;
  }
}

/**
 * Sends `body` to the driver at `url` and answers the command's value. `what` names the command
 * in errors; `watch()` answers a reason to stop waiting (or null), `state()` what is known of the
 * browser when the wait ends; `signal` ends the wait too.
 */
export async function send(url, method, path, body, { what, timeout, watch, state, signal }) {
  const controller = new AbortController();
  const started = Date.now();
  let reason = null;
  const stop = (why) => {
    reason ??= why;
    controller.abort();
  };
  const timer = setTimeout(() => stop(null), timeout);
  const poll = setInterval(() => {
    const why = watch?.();
    if (why) stop(why);
  }, 100);
  const onAbort = () => stop('the case ended first');
  signal?.addEventListener('abort', onAbort);
  try {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    const text = await response.text();
    let answer;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new HarnessError(`${what}: WebKitWebDriver answered ${response.status} "${text}"`);
    }
    const value = answer?.value;
    if (!response.ok || value?.error) {
      throw new HarnessError(
        `${what}: ${value?.error ?? response.status}: ${value?.message ?? ''}`,
      );
    }
    return value;
  } catch (error) {
    if (error instanceof HarnessError) throw error;
    const after = seconds(Date.now() - started);
    const known = reason ?? (await state?.({ connectionLost: !controller.signal.aborted }));
    const tail = known ? `; ${known}` : '';
    if (controller.signal.aborted) {
      const waited = reason ? after : seconds(timeout);
      throw new HarnessError(`${what} unanswered after ${waited}${tail}`, { unanswered: true });
    }
    // The connection closed or was refused: the driver itself ended.
    const code = error.cause?.code;
    const cause = lost[code] ?? code ?? error.cause?.message ?? error.message;
    throw new HarnessError(`${what} unanswered (${cause}) after ${after}${tail}`, {
      unanswered: true,
    });
  } finally {
    clearTimeout(timer);
    clearInterval(poll);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** A WebDriver session's commands, bound to `send` with the session's own path. */
export function sessionCommands(id, command) {
  const at = (path) => `/session/${id}${path}`;
  const find = async (selector) =>
    (
      await command(
        'POST',
        at('/element'),
        { using: 'css selector', value: selector },
        `find ${selector}`,
      )
    )[elementKey];
  return {
    id,
    get: (address) => command('POST', at('/url'), { url: address }, `navigation to ${address}`),
    find,
    click: (element, selector) =>
      command('POST', at(`/element/${element}/click`), {}, `click on ${selector}`),
    frame: (element) =>
      command(
        'POST',
        at('/frame'),
        { id: element ? { [elementKey]: element } : null },
        'frame switch',
      ),
    execute: (script, what) => command('POST', at('/execute/sync'), { script, args: [] }, what),
    deleteCookies: () => command('DELETE', at('/cookie'), undefined, 'cookie deletion'),
    // The driver ends the browser with the session: no watch for it.
    quit: () => command('DELETE', at(''), undefined, 'session end', { quitting: true }),
  };
}
