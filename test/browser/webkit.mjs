// WebKit, the engine of iOS's web views: WebKitGTK's MiniBrowser, driven through WebKitWebDriver
// (W3C WebDriver), shown on a private Xvfb display. Every command has a deadline and ends early
// once MiniBrowser is gone; what the driver and the display print is kept in files of the run.
import { once } from 'node:events';
import { closeSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { endGroup, running, seconds, spawnGroup, within } from '../../scripts/process_group.mjs';
import { findWebKit } from './engines.mjs';
import { HarnessError, send, sessionCommands } from './webdriver.mjs';

/** How long the harness waits, in ms. */
export const webkitBounds = { command: 60_000, start: 30_000 };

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

// A run ended by a signal stops no engine: the browsers' folders go with the process.
const homes = new Set();
process.once('exit', () => homes.forEach((home) => rmSync(home, { recursive: true, force: true })));

const ended = (child) => child.exitCode !== null || child.signalCode !== null;

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The last `count` lines a child wrote to its log, for an error message. */
function tail(path, name, count = 20) {
  let text = '';
  try {
    text = readFileSync(path, 'utf8').trimEnd();
  } catch {
    // never written
  }
  if (!text) return `${name} printed nothing (${path})`;
  const lines = text.split('\n');
  const shown = lines.slice(-count).join('\n');
  return `${name}'s output (${path}), ${lines.length > count ? `last ${count} lines` : 'all of it'}:\n${shown}`;
}

/** The running children of `parent` whose command line holds `program`. */
function childrenRunning(parent, program) {
  return running()
    .filter(({ pid, ppid }) => {
      if (ppid !== parent) return false;
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(program);
      } catch {
        return false; // ended meanwhile
      }
    })
    .map(({ pid }) => pid);
}

/**
 * The page-script harness's WebKit, like iOS's: scripts at the start of each document. `bounds`
 * and `found` (the programs) are for the harness's own tests.
 */
