// Debian's chromium driven by playwright-core: no browser is ever downloaded.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this name
    }
  }
  throw new Error('chromium is not installed (apt-get install chromium)');
}

export function launchChromium(options = {}) {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...args, ...(options.args ?? [])],
  });
}

/** The text of a page script in assets/js/, as the app injects it. */
export function pageScript(name) {
  return readFileSync(fileURLToPath(new URL(`../../assets/js/${name}`, import.meta.url)), 'utf8');
}
