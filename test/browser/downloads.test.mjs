// The download catcher and base64.js in real Chromium: each way a page starts a download is
// caught, reported, and read back byte for byte.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import { launchChromium, pageScript } from './chromium.mjs';

const pdf = randomBytes(300_000);
const csv = Buffer.from('nome;valor\nAção;1,5\n', 'utf8');
const session = 'session=s3cr3t';

const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// FileSaver.js itself, as portals ship it.
const fileSaver = readFileSync(
  createRequire(import.meta.url).resolve('file-saver/dist/FileSaver.js'),
  'utf8',
);
// An iPad's web view asks for desktop pages with a Mac-shaped agent, and names no "Safari".
const webViewAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';
// react-native-webview opens no second window on iOS: window.open answers null.
const noWindows = () => {
  window.open = () => null;
};

const sha = (bytes) => createHash('sha256').update(bytes).digest('hex');

// A blob made on a click and revoked at once, the way portals and FileSaver-like code do it.
const makeBlob = (type) => `
  async function makeBlob() {
    const bytes = await (await fetch('/files/bytes')).arrayBuffer();
    return new Blob([bytes], { type: '${type}' });
  }`;

function detached(click) {
  return `<button id="go">baixar</button><script>${makeBlob(xlsx)}
    document.getElementById('go').onclick = async () => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(await makeBlob());
      a.download = 'planilha.xlsx';
      ${click};
      URL.revokeObjectURL(a.href);
    };</script>`;
}

const pages = {
  '/attachment': `<a id="go" href="/files/report.pdf" download>relatório</a>`,
  '/revoked': `<button id="go">baixar</button><script>${makeBlob('image/png')}
    document.getElementById('go').onclick = async () => {
      const url = URL.createObjectURL(await makeBlob());
      const a = document.createElement('a');
      a.href = url;
      a.download = 'foto.png';
      document.body.appendChild(a);
      a.click();
      a.remove();
      URL.revokeObjectURL(url);
    };</script>`,
  '/data': `<a id="go" href="data:text/csv;base64,${csv.toString('base64')}">planilha</a>`,
  // An anchor that is never put in the page, clicked by click() or by a non-cancelable event.
  '/detached': detached('a.click()'),
  '/dispatched': detached("a.dispatchEvent(new MouseEvent('click'))"),
  '/frame': `<iframe id="frame" src="/revoked"></iframe>`,
  '/open': `<button id="go">abrir</button><script>${makeBlob('application/pdf')}
    document.getElementById('go').onclick = async () => {
      const url = URL.createObjectURL(await makeBlob());
      window.open(url);
      URL.revokeObjectURL(url);
    };</script>`,
  // FileSaver's saveAs where it finds a web view: a popup, or else the page itself, sent to data:.
  '/filesaver': `<button id="go">exportar</button><script src="/lib/FileSaver.js"></script><script>
    document.getElementById('go').onclick = async () => {
      const bytes = await (await fetch('/files/csv')).arrayBuffer();
      saveAs(new Blob([bytes], { type: 'text/csv' }), 'visitas.csv');
    };</script>`,
  // SheetJS's XLSX.writeFile(wb, 'visitas.csv') in a browser without saveAs: an octet-stream
  // blob behind a download link, revoked a minute later.
  '/sheetjs': `<button id="go">exportar</button><script>
    document.getElementById('go').onclick = async () => {
      const bytes = await (await fetch('/files/csv')).arrayBuffer();
      const url = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
      const a = document.createElement('a');
      a.download = 'visitas.csv';
      a.href = url;
      document.body.appendChild(a);
      a.click();
      document.body.removeChild(a);
      setTimeout(() => URL.revokeObjectURL(url), 60000);
    };</script>`,
  '/ordinary': `<a id="nav" href="/files/report.pdf">sem download</a>
    <a id="cancelled" href="data:text/plain,x" download onclick="event.preventDefault()">x</a>
    <a id="elsewhere" href="http://localhost:1/x.pdf" download>outro site</a>`,
};

