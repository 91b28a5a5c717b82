#!/usr/bin/env node
// A stand-in for WebKitWebDriver in the harness's own tests. It answers the commands the harness
// sends, starts the browser it is given as the real one does, and fails as FAKE_WEBDRIVER says
// (new sessions counted over all its runs, in the file FAKE_WEBDRIVER_COUNT):
//   silent=2,3   the 2nd and 3rd new sessions are never answered, and start no browser;
//   ended=2      the 2nd one's browser ends at once, and it is never answered;
//   die          a script that holds "died" ends the driver and its browser, unanswered;
//   stall        such a script is never answered, its browser left running;
//   deaf         it never listens.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { runInNewContext } from 'node:vm';

const port = Number(/--port=(\d+)/.exec(process.argv.join(' '))?.[1]);
const modes = Object.fromEntries(
  (process.env.FAKE_WEBDRIVER ?? '')
    .split(';')
    .filter(Boolean)
    .map((part) => {
      const [name, list = ''] = part.split('=');
      return [name, list.split(',').filter(Boolean).map(Number)];
    }),
);
const counter = process.env.FAKE_WEBDRIVER_COUNT;

function nextSession() {
  let count = 0;
  try {
    count = Number(readFileSync(counter, 'utf8')) || 0;
  } catch {
    // the first
  }
  writeFileSync(counter, String(count + 1));
  return count + 1;
}

let browser = null;
const sessions = new Set();
const endBrowser = () => browser?.kill('SIGKILL');

const answer = (response, status, value) =>
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ value }));

if (modes.deaf) {
  console.log('fake WebKitWebDriver, not listening');
  setInterval(() => {}, 60_000);
} else serve();

function serve() {
  createServer((request, response) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : {};
      const [, , id, ...rest] = request.url.split('/');
      const command = `${request.method} /${rest.join('/')}`;
      console.log(`${request.method} ${request.url}`);
      if (request.url === '/status') return answer(response, 200, { ready: true, message: '' });
      if (request.method === 'POST' && request.url === '/session') {
        const number = nextSession();
        if (modes.silent?.includes(number)) return console.log(`session ${number}: no answer`);
        const options = body.capabilities.alwaysMatch['webkitgtk:browserOptions'];
        endBrowser();
        browser = spawn(options.binary, options.args, { stdio: 'ignore' });
        if (modes.ended?.includes(number)) {
          setTimeout(endBrowser, 300);
          return console.log(`session ${number}: browser ended, no answer`);
        }
        const sessionId = randomUUID();
        sessions.add(sessionId);
        return answer(response, 200, {
          sessionId,
          capabilities: { browserName: 'MiniBrowser', browserVersion: '0.0-fake' },
        });
      }
      if (!sessions.has(id))
        return answer(response, 404, { error: 'invalid session id', message: '' });
      if (command === 'DELETE /') {
        sessions.delete(id);
        endBrowser();
        return answer(response, 200, null);
      }
      if (command === 'POST /url' || command === 'POST /frame' || command === 'DELETE /cookie') {
        return answer(response, 200, null);
      }
      if (command === 'POST /execute/sync') {
        if (modes.stall && body.script.includes('died')) return console.log('script: no answer');
        if (modes.die && body.script.includes('died')) {
          console.log('ending with the session open');
          endBrowser();
          process.exit(1);
        }
        const navigator = { userAgent: 'Fake Version/0.0 Safari/0.0' };
        return answer(response, 200, runInNewContext(`(() => {${body.script}})()`, { navigator }));
      }
      return answer(response, 404, { error: 'unknown command', message: command });
    });
  }).listen(port, '127.0.0.1', () => console.log(`fake WebKitWebDriver on port ${port}`));
}
