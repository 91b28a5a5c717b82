// WebKit, the engine of iOS's web views: WebKitGTK's MiniBrowser, driven through WebKitWebDriver
// (W3C WebDriver) with selenium-webdriver, shown on a private Xvfb display.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { By, Capabilities, WebDriver } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http/index.js';

import { findWebKit } from './engines.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// Xvfb picks a free display itself and writes its number to fd 3: no race with other runs.
function startXvfb() {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x900x24'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  children.add(xvfb);
  let errors = '';
  xvfb.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve({ process: xvfb, display: `:${text.trim()}` });
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`)));
  });
}

async function startDriver(driverPath, env) {
  const port = await freePort();
  const driver = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
    env,
  });
  children.add(driver);
  let exited = null;
  driver.once('exit', (code) => (exited = code));
  const url = `http://127.0.0.1:${port}`;
  // It says nothing when it listens: its status answers once it does.
  for (;;) {
    if (exited !== null) throw new Error(`WebKitWebDriver ended (${exited})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return { process: driver, url };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const children = new Set();
// Detached, so that ending one ends what it started; a test run that dies must not leave them.
process.once('exit', () => children.forEach(end));

function end(child) {
  if (child && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/** The page-script harness's WebKit, like iOS's: scripts at the start of each document. */
export function webkitEngine() {
  const found = findWebKit();
  let xvfb;
  let server;
  let home;
  const capabilities = new Capabilities({
    'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation'] },
  });
  const session = () =>
    WebDriver.createSession(new Executor(new HttpClient(server.url)), capabilities);

  return {
    name: 'WebKit',
    layout: 'ios',
    userScriptsInPage: true,
    async start() {
      if (found.missing.length) {
        throw new Error(`no WebKit: run "node test/browser/engines.mjs" to get one`);
      }
      xvfb = await startXvfb();
      // The browser's profile, caches and any download stay in a folder of this run.
      home = mkdtempSync(join(tmpdir(), 'qnf-webkit-'));
      const env = { ...process.env, DISPLAY: xvfb.display, HOME: home };
      for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_RUNTIME_DIR'])
        delete env[name];
      server = await startDriver(found.driver, env);
      const probe = await session();
      try {
        const version = (await probe.getCapabilities()).get('browserVersion');
        const agent = await probe.executeScript('return navigator.userAgent');
        const safari = /Version\/\S+ Safari\/\S+/.exec(agent)?.[0] ?? agent;
        return `WebKitGTK ${version} (MiniBrowser via WebKitWebDriver, "${safari}")`;
      } finally {
        await probe.quit();
      }
    },
    // WebDriver classic runs no script before the page's own: the site puts them in each page.
    async open(url) {
      const driver = await session();
      // MiniBrowser saves a download it is left to handle in its home folder.
      const saved = () => readdirSync(home).filter((name) => !name.startsWith('.'));
      const before = new Set(saved());
      await driver.get(url);
      return {
        async click(selector, { frame } = {}) {
          if (frame) await driver.switchTo().frame(await driver.findElement(By.css(frame)));
          try {
            await (await driver.findElement(By.css(selector))).click();
          } finally {
            if (frame) await driver.switchTo().defaultContent();
          }
        },
        run: async (source) => void (await driver.executeScript(source)),
        async value(expression, { frame } = {}) {
          if (frame) await driver.switchTo().frame(await driver.findElement(By.css(frame)));
          try {
            return await driver.executeScript(`return (${expression});`);
          } finally {
            if (frame) await driver.switchTo().defaultContent();
          }
        },
        goto: (address) => driver.get(address),
        clearCookies: () => driver.manage().deleteAllCookies(),
        downloads: () => saved().filter((name) => !before.has(name)),
        /** The first `count` downloads MiniBrowser saved itself, by their content. */
        async awaitDownloads(count) {
          // It tells no one: its folder is looked at until the files are there, whole.
          for (;;) {
            const names = saved().filter(
              (name) => !before.has(name) && !/\.(part|wkdownload)$/.test(name),
            );
            if (names.length >= count) {
              return names.map((name) => ({ bytes: readFileSync(join(home, name)) }));
            }
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        },
        close: () => driver.quit(),
      };
    },
    async stop() {
      end(server?.process);
      end(xvfb?.process);
      if (home) rmSync(home, { recursive: true, force: true });
    },
  };
}
