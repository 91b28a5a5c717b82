// `expo export` as a release build makes the bundles, run quietly in a process group of its own
// with a bound, and what it wrote for each platform.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { endGroup, seconds, spawnGroup } from './process_group.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// Three times what it takes on a loaded machine: only a hung bundler reaches it.
const bound = 15 * 60_000;

/**
 * Exports the project in `cwd` for `platforms` into `outDir`; resolves with Expo's output and
 * why it failed, if it did. A release build runs hermesc with `-O -output-source-map`, which
 * takes the debug information out of the bytecode; `--source-maps` makes the export do the same
 * (without it the bytecode keeps it and weighs a third more).
 */
export function exportRelease({ cwd = root, outDir, platforms }) {
  // Expo's CLI itself, not npx: from a folder with its own package.json npx would look it up in
  // the registry.
  const cli = createRequire(join(root, 'package.json')).resolve('expo/bin/cli');
  const args = [cli, 'export', '--output-dir', outDir, '--clear', '--source-maps', 'external'];
  for (const platform of platforms) args.push('--platform', platform);
  const child = spawnGroup(process.execPath, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

/**
 * For each platform, the bundle the export wrote (its file name and bytes) and the assets it
 * ships with it (metadata.json's list: count and bytes).
 */
export function bundlesIn(outDir, platforms) {
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
  return Object.fromEntries(
    platforms.map((platform) => {
      const folder = join(outDir, '_expo', 'static', 'js', platform);
      const [file] = readdirSync(folder).filter((f) => /\.(hbc|js)$/.test(f));
      if (!file) throw new Error(`no ${platform} bundle was written`);
      const assets = metadata.fileMetadata[platform]?.assets ?? [];
      return [
        platform,
        {
          file,
          bytes: statSync(join(folder, file)).size,
          assets: {
            count: assets.length,
            bytes: assets.reduce((sum, { path }) => sum + statSync(join(outDir, path)).size, 0),
          },
        },
      ];
    }),
  );
}
