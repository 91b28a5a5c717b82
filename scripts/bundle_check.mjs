// Bundles the app for Android and iOS as a release would, so that a break in the phone build
// fails the tests. The output goes to a temporary folder and is thrown away.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleBaseline, bundleSizes, comparisonLines } from './bundle_baseline.mjs';

const out = mkdtempSync(join(tmpdir(), 'qnf-bundle-'));
try {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      out,
      '--clear',
    ],
    { stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);

  const bundles = (platform) =>
    readdirSync(join(out, '_expo', 'static', 'js', platform)).filter((f) => /\.(hbc|js)$/.test(f));
  for (const platform of ['android', 'ios']) {
    const files = bundles(platform);
    if (files.length === 0) throw new Error(`no ${platform} bundle was written`);
    const size = statSync(join(out, '_expo', 'static', 'js', platform, files[0])).size;
    console.log(`${platform} bundle: ${files[0]} (${(size / 1e6).toFixed(1)} MB)`);
  }
  console.log(`bundled in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const baseline = await bundleBaseline();
  for (const line of comparisonLines(bundleSizes(out, ['android', 'ios']), baseline)) {
    console.log(line);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