let server;
let origin;
let browser;

before(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    const cookie = request.headers.cookie ?? '';
    if (path === '/files/report.pdf') {
      if (!cookie.split('; ').includes(session)) {
        response.writeHead(403).end();
        return;
      }
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="relatorio.pdf"',
      });
      response.end(pdf);
      return;
    }
    if (path === '/files/bytes') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(pdf);
      return;
    }
    if (path === '/files/csv') {
      response.writeHead(200, { 'content-type': 'text/csv' }).end(csv);
      return;
    }
    if (path === '/lib/FileSaver.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(fileSaver);
      return;
    }
    if (path in pages) {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': `${session}; HttpOnly; Path=/`,
      });
      response.end(`<!doctype html><meta charset="utf-8"><body>${pages[path]}</body>`);
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

// As the app runs it (src/pages/webview/download_bridge.tsx): applied to its JSON-encoded
// arguments, the address and the page's name.
const base64Script = (address, name = null) =>
  `(${pageScript('base64.js')})(${JSON.stringify(address)}, ${JSON.stringify(name)});`;

/**
 * A page with the app's injected scripts and a fake message channel that records the calls;
 * `userAgent` and `init` (run before the app's scripts) make it the web view of a given phone.
 */
async function openPage(path, { userAgent, init } = {}) {
  const context = await browser.newContext({ userAgent });
  const page = await context.newPage();
  const calls = [];
  const waiters = [];
  const downloads = [];
  page.on('download', (download) => downloads.push(download.url()));
  await page.exposeBinding('recordAppMessage', ({ frame }, data) => {
    const { name, args } = JSON.parse(data);
    calls.push({ name, args, frameUrl: frame.url() });
    for (const waiter of waiters.splice(0)) waiter();
  });
  await page.addInitScript(() => {
    window.ReactNativeWebView = { postMessage: (data) => window.recordAppMessage(data) };
  });
  if (init) await page.addInitScript(init);
  await page.addInitScript(pageScript('bridge.js'));
  await page.addInitScript(pageScript('download_catcher.js'));
  await page.goto(origin + path);
  const next = async (name) => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const call = calls.find((c) => c.name === name);
      if (call) return call;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no call of ${name}`);
      await new Promise((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, left);
      });
    }
  };
  return { page, context, calls, downloads, next };
}

describe('a download started by the page', () => {
  // `act`: a click on #go unless given. `name`: what the catcher reports as the page's name for
  // the file. `navigates`: the page is sent to the file's address instead, which the app's
  // navigation policy cancels and hands to the same path; Chromium makes such a navigation a
  // download of its own, which stands in here for the request the web view puts to the app.
  const cases = [
    { path: '/attachment', bytes: pdf, mime: 'application/pdf', name: 'report.pdf' },
    { path: '/revoked', bytes: pdf, mime: 'image/png', name: 'foto.png' },
    { path: '/data', bytes: csv, mime: 'text/csv', name: '' },
    { path: '/detached', bytes: pdf, mime: xlsx, name: 'planilha.xlsx' },
    { path: '/dispatched', bytes: pdf, mime: xlsx, name: 'planilha.xlsx' },
    {
      path: '/frame',
      act: (p) => p.frameLocator('#frame').locator('#go').click(),
      bytes: pdf,
      mime: 'image/png',
      name: 'foto.png',
    },
    { path: '/open', bytes: pdf, mime: 'application/pdf', name: '' },
    { path: '/sheetjs', bytes: csv, mime: 'application/octet-stream', name: 'visitas.csv' },
    {
      path: '/filesaver',
      page: { userAgent: webViewAgent, init: noWindows },
      bytes: csv,
      mime: 'attachment/file',
      navigates: true,
    },
  ];

  for (const {
    path,
    page: phone,
    act = (p) => p.click('#go'),
    bytes,
    mime,
    name,
    navigates,
  } of cases) {
    test(`${path}: reported, then read back whole`, async () => {
      const { page, context, calls, downloads, next } = await openPage(path, phone);
      try {
        const navigation = navigates ? page.waitForEvent('download') : null;
        await act(page);
        let address;
        if (navigates) {
          const download = await navigation;
          await download.cancel();
          address = download.url();
        } else {
          const start = await next('downloadStart');
          assert.deepEqual(start.args.slice(1), [name]);
          address = start.args[0];
        }
        assert.equal(typeof address, 'string');
        assert.doesNotThrow(() => new URL(address), 'an absolute address');

        await page.evaluate(base64Script(address, name));
        const delivered = await next('blobToBase64Handler');
        const [base64, type, ...rest] = delivered.args;
        assert.equal(sha(Buffer.from(base64, 'base64')), sha(bytes));
        assert.equal(type.split(';')[0], mime);
        assert.deepEqual(rest, name ? [name] : []);

        await page.waitForTimeout(200);
        assert.deepEqual(
          downloads,
          navigates ? [address] : [],
          'the browser downloads nothing else',
        );
        assert.equal(calls.filter((c) => c.name === 'downloadStart').length, navigates ? 0 : 1);
        assert.equal(calls.filter((c) => c.name === 'blobToBase64Handler').length, 1);
        assert.equal(calls.filter((c) => c.name === 'downloadFailed').length, 0);
      } finally {
        await context.close();
      }
    });
  }
});

describe('a read that fails is reported to the app', () => {
  const cases = [
    {
      what: 'a blob the page has revoked',
      address: (page) =>
        page.evaluate(() => {
          const url = URL.createObjectURL(new Blob(['x']));
          URL.revokeObjectURL(url);
          return url;
        }),
      reason: /./,
    },
    { what: 'an http 404', address: () => `${origin}/files/missing.csv`, reason: /status 404/ },
    {
      what: 'the attachment without the session cookie',
      address: async (page) => {
        await page.context().clearCookies();
        return `${origin}/files/report.pdf`;
      },
      reason: /status 403/,
    },
  ];

  for (const { what, address, reason } of cases) {
    test(what, async () => {
      const { page, context, calls, next } = await openPage('/attachment');
      try {
        await page.evaluate(base64Script(await address(page)));
        const failed = await next('downloadFailed');
        assert.equal(failed.args.length, 1);
        assert.match(failed.args[0], reason);
        assert.equal(calls.filter((c) => c.name === 'blobToBase64Handler').length, 0);
      } finally {
        await context.close();
      }
    });
  }
});

test('clicks that are no download, or that the page cancels, are left alone', async () => {
  const { page, context, calls } = await openPage('/ordinary');
  try {
    await page.click('#cancelled');
    await page.click('#elsewhere', { noWaitAfter: true }).catch(() => {});
    await page.waitForTimeout(200);
    await page.goto(`${origin}/ordinary`);
    await Promise.all([
      page.waitForURL(`${origin}/files/report.pdf`).catch(() => {}),
      page.click('#nav'),
    ]);
    assert.deepEqual(
      calls.map((c) => c.name),
      [],
    );
  } finally {
    await context.close();
  }
});

test('an address cannot break out of its literal', async () => {
  const { page, context, calls, next } = await openPage('/data');
  try {
    const hostile = `blob:${origin}/x"+(window.hit=1)+"'+(window.hit=2)+'\\\u2028");window.hit=3;("`;
    await page.evaluate(base64Script(hostile, hostile));
    // The address is read as it stands, and cannot be: the script says so and nothing else ran.
    await next('downloadFailed');
    assert.equal(await page.evaluate(() => window.hit), undefined);
    assert.equal(calls.filter((c) => c.name === 'blobToBase64Handler').length, 0);
  } finally {
    await context.close();
  }
});
