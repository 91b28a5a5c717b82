// npm run preview [-- --port 8080] [-- --login-delay 1500]: builds the app for the web against
// the demo portal and serves both from one server on 127.0.0.1. --login-delay makes the portal
// answer /login that many ms late, as a slow portal would.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { createPreviewServer } from '../demo_portal/server.mjs';
import { endGroup, seconds, spawnGroup } from './process_group.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// Twice what the export takes on a loaded machine: only a hung build reaches it.
const buildBound = 10 * 60_000;

/**
 * Exports the web app for a portal at http://127.0.0.1:<port>; resolves with the seconds taken.
 * Quiet unless `verbose`; a failed build's output is in its error. A build that has not ended
 * within `bound` ms is stopped, npx's children with it.
 */
export function buildWeb({ port, outDir, verbose = true, bound = buildBound, projectRoot = root }) {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawnGroup(
      'npx',
      // --clear: the build settings are read into the bundle, and Metro's cache would keep a
      // previous port.
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: projectRoot,
        // In a group of its own, it reads no terminal.
        stdio: ['ignore', verbose ? 'inherit' : 'pipe', verbose ? 'inherit' : 'pipe'],
        env: {
          ...process.env,
          PORTAL_HOST: `127.0.0.1:${port}`,
          PORTAL_SCHEME: 'http',
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
        },
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      void endGroup(child).then(() =>
        reject(
          new Error(
            `expo export --platform web unanswered after ${seconds(bound)}; it printed:\n${output.slice(-4000)}`,
          ),
        ),
      );
    }, bound);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (late) return;
      if (code === 0) resolve((Date.now() - started) / 1000);
      else {
        const why = code ?? signal;
        reject(new Error(`expo export --platform web failed (${why})\n${output.slice(-4000)}`));
      }
    });
  });
}

/**
 * Listens first, so that the port is known, then builds for it. Requests for the app are
 * answered "still building" until the export is ready. `projectRoot`: the sources to build, this
 * project's unless given.
 */
export async function startPreview({ port = 0, outDir, verbose, loginDelayMs, projectRoot } = {}) {
  let appDir = null;
  const server = createPreviewServer({ appDir: () => appDir, loginDelayMs });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actualPort = server.address().port;
  const close = () => new Promise((resolve) => server.close(() => resolve()));
  try {
    const seconds = await buildWeb({ port: actualPort, outDir, verbose, projectRoot });
    appDir = outDir;
    return { server, port: actualPort, url: `http://127.0.0.1:${actualPort}/`, seconds, close };
  } catch (error) {
    await close();
    throw error;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      'login-delay': { type: 'string', default: '0' },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a port number (got ${values.port})`);
    process.exit(2);
  }
  const loginDelayMs = Number(values['login-delay']);
  if (!Number.isInteger(loginDelayMs) || loginDelayMs < 0) {
    console.error(`--login-delay must be a whole number of ms (got ${values['login-delay']})`);
    process.exit(2);
  }
  const outDir = fileURLToPath(new URL('../.expo/preview-web/', import.meta.url));
  try {
    const preview = await startPreview({ port, outDir, loginDelayMs });
    console.log(`\nQNF preview (built in ${preview.seconds.toFixed(0)} s): open ${preview.url}`);
    const slow = loginDelayMs ? ` (answered ${loginDelayMs} ms late)` : '';
    console.log(
      `The demo portal is at the same address, under /login${slow}. Ctrl+C stops the server.`,
    );
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(1);
  }
}
