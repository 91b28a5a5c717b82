// The whole app in Chromium, as `npm run preview` serves it: the web export against the demo
// portal on one origin. Pictures for the README come out of this run (UPDATE_SCREENSHOTS=1
// writes them to docs/screenshots/).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test as nodeTest } from 'node:test';

import { startPreview } from '../../scripts/preview.mjs';
import { launchChromium } from './chromium.mjs';

const started = Date.now();
const outDir = mkdtempSync(join(tmpdir(), 'qnf-preview-'));
const shotsDir = process.env.UPDATE_SCREENSHOTS
  ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
  : join(outDir, 'screenshots');
mkdirSync(shotsDir, { recursive: true });

// Pages outside this machine, answered here: the test never reaches the network.
const outside = /^https:\/\/(example\.org|www\.google\.com|www\.openstreetmap\.org)\//;

let preview;
let browser;
let ran = 0;

// A case's waits end within Playwright's 120 s (below); the export within its own 10 min.
const test = (name, fn) =>
  nodeTest(name, { timeout: 240_000 }, (context) => {
    ran += 1;
    return fn(context);
  });

before(
  async () => {
    browser = await launchChromium({ full: true });
    preview = await startPreview({ outDir: join(outDir, 'app'), verbose: false });
  },
  { timeout: 11 * 60_000 },
);

after(
  async () => {
    await browser?.close();
    await preview?.close();
    const shots = process.env.UPDATE_SCREENSHOTS ? `; screenshots in ${shotsDir}` : '';
    const built = preview ? `web export built in ${preview.seconds.toFixed(1)} s, ` : '';
    const all = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`the app in Chromium: ${ran} preview tests ran; ${built}${all} s in all${shots}`);
    rmSync(outDir, { recursive: true, force: true });
  },
  { timeout: 60_000 },
);

async function phone() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  await context.route(outside, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>fora do app</h1>' }),
  );
  // Playwright's own 30 s would be a limit a loaded machine can reach; this one only a hang does.
  context.setDefaultTimeout(120_000);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

const shot = (page, name) => page.screenshot({ path: join(shotsDir, `${name}.png`) });

/**
 * Calls `measure` until what it answers is `settled`: the app lays itself out anew after a
 * resize. Past `what`'s 30 s, the last value measured is in the error.
 */
