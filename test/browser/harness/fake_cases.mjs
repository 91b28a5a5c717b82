// The cases the harness's own tests run (test/browser/harness.test.mjs), in the WebKit engine
// with the fake WebKitWebDriver and MiniBrowser beside this file. Each passes whenever the
// browser answers; FAKE_COMMAND_MS bounds each command, FAKE_START_MS the driver's start.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

import { findWebKit } from '../engines.mjs';
import { inEngines } from '../page_engines.mjs';
import { webkitEngine } from '../webkit.mjs';

const here = (name) => fileURLToPath(new URL(name, import.meta.url));

const engine = webkitEngine({
  bounds: {
    command: Number(process.env.FAKE_COMMAND_MS) || 1000,
    start: Number(process.env.FAKE_START_MS) || 10_000,
  },
  found: {
    driver: here('fake_webdriver.mjs'),
    browser: here('fake_minibrowser.mjs'),
    xvfb: findWebKit().xvfb,
    missing: [],
  },
});

inEngines(
  [engine],
  { pages: { '/': '<p>página</p>' } },
  (t) => {
    t.test('first', '/', async ({ tab }) => assert.equal(await tab.value('1 + 1'), 2));
    t.test('second', '/', async ({ tab }) => assert.equal(await tab.value('"died" && 2 + 2'), 4));
    t.test('third', '/', async ({ tab }) => assert.equal(await tab.value('3 + 3'), 6));
  },
  { case: 30_000, hook: 30_000 },
);
