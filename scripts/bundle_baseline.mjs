// The yardstick for the app's bundle: an Expo app whose root draws only a react-native-webview
// WebView, with the app's own versions of expo, react, react-native and the web view, bundled in
// the same way from this project's installed node_modules (nothing is downloaded).
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** The bytes of the bundle `expo export` wrote for each platform. */
export function bundleSizes(outDir, platforms) {
  return Object.fromEntries(
    platforms.map((platform) => {
      const dir = join(outDir, '_expo', 'static', 'js', platform);
      const [file] = readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f));
      if (!file) throw new Error(`no ${platform} bundle was written in ${dir}`);
      return [platform, statSync(join(dir, file)).size];
    }),
  );
}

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
    await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, args, {
        cwd: app,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0
          ? resolve()
          : reject(
              new Error(`the WebView-only app did not bundle (${code})\n${output.slice(-4000)}`),
            ),
      );
    });
    return bundleSizes(out, platforms);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const bytes = (n) => `${n.toLocaleString('en-US')} B`;

/** The lines that set the app's bundles beside the WebView-only app's. */
export function comparisonLines(app, baseline) {
  const lines = Object.keys(baseline).map(
    (platform) =>
      `${platform}: app ${bytes(app[platform])}, WebView-only app ${bytes(baseline[platform])}`,
  );
  const ratio = app.android / baseline.android;
  lines.push(`android bundle: ${ratio.toFixed(2)}× the WebView-only app's`);
  return lines;
}
