// Bundles the app for Android and iOS as a release would, so that a break in the phone build
// fails the tests. The output goes to a temporary folder and is thrown away; what Expo prints
// is shown only when it fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleBaseline, comparisonLine } from './bundle_baseline.mjs';
import { bundlesIn, exportBundles } from './expo_export.mjs';
import { seconds } from './process_group.mjs';

const bytes = (n) => `${n.toLocaleString('en-US')} B`;

const out = mkdtempSync(join(tmpdir(), 'qnf-bundle-'));
try {
  const started = Date.now();
  const { output, failure } = await exportBundles([
    'expo',
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--output-dir',
    out,
    '--clear',
  ]);
  if (failure) {
    console.error(output.trimEnd());
    console.error(`✗ expo export for android and ios failed (${failure})`);
    process.exitCode = 1;
  } else {
    const app = bundlesIn(out);
    console.log(
      Object.entries(app)
        .map(([platform, { file, bytes: size }]) => `${platform} ${bytes(size)} (${file})`)
        .join(', '),
    );
    console.log(comparisonLine(app, await bundleBaseline()));
    console.log(`bundled in ${seconds(Date.now() - started)}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
