// Bundles the app for Android and iOS as a release would, beside the WebView-only app, so that a
// break in the phone build fails the tests; the sizes and their ratio are printed against the
// goal, a figure to watch rather than a test. The output goes to a temporary folder and is thrown
// away; what Expo prints is shown only when it fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleBaseline } from './bundle_baseline.mjs';
import { bundlesIn, exportRelease } from './expo_export.mjs';
import { seconds } from './process_group.mjs';

// The app's Android bytecode against the WebView-only app's.
const goal = 1.25;
const platforms = ['android', 'ios'];

const bytes = (n) => `${n.toLocaleString('en-US')} B`;

/** One line per build: each platform's bundle and the assets shipped with it. */
function describe(name, bundles) {
  const parts = Object.entries(bundles).map(
    ([platform, { file, bytes: size, assets }]) =>
      `${platform} ${bytes(size)} (${file}) with ${assets.count} assets of ${bytes(assets.bytes)}`,
  );
  return `${name}: ${parts.join('; ')}`;
}

const outDir = mkdtempSync(join(tmpdir(), 'qnf-bundle-'));
try {
  const started = Date.now();
  const { output, failure } = await exportRelease({ outDir, platforms });
  if (failure) {
    console.error(output.trimEnd());
    console.error(`✗ expo export for android and ios failed (${failure})`);
    process.exitCode = 1;
  } else {
    const app = bundlesIn(outDir, platforms);
    const baseline = await bundleBaseline(platforms);
    console.log(describe('app', app));
    console.log(describe('WebView-only app', baseline));
    const ratio = app.android.bytes / baseline.android.bytes;
    const over = app.android.bytes - Math.floor(baseline.android.bytes * goal);
    const against = over > 0 ? `goal ${goal}×: ${bytes(over)} over it` : `goal ${goal}×: within it`;
    console.log(
      `the app's Android bundle is ${ratio.toFixed(3)}× the WebView-only app's (${against})`,
    );
    console.log(`bundled in ${seconds(Date.now() - started)}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
