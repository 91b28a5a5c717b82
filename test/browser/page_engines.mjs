// One set of page-script cases, run in Chromium (as on Android) and in WebKit (as on iOS). A case
// gets a page of the site open with the app's injected scripts and a recording message channel,
// and the site, which awaits what the page posted or asked for.
import { after, before, describe, test } from 'node:test';

import { chromiumEngine, pageScript } from './chromium.mjs';
import { channelScript, startSite } from './page_site.mjs';
import { webkitEngine } from './webkit.mjs';

/** The geolocation script as the app injects it, for a portal on `origin`. */
export const geolocationScript = (origin) =>
  `(${pageScript('geolocation.js')})(${JSON.stringify(origin)});`;

/** How long a case and a hook may take, in ms; the harness's own waits end well before. */
export const caseBounds = { case: 180_000, hook: 240_000 };

/**
 * Calls `define({ test })` once per engine. `test(name, path, fn, { skip: { WebKit: 'why' } })`
 * registers a case that gets `{ tab, site }` with the page at `path` open in `tab`; the engines
 * that `skip` names leave it out, with the reason in one line. The site's first origin is the
 * portal's.
 */
export function inEachEngine(siteOptions, define) {
  inEngines([chromiumEngine(), webkitEngine()], siteOptions, define);
}

/**
 * `inEachEngine` for the given engines and bounds. A case in which the browser died fails, and
 * the engine starts anew for the cases after it.
 */
export function inEngines(engines, siteOptions, define, bounds = caseBounds) {
  for (const engine of engines) {
    describe(engine.name, () => {
      // One script, as the web view injects the bridge and the page scripts.
      const injected = (site) =>
        [
          pageScript('bridge.js'),
          pageScript('download_catcher.js'),
          geolocationScript(site.origin),
        ].join('\n;\n');
      const scripts = (site) => [channelScript(engine.layout), injected(site)];
      let label = engine.name;
      let site;
      let ran = 0;
      let left = 0;

      before(
        async () => {
          label = await engine.start();
          const userScripts = engine.userScriptsInPage ? scripts : () => [];
          site = await startSite({ ...siteOptions, userScripts });
        },
        { timeout: bounds.hook },
      );
      after(
        async () => {
          await site?.close();
          await engine.stop();
          console.log(`${label}: ${ran} page-script tests ran${left ? `, ${left} left out` : ''}`);
        },
        { timeout: bounds.hook },
      );

      define({
        test(name, path, fn, { skip = {} } = {}) {
          const reason = skip[engine.name];
          if (reason) left += 1;
          test(name, { skip: reason ?? false, timeout: bounds.case }, async (context) => {
            ran += 1;
            if (engine.broken) label = await engine.restart();
            site.reset();
            const tab = await engine.open(
              site.origin + path,
              engine.userScriptsInPage ? [] : scripts(site),
              { signal: context.signal },
            );
            let passed = false;
            try {
              await fn({ tab, site });
              passed = true;
            } finally {
              // A case that failed keeps its own error; the browser being gone is told then.
              await tab.close().catch((error) => {
                if (passed) throw error;
              });
            }
          });
        },
      });
    });
  }
}
