// Chromium driven by playwright-core: Debian's when installed, else the one shipped on npm.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { pageScriptText } from '../../scripts/page_script_text.js';
import { within } from '../../scripts/process_group.mjs';
import { installLine, pageChromium, systemChromium } from './engines.mjs';

/**
 * With `full`, Debian's Chromium (or CHROMIUM_PATH): the npm one is a headless shell, without the
 * PDF viewer a page of the app opens.
 */
export async function launchChromium({ full = false, ...options } = {}) {
  const found = full ? systemChromium() : await pageChromium();
  if (!found) throw new Error(`no ${full ? 'full ' : ''}Chromium: ${installLine(['chromium'])}`);
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({
    executablePath: found.path,
    headless: true,
    ...options,
    args: [...args, ...(options.args ?? [])],
  });
  browser.source = found.source;
  return browser;
}

const minified = new Map();

/** The text of a page script in assets/js/, as the app injects it (minified once per run). */
export function pageScript(name) {
  if (!minified.has(name)) {
    const source = readFileSync(
      fileURLToPath(new URL(`../../assets/js/${name}`, import.meta.url)),
      'utf8',
    );
    minified.set(name, pageScriptText(source, name));
  }
  return minified.get(name);
}

/** How long the harness waits for one thing in Chromium, in ms. */
const commandTimeout = 60_000;

/** The page-script harness's Chromium, like Android's: scripts added before each document. */
export function chromiumEngine() {
  let browser;
  // Each wait of the harness ends: with the browser gone, at once.
  const bounded = (what, promise) => within(commandTimeout, `${what} unanswered`, promise);
  const engine = {
    name: 'Chromium',
    layout: 'android',
    userScriptsInPage: false,
    /** Why the next case needs a new browser, or null. */
    broken: null,
    async start() {
      engine.broken = null;
      browser = await launchChromium();
      browser.once('disconnected', () => (engine.broken ??= 'Chromium ended'));
      return `Chromium ${browser.version()} (${browser.source})`;
    },
    async stop() {
      await browser?.close();
      browser = null;
    },
    async restart() {
      const why = engine.broken;
      await engine.stop().catch(() => {});
      const label = await engine.start();
      console.log(`Chromium: started again (${why})`);
      return label;
    },
    async open(url, scripts, { signal } = {}) {
      // The engine's own geolocation answers any page, as a web view's would with the app's
      // permission: a page that reached it would get this position.
      const context = await bounded(
        'new context',
        browser.newContext({
          permissions: ['geolocation'],
          geolocation: { latitude: 10, longitude: 20 },
        }),
      );
      // A case that timed out leaves nothing waiting in its page.
      const onAbort = () => void context.close().catch(() => {});
      signal?.addEventListener('abort', onAbort, { once: true });
      const downloads = [];
      let downloaded = () => {};
      let page;
      try {
        page = await bounded('new page', context.newPage());
        page.on('download', (download) => {
          downloads.push(download.url());
          downloaded();
          download.cancel().catch(() => {});
        });
        for (const script of scripts) await bounded('an init script', page.addInitScript(script));
        await page.goto(url);
      } catch (error) {
        signal?.removeEventListener('abort', onAbort);
        await context.close().catch(() => {});
        throw error;
      }
      const target = (frame) => (frame ? page.frameLocator(frame) : page);
      return {
        // `download`: the click sends the page to an address the browser downloads, a navigation
        // Playwright would wait for in vain.
        click: (selector, { frame, download = false } = {}) =>
          target(frame).locator(selector).click({ noWaitAfter: download }),
        run: async (source) => void (await bounded('script', page.evaluate(source))),
        value: async (expression, { frame } = {}) =>
          bounded(
            `value of ${expression}`,
            frame
              ? (await (await page.$(frame)).contentFrame()).evaluate(expression)
              : page.evaluate(expression),
          ),
        goto: async (address) => {
          // A navigation the page started just before (a link clicked) may commit after this one
          // began, and Playwright then calls this one interrupted though it goes on: once the
          // page has loaded, it is done if it is at the address, else asked again.
          for (let tries = 1; ; tries++) {
            try {
              await page.goto(address);
              return;
            } catch (error) {
              if (tries === 5 || !/interrupted by another navigation/.test(error.message)) {
                throw error;
              }
              await page.waitForLoadState('load');
              if (page.url() === address) return;
            }
          }
        },
        clearCookies: () => bounded('cookie deletion', context.clearCookies()),
        downloads: () => downloads,
        /** The first `count` downloads the browser started itself, by their addresses. */
        awaitDownloads: (count) =>
          bounded(
            `${count} download(s)`,
            new Promise((resolve) => {
              downloaded = () => {
                if (downloads.length >= count) resolve(downloads.map((url) => ({ url })));
              };
              downloaded();
            }),
          ),
        close: async () => {
          signal?.removeEventListener('abort', onAbort);
          await bounded('closing the context', context.close());
        },
      };
    },
  };
  return engine;
}