export function webkitEngine({ bounds = webkitBounds, found = findWebKit() } = {}) {
  let run = null; // this start's display, driver and folders
  const capabilities = {
    'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation'] },
    // The driver's own errors, named by it, before the harness's deadline.
    timeouts: { script: bounds.command * 0.75, pageLoad: bounds.command * 0.75, implicit: 0 },
  };
  const engine = {
    name: 'WebKit',
    layout: 'ios',
    userScriptsInPage: true,
    /** Why the next case needs a new driver and display, or null. */
    broken: null,
    start,
    stop,
    async restart() {
      const why = engine.broken;
      const started = Date.now();
      await stop();
      try {
        const label = await start();
        console.log(
          `WebKit: WebKitWebDriver and Xvfb started again in ${seconds(Date.now() - started)} (${why})`,
        );
        return label;
      } catch (error) {
        engine.broken = why;
        throw error;
      }
    },
    // WebDriver classic runs no script before the page's own: the site puts them in each page.
    async open(url, _scripts, { signal } = {}) {
      const session = await newSession(signal);
      const { home } = run;
      // MiniBrowser saves a download it is left to handle in its home folder.
      const saved = () => readdirSync(home).filter((name) => !name.startsWith('.'));
      const before = new Set(saved());
      try {
        await session.get(url);
      } catch (error) {
        await session.quit().catch(() => {});
        throw error;
      }
      const inFrame = async (frame, action) => {
        if (!frame) return action();
        await session.frame(await session.find(frame));
        try {
          return await action();
        } finally {
          await session.frame(null);
        }
      };
      return {
        click: (selector, { frame } = {}) =>
          inFrame(frame, async () => session.click(await session.find(selector), selector)),
        run: async (source) => void (await session.execute(source, 'script')),
        value: (expression, { frame } = {}) =>
          inFrame(frame, () =>
            session.execute(`return (${expression});`, `value of ${expression}`),
          ),
        goto: (address) => session.get(address),
        clearCookies: () => session.deleteCookies(),
        downloads: () => saved().filter((name) => !before.has(name)),
        /** The first `count` downloads MiniBrowser saved itself, by their content. */
        async awaitDownloads(count) {
          // It tells no one: its folder is looked at until the files are there, whole.
          const until = Date.now() + bounds.command;
          for (;;) {
            const names = saved().filter(
              (name) => !before.has(name) && !/\.(part|wkdownload)$/.test(name),
            );
            if (names.length >= count) {
              return names.map((name) => ({ bytes: readFileSync(join(home, name)) }));
            }
            if (Date.now() > until) {
              throw new HarnessError(
                `${count} download(s) unanswered after ${seconds(bounds.command)}: ${names.length} in ${home}`,
              );
            }
            await pause(50);
          }
        },
        close: () => session.quit(),
      };
    },
  };

  // What is known of the driver and its browser, when a wait for an answer ends.
  async function state({ connectionLost = false } = {}) {
    // The driver closed the connection: it may be ending.
    if (connectionLost && run?.driver && !ended(run.driver)) {
      await Promise.race([once(run.driver, 'exit'), pause(1000)]);
    }
    return stateNow();
  }

  function stateNow() {
    if (!run?.driver) return 'WebKitWebDriver not started';
    if (ended(run.driver)) {
      return `WebKitWebDriver ended (${run.driver.exitCode ?? run.driver.signalCode})`;
    }
    const pids = childrenRunning(run.driver.pid, found.browser);
    return pids.length ? `MiniBrowser running (pid ${pids.join(', ')})` : 'MiniBrowser not running';
  }

  /**
   * A command to the driver. One left unanswered, or failed with the session's browser gone,
   * marks the engine broken: after a browser died, the driver was seen to answer no new session.
   */
  async function command(method, path, body, what, { watch, signal, inSession = false } = {}) {
    try {
      return await send(run.url, method, path, body, {
        what,
        timeout: bounds.command,
        watch,
        state,
        signal,
      });
    } catch (error) {
      if (!(error instanceof HarnessError)) throw error;
      const gone = inSession && !error.unanswered && sessionWatch();
      if (gone) error.message = `${error.message.replace(/:\s*$/, '')}; ${gone}`;
      if (error.unanswered || gone) {
        engine.broken ??= error.message;
        run.keepLogs = true;
        error.message += `\n${tail(run.driverLog, 'WebKitWebDriver')}`;
      }
      throw error;
    }
  }

  // A command of a session ends once its browser or driver is gone: none will answer it.
  const sessionWatch = () =>
    ended(run.driver) || !childrenRunning(run.driver.pid, found.browser).length ? stateNow() : null;

  // While a session is made, MiniBrowser starts at once: it ending then, or not running 10 s
  // into the wait, is the driver's silence. `before`: the browsers of an attempt before this
  // one, which may take a moment to end.
  function creationWatch(before = new Set()) {
    const seen = new Set();
    const started = Date.now();
    const watch = () => {
      if (ended(run.driver)) return stateNow();
      const running = childrenRunning(run.driver.pid, found.browser).filter(
        (pid) => !before.has(pid),
      );
      running.forEach((pid) => seen.add(pid));
      if (running.length) return null;
      if (seen.size) return 'MiniBrowser ended';
      const late = Date.now() - started > Math.min(10_000, bounds.command);
      return late ? 'MiniBrowser not running' : null;
    };
    watch.seen = seen;
    return watch;
  }

  async function createSession(signal, watch) {
    const value = await command(
      'POST',
      '/session',
      { capabilities: { alwaysMatch: capabilities } },
      'new session',
      { watch, signal },
    );
    const session = sessionCommands(
      value.sessionId,
      (method, path, body, what, { quitting } = {}) =>
        command(method, path, body, what, {
          watch: quitting ? null : sessionWatch,
          signal,
          inSession: !quitting,
        }),
    );
    session.capabilities = value.capabilities;
    return session;
  }

  /**
   * A new session, asked for once more when the first request goes unanswered: no page code has
   * run yet, and the driver (started with --replace-on-new-session) puts the new session in the
   * place of one the first request may have left.
   */
  async function newSession(signal) {
    const watch = creationWatch();
    try {
      return await createSession(signal, watch);
    } catch (error) {
      if (!(error instanceof HarnessError) || !error.unanswered || signal?.aborted) throw error;
      // A driver that ended takes nothing more: the next case starts another.
      if (ended(run.driver)) throw error;
      const first = error.message.split('\n')[0];
      console.log(`WebKit: ${first}; that request ended, a new session asked for once more`);
      engine.broken = null;
      // What is left of the first attempt's browser ends before the next one starts.
      const until = Date.now() + bounds.start;
      const left = () =>
        childrenRunning(run.driver.pid, found.browser).some((pid) => watch.seen.has(pid));
      while (left() && Date.now() < until) await pause(50);
      return createSession(signal, creationWatch(watch.seen));
    }
  }

  // Xvfb picks a free display itself and writes its number to fd 3: no race with other runs.
  async function startXvfb(log) {
    const xvfb = spawnGroup(
      found.xvfb ?? 'Xvfb',
      ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x900x24'],
      { stdio: ['ignore', log, log, 'pipe'] },
    );
    run.xvfb = xvfb;
    let text = '';
    const display = new Promise((resolve, reject) => {
      xvfb.stdio[3].on('data', (chunk) => {
        text += chunk;
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb.once('error', reject);
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    });
    return startWithin("Xvfb's start", display, run.xvfbLog, 'Xvfb');
  }

  async function startDriver(env) {
    const port = await freePort();
    const log = openSync(run.driverLog, 'a');
    const driver = spawnGroup(
      found.driver,
      [`--port=${port}`, '--host=127.0.0.1', '--replace-on-new-session'],
      { stdio: ['ignore', log, log], env },
    );
    closeSync(log);
    run.driver = driver;
    run.url = `http://127.0.0.1:${port}`;
    driver.once('error', () => {});
    // It says nothing when it listens: its status answers once it does.
    const until = Date.now() + bounds.start;
    const listening = (async () => {
      while (Date.now() < until) {
        if (ended(driver)) throw new Error(stateNow());
        try {
          if ((await fetch(`${run.url}/status`, { signal: AbortSignal.timeout(2000) })).ok) return;
        } catch {
          // not listening yet
        }
        await pause(50);
      }
      throw new Error(`WebKitWebDriver's start unanswered after ${seconds(bounds.start)}`);
    })();
    return startWithin("WebKitWebDriver's start", listening, run.driverLog, 'WebKitWebDriver');
  }

  /** A program's start within its bound; its failure holds the tail of the program's output. */
  async function startWithin(what, promise, log, name) {
    try {
      return await within(bounds.start, `${what} unanswered`, promise);
    } catch (error) {
      run.keepLogs = true;
      throw new HarnessError(`${error.message}\n${tail(log, name)}`);
    }
  }

  async function start() {
    if (found.missing.length) {
      throw new Error(`no WebKit: run "node test/browser/engines.mjs" to get one`);
    }
    engine.broken = null;
    // The browser's profile, caches and downloads in a folder of this start; the children's
    // output beside the test run's own (QNF_TEST_LOGS), kept where something failed.
    const logs = process.env.QNF_TEST_LOGS
      ? mkdtempSync(join(process.env.QNF_TEST_LOGS, 'webkit-'))
      : mkdtempSync(join(tmpdir(), 'qnf-webkit-logs-'));
    run = {
      home: mkdtempSync(join(tmpdir(), 'qnf-webkit-')),
      logs,
      driverLog: join(logs, 'webkitwebdriver.log'),
      xvfbLog: join(logs, 'xvfb.log'),
      keepLogs: false,
    };
    homes.add(run.home);
    const xvfbLog = openSync(run.xvfbLog, 'a');
    let display;
    try {
      display = await startXvfb(xvfbLog);
    } finally {
      closeSync(xvfbLog);
    }
    const env = { ...process.env, DISPLAY: display, HOME: run.home };
    for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_RUNTIME_DIR'])
      delete env[name];
    await startDriver(env);
    const probe = await newSession();
    try {
      const version = probe.capabilities.browserVersion;
      const agent = await probe.execute('return navigator.userAgent', 'the user agent');
      const safari = /Version\/\S+ Safari\/\S+/.exec(agent)?.[0] ?? agent;
      return `WebKitGTK ${version} (MiniBrowser via WebKitWebDriver, "${safari}")`;
    } finally {
      await probe.quit();
    }
  }

  async function stop() {
    if (!run) return;
    const { driver, xvfb, home, logs, keepLogs } = run;
    await endGroup(driver);
    await endGroup(xvfb);
    rmSync(home, { recursive: true, force: true });
    homes.delete(home);
    if (!keepLogs) rmSync(logs, { recursive: true, force: true });
    run = null;
  }

  return engine;
}
