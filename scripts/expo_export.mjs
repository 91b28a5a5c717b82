// `expo export`, run quietly in a process group of its own with a bound, and the bundles it wrote.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { endGroup, seconds, spawnGroup } from './process_group.mjs';

// Three times what it takes on a loaded machine: only a hung bundler reaches it.
const bound = 15 * 60_000;

/** Runs `expo export` with `args`; resolves with its output and why it failed, if it did. */
export function exportBundles(args, { cwd, command = 'npx' } = {}) {
  const child = spawnGroup(command, args, {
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

/** The bundle `expo export` wrote for each platform: its file name and bytes. */
export function bundlesIn(outDir, platforms = ['android', 'ios']) {
  return Object.fromEntries(
    platforms.map((platform) => {
      const folder = join(outDir, '_expo', 'static', 'js', platform);
      const [file] = readdirSync(folder).filter((f) => /\.(hbc|js)$/.test(f));
      if (!file) throw new Error(`no ${platform} bundle was written`);
      return [platform, { file, bytes: statSync(join(folder, file)).size }];
    }),
  );
}
