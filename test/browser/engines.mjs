// Where the browser tests find their two engines: Chromium (Android's web view) and WebKit (iOS's).
// Run as a script before the tests, it gets what is missing: Debian's packages when it may install
// them, else it stops with one line naming the command to run. Nothing downloads a browser build.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

function aptInstall(packages) {
  const lock = ['-o', 'DPkg::Lock::Timeout=600'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', ...lock],
    ['install', '-y', ...lock, ...packages],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (run.status !== 0) throw new Error(`apt-get ${args[0]} failed (exit ${run.status})`);
  }
}

export const installLine = (packages) =>
  `run "sudo apt-get install -y ${packages.join(' ')}" (Debian), then npm test again`;

/** Installs what is missing where it may; answers the one line to print where it may not. */
export async function ensureEngines() {
  const wanted = () => [...findWebKit().missing, ...(systemChromium() ? [] : ['chromium'])];
  if (wanted().length && canInstallDebianPackages()) {
    console.log(`browser tests: installing Debian's ${wanted().join(', ')}`);
    aptInstall(wanted());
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
  const problem = await ensureEngines();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
