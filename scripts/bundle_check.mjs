// Bundles the app for Android and iOS as a release would, so that a break in the phone build
// fails the tests. The output goes to a temporary folder and is thrown away; what Expo prints
// is shown only when it fails.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { endGroup, seconds, spawnGroup } from './process_group.mjs';

// Three times what it takes on a loaded machine: only a hung bundler reaches it.
const bound = 15 * 60_000;

function exportBundles(out) {
  const child = spawnGroup(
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
    {
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      void endGroup(child).then(() =>
        resolve({ output, failure: `unanswered after ${seconds(bound)}` }),
      );
    }, bound);
    child.once('error', (error) => resolve({ output, failure: error.message }));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ output, failure: code === 0 ? null : `exit ${code ?? signal}` });
    });
  });
}

const out = mkdtempSync(join(tmpdir(), 'qnf-bundle-'));
try {
  const started = Date.now();
  const { output, failure } = await exportBundles(out);
  if (failure) {
    console.error(output.trimEnd());
    console.error(`✗ expo export for android and ios failed (${failure})`);
    process.exitCode = 1;
  } else {
    const written = ['android', 'ios'].map((platform) => {
      const folder = join(out, '_expo', 'static', 'js', platform);
      const [file] = readdirSync(folder).filter((f) => /\.(hbc|js)$/.test(f));
      if (!file) throw new Error(`no ${platform} bundle was written`);
      return `${platform} ${(statSync(join(folder, file)).size / 1e6).toFixed(1)} MB (${file})`;
    });
    console.log(written.join(', '));
    console.log(`bundled in ${seconds(Date.now() - started)}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
