// Where the browser tests find their two engines: Chromium (Android's web view) and WebKit (iOS's).
// Run as a script before the tests, it gets what is missing: Debian's packages when it may install
// them, else it stops with one line naming the command to run. Nothing downloads a browser build.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { endGroup, seconds, spawnGroup } from '../../scripts/process_group.mjs';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      if (dir && statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

// WebKitGTK's own small browser, in the library's folder (multiarch on Debian, libexec elsewhere).
function miniBrowser() {
  if (process.env.WEBKIT_BROWSER) return process.env.WEBKIT_BROWSER;
  const folders = [];
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    let names = [];
    try {
      names = readdirSync(lib);
    } catch {
      continue;
    }
    folders.push(lib);
    for (const name of names) if (/-linux-gnu/.test(name)) folders.push(join(lib, name));
  }
  for (const folder of folders) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const candidate = join(folder, api, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** WebKit's WebDriver server, the browser it drives and the X server it shows it on. */
export function findWebKit() {
  const found = {
    driver: process.env.WEBKIT_WEBDRIVER || onPath('WebKitWebDriver'),
    browser: miniBrowser(),
    xvfb: onPath('Xvfb'),
  };
  const missing = [];
  if (!found.driver || !found.browser) missing.push('webkit2gtk-driver');
  if (!found.xvfb) missing.push('xvfb');
  return { ...found, missing };
}

// The Chromium that @sparticuz/chromium ships inside its npm tarball (Linux x64), unpacked once
// into this project's node_modules rather than a shared temporary folder.
async function npmChromium() {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  let version;
  try {
    const manifest = join(projectRoot, 'node_modules', '@sparticuz', 'chromium', 'package.json');
    version = JSON.parse(readFileSync(manifest, 'utf8')).version;
  } catch {
    return null;
  }
  const folder = join(projectRoot, 'node_modules', '.cache', `chromium-${version}`);
  const binary = join(folder, 'chromium');
  const source = `@sparticuz/chromium ${version} from npm`;
  if (existsSync(binary)) return { path: binary, source };
  const partial = `${folder}.${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const { default: packaged } = await import('@sparticuz/chromium');
  // It unpacks into os.tmpdir(), read when the unpacking starts, that is within this call.
  const tmpdir = process.env.TMPDIR;
  process.env.TMPDIR = partial;
  const unpacking = packaged.executablePath();
  if (tmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = tmpdir;
  await unpacking;
  try {
    renameSync(partial, folder);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(binary)) throw error; // else another run unpacked it first
  }
  return { path: binary, source };
}

/** A full Chromium: CHROMIUM_PATH, else Debian's (or another) on PATH. */
export function systemChromium() {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) return { path: chosen, source: `CHROMIUM_PATH=${chosen}` };
  for (const name of ['chromium', 'chromium-browser']) {
    const path = onPath(name);
    if (path) return { path, source: path };
  }
  return null;
}

/** For the page scripts: a full Chromium, else the headless one shipped on npm. */
export async function pageChromium() {
  return systemChromium() ?? (await npmChromium());
}

function canInstallDebianPackages() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && onPath('apt-get');
}

// apt-get's steps, each bounded: another apt-get holding the lock is waited for 10 min of that.
const aptSteps = (packages) => [
  { args: ['update'], bound: 15 * 60_000 },
  { args: ['install', '-y', ...packages], bound: 30 * 60_000 },
];

/** Runs apt-get with its output in `log`; on a failure, the error holds the log's tail. */
async function aptInstall(packages, log) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const out = openSync(log, 'w');
  try {
    for (const { args, bound } of aptSteps(packages)) {
      const child = spawnGroup(
        'apt-get',
        [args[0], '-o', 'DPkg::Lock::Timeout=600', ...args.slice(1)],
        {
          stdio: ['ignore', out, out],
          env,
        },
      );
      let timer;
      const outcome = await new Promise((resolve) => {
        timer = setTimeout(() => resolve(`unanswered after ${seconds(bound)}`), bound);
        child.once('error', (error) => resolve(error.message));
        child.once('exit', (code, signal) => resolve(code === 0 ? null : `exit ${code ?? signal}`));
      });
      clearTimeout(timer);
      await endGroup(child);
      if (outcome) {
        const lines = readFileSync(log, 'utf8').trimEnd().split('\n').slice(-30).join('\n');
        throw new Error(
          `apt-get ${args[0]} failed (${outcome}); its output (${log}) ends:\n${lines}`,
        );
      }
    }
  } finally {
    closeSync(out);
  }
}

export const installLine = (packages) =>
  `run "sudo apt-get install -y ${packages.join(' ')}" (Debian), then npm test again`;

/**
 * Installs what is missing where it may, with apt-get's output in `log`; answers the one line to
 * print where it may not.
 */
export async function ensureEngines({
  log = join(tmpdir(), `qnf-apt-get-${process.pid}.log`),
} = {}) {
  const wanted = () => [...findWebKit().missing, ...(systemChromium() ? [] : ['chromium'])];
  if (wanted().length && canInstallDebianPackages()) {
    console.log(
      `browser tests: installing Debian's ${wanted().join(', ')} (apt-get's output: ${log})`,
    );
    await aptInstall(wanted(), log);
  }
  const missing = wanted();
  if (findWebKit().missing.length || !(await pageChromium())) {
    return `browser tests: missing ${missing.join(', ')}; ${installLine(missing)}`;
  }
  if (missing.length) {
    const { source } = await pageChromium();
    console.log(`browser tests: no chromium on PATH; the page scripts run in ${source}`);
  }
  return null;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problem = await ensureEngines().catch((error) => error.message);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
