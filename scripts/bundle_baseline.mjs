// The yardstick for the app's bundle: an Expo app whose root draws only a react-native-webview
// WebView, with the app's own versions of expo, react, react-native and the web view, bundled in
// the same way from this project's installed node_modules (nothing is downloaded).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundlesIn, exportBundles } from './expo_export.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const pinned = ['expo', 'react', 'react-native', 'react-native-webview'];

const files = {
  'index.js': `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function App() {
  return <WebView source={{ uri: 'https://example.org/' }} style={{ flex: 1 }} />;
}

registerRootComponent(App);
`,
  // Metro takes the packages from the project's node_modules, above this folder.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [...config.watchFolders, ${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
  'app.json': JSON.stringify({ expo: { name: 'webview-only', slug: 'webview-only' } }, null, 2),
};

/**
 * Builds the WebView-only app for the platforms and resolves with its bundles' bytes. Quiet; a
 * failed build's output is in the error.
 */
export async function bundleBaseline(platforms = ['android', 'ios']) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const dependencies = Object.fromEntries(
    pinned.map((name) => [name, manifest.dependencies[name]]),
  );
  // Inside the project, so that Node's and Metro's lookups reach its node_modules.
  mkdirSync(join(root, '.expo'), { recursive: true });
  const dir = mkdtempSync(join(root, '.expo', 'webview-only-'));
  try {
    const app = join(dir, 'app');
    mkdirSync(app);
    const appManifest = { name: 'webview-only', private: true, main: 'index.js', dependencies };
    writeFileSync(join(app, 'package.json'), JSON.stringify(appManifest, null, 2));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(app, name), text);

    // Expo's CLI itself, not npx: from a folder with its own package.json npx would look it up
    // in the registry.
    const cli = createRequire(join(root, 'package.json')).resolve('expo/bin/cli');
    const out = join(dir, 'out');
    const args = [cli, 'export', '--output-dir', out, '--clear'];
    for (const platform of platforms) args.push('--platform', platform);
    const { output, failure } = await exportBundles(args, { cwd: app, command: process.execPath });
    if (failure) {
      throw new Error(`the WebView-only app did not bundle (${failure})\n${output.slice(-4000)}`);
    }
    return bundlesIn(out, platforms);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const bytes = (n) => `${n.toLocaleString('en-US')} B`;

/** The line that sets the app's bundles beside the WebView-only app's, with the Android ratio. */
export function comparisonLine(app, baseline) {
  const sizes = Object.keys(baseline).map(
    (platform) => `${platform} ${bytes(baseline[platform].bytes)}`,
  );
  const ratio = app.android.bytes / baseline.android.bytes;
  return `WebView-only app: ${sizes.join(', ')}; the app's Android bundle is ${ratio.toFixed(2)}× it`;
}
