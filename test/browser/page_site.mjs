// A small site on 127.0.0.1 (also named localhost) for the page-script tests, the same for every
// engine. It records what the pages post on the app's message channel and which paths were asked
// for, so a test awaits those events instead of waiting for a while.
import { createServer } from 'node:http';

const messagePath = '/__app_message';

// The fake of react-native-webview's message channel: each post reaches the site before it
// returns. Android gives window.ReactNativeWebView to every frame; iOS to the main frame only, and
// window.webkit.messageHandlers.ReactNativeWebView to all of them.
export function channelScript(layout) {
  return `(function () {
  function post(data) {
    var request = new XMLHttpRequest();
    request.open('POST', '${messagePath}', false);
    request.send(JSON.stringify({ frameUrl: location.href, data: String(data) }));
  }
  var ios = ${layout === 'ios'};
  if (!ios || window === window.top) window.ReactNativeWebView = { postMessage: post };
  if (ios) window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: post } } };
})();`;
}

const inline = (source) => `<script>${source.replace(/<\//g, '<\\/')}</script>`;

/**
 * Serves `pages` (path → body HTML, or a function of the site giving it) and whatever
 * `handle(request, response, path)` answers, on two origins: `origin` and `otherOrigin` (the
 * first also as `namedOrigin` and `dottedOrigin`).
 * With `userScripts` (a function of the site giving the scripts), each page starts with them, as
 * iOS runs user scripts at document start.
 */
export async function startSite({ pages, handle, headers = {}, userScripts = () => [] }) {
  let messages = [];
  let requests = [];
  let waiters = [];
  const notify = () => {
    for (const waiter of waiters) waiter();
  };

  let site;
  const serve = (request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    if (request.method === 'POST' && path === messagePath) {
      const chunks = [];
      request.on('data', (chunk) => chunks.push(chunk));
      request.on('end', () => {
        const { frameUrl, data } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        let envelope = {};
        try {
          envelope = JSON.parse(data);
        } catch {
          // not the bridge's envelope: kept as raw text
        }
        messages.push({ ...envelope, raw: data, frameUrl });
        response.writeHead(204).end();
        notify();
      });
      return;
    }
    requests.push(path);
    notify();
    if (handle?.(request, response, path)) return;
    if (Object.hasOwn(pages, path)) {
      const body = typeof pages[path] === 'function' ? pages[path](site) : pages[path];
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      response.end(
        `<!doctype html><meta charset="utf-8">${userScripts(site).map(inline).join('')}` +
          `<body>${body}</body>`,
      );
      return;
    }
    response.writeHead(404).end();
  };
  const servers = [createServer(serve), createServer(serve)];
  for (const server of servers) {
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  }

  /** Resolves with the first value `find` gives once it gives one. */
  function until(find, what) {
    const found = find();
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      // Only a lost event gets here: no loaded machine needs a minute for one.
      const timer = setTimeout(() => {
        waiters = waiters.filter((w) => w !== check);
        reject(new Error(`no ${what} within a minute`));
      }, 60_000);
      function check() {
        const value = find();
        if (!value) return;
        clearTimeout(timer);
        waiters = waiters.filter((w) => w !== check);
        resolve(value);
      }
      waiters.push(check);
    });
  }

  site = {
    origin: `http://127.0.0.1:${servers[0].address().port}`,
    otherOrigin: `http://127.0.0.1:${servers[1].address().port}`,
    // The first server by a name, and by that name written with its final dot: to the browser
    // two origins, to the app one portal.
    namedOrigin: `http://localhost:${servers[0].address().port}`,
    dottedOrigin: `http://localhost.:${servers[0].address().port}`,
    /** The calls of AppBridge.callHandler since the last reset, in order. */
    get calls() {
      return messages;
    },
    callsOf: (name) => messages.filter((m) => m.name === name),
    /** The first call of `name` since the last reset. */
    call: (name) => until(() => messages.find((m) => m.name === name), `call of ${name}`),
    /** The first call since the last reset that `matches`. */
    callWhere: (matches, what) => until(() => messages.find(matches), what),
    /** The first call of `name` since the last reset from a frame of `origin`. */
    callFrom: (name, origin) =>
      until(
        () => messages.find((m) => m.name === name && new URL(m.frameUrl).origin === origin),
        `call of ${name} from ${origin}`,
      ),
    /** The calls of `name` since the last reset, once there are `count` of them. */
    callsUntil: (name, count) =>
      until(() => {
        const found = messages.filter((m) => m.name === name);
        return found.length >= count ? found : null;
      }, `${count} calls of ${name}`),
    requestsOf: (path) => requests.filter((p) => p === path).length,
    requested: (path) => until(() => requests.includes(path), `request of ${path}`),
    reset() {
      messages = [];
      requests = [];
    },
    close: () =>
      Promise.all(
        servers.map(
          (server) =>
            new Promise((resolve) => {
              server.closeAllConnections?.();
              server.close(resolve);
            }),
        ),
      ),
  };
  return site;
}
