// The download catcher and base64.js in real Chromium: each way a page starts a download is
// caught, reported, and read back byte for byte.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { launchChromium, pageScript } from './chromium.mjs';

const pdf = randomBytes(300_000);
const csv = Buffer.from('nome;valor\nAção;1,5\n', 'utf8');
const session = 'session=s3cr3t';

const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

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

// As the app does it (src/pages/webview/download_bridge.ts): the address escaped for the literal.
function base64Script(address) {
  const literal = JSON.stringify(address)
    .slice(1, -1)
    .replace(/'/g, '\\u0027')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return pageScript('base64.js').split('blobUrlPlaceholder').join(literal);
}

/** A page with the app's injected scripts and a fake message channel that records the calls. */
async function openPage(path) {
  const context = await browser.newContext();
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
  const cases = [
    { path: '/attachment', act: (p) => p.click('#go'), bytes: pdf, mime: 'application/pdf' },
    { path: '/revoked', act: (p) => p.click('#go'), bytes: pdf, mime: 'image/png' },
    { path: '/data', act: (p) => p.click('#go'), bytes: csv, mime: 'text/csv' },
    { path: '/detached', act: (p) => p.click('#go'), bytes: pdf, mime: xlsx },
    { path: '/dispatched', act: (p) => p.click('#go'), bytes: pdf, mime: xlsx },
    {
      path: '/frame',
      act: (p) => p.frameLocator('#frame').locator('#go').click(),
      bytes: pdf,
      mime: 'image/png',
    },
    { path: '/open', act: (p) => p.click('#go'), bytes: pdf, mime: 'application/pdf' },
  ];

  for (const { path, act, bytes, mime } of cases) {
    test(`${path}: reported, then read back whole`, async () => {
      const { page, context, calls, downloads, next } = await openPage(path);
      try {
        await act(page);
        const start = await next('downloadStart');
        const [address] = start.args;
        assert.equal(typeof address, 'string');
        assert.doesNotThrow(() => new URL(address), 'an absolute address');

        await page.evaluate(base64Script(address));
        const delivered = await next('blobToBase64Handler');
        assert.equal(delivered.args.length, 2);
        const [base64, type] = delivered.args;
        assert.equal(sha(Buffer.from(base64, 'base64')), sha(bytes));
        assert.equal(type.split(';')[0], mime);

        await page.waitForTimeout(200);
        assert.deepEqual(downloads, [], 'the browser downloads nothing itself');
        assert.equal(calls.filter((c) => c.name === 'downloadStart').length, 1);
        assert.equal(calls.filter((c) => c.name === 'blobToBase64Handler').length, 1);
      } finally {
        await context.close();
      }
    });
  }

  test('the attachment needs the session: without its cookie nothing is delivered', async () => {
    const { page, context, calls } = await openPage('/attachment');
    try {
      await context.clearCookies();
      await page.evaluate(base64Script(`${origin}/files/report.pdf`));
      await page.waitForTimeout(300);
      assert.equal(calls.filter((c) => c.name === 'blobToBase64Handler').length, 0);
    } finally {
      await context.close();
    }
  });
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

test('an address cannot break out of the string literal', async () => {
  const { page, context, calls } = await openPage('/data');
  try {
    const hostile = `blob:${origin}/x"+(window.hit=1)+"'+(window.hit=2)+'\\\u2028`;
    await page.evaluate(base64Script(hostile));
    await page.waitForTimeout(200);
    assert.equal(await page.evaluate(() => window.hit), undefined);
    assert.equal(calls.filter((c) => c.name === 'blobToBase64Handler').length, 0);
  } finally {
    await context.close();
  }
});
