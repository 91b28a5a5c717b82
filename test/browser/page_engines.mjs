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

/**
 * Calls `define({ test })` once per engine. `test(name, path, fn, { skip: { WebKit: 'why' } })`
 * registers a case that gets `{ tab, site }` with the page at `path` open in `tab`; the engines
 * that `skip` names leave it out, with the reason in one line. The site's first origin is the
 * portal's.
 */
export function inEachEngine(siteOptions, define) {
  for (const engine of [chromiumEngine(), webkitEngine()]) {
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

      before(async () => {
        label = await engine.start();
        const userScripts = engine.userScriptsInPage ? scripts : () => [];
        site = await startSite({ ...siteOptions, userScripts });
      });
      after(async () => {
        await site?.close();
        await engine.stop();
        console.log(`${label}: ${ran} page-script tests ran${left ? `, ${left} left out` : ''}`);
      });

      define({
        test(name, path, fn, { skip = {} } = {}) {
          const reason = skip[engine.name];
          if (reason) left += 1;
          test(name, { skip: reason ?? false }, async () => {
            ran += 1;
            site.reset();
            const tab = await engine.open(
              site.origin + path,
              engine.userScriptsInPage ? [] : scripts(site),
            );
            try {
              await fn({ tab, site });
            } finally {
              await tab.close();
            }
          });
        },
      });
    });
  }
}
