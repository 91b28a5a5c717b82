// The yardstick for the app's bundle: an Expo app whose root draws only a react-native-webview
// WebView, with the app's own versions of expo, react, react-native and the web view, bundled in
// the same way from this project's installed node_modules (nothing is downloaded).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundlesIn, exportRelease } from './expo_export.mjs';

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
 * Builds the WebView-only app for the platforms and resolves with its bundles and assets. Quiet;
 * a failed build's output is in the error.
 */
export async function bundleBaseline(platforms) {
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

    const outDir = join(dir, 'out');
    const { output, failure } = await exportRelease({ cwd: app, outDir, platforms });
    if (failure) {
      throw new Error(`the WebView-only app did not bundle (${failure})\n${output.slice(-4000)}`);
    }
    return bundlesIn(outDir, platforms);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