async function settle(what, measure, settled) {
  const until = Date.now() + 30_000;
  for (;;) {
    const value = await measure();
    if (settled(value)) return value;
    if (Date.now() > until) {
      throw new Error(`${what} unsettled after 30 s; last measured: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The splash's boxes, in CSS pixels: the picture, the bar, and the text a reader finds. */
const splashBoxes = (page) =>
  page.evaluate(() => {
    const box = (element) => element.getBoundingClientRect().toJSON();
    const text = [...document.querySelectorAll('div')].find(
      (element) =>
        element.textContent === 'Carregando, aguarde...' &&
        element.childElementCount === 0 &&
        !element.closest('[aria-hidden]'),
    );
    return {
      window: { width: innerWidth, height: innerHeight },
      picture: box(document.querySelector('img').parentElement),
      bar: box(document.querySelector('[role=progressbar]')),
      text: box(text),
    };
  });

/** WCAG's contrast ratio of two CSS colours given as rgb(r, g, b). */
function contrast(first, second) {
  const luminance = (css) => {
    const [r, g, b] = css.match(/\d+(\.\d+)?/g).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [high, low] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (high + 0.05) / (low + 0.05);
}

/** The colour of a button's label and of the first opaque box behind it. */
const labelColours = (button) =>
  button.evaluate((element) => {
    const label = [...element.querySelectorAll('*')].find((e) => e.childElementCount === 0);
    let behind = element;
    while (getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)') {
      behind = behind.parentElement;
    }
    return [getComputedStyle(label).color, getComputedStyle(behind).backgroundColor];
  });

/** Whether the keyboard's focus is inside a dialog of the app. */
const focusInDialog = (page) =>
  page.evaluate(() => Boolean(document.activeElement?.closest('[role=dialog]')));

/** The portal's frame once it shows the page at `path`. */
async function portalFrame(page, path) {
  await page.waitForFunction((wanted) => {
    try {
      return document.querySelector('iframe')?.contentWindow?.location.pathname === wanted;
    } catch {
      return false; // the browser's error page, on an origin of its own
    }
  }, path);
  const frame = page.frames().find((candidate) => new URL(candidate.url()).pathname === path);
  await frame.waitForLoadState();
  return frame;
}

/** Every file in the browser's private storage, drafts among them. */
const storedFiles = (page) =>
  page.evaluate(async () => {
    const names = async (folder, prefix) => {
      const found = [];
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file') found.push(prefix + name);
        else found.push(...(await names(handle, `${prefix}${name}/`)));
      }
      return found;
    };
    return (await names(await navigator.storage.getDirectory(), '')).sort();
  });

/** The files stored once the appends under way have ended, which the draft goes after. */
async function storedOnceSettled(page, expected) {
  for (let waited = 0; waited < 5000; waited += 100) {
    if (JSON.stringify(await storedFiles(page)) === JSON.stringify(expected)) break;
    await page.waitForTimeout(100);
  }
  return storedFiles(page);
}

/**
 * Has the splash's 5 s pass at once on the page's clock, installed before the page loaded and
 * running as the real one: only the splash's own test waits them.
 */
async function pastSplash(page) {
  await page.getByText('Carregando, aguarde...').first().waitFor();
  // The start's timer is set once the splash has mounted, right after it painted.
  await page.waitForTimeout(200);
  await page.clock.fastForward(5000);
}

/** The app opened, past its splash. */
async function openApp(page) {
  await page.clock.install();
  await page.goto(preview.url);
  await pastSplash(page);
}

/** The portal's inner page, reached from its login page. */
async function signedIn(page) {
  await openApp(page);
  const login = await portalFrame(page, '/login');
  await login.locator('#enter').click();
  return portalFrame(page, '/inicio');
}

/** Runs the click and answers the window it opens. */
async function opensWindow(context, click) {
  const [opened] = await Promise.all([context.waitForEvent('page'), click()]);
  await opened.waitForLoadState('domcontentloaded').catch(() => {});
  const url = opened.url();
  await opened.close();
  return url;
}

describe('the app in a browser against the demo portal', () => {
  test('before any script runs, the page is black and in Portuguese', async () => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(preview.url);
      assert.deepEqual(
        await page.evaluate(() => [
          document.documentElement.lang,
          getComputedStyle(document.documentElement).backgroundColor,
          getComputedStyle(document.body).backgroundColor,
        ]),
        ['pt-BR', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
      );
    } finally {
      await context.close();
    }
  });

  test('the splash, laid out at each size the window takes, is read once', async (t) => {
    const { context, page, errors } = await phone();
    try {
      // The page's clock stands still, so the splash stays for as long as the test looks.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await page.goto(preview.url);
      await page.getByText('Carregando, aguarde...').first().waitFor();
      assert.equal(
        await page.ariaSnapshot(),
        '- progressbar "Carregando"\n- text: Carregando, aguarde...',
      );

      const measured = [];
      for (const [width, height] of [
        [390, 844],
        [360, 640],
        [844, 390],
      ]) {
        await page.setViewportSize({ width, height });
        const { bar, text } = await settle(
          `the splash's layout at ${width}x${height}`,
          () => splashBoxes(page),
          (boxes) => boxes.picture.height === height && boxes.bar.width === width,
        );
        const figures = {
          size: `${width}x${height}`,
          textBottomAboveEdge: height - text.bottom,
          gap: text.top - bar.bottom,
          barHeight: bar.height,
        };
        measured.push(figures);
        assert.ok(
          Math.abs(figures.textBottomAboveEdge - 0.1 * height) <= 1,
          JSON.stringify(figures),
        );
        assert.ok(Math.abs(figures.gap - 25) <= 1, JSON.stringify(figures));
        assert.ok(Math.abs(figures.barHeight - 4) <= 1, JSON.stringify(figures));
      }
      t.diagnostic(`splash geometry: ${JSON.stringify(measured)}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a return launch: the login loads under the splash, out of reach, and shows as it ends', async () => {
    const { context, page, errors } = await phone();
    try {
      // The first launch stores the start address; the second finds it.
      await openApp(page);
      await portalFrame(page, '/login');
      // The page's clock stands still from here: the splash's 5 s pass only as the test says.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.reload();
      await page.getByText('Carregando, aguarde...').first().waitFor();
      const login = await portalFrame(page, '/login');
      await login.evaluate(() => (window.loadedUnderTheSplash = true));
      const under = () =>
        page.evaluate(() => {
          const frame = document.querySelector('iframe');
          const { x, y, width, height } = frame.getBoundingClientRect();
          const top = document.elementFromPoint(x + width / 2, y + height / 2);
          return {
            inert: Boolean(frame.closest('[inert]')),
            onTop: top !== frame,
          };
        });
      // The splash on top, read alone, for its 5 s; the portal out of the reader's and pointer's reach.
      await page.clock.runFor(4900);
      assert.deepEqual(await under(), { inert: true, onTop: true });
      assert.equal(
        await page.ariaSnapshot(),
        '- progressbar "Carregando"\n- text: Carregando, aguarde...',
      );
      await page.clock.runFor(100);
      await page.clock.resume();
      await page.getByText('Carregando, aguarde...').first().waitFor({ state: 'detached' });
      assert.deepEqual(await under(), { inert: false, onTop: false });
      // The same document, shown: nothing loaded again.
      assert.equal(await login.evaluate(() => window.loadedUnderTheSplash), true);
      await login.locator('#enter').click();
      await portalFrame(page, '/inicio');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('splash, portal login, map sheet, outside link and a blob download', async (t) => {
    const { context, page, errors } = await phone();
    try {
      // Runs as the real one until paused for the double tap below.
      await page.clock.install();
      await page.goto(preview.url);
      await page.getByText('Carregando, aguarde...').first().waitFor();
      const splashShown = Date.now();
      await page.waitForTimeout(1500);
      await shot(page, 'splash');

      const login = await portalFrame(page, '/login');
      const splashMs = Date.now() - splashShown;
      assert.ok(splashMs >= 4500, `the splash stayed ${splashMs} ms`);
      const query = new URL(login.url()).searchParams;
      assert.deepEqual(Object.fromEntries(query), { plataforma: 'web', empresa: 'quenfa' });
      assert.match(
        await login.locator('#params').innerText(),
        /plataforma\s+web[\s\S]*empresa\s+quenfa/,
      );
      assert.equal(
        await login.locator('#bridge').innerText(),
        'AppBridge disponível desde o primeiro script',
      );
      await shot(page, 'portal');

      await login.locator('#enter').click();
      const inner = await portalFrame(page, '/inicio');

      // A geo link: the chooser of web map services, and the frame stays where it was.
      await inner.locator('#geo').click();
      const google = page.getByText('Google Maps');
      await google.waitFor();
      await page.getByText('OpenStreetMap').waitFor();
      await page.waitForTimeout(600); // the sheet's slide-in
      await shot(page, 'map_sheet');
      // a named dialog, its rows buttons named by their map, and nothing of the portal behind
      assert.equal(
        await page.ariaSnapshot(),
        [
          '- dialog "Escolha o aplicativo de mapas":',
          '  - button "Google Maps"',
          '  - button "OpenStreetMap"',
          '  - button "Fechar"',
        ].join('\n'),
      );
      assert.ok(await focusInDialog(page));
      assert.equal(
        await opensWindow(context, () => google.click()),
        'https://www.google.com/maps/dir/?api=1&destination=-23.5505,-46.6333&travelmode=driving',
      );
      await page.getByTestId('maps-sheet-scrim').click({ position: { x: 20, y: 20 } });
      await google.waitFor({ state: 'detached' });
      assert.equal(new URL(inner.url()).pathname, '/inicio');

      // An outside link goes to a window of its own, not into the frame.
      assert.equal(
        await opensWindow(context, () => inner.locator('#outside').click()),
        'https://example.org/',
      );
      assert.equal(new URL(inner.url()).pathname, '/inicio');

      // A blob download: saved, handed to the browser's downloads, announced, and opened.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        inner.locator('#blob-pdf').click(),
      ]);
      assert.equal(download.suggestedFilename(), 'relatorio.pdf');
      await page.getByText('Download concluído').waitFor();
      await page.getByText('Arquivo salvo em /documents/relatorio.pdf').waitFor();
      await page.waitForTimeout(400); // the dialog's fade-in
      await shot(page, 'download_dialog');
      // "COMPARTILHAR" only where the browser shares files.
      const sharesFiles = await page.evaluate(
        () =>
          typeof navigator.canShare === 'function' &&
          navigator.canShare({ files: [new File(['x'], 'a.pdf', { type: 'application/pdf' })] }),
      );
      assert.equal(
        await page.ariaSnapshot(),
        [
          '- dialog "Download concluído":',
          '  - heading "Download concluído" [level=1]',
          '  - text: Arquivo salvo em /documents/relatorio.pdf',
          '  - button "Fechar"',
          ...(sharesFiles ? ['  - button "COMPARTILHAR"'] : []),
          '  - button "IMPRIMIR"',
        ].join('\n'),
      );
      assert.ok(await focusInDialog(page));
      const fechar = page.getByRole('button', { name: 'Fechar' });
      const [label, surface] = await labelColours(fechar);
      const ratio = contrast(label, surface);
      t.diagnostic(`"Fechar": ${label} on ${surface}, ${ratio.toFixed(2)}:1`);
      assert.deepEqual([label, surface], ['rgb(33, 150, 243)', 'rgb(255, 255, 255)']);
      assert.ok(ratio >= 3);

      // A double tap on "Fechar": the file opens once, and the second tap stays out of the
      // portal, whatever lies under it there. The clock stands still meanwhile, so the second
      // tap comes within the double tap's time however slowly the machine runs.
      await inner.evaluate(() => {
        window.tapsInPortal = 0;
        for (const type of ['pointerdown', 'click']) {
          addEventListener(type, () => window.tapsInPortal++, true);
        }
      });
      let windows = 0;
      context.on('page', () => windows++);
      await page.clock.pauseAt(Date.now() + 1000);
      const opened = await opensWindow(context, () => fechar.dblclick());
      assert.match(opened, /^blob:http:\/\/127\.0\.0\.1:\d+\//);
      assert.equal(await inner.evaluate(() => window.tapsInPortal), 0);
      await page.clock.resume();
      await page.getByTestId('saved-file-dialog').waitFor({ state: 'detached' });
      assert.equal(await inner.evaluate(() => window.tapsInPortal), 0);
      assert.equal(windows, 1);
      // the keyboard's focus is back in the portal
      assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'IFRAME');

      // The next one keeps the first: the saved files are looked up in the browser's storage.
      await inner.locator('#blob-pdf').click();
      await page.getByText('Arquivo salvo em /documents/relatorio (1).pdf').waitFor();
      // Escape leaves it, as a tap beside it does, without opening the file
      await page.keyboard.press('Escape');
      await page.getByTestId('saved-file-dialog').waitFor({ state: 'detached' });
      assert.equal(windows, 1);

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('offline, the CSV attachment ends in the failed-download dialog', async () => {
    const { context, page, errors } = await phone();
    try {
      const inner = await signedIn(page);
      await context.setOffline(true);
      await inner.locator('#http-csv').click();
      await page.getByText('Download não concluído').waitFor();
      await page.getByText('Não foi possível salvar o arquivo.').waitFor();
      assert.equal(await page.getByText('Download concluído').count(), 0);
      await page.getByRole('dialog', { name: 'Download não concluído' }).waitFor();
      assert.ok(await focusInDialog(page));
      await page.keyboard.press('Escape');
      await page.getByText('Download não concluído').waitFor({ state: 'detached' });
      assert.equal(new URL(inner.url()).pathname, '/inicio');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a large download shows its progress; "CANCELAR" stops it and leaves no file', async () => {
    const { context, page, errors } = await phone();
    try {
      const inner = await signedIn(page);
      const before = await storedFiles(page);
      await inner.locator('#large-pdf').click();
      await page.getByText('Baixando arquivo…').waitFor();
      // Determinate: the report's length is known.
      await page.getByText(/^\d+,\d MB de 24,0 MB$/).waitFor();
      const bar = page.getByRole('progressbar', { name: 'Progresso do download' });
      assert.match((await bar.getAttribute('aria-valuenow')) ?? '', /^\d+$/);
      assert.ok(await focusInDialog(page));
      await page.getByRole('button', { name: 'CANCELAR' }).click();
      await page.getByText('Baixando arquivo…').waitFor({ state: 'detached' });
      assert.deepEqual(await storedOnceSettled(page, before), before);
      assert.equal(await page.getByText('Download concluído').count(), 0);
      assert.equal(await page.getByText('Download não concluído').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a large download whose page goes to another ends as not done and leaves no file', async () => {
    const { context, page, errors } = await phone();
    try {
      const inner = await signedIn(page);
      const before = await storedFiles(page);
      await inner.locator('#large-pdf').click();
      await page.getByText(/^\d+,\d MB de 24,0 MB$/).waitFor();
      // The page itself goes on to another of the portal's while its report is read: Chromium
      // ends the read without a word.
      await inner.evaluate(() => setTimeout(() => location.assign('/login'), 0));
      // As the page goes, not after the minute of silence that would end it too.
      await page.getByText('Download não concluído').waitFor({ timeout: 30_000 });
      await page.getByText('Baixando arquivo…').waitFor({ state: 'detached' });
      await portalFrame(page, '/login');
      assert.deepEqual(await storedOnceSettled(page, before), before);
      assert.equal(await page.getByText('Download concluído').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('offline after the portal loaded: the Portuguese view, then the page again with the network', async () => {
    const { context, page, errors } = await phone();
    try {
      const inner = await signedIn(page);
      await context.setOffline(true);
      await inner.locator('#logout').click();
      const failed = page.getByText('Não foi possível carregar a página.');
      await failed.waitFor();
      await page.getByText('Verifique sua conexão e tente novamente.').waitFor();
      await shot(page, 'load_failed');

      // Still offline, the retry fails again.
      await page.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click();
      await failed.waitFor({ state: 'detached' });
      await failed.waitFor();

      await context.setOffline(false);
      await failed.waitFor({ state: 'detached' });
      const again = await portalFrame(page, '/login');
      assert.equal(
        await again.locator('#bridge').innerText(),
        'AppBridge disponível desde o primeiro script',
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test("a redirect to another site, and the portal's host on another port, stay out of the frame", async () => {
    const { context, page, errors } = await phone();
    const logged = [];
    page.on('console', (message) => logged.push(message.text()));
    const requested = [];
    context.on('request', (request) => requested.push(request.url()));
    try {
      const inner = await signedIn(page);

      // The portal's /parceiro answers 302 to the partner's site, on another origin. (A route
      // cannot stand in for that site: Playwright does not route a redirect's next request.)
      await inner.evaluate(() => {
        window.before = true;
        window.location.href = '/parceiro';
      });
      await page.waitForFunction(() => {
        try {
          const win = document.querySelector('iframe').contentWindow;
          return win.location.pathname === '/inicio' && !win.before && win.AppBridge;
        } catch {
          return false; // on the other site for a moment
        }
      });
      assert.ok(requested.includes(`http://localhost:${preview.port}/site-parceiro`), requested);
      assert.ok(
        logged.some((line) => /^Navigation cancelled .*another site.*\/parceiro/.test(line)),
        logged.join('\n'),
      );

      // The same host on another port is another site: a window of its own, not the frame.
      const elsewhere = 'http://127.0.0.1:9/';
      await context.route(elsewhere, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>outro site</h1>' }),
      );
      const again = await portalFrame(page, '/inicio');
      assert.equal(
        await opensWindow(context, () =>
          again.evaluate((url) => {
            window.location.href = url;
          }, elsewhere),
        ),
        elsewhere,
      );
      assert.equal(new URL(again.url()).pathname, '/inicio');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('offline at start: ERRO, then TENTAR NOVAMENTE with the network back', async () => {
    const { context, page, errors } = await phone();
    try {
      await page.clock.install();
      await page.goto(preview.url);
      await context.setOffline(true);
      await pastSplash(page);
      await page.getByRole('dialog', { name: 'ERRO' }).waitFor();
      await page.getByText('Parece que não há internet!', { exact: false }).waitFor();
      assert.equal(await page.locator('iframe').count(), 0);
      assert.ok(await focusInDialog(page));
      // only the dialog is read: no backdrop button, nothing of the splash behind
      assert.deepEqual(
        await page.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.textContent)),
        ['TENTAR NOVAMENTE', 'CANCELAR'],
      );
      for (const button of await page.getByRole('button').all()) {
        const { width, height } = await button.boundingBox();
        assert.ok(width >= 44 && height >= 44, `a target of ${width} x ${height}`);
      }
      assert.doesNotMatch(await page.ariaSnapshot(), /Carregando/);
      // it leaves only through its buttons
      await page.keyboard.press('Escape');
      assert.equal(await page.getByRole('dialog', { name: 'ERRO' }).count(), 1);

      await context.setOffline(false);
      await page.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click();
      await page.getByText('ERRO').waitFor({ state: 'detached' });
      // The splash again, for a new start.
      await pastSplash(page);
      const login = await portalFrame(page, '/login');
      assert.equal(new URL(login.url()).searchParams.get('plataforma'), 'web');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
