// The scripts the app injects into the portal's pages (bridge, download catcher, base64.js,
// geolocation, the dialog watch, the probe), in Chromium and in WebKit: each way a page starts a
// download is caught, reported once, and read back byte for byte; other clicks are left alone;
// the app's replies reach the calling frame of the portal's origin only; the portal's
// geolocation is the app's; a portal page answers the app's probe, and says when its own dialogs
// hold it.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { pageScript } from './chromium.mjs';
import { inEachEngine } from './page_engines.mjs';

const pdf = randomBytes(300_000);
const csv = Buffer.from('nome;valor\nAção;1,5\n', 'utf8');
const session = 'session=s3cr3t';

const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// A picture of one pixel.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const sha = (bytes) => createHash('sha256').update(bytes).digest('hex');
const csvAddress = `data:text/csv;base64,${csv.toString('base64')}`;

// FileSaver.js itself, as portals ship it.
const fileSaver = readFileSync(
  createRequire(import.meta.url).resolve('file-saver/dist/FileSaver.js'),
  'utf8',
);
// An iPad's web view asks for desktop pages with a Mac-shaped agent and names no "Safari"; and
// react-native-webview opens no second window on iOS, so window.open answers null.
const asIosWebView = `<script>
  Object.defineProperty(navigator, 'userAgent', {
    value: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)',
  });
  window.open = () => null;
</script>`;
// What FileSaver sends the page to: the file as a data: address of a type no browser shows.
const fileSaverAddress = `data:attachment/file;base64,${csv.toString('base64')}`;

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

const landed = `<script>window.AppBridge.callHandler('landed');</script>`;

const pages = {
  '/attachment': `<a id="go" href="/files/report.pdf" download>relatório</a>`,
  '/named': `<a id="go" href="/files/named.pdf" download="pedido.pdf">pedido</a>`,
  // A File behind a link that names nothing: the File's own name is the file's.
  '/file': `<button id="go">baixar</button><script>
    document.getElementById('go').onclick = async () => {
      const bytes = await (await fetch('/files/bytes')).arrayBuffer();
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new File([bytes], 'Relatório final.pdf', { type: 'application/pdf' }));
      a.click();
    };</script>`,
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
  '/data': `<a id="go" href="${csvAddress}">planilha</a>`,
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
  '/filesaver': `<button id="go">exportar</button>${asIosWebView}
    <script src="/lib/FileSaver.js"></script><script>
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
  '/ordinary': (site) => `
    <a id="cancelled" href="data:text/plain,x" download onclick="event.preventDefault()">x</a>
    <a id="probe" href="data:text/plain,probe">probe</a>
    <a id="plain" href="/landing">sem download</a>
    <a id="elsewhere" href="${site.otherOrigin}/elsewhere" download>outro site</a>`,
  // They say when they are the page shown: a navigation or a close must not cut the one to them.
  '/landing': `<p>página comum</p>${landed}`,
  '/elsewhere': `<p>outro site</p>${landed}`,
  '/calls': `<p>bridge</p>`,
  // A frame of the portal's origin and one of another origin, each calling the app at once.
  '/frames': (site) => `
    <iframe id="same" src="/caller"></iframe>
    <iframe id="other" src="${site.otherOrigin}/caller"></iframe>`,
  '/caller': `<script>
    window.answer = 'pending';
    window.AppBridge.callHandler('ping', location.origin).then(
      (value) => (window.answer = value),
      (error) => (window.answer = 'refused: ' + error.message),
    );
  </script>`,
  // The portal's page in a sandboxed frame: an opaque origin at the portal's address, which is
  // all iOS tells the app of a sender. Beside it the same page as it is, and a data: frame.
  '/sandboxed': `
    <iframe id="boxed" sandbox="allow-scripts" src="/caller?boxed"></iframe>
    <iframe id="plain" src="/caller?plain"></iframe>`,
  // Opened at the dotted host: a frame of the plain host is another origin to the browser.
  '/dotted': (site) => `
    <iframe id="plain" src="${site.namedOrigin}/caller"></iframe>
    <script>
      window.answer = 'pending';
      window.AppBridge.callHandler('ping', location.origin).then((value) => (window.answer = value));
    </script>`,
  '/geo': `<p>mapa</p>`,
  // A frame in the page's own markup, asked for its geolocation before it has loaded.
  '/geo-frames': `<iframe id="early" src="/geo"></iframe>
    <script>window.early = frames[0].navigator.geolocation;</script>`,
};

function handle(request, response, path) {
  if (handleSlow(request, response, path)) return true;
  if (path === '/files/report.pdf') {
    const cookie = request.headers.cookie ?? '';
    if (!cookie.split('; ').includes(session)) {
      response.writeHead(403).end();
      return true;
    }
    response.writeHead(200, {
      'content-type': 'application/pdf',
      'content-disposition': 'attachment; filename="relatorio.pdf"',
    });
    response.end(pdf);
    return true;
  }
  if (path === '/files/named.pdf') {
    response.writeHead(200, {
      'content-type': 'application/pdf',
      'content-disposition':
        'attachment; filename="relatorio.pdf"; filename*=UTF-8\'\'relat%C3%B3rio%20%E5%A0%B1%E5%91%8A.pdf',
    });
    response.end(pdf);
    return true;
  }
  if (path === '/print.css') {
    response.writeHead(200, { 'content-type': 'text/css' });
    response.end('.sheet { color: rgb(1, 2, 3); } @media print { .no-print { display: none; } }');
    return true;
  }
  if (path === '/pic.png') {
    response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    return true;
  }
  if (path === '/empty') {
    response.writeHead(204).end();
    return true;
  }
  if (path === '/files/bytes') {
    response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(pdf);
    return true;
  }
  if (path === '/files/csv') {
    response.writeHead(200, { 'content-type': 'text/csv' }).end(csv);
    return true;
  }
  if (path === '/lib/FileSaver.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(fileSaver);
    return true;
  }
  return false;
}

// The app's answer to a call as the app sends it (src/platform/webview_dispatch.ts), run in the
// main frame; its value says whether a call took it.
const reply = (origin, answer) =>
  `(${pageScript('reply.js')})(${JSON.stringify(origin)}, ${JSON.stringify(JSON.stringify(answer))})`;

// What the bridge carries besides the page's own calls: a portal's main frame tells the app of
// each new document (geolocation.js), so that no stream of a page before it runs on.
const pageCalls = (site) =>
  site.calls.filter((c) => !(c.name === 'geolocationClear' && c.args.length === 0));

// The app's limits for a read (src/services/page_bridge/transfers.ts).
const limits = { maxBytes: 200 * 1024 * 1024, chunkBytes: 192 * 1024, progressMs: 100 };
let reads = 0;

// As the app runs it (src/services/page_bridge/downloads.tsx): applied to its JSON-encoded
// arguments, the address, the page's name, the transfer's key and the limits.
const base64Script = (origin, address, name = null, key = 'read', given = limits) =>
  `(${pageScript('base64.js')})(${[origin, address, name, key, given].map((v) => JSON.stringify(v)).join(', ')});`;

// The app's way to stop a read (downloads.tsx's cancelReadScript).
const cancelRead = (key) =>
  `(function (key) { var reads = window.AppDownloadReads; if (reads) reads.cancel(key); })(${JSON.stringify(key)})`;

// The calls of a read's transfer, in order.
const transferCalls = (site, key) =>
  site.calls.filter(
    (c) =>
      (c.name === 'downloadChunk' && c.args[0] === key) ||
      (c.name === 'blobToBase64Handler' && c.args[3] === key) ||
      (c.name === 'downloadFailed' && c.args[1] === key),
  );

/**
 * Answers the pieces of the read `key` as the app does, each once it has come (`answer` may hold
 * one back), and gives the content, the type and the page's name of the whole file.
 */
async function receive(tab, site, key, { answer = () => true } = {}) {
  const pieces = [];
  for (let n = 0; ; n++) {
    const call = await site.callWhere(
      (m) => transferCalls(site, key)[n] === m,
      `call ${n} of ${key}`,
    );
    if (call.name === 'downloadFailed') throw new Error(`the read failed: ${call.args[0]}`);
    if (call.name === 'downloadChunk') {
      assert.equal(call.args[1], n, 'the pieces come in order');
      pieces.push(Buffer.from(call.args[2], 'base64'));
      await answer(n);
      await tab.value(reply(site.origin, { id: call.id, value: true }));
      continue;
    }
    const [base64, type, name] = call.args;
    pieces.push(Buffer.from(base64, 'base64'));
    await tab.value(reply(site.origin, { id: call.id }));
    return { bytes: Buffer.concat(pieces), type, name, pieces: n + 1 };
  }
}

/**
 * Reads `address` back through base64.js, given the page's `name`, and answers the content, the
 * type and the file's name it delivered (`saved`).
 */
async function readBack(tab, site, address, name = '', saved = name || null) {
  const key = `read${++reads}`;
  await tab.run(base64Script(site.origin, address, name || null, key));
  const delivered = await receive(tab, site, key);
  assert.equal(delivered.name, saved);
  return delivered;
}

// `name`: what the catcher reports as the page's name for the file; `saved`: the file's name
// base64.js hands the app, when it is not that one.
const cases = [
  {
    path: '/attachment',
    bytes: pdf,
    mime: 'application/pdf',
    name: '',
    saved: 'relatorio.pdf',
    title: 'a[download] on the server, named by its Content-Disposition, not by its address',
  },
  {
    path: '/named',
    bytes: pdf,
    mime: 'application/pdf',
    name: 'pedido.pdf',
    saved: 'relatório 報告.pdf',
    title: "Content-Disposition's filename* over the download attribute, as a browser",
  },
  {
    path: '/file',
    bytes: pdf,
    mime: 'application/pdf',
    name: '',
    saved: 'Relatório final.pdf',
    title: "a File's own name",
  },
  {
    path: '/revoked',
    bytes: pdf,
    mime: 'image/png',
    name: 'foto.png',
    title: 'a blob revoked after the click',
  },
  { path: '/data', bytes: csv, mime: 'text/csv', name: '', title: 'a data: link' },
  {
    path: '/detached',
    bytes: pdf,
    mime: xlsx,
    name: 'planilha.xlsx',
    title: 'an anchor outside the page, click()',
  },
  {
    path: '/dispatched',
    bytes: pdf,
    mime: xlsx,
    name: 'planilha.xlsx',
    title: 'an anchor outside the page, event',
  },
  {
    path: '/frame',
    frame: '#frame',
    bytes: pdf,
    mime: 'image/png',
    name: 'foto.png',
    title: 'in a frame',
  },
  { path: '/open', bytes: pdf, mime: 'application/pdf', name: '', title: 'window.open of a blob' },
  {
    path: '/sheetjs',
    bytes: csv,
    mime: 'application/octet-stream',
    name: 'visitas.csv',
    title: "SheetJS's octet-stream CSV",
  },
];

// A read that fails: base64.js says why instead of ending silently.
const failures = [
  {
    title: 'a blob the page has revoked',
    address: (tab) =>
      tab.value(
        `(() => { const url = URL.createObjectURL(new Blob(['x'])); URL.revokeObjectURL(url); return url; })()`,
      ),
    reason: /./,
  },
  {
    title: 'an http 404',
    address: (_tab, site) => `${site.origin}/files/missing.csv`,
    reason: /status 404/,
  },
  {
    title: 'the attachment without the session cookie',
    address: async (tab, site) => {
      await tab.clearCookies();
      return `${site.origin}/files/report.pdf`;
    },
    reason: /status 403/,
  },
];

// Files read in pieces, their progress and their stop; the page's navigator.share.
const shareSupport = { files: true, text: true, maxFiles: 1 };
const shareScript = (origin) =>
  `(${pageScript('share.js')})(${JSON.stringify(origin)}, ${JSON.stringify(shareSupport)});`;
const printScript = (origin) =>
  `(${pageScript('print.js')})(${JSON.stringify(origin)}, ${32 * 1024 * 1024});`;
// A data: address longer than the app takes in the call that reports a download.
const longData = randomBytes(40_000);

const transferPages = {
  '/long-data': `<a id="go" href="data:application/pdf;base64,${longData.toString('base64')}">pdf</a>`,
  '/blob': `<p>blob</p><script>
    // A blob of random bytes and its SHA-256, made in the page.
    window.makeBlob = async (size) => {
      const parts = [];
      for (let left = size; left > 0; left -= 65536) {
        parts.push(crypto.getRandomValues(new Uint8Array(Math.min(left, 65536))));
      }
      const blob = new Blob(parts, { type: 'application/pdf' });
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
      window.bigBlob = URL.createObjectURL(blob);
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    };
  </script>`,
  // The print script as the app injects it (src/services/page_bridge/contract.ts), inline here.
  '/print': (site) => `<link rel="stylesheet" href="/print.css">
    <style>.own { margin: 3px; }</style>
    <p class="sheet no-print" onclick="alert(1)">relatório</p>
    <img id="here" src="/pic.png"><img id="there" src="${site.otherOrigin}/pic.png">
    <canvas id="drawn" width="4" height="4"></canvas>
    <input id="typed" value="antes"><input id="ticked" type="checkbox">
    <script>window.printEvents = [];
      addEventListener('beforeprint', () => printEvents.push('before'));
      addEventListener('afterprint', () => printEvents.push('after'));
      const context = document.getElementById('drawn').getContext('2d');
      context.fillStyle = 'red';
      context.fillRect(0, 0, 4, 4);
    </script>
    <script>${printScript(site.origin)}</script>`,
  // The share script as the app injects it (here inline, after the bridge and the catcher).
  '/share': (site) => `<button id="go">compartilhar</button><button id="bad">ruim</button>
    <script>window.engineShare = typeof navigator.share;</script>
    <script>${shareScript(site.origin)}</script><script>
    window.outcomes = [];
    const record = (promise) => promise.then(() => 'resolved', (error) => error.name)
      .then((outcome) => window.outcomes.push(outcome));
    const file = new File(['ação;1\\n'], 'visitas.csv', { type: 'text/csv' });
    document.getElementById('go').onclick = () =>
      record(navigator.share({ title: 'Visitas', text: 'O relatório', url: '/relatorio?x=1', files: [file] }));
    document.getElementById('bad').onclick = () => {
      record(navigator.share({ url: 'javascript:alert(1)' }));
      record(navigator.share({}));
      record(navigator.share({ files: [file, file] }));
      record(navigator.share({ files: 'visitas.csv' }));
    };
  </script>`,
};

// /files/slow?size=N&ms=T[&length=0][&claim=M]: N bytes over about T ms, with their length
// (or a claimed one) unless length=0. What each request came to is kept.
const slowBytes = randomBytes(1024 * 1024);
const slowRequests = [];
function handleSlow(request, response, path) {
  if (path !== '/files/slow') return false;
  const query = new URL(request.url, 'http://x').searchParams;
  const size = Number(query.get('size'));
  const steps = 20;
  const headers = { 'content-type': 'application/octet-stream' };
  if (query.get('length') !== '0') headers['content-length'] = query.get('claim') ?? String(size);
  response.writeHead(200, headers);
  const record = { size, sent: 0, closed: false, finished: false };
  slowRequests.push(record);
  const piece = Math.ceil(size / steps);
  const timer = setInterval(
    () => {
      const end = Math.min(size, record.sent + piece);
      response.write(
        slowBytes.subarray(
          record.sent % slowBytes.length,
          (record.sent % slowBytes.length) + (end - record.sent),
        ),
      );
      record.sent = end;
      if (end >= size) {
        clearInterval(timer);
        record.finished = true;
        response.end();
      }
    },
    Number(query.get('ms')) / steps,
  );
  response.on('close', () => {
    clearInterval(timer);
    record.closed = !record.finished;
  });
  return true;
}

function transferCases(t) {
  const quiet = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  t.test(
    'a 20 MiB blob arrives byte for byte, two pieces unanswered at most',
    '/blob',
    async ({ tab, site }) => {
      const digest = await tab.value('makeBlob(20 * 1024 * 1024)');
      const address = await tab.value('window.bigBlob');
      await tab.run(base64Script(site.origin, address, 'grande.pdf', 'big'));
      let held = false;
      const delivered = await receive(tab, site, 'big', {
        // The first answer held back a while: no third piece comes meanwhile.
        answer: async (n) => {
          if (n !== 1 || held) return;
          held = true;
          await quiet(300);
          // Piece 0 answered, 1 and 2 not.
          assert.equal(site.callsOf('downloadChunk').length, 3);
        },
      });
      assert.equal(delivered.bytes.length, 20 * 1024 * 1024);
      assert.equal(sha(delivered.bytes), digest);
      assert.equal(delivered.type, 'application/pdf');
      assert.equal(delivered.pieces, Math.ceil((20 * 1024 * 1024) / limits.chunkBytes));
      for (const chunk of site.callsOf('downloadChunk')) {
        assert.equal(chunk.args[2].length, (limits.chunkBytes / 3) * 4);
      }
    },
  );

  for (const [title, query, total] of [
    ['with Content-Length', 'size=600000&ms=1500', 600000],
    ['without Content-Length', 'size=600000&ms=1500&length=0', null],
  ]) {
    t.test(
      `an http download ${title} reports its progress, ten times a second at most`,
      '/calls',
      async ({ tab, site }) => {
        const started = Date.now();
        await tab.run(
          base64Script(site.origin, `${site.origin}/files/slow?${query}`, null, 'slow'),
        );
        const delivered = await receive(tab, site, 'slow');
        const elapsed = Date.now() - started;
        assert.equal(sha(delivered.bytes), sha(slowBytes.subarray(0, 600000)));
        const reports = site.callsOf('downloadProgress').map((c) => c.args);
        assert.ok(reports.length >= 3, `${reports.length} reports`);
        assert.ok(
          reports.length <= elapsed / 100 + 2,
          `${reports.length} reports in ${elapsed} ms`,
        );
        assert.deepEqual(reports[0], ['slow', 0, total]);
        for (const [key, loaded, size] of reports) {
          assert.equal(key, 'slow');
          assert.equal(size, total);
          assert.ok(loaded <= 600000);
        }
        const loaded = reports.map((r) => r[1]);
        assert.deepEqual(
          loaded,
          [...loaded].sort((a, b) => a - b),
        );
      },
    );
  }

  t.test(
    "the app's stop ends the read in the page: the request is dropped, nothing more is sent",
    '/calls',
    async ({ tab, site }) => {
      slowRequests.length = 0;
      await tab.run(
        base64Script(site.origin, `${site.origin}/files/slow?size=1000000&ms=20000`, null, 'stop'),
      );
      await site.callWhere((c) => c.name === 'downloadProgress' && c.args[1] > 0, 'some progress');
      await tab.run(cancelRead('stop'));
      for (let waited = 0; !slowRequests[0].closed && waited < 5000; waited += 50) await quiet(50);
      assert.equal(slowRequests[0].closed, true, 'the request was dropped');
      const before = site.calls.length;
      await quiet(300);
      assert.equal(site.calls.length, before);
      assert.deepEqual(transferCalls(site, 'stop'), []);
      assert.equal(
        await tab.value(`window.AppDownloadReads.cancel('stop')`),
        false,
        'nothing of it is left to stop',
      );
    },
  );

  t.test(
    'a file said to be larger than the app takes is not read',
    '/calls',
    async ({ tab, site }) => {
      slowRequests.length = 0;
      await tab.run(
        base64Script(site.origin, `${site.origin}/files/slow?size=100000&ms=10000`, null, 'large', {
          ...limits,
          maxBytes: 50000,
        }),
      );
      const failed = await site.call('downloadFailed');
      assert.deepEqual(failed.args, [
        'the file has 100000 bytes, more than the 50000 taken',
        'large',
      ]);
      assert.equal(
        site.callsOf('downloadChunk').length + site.callsOf('blobToBase64Handler').length,
        0,
      );
      for (let waited = 0; !slowRequests[0].closed && waited < 5000; waited += 50) await quiet(50);
      assert.equal(slowRequests[0].closed, true, 'its request is stopped');
      assert.ok(slowRequests[0].sent < 100000, 'not read to its end');
    },
  );

  t.test(
    'a long data: link is reported as a blob of its own, read back whole',
    '/long-data',
    async ({ tab, site }) => {
      await tab.click('#go');
      const [address] = (await site.call('downloadStart')).args;
      assert.match(address, /^blob:/);
      const delivered = await readBack(tab, site, address);
      assert.equal(sha(delivered.bytes), sha(longData));
      // Freed once read.
      assert.equal(
        await tab.value(`fetch(${JSON.stringify(address)}).then(() => 'read', () => 'gone')`),
        'gone',
      );
    },
  );

  t.test(
    "navigator.share hands the app the text, the address and the file's bytes",
    '/share',
    async ({ tab, site }) => {
      if ((await tab.value('window.engineShare')) === 'function') return; // the engine's own is kept
      await tab.click('#go');
      const call = await site.call('share');
      const [{ files, ...words }] = call.args;
      assert.deepEqual(words, {
        title: 'Visitas',
        text: 'O relatório',
        url: `${site.origin}/relatorio?x=1`,
      });
      assert.equal(files.length, 1);
      assert.deepEqual(
        { name: files[0].name, type: files[0].type },
        { name: 'visitas.csv', type: 'text/csv' },
      );
      // The app reads the file as it reads a download.
      const delivered = await readBack(tab, site, files[0].address, 'visitas.csv');
      assert.equal(delivered.bytes.toString('utf8'), 'ação;1\n');
      assert.equal(delivered.type, 'text/csv');
      assert.deepEqual(await tab.value('window.outcomes'), []);
      await tab.value(reply(site.origin, { id: call.id, value: 'shared' }));
      assert.deepEqual(
        await tab.value(`new Promise((r) => setTimeout(() => r(window.outcomes), 50))`),
        ['resolved'],
      );

      // One share per tap: a script's second share of the same tap is refused.
      assert.equal(
        await tab.value(`navigator.share({ text: 'x' }).then(() => 'resolved', (e) => e.name)`),
        'NotAllowedError',
      );
      assert.equal(site.callsOf('share').length, 1);

      // Dismissed: AbortError.
      site.reset();
      await tab.click('#go');
      const again = await site.call('share');
      await tab.value(reply(site.origin, { id: again.id, value: 'dismissed' }));
      assert.deepEqual(
        await tab.value(`new Promise((r) => setTimeout(() => r(window.outcomes), 50))`),
        ['resolved', 'AbortError'],
      );
      // Without a tap, where the engine tells (the drivers' own scripts count as taps: the
      // engine's word is stood in for).
      assert.equal(
        await tab.value(`(() => {
          Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
          return navigator.share({ text: 'x' }).then(() => 'resolved', (e) => e.name);
        })()`),
        'NotAllowedError',
      );
      assert.equal(site.callsOf('share').length, 1);
    },
  );

  t.test(
    'navigator.share refuses what the standard refuses, and asks the app nothing',
    '/share',
    async ({ tab, site }) => {
      if ((await tab.value('window.engineShare')) === 'function') return;
      assert.deepEqual(
        await tab.value(
          `[{ text: 'x' }, { url: 'https://a.example/' }, {}, { url: 'javascript:alert(1)' }, { files: [] }].map((d) => navigator.canShare(d))`,
        ),
        [true, true, false, false, false],
      );
      await tab.click('#bad');
      assert.deepEqual(
        await tab.value(`new Promise((r) => setTimeout(() => r(window.outcomes), 50))`),
        ['TypeError', 'TypeError', 'TypeError', 'TypeError'],
      );
      assert.equal(site.callsOf('share').length, 0);
    },
  );

  t.test(
    'window.print hands the app the page as it shows, self-contained; a later print waits for the sheet',
    '/print',
    async ({ tab, site }) => {
      await tab.run(`document.getElementById('typed').value = 'digitado';
        document.getElementById('ticked').checked = true;
        // Once the pictures have loaded: the page is printed as it shows.
        Promise.all([...document.images].map((i) => i.complete || new Promise((r) => (i.onload = i.onerror = r))))
          .then(() => { print(); print(); print(); });
        null`);
      const call = await site.call('print');
      assert.equal(call.args.length, 1);
      const html = call.args[0];
      const parsed = await tab.value(`(() => {
        const doc = new DOMParser().parseFromString(${JSON.stringify(call.args[0])}, 'text/html');
        return {
          styles: [...doc.querySelectorAll('style')].map((s) => s.textContent.replace(/\\s+/g, ' ')),
          links: doc.querySelectorAll('link, script, [onclick]').length,
          pictures: [...doc.querySelectorAll('img')].map((i) => (i.getAttribute('src') || '').slice(0, 22)),
          typed: doc.getElementById('typed').getAttribute('value'),
          ticked: doc.getElementById('ticked').hasAttribute('checked'),
        };
      })()`);
      assert.match(html, /^<!DOCTYPE html><html>/);
      assert.ok(
        parsed.styles.some((text) => text.includes('@media print') && text.includes('.no-print')),
        String(parsed.styles),
      );
      assert.ok(parsed.styles.some((text) => text.includes('rgb(1, 2, 3)')));
      assert.ok(parsed.styles.some((text) => text.includes('.own')));
      assert.equal(parsed.links, 0, 'no link, script or handler is left');
      // Its own picture and the canvas inlined; the other origin's left out.
      assert.deepEqual(parsed.pictures, ['data:image/png;base64,', '', 'data:image/png;base64,']);
      assert.deepEqual([parsed.typed, parsed.ticked], ['digitado', true]);
      assert.deepEqual(await tab.value('window.printEvents'), ['before']);

      // The calls made meanwhile are one print, after the sheet closes.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(site.callsOf('print').length, 1);
      await tab.value(reply(site.origin, { id: call.id, value: 'printed' }));
      const [, second] = await site.callsUntil('print', 2);
      assert.deepEqual(await tab.value('window.printEvents'), ['before', 'after', 'before']);
      await tab.value(reply(site.origin, { id: second.id, value: 'dismissed' }));
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.deepEqual(await tab.value('window.printEvents'), [
        'before',
        'after',
        'before',
        'after',
      ]);
      assert.equal(site.callsOf('print').length, 2);
    },
  );

  t.test("a page of another origin keeps the engine's print", '/calls', async ({ tab, site }) => {
    await tab.goto(`${site.otherOrigin}/print`);
    assert.equal(await tab.value(`/\\[native code\\]/.test(String(window.print))`), true);
    assert.equal(site.callsOf('print').length, 0);
  });

  t.test('a page of another origin gets no share of the app', '/calls', async ({ tab, site }) => {
    await tab.goto(`${site.otherOrigin}/share`);
    const engine = await tab.value('window.engineShare');
    assert.equal(await tab.value('typeof navigator.share'), engine);
    assert.equal(await tab.value('typeof navigator.canShare'), engine);
    if (engine === 'function') return;
    await tab.click('#go');
    await quiet(200);
    assert.equal(site.callsOf('share').length, 0);
  });
}

Object.assign(pages, transferPages);

inEachEngine({ pages, handle, headers: { 'set-cookie': `${session}; HttpOnly; Path=/` } }, (t) => {
  transferCases(t);
  for (const { path, frame, bytes, mime, name, saved, title } of cases) {
    t.test(
      `${title} (${path}): reported once, then read back whole`,
      path,
      async ({ tab, site }) => {
        await tab.click('#go', { frame });
        const start = await site.call('downloadStart');
        const [address, reportedName] = start.args;
        assert.equal(typeof address, 'string');
        assert.doesNotThrow(() => new URL(address), 'an absolute address');
        assert.equal(reportedName, name);

        const delivered = await readBack(tab, site, address, name, saved);
        assert.equal(sha(delivered.bytes), sha(bytes));
        assert.equal(delivered.type.split(';')[0], mime);

        assert.deepEqual(
          [...new Set(pageCalls(site).map((c) => c.name))],
          [
            'downloadStart',
            'downloadProgress',
            ...(bytes.length > limits.chunkBytes ? ['downloadChunk'] : []),
            'blobToBase64Handler',
          ],
        );
        // Asked for once, by base64.js: the browser did not fetch the attachment itself.
        if (path === '/attachment') assert.equal(site.requestsOf('/files/report.pdf'), 1);
        assert.deepEqual(tab.downloads(), [], 'the browser downloads nothing itself');
        // From a frame's own channel (in WebKit, iOS's message handler that every frame has).
        if (frame) assert.equal(new URL(start.frameUrl).pathname, '/revoked');
      },
    );
  }

  // The page is sent to the file's address, which the app's navigation policy cancels and hands
  // to the same path as a caught click. Both browsers take that navigation as a download of
  // their own: it stands in here for the request the web view puts to the app.
  t.test(
    'FileSaver in an iOS web view: the page sent to data:, read back whole',
    '/filesaver',
    async ({ tab, site }) => {
      await tab.click('#go', { download: true });
      const [navigation] = await tab.awaitDownloads(1);
      if (navigation.url) assert.equal(navigation.url, fileSaverAddress);
      if (navigation.bytes) assert.equal(sha(navigation.bytes), sha(csv));

      const delivered = await readBack(tab, site, fileSaverAddress);
      assert.equal(sha(delivered.bytes), sha(csv));
      assert.equal(delivered.type, 'attachment/file');
      assert.deepEqual(
        pageCalls(site).map((c) => c.name),
        ['downloadProgress', 'blobToBase64Handler'],
      );
    },
  );

  for (const { title, address, reason } of failures) {
    t.test(`a failed read is reported: ${title}`, '/attachment', async ({ tab, site }) => {
      await tab.run(base64Script(site.origin, await address(tab, site), null, 'failing'));
      const failed = await site.call('downloadFailed');
      assert.equal(failed.args.length, 2);
      assert.match(failed.args[0], reason);
      assert.equal(failed.args[1], 'failing');
      assert.equal(site.callsOf('blobToBase64Handler').length, 0);
    });
  }

  t.test(
    'clicks that are no download, or that the page cancels, are left alone',
    '/ordinary',
    async ({ tab, site }) => {
      // The catcher reports a click after a turn of the event loop, in click order: once the
      // probe's report is in, one for the cancelled link would be too.
      await tab.click('#cancelled');
      await tab.click('#probe');
      await site.call('downloadStart');
      assert.deepEqual(
        pageCalls(site).map((c) => c.args),
        [['data:text/plain,probe', '']],
      );

      await tab.click('#plain');
      await site.callFrom('landed', site.origin);
      await tab.goto(`${site.origin}/ordinary`);
      // a[download] of another origin: browsers ignore the attribute and navigate.
      await tab.click('#elsewhere');
      await site.callFrom('landed', site.otherOrigin);
      assert.equal(site.callsOf('downloadStart').length, 1);
    },
  );

  t.test(
    'base64.js evaluated after the main frame went to another origin does nothing there',
    '/calls',
    async ({ tab, site }) => {
      await tab.goto(`${site.otherOrigin}/calls`);
      site.reset();
      await tab.run(`window.fetched = [];
        const fetchOwn = window.fetch;
        window.fetch = (...args) => (window.fetched.push(String(args[0])), fetchOwn(...args));
        null`);
      await tab.run(
        base64Script(
          site.origin,
          `${site.origin}/files/report.pdf?token=t0k3n`,
          null,
          'secret-key',
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.deepEqual(await tab.value(`[window.fetched, typeof window.AppDownloadReads]`), [
        [],
        'undefined',
      ]);
      assert.deepEqual(site.calls, []);
    },
  );

  t.test('an address cannot break out of its literal', '/data', async ({ tab, site }) => {
    const hostile = `blob:${site.origin}/x"+(window.hit=1)+"'+(window.hit=2)+'\\\u2028");window.hit=3;("`;
    await tab.run(base64Script(site.origin, hostile, hostile));
    // The address is read as it stands, and cannot be: the script says so and nothing else ran.
    await site.call('downloadFailed');
    assert.equal(await tab.value('window.hit === undefined'), true);
    assert.equal(site.callsOf('blobToBase64Handler').length, 0);
  });

  t.test(
    "the bridge posts one JSON envelope per call and settles with the app's reply",
    '/calls',
    async ({ tab, site }) => {
      await tab.run(
        `window.answer = window.AppBridge.callHandler('ping', 1, 'ação', { a: [null, true] }); null`,
      );
      const call = await site.call('ping');
      // The app tells an envelope by how it starts, before it parses it.
      assert.ok(call.raw.startsWith('{"appBridge":1,"name":"ping",'), call.raw);
      assert.deepEqual(JSON.parse(call.raw), {
        appBridge: 1,
        name: 'ping',
        args: [1, 'ação', { a: [null, true] }],
        id: call.id,
      });
      assert.equal(new URL(call.frameUrl).pathname, '/calls');
      assert.equal(
        await tab.value(reply(site.origin, { id: call.id, value: { ok: 'sim' } })),
        true,
      );
      assert.deepEqual(await tab.value('window.answer'), { ok: 'sim' });
      // The page cannot put a bridge of its own in its place.
      assert.equal(await tab.value(`(window.AppBridge = null, window.AppBridge !== null)`), true);
    },
  );

  t.test(
    'a reply for an unknown or an answered call is ignored; an error rejects the call',
    '/calls',
    async ({ tab, site }) => {
      await tab.run(`
        window.first = window.AppBridge.callHandler('first');
        window.failing = window.AppBridge.callHandler('failing').catch((e) => 'failed: ' + e.message);
        null`);
      const [first, failing] = [await site.call('first'), await site.call('failing')];
      assert.notEqual(first.id, failing.id);
      assert.equal(await tab.value(reply(site.origin, { id: `${first.id}0`, value: 0 })), false);
      assert.equal(await tab.value(reply(site.origin, { id: first.id, value: 1 })), true);
      assert.equal(await tab.value(reply(site.origin, { id: first.id, value: 2 })), false);
      assert.equal(await tab.value('window.first'), 1);
      assert.equal(
        await tab.value(reply(site.origin, { id: failing.id, error: 'no handler "failing"' })),
        true,
      );
      assert.equal(await tab.value('window.failing'), 'failed: no handler "failing"');
    },
  );

  t.test(
    "a reply reaches the calling frame of the portal's origin, never one of another origin",
    '/frames',
    async ({ tab, site }) => {
      const from = (origin) => site.callFrom('ping', origin);
      const [same, other] = [await from(site.origin), await from(site.otherOrigin)];
      assert.equal(await tab.value(reply(site.origin, { id: other.id, value: 'leak' })), false);
      assert.equal(await tab.value('window.answer', { frame: '#other' }), 'pending');
      assert.equal(await tab.value(reply(site.origin, { id: same.id, value: 'frame' })), true);
      assert.equal(await tab.value('window.answer', { frame: '#same' }), 'frame');
      // In a main frame of another origin the reply does nothing at all: its scripts see nothing.
      site.reset();
      await tab.goto(`${site.otherOrigin}/caller`);
      const call = await from(site.otherOrigin);
      await tab.run(`window.seen = [];
        const parse = JSON.parse;
        JSON.parse = (text) => (window.seen.push(text), parse(text));
        null`);
      assert.equal(await tab.value(reply(site.origin, { id: call.id, value: 'leak' })), false);
      assert.equal(await tab.value('window.answer'), 'pending');
      assert.deepEqual(await tab.value('window.seen'), []);
    },
  );

  t.test(
    "a sandboxed frame at the portal's address calls nothing, though its address is the portal's",
    '/sandboxed',
    async ({ tab, site }) => {
      const plain = await site.callWhere((c) => c.frameUrl.endsWith('?plain'), 'the plain call');
      assert.equal(new URL(plain.frameUrl).origin, site.origin);
      // The boxed page ran, with the bridge; once its call has settled, the app has had none.
      let answer;
      while ((answer = await tab.value('window.answer', { frame: '#boxed' })) === 'pending') {
        await tab.value(settled);
      }
      const boxed = site.calls.filter((c) => c.frameUrl.endsWith('?boxed'));
      assert.deepEqual(
        boxed.map((c) => c.name),
        [],
        'a call from the sandboxed frame reached the app',
      );
      assert.equal(answer, 'refused: AppBridge: a document of an opaque origin calls nothing');
      assert.equal(await tab.value('window.origin', { frame: '#boxed' }), 'null');
    },
  );

  // The page's geolocation callbacks, recorded in the page: geoSeen(n) settles with the first n.
  const recorder = `(() => {
    const seen = [];
    let waiting = [];
    window.geoRecord = (kind) => (value) => {
      seen.push(kind === 'position'
        ? { kind, value: JSON.parse(JSON.stringify(value)) }
        : { kind, code: value.code, message: value.message, is: [value.PERMISSION_DENIED, value.POSITION_UNAVAILABLE, value.TIMEOUT] });
      waiting = waiting.filter((w) => !w());
    };
    window.geoSeen = (count) => new Promise((resolve) => {
      const done = () => seen.length >= count && (resolve(seen.slice()), true);
      if (!done()) waiting.push(done);
    });
  })(); null`;
  // After a reply has been handled: a turn of the event loop, in which the callbacks would run.
  const settled = `new Promise((resolve) => setTimeout(resolve, 0))`;

  const reading = (timestamp, latitude = -23.55) => ({
    latitude,
    longitude: -46.63,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp,
  });
  const asPosition = ({ timestamp, ...coords }) => ({ coords, timestamp });

  t.test(
    "the portal's getCurrentPosition is answered by the app, and maximumAge by the last answer",
    '/geo',
    async ({ tab, site }) => {
      assert.equal(
        await tab.value(`Object.getOwnPropertyDescriptor(navigator, 'geolocation') !== undefined`),
        true,
      );
      await tab.run(`${recorder};
        navigator.geolocation.getCurrentPosition(geoRecord('position'), geoRecord('error'),
          { enableHighAccuracy: true, maximumAge: 60000 });
        null`);
      const call = await site.call('geolocationPosition');
      assert.deepEqual(call.args, [{ highAccuracy: true, maximumAge: 60000 }]);
      const now = await tab.value('Date.now()');
      await tab.value(reply(site.origin, { id: call.id, value: { position: reading(now) } }));
      assert.deepEqual(await tab.value('geoSeen(1)'), [
        { kind: 'position', value: asPosition(reading(now)) },
      ]);
      // Young enough for a page that takes any age: given again without asking the app.
      await tab.run(`navigator.geolocation.getCurrentPosition(geoRecord('position'), null,
        { maximumAge: Infinity }); null`);
      assert.equal((await tab.value('geoSeen(2)'))[1].value.timestamp, now);
      assert.equal(site.callsOf('geolocationPosition').length, 1);
    },
  );

  // [what, options, the app's reply (null: no call is made), the error the page gets]
  const refusals = [
    [
      'a refusal',
      {},
      { value: { error: { code: 1, message: 'User denied Geolocation' } } },
      { code: 1, message: 'User denied Geolocation' },
    ],
    [
      'no position',
      {},
      { value: { error: { code: 2, message: 'Location is unavailable' } } },
      { code: 2, message: 'Location is unavailable' },
    ],
    ['a call the app fails', {}, { error: 'boom' }, { code: 2, message: 'boom' }],
    ['a timeout of 0', { timeout: 0 }, null, { code: 3, message: 'timeout expired' }],
  ];
  for (const [what, options, answer, error] of refusals) {
    t.test(
      `getCurrentPosition gets the standard error for ${what}`,
      '/geo',
      async ({ tab, site }) => {
        await tab.run(`${recorder};
        navigator.geolocation.getCurrentPosition(geoRecord('position'), geoRecord('error'),
          ${JSON.stringify(options)});
        null`);
        if (answer) {
          const call = await site.call('geolocationPosition');
          await tab.value(reply(site.origin, { id: call.id, ...answer }));
        }
        assert.deepEqual(await tab.value('geoSeen(1)'), [
          { kind: 'error', ...error, is: [1, 2, 3] },
        ]);
        if (!answer) assert.equal(site.callsOf('geolocationPosition').length, 0);
      },
    );
  }

  // The app's event for a watch's key, as the app sends it; its value says whether a listener took it.
  const push = (origin, key, value) => reply(origin, { key, value });
  const watchScript = (options = {}) => `${recorder};
    window.watch = navigator.geolocation.watchPosition(geoRecord('position'), geoRecord('error'),
      ${JSON.stringify(options)});
    null`;
  const tooMany = { code: 2, message: 'too many position watches' };
  // The app told to stop the watch `key`; without one, that the main frame has a new document.
  const cleared = (site, key) =>
    site.callWhere(
      (c) =>
        c.name === 'geolocationClear' &&
        JSON.stringify(c.args) === JSON.stringify(key ? [key] : []),
      `geolocationClear(${key ?? ''})`,
    );
  const quietly = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  t.test(
    'a watch is started once and gets each position the app pushes, until clearWatch stops it',
    '/geo',
    async ({ tab, site }) => {
      await tab.run(watchScript({ enableHighAccuracy: true }));
      const start = await site.call('geolocationWatch');
      const [key, options] = start.args;
      assert.equal(typeof key, 'string');
      assert.deepEqual(options, { highAccuracy: true, maximumAge: 0 });
      assert.equal(await tab.value(reply(site.origin, { id: start.id, value: {} })), true);
      const error = { error: { code: 2, message: 'Location services are off' } };
      for (const value of [
        { position: reading(1000) },
        error,
        { position: reading(2000, -23.6) },
      ]) {
        assert.equal(await tab.value(push(site.origin, key, value)), true);
      }
      assert.deepEqual(await tab.value('geoSeen(3)'), [
        { kind: 'position', value: asPosition(reading(1000)) },
        { kind: 'error', ...error.error, is: [1, 2, 3] },
        { kind: 'position', value: asPosition(reading(2000, -23.6)) },
      ]);
      // One call for the whole watch: the app is not asked again for each position.
      assert.equal(site.callsOf('geolocationWatch').length, 1);

      await tab.run('navigator.geolocation.clearWatch(window.watch); null');
      await cleared(site, key);
      // What the app still sends to the key reaches no one.
      assert.equal(await tab.value(push(site.origin, key, { position: reading(3000) })), false);
      await tab.value(settled);
      assert.equal((await tab.value('geoSeen(0)')).length, 3);
    },
  );

  t.test(
    "a watch started again takes a new key: the old one's stream and timeout are left for good",
    '/geo',
    async ({ tab, site }) => {
      await tab.run(watchScript({ timeout: 40 }));
      const [first] = (await site.call('geolocationWatch')).args;
      // It leaves for the back-forward cache, and comes back.
      await tab.run(`window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
        window.errors = () => geoSeen(0).then((seen) => seen.length); null`);
      await cleared(site, first);
      const stopped = await tab.value('errors()');
      await quietly(200);
      assert.equal(await tab.value('errors()'), stopped, 'no timeout while it is stopped');
      await tab.run(`window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
        null`);
      const [, again] = await site.callsUntil('geolocationWatch', 2);
      const [second] = again.args;
      assert.notEqual(second, first);
      assert.equal(await tab.value(push(site.origin, first, { position: reading(1) })), false);
      assert.equal(await tab.value(push(site.origin, second, { position: reading(2) })), true);
      // One timeout runs: from the restart's position on, the errors come as one timer makes them.
      await tab.run('navigator.geolocation.clearWatch(window.watch); null');
      await cleared(site, second);
      const seen = await tab.value('geoSeen(0)');
      const positions = seen.filter((s) => s.kind === 'position');
      assert.deepEqual(
        positions.map((p) => p.value.timestamp),
        [2],
      );
      assert.ok(seen.every((s) => s.kind === 'position' || s.code === 3));
      const before = seen.length;
      await quietly(200);
      assert.equal((await tab.value('geoSeen(0)')).length, before, 'no timeout after clearWatch');
      assert.equal(site.callsOf('geolocationWatch').length, 2);
    },
  );

  t.test(
    'a new document in the main frame tells the app, which stops every stream before it',
    '/geo',
    async ({ tab, site }) => {
      await cleared(site); // the page loaded above, as it started
      site.reset();
      await tab.run(watchScript());
      await site.call('geolocationWatch');
      // Whether or not the page could say it was leaving, the next one says it has come.
      await tab.goto(`${site.origin}/geo-frames`);
      const hello = await cleared(site);
      assert.equal(new URL(hello.frameUrl).pathname, '/geo-frames');
      // A frame says nothing, nor does a page of another origin.
      site.reset();
      await tab.goto(`${site.otherOrigin}/geo-frames`);
      await tab.value(settled);
      assert.equal(site.callsOf('geolocationClear').length, 0);
    },
  );

  t.test(
    "2,000 getCurrentPosition calls at once take two of the app's, and each gets its answer",
    '/geo',
    async ({ tab, site }) => {
      await tab.run(`${recorder};
        for (let n = 0; n < 2000; n++) {
          const options = [{}, { maximumAge: 60000 }, { enableHighAccuracy: true, maximumAge: n }][n % 3];
          navigator.geolocation.getCurrentPosition(geoRecord('position'), geoRecord('error'), options);
        }
        null`);
      const [first] = await site.callsUntil('geolocationPosition', 1);
      assert.deepEqual(first.args, [{ highAccuracy: false, maximumAge: 0 }]);
      await tab.value(settled);
      assert.equal(site.callsOf('geolocationPosition').length, 1, 'one call in flight');
      await tab.value(reply(site.origin, { id: first.id, value: { position: reading(1) } }));
      // The rest asked for more precision than the first call: they share the next.
      const [, second] = await site.callsUntil('geolocationPosition', 2);
      assert.deepEqual(second.args, [{ highAccuracy: true, maximumAge: 2 }]);
      await tab.value(reply(site.origin, { id: second.id, value: { position: reading(2) } }));
      const seen = await tab.value('geoSeen(2000)');
      const times = seen.map((s) => s.value.timestamp);
      assert.deepEqual(
        [times.filter((t) => t === 1).length, times.filter((t) => t === 2).length],
        [1334, 666],
      );
      assert.equal(site.callsOf('geolocationPosition').length, 2);
    },
  );

  t.test(
    'a watch refused for too many is ended, not asked again; one told to wait gets its positions',
    '/geo',
    async ({ tab, site }) => {
      await tab.run(`${watchScript()};
        window.waiting = navigator.geolocation.watchPosition(geoRecord('position'), geoRecord('error'));
        null`);
      const [refused, waiting] = await site.callsUntil('geolocationWatch', 2);
      await tab.value(reply(site.origin, { id: refused.id, value: { error: tooMany } }));
      await tab.value(
        reply(site.origin, { id: waiting.id, value: { error: tooMany, waiting: true } }),
      );
      assert.deepEqual(await tab.value('geoSeen(2)'), [
        { kind: 'error', ...tooMany, is: [1, 2, 3] },
        { kind: 'error', ...tooMany, is: [1, 2, 3] },
      ]);
      // The refused watch has nothing left in the app to stop, and does not start again.
      await tab.run(`navigator.geolocation.clearWatch(window.watch);
        window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })); null`);
      const [key] = waiting.args;
      assert.equal(
        await tab.value(push(site.origin, refused.args[0], { position: reading(1) })),
        false,
      );
      assert.equal(await tab.value(push(site.origin, key, { position: reading(2) })), true);
      assert.equal((await tab.value('geoSeen(3)'))[2].value.timestamp, 2);
      await quietly(200);
      assert.equal(site.callsOf('geolocationWatch').length, 2);
      assert.equal(site.callsOf('geolocationClear').filter((c) => c.args.length).length, 0);
    },
  );

  t.test(
    'in a page of another origin the app serves no position: it is refused, and nothing asked',
    '/geo',
    async ({ tab, site }) => {
      await tab.goto(`${site.otherOrigin}/geo`);
      site.reset();
      const answers = await tab.value(`Promise.all([
        new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('position'),
            (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : error.code),
          ),
        ),
        new Promise((resolve) => {
          const id = navigator.geolocation.watchPosition(
            () => resolve('position'),
            (error) => {
              navigator.geolocation.clearWatch(id);
              resolve(error.code === 1 ? 'refused' : error.code);
            },
          );
        }),
      ])`);
      assert.deepEqual(answers, ['refused', 'refused']);
      assert.equal(site.calls.filter((c) => c.name.startsWith('geolocation')).length, 0);
    },
  );

  // Every way a page's script can reach a geolocation object in its window or in a window of its
  // origin it makes, each asked for a position: window.probe settles with what each got.
  const probe = `(() => {
    const last = () => window[window.length - 1];
    const add = (element) => (document.body.appendChild(element), last());
    const frame = (setUp = () => {}) => {
      const element = document.createElement('iframe');
      setUp(element);
      return add(element);
    };
    // The getter's object, asked through the window's own Geolocation.prototype.
    const prototypes = (win) => {
      const object = Object.getOwnPropertyDescriptor(win.Navigator.prototype, 'geolocation').get
        .call(win.navigator);
      const method = win.Geolocation.prototype.getCurrentPosition;
      return { object, getCurrentPosition: (ok, fail) => method.call(object, ok, fail) };
    };
    const ways = {
      'navigator.geolocation': () => navigator.geolocation,
      "Navigator.prototype's getter, Geolocation.prototype's method": () => prototypes(window),
      'an about:blank frame': () => frame().navigator.geolocation,
      "an about:blank frame's prototypes": () => prototypes(frame()),
      'a srcdoc frame before it loads': () =>
        frame((element) => (element.srcdoc = '<p>srcdoc</p>')).navigator.geolocation,
      'a frame made by innerHTML': () => {
        const box = document.createElement('div');
        document.body.appendChild(box);
        box.innerHTML = '<iframe></iframe>';
        return last().navigator.geolocation;
      },
      'a frame written into a frame, used in the same write': () => {
        frame().document.write('<iframe></iframe><script>parent.written = ' +
          'Object.getOwnPropertyDescriptor(frames[0].Navigator.prototype, "geolocation").get' +
          '.call(frames[0].navigator);</' + 'script>');
        return window.written;
      },
      "a frame of the page's markup, before it loads": () => window.early,
    };
    // What the way leads to (this script's object or another), and what it answers.
    const ask = (geolocation) =>
      new Promise((resolve) => {
        const object = geolocation && geolocation.object ? geolocation.object : geolocation;
        const whose = object === navigator.geolocation ? 'ours' : 'another';
        const timer = setTimeout(() => resolve(whose + ', no answer'), 3000);
        const done = (what) => (clearTimeout(timer), resolve(whose + ', ' + what));
        try {
          geolocation.getCurrentPosition(
            (position) => done('position ' + position.coords.latitude),
            (error) => done('error ' + error.code),
          );
        } catch (error) {
          done('threw ' + error.message);
        }
      });
    const names = Object.keys(ways);
    window.probe = Promise.all(names.map((name) => {
      try {
        return ask(ways[name]());
      } catch (error) {
        return 'threw ' + error.message;
      }
    })).then((answers) => Object.fromEntries(names.map((name, n) => [name, answers[n]])));
  })(); null`;
  const everyWay = (answer) => ({
    'navigator.geolocation': answer,
    "Navigator.prototype's getter, Geolocation.prototype's method": answer,
    'an about:blank frame': answer,
    "an about:blank frame's prototypes": answer,
    'a srcdoc frame before it loads': answer,
    'a frame made by innerHTML': answer,
    'a frame written into a frame, used in the same write': answer,
    "a frame of the page's markup, before it loads": answer,
  });

  t.test(
    "no way from a page of another origin reaches the engine's geolocation, nor the app",
    '/geo',
    async ({ tab, site }) => {
      await tab.goto(`${site.otherOrigin}/geo-frames`);
      site.reset();
      await tab.run(probe);
      assert.deepEqual(await tab.value('window.probe'), everyWay('ours, error 1'));
      // window.open's about:blank, where the browser opens one (the phones' web views do not).
      const opened = await tab.value(`(() => {
        const opened = window.open('about:blank');
        if (!opened) return 'no window';
        const engine = Object.getOwnPropertyDescriptor(opened.Navigator.prototype, 'geolocation');
        const ours = engine.get.call(opened.navigator) === navigator.geolocation;
        opened.close();
        return ours;
      })()`);
      assert.ok([true, 'no window'].includes(opened), String(opened));
      assert.equal(site.calls.filter((c) => c.name.startsWith('geolocation')).length, 0);
    },
  );

  t.test(
    "every such way in the portal's page leads to the app's geolocation",
    '/geo-frames',
    async ({ tab, site }) => {
      await tab.run(probe);
      // Answer every call as it comes: frames that have the scripts of their own call for
      // themselves, the others share the page's.
      const answered = new Set();
      let result;
      while (!result) {
        for (const call of site.callsOf('geolocationPosition')) {
          if (answered.has(call.id)) continue;
          answered.add(call.id);
          await tab.value(reply(site.origin, { id: call.id, value: { position: reading(1) } }));
        }
        result = await tab.value(`Promise.race([window.probe, ${settled}.then(() => null)])`);
        if (!result) await quietly(20);
      }
      assert.deepEqual(result, everyWay('ours, position -23.55'));
    },
  );

  // A frame that stays on its first, empty document (its address answers 204), put in the page in
  // one call together with code that runs inside that call: a script, or a custom element's
  // connectedCallback. The code reads the frame's engine geolocation, by its getter or its method.
  const insertedTogether = ['a fragment', 'a div'].flatMap((container) =>
    ['a script', 'a custom element'].flatMap((code) =>
      ['the getter', 'the method'].map((read) => `${container}, ${code}, ${read}`),
    ),
  );

  t.test(
    'a frame inserted with code that runs in the same call is guarded before that code runs',
    '/geo',
    async ({ tab, site }) => {
      const seen = await tab.value(`(() => {
        const seen = {};
        window.readFrame = (name) => {
          const win = window[window.length - 1];
          try {
            seen[name] = name.endsWith('the getter')
              ? Object.getOwnPropertyDescriptor(win.Navigator.prototype, 'geolocation').get
                  .call(win.navigator) === navigator.geolocation ? 'ours' : 'engine'
              : /\\[native code\\]/.test(
                  Function.prototype.toString.call(win.Geolocation.prototype.getCurrentPosition),
                ) ? 'engine' : 'ours';
          } catch (error) {
            seen[name] = 'threw ' + error.message;
          }
        };
        ${JSON.stringify(insertedTogether)}.forEach((name, n) => {
          const frame = document.createElement('iframe');
          frame.src = '/empty';
          let code;
          if (name.includes('a script')) {
            code = document.createElement('script');
            code.textContent = 'readFrame(' + JSON.stringify(name) + ')';
          } else {
            customElements.define('frame-reader-' + n, class extends HTMLElement {
              connectedCallback() { readFrame(name); }
            });
            code = document.createElement('frame-reader-' + n);
          }
          const box = name.startsWith('a fragment')
            ? document.createDocumentFragment()
            : document.createElement('div');
          box.append(frame, code);
          document.body.appendChild(box);
        });
        return seen;
      })()`);
      assert.deepEqual(seen, Object.fromEntries(insertedTogether.map((name) => [name, 'ours'])));
      assert.equal(
        site.calls.filter((c) => c.name.startsWith('geolocation') && c.args.length).length,
        0,
      );
    },
  );

  // As the app asks (src/services/page_bridge/probe.ts): probe.js applied to the portal's origin
  // and the probe's token, run in the main frame.
  const probeScript = (origin, token) =>
    `(${pageScript('probe.js')})(${JSON.stringify(origin)}, ${JSON.stringify(token)});`;
  // As the app injects it (src/services/page_bridge/contract.ts), here after the page has loaded.
  const dialogsScript = (origin) =>
    `(${pageScript('page_dialogs.js')})(${JSON.stringify(origin)});`;

  t.test(
    "a portal page answers the app's probe with its token, from its main frame",
    '/calls',
    async ({ tab, site }) => {
      await tab.run(probeScript(site.origin, 'p.1'));
      const answer = await site.call('pageAlive');
      assert.deepEqual(answer.args, ['p.1']);
      assert.equal(answer.frameUrl, `${site.origin}/calls`);
      // The app's reply settles the page's call.
      assert.equal(await tab.value(reply(site.origin, { id: answer.id })), true);
    },
  );

  t.test('a main frame of another origin answers no probe', '/calls', async ({ tab, site }) => {
    await tab.goto(`${site.otherOrigin}/calls`);
    await tab.run(probeScript(site.origin, 'p.1'));
    // Asked as if its origin were the portal's, it answers: the first probe had its turn before.
    await tab.run(probeScript(site.otherOrigin, 'p.2'));
    await site.callWhere((m) => m.name === 'pageAlive' && m.args[0] === 'p.2', 'the answer');
    assert.deepEqual(
      site.callsOf('pageAlive').map((c) => c.args),
      [['p.2']],
    );
  });

  // The app's portal is the plain host; its page may be at the host written with the final dot.
  t.test(
    "a portal page at its host with the final dot gets the app's replies and answers the probe",
    '/calls',
    async ({ tab, site }) => {
      await tab.goto(`${site.dottedOrigin}/dotted`);
      const call = await site.callFrom('ping', site.dottedOrigin);
      assert.equal(await tab.value(reply(site.namedOrigin, { id: call.id, value: 'pong' })), true);
      assert.equal(await tab.value('window.answer'), 'pong');
      await tab.run(probeScript(site.namedOrigin, 'p.1'));
      const answer = await site.call('pageAlive');
      assert.deepEqual(answer.args, ['p.1']);
      assert.equal(answer.frameUrl, `${site.dottedOrigin}/dotted`);
    },
  );

  t.test(
    'at the dotted host another origin is still refused, and a frame of the plain host is not told',
    '/calls',
    async ({ tab, site }) => {
      await tab.goto(`${site.dottedOrigin}/dotted`);
      const own = await site.callFrom('ping', site.dottedOrigin);
      const framed = await site.callFrom('ping', site.namedOrigin);
      const port = new URL(site.origin).port;
      const others = [
        site.origin,
        site.otherOrigin,
        `http://localhost..:${port}`,
        `https://localhost:${port}`,
        'http://localhost',
      ];
      for (const other of others) {
        assert.equal(await tab.value(reply(other, { id: own.id, value: 'leak' })), false, other);
        await tab.run(probeScript(other, `not ${other}`));
      }
      // The frame's own origin is the portal's, but the main frame cannot look into it.
      assert.equal(
        await tab.value(reply(site.namedOrigin, { id: framed.id, value: 'leak' })),
        false,
      );
      assert.equal(await tab.value('window.answer', { frame: '#plain' }), 'pending');
      assert.equal(await tab.value('window.answer'), 'pending');
      // The last probe answered: the ones before it had their turn.
      await tab.run(probeScript(site.namedOrigin, 'p.last'));
      await site.callWhere((m) => m.name === 'pageAlive' && m.args[0] === 'p.last', 'the answer');
      assert.deepEqual(
        site.callsOf('pageAlive').map((c) => c.args),
        [['p.last']],
      );
    },
  );

  // probe.js in a stand-in window at each origin, so that any origin can be asked about, in an
  // engine whose String and RegExp methods a page has replaced to say yes. [page, portal, answered]
  const origins = [
    ['https://portal.example.com', 'https://portal.example.com', true],
    ['https://portal.example.com.', 'https://portal.example.com', true],
    ['https://portal.example.com', 'https://portal.example.com.', true],
    ['https://portal.example.com.:8443', 'https://portal.example.com:8443', true],
    ['http://[::1]:8080', 'http://[::1]:8080', true],
    ['https://portal.example.com..', 'https://portal.example.com', false],
    ['https://portal.example.com..', 'https://portal.example.com.', false],
    ['https://portal.example.com.:8443', 'https://portal.example.com', false],
    ['https://portal.example.com.', 'https://portal.example.com:8443', false],
    ['http://portal.example.com.', 'https://portal.example.com', false],
    ['https://portal.example.co.', 'https://portal.example.com', false],
    ['https://other.example.com.', 'https://portal.example.com', false],
    ['https://portal.example.com.evil', 'https://portal.example.com', false],
    ['null', 'https://portal.example.com', false],
  ];
  t.test(
    'an origin is the portal with or without one final dot on its host, nothing else',
    '/calls',
    async ({ tab }) => {
      const answered = await tab.value(`(() => {
        const saved = [];
        for (const type of [String, RegExp]) {
          for (const name of Reflect.ownKeys(type.prototype)) {
            const descriptor = Object.getOwnPropertyDescriptor(type.prototype, name);
            if (typeof descriptor.value !== 'function' || name === 'constructor') continue;
            saved.push([type.prototype, name, descriptor]);
            type.prototype[name] = () => 'https://portal.example.com';
          }
        }
        try {
          return ${JSON.stringify(origins)}.map(([origin, portal]) => {
            let told = false;
            const stand = {
              location: { origin },
              AppBridge: { callHandler: () => ((told = true), Promise.resolve()) },
            };
            (function (window) {
              (${pageScript('probe.js')})(portal, 'token');
            })(stand);
            return told;
          });
        } finally {
          for (const [target, name, descriptor] of saved) {
            Object.defineProperty(target, name, descriptor);
          }
        }
      })()`);
      assert.deepEqual(
        origins.map(([origin, portal], n) => [origin, portal, answered[n]]),
        origins,
      );
    },
  );

  t.test(
    "a portal page's alert, confirm and prompt tell the app as they open and as they close",
    '/calls',
    async ({ tab, site }) => {
      // The engines' own dialogs would hold the driver: stand-ins that answer at once.
      await tab.run(`window.shown = [];
        window.alert = function (text) {
          shown.push(['alert', text, this === window]);
          if (text === 'falha') throw new Error('falha');
        };
        window.confirm = function (text) { shown.push(['confirm', text]); return true; };
        window.prompt = function (text, value) { shown.push(['prompt', text, value]); return 'ok'; };
        window.own = window.alert;
        null`);
      await tab.run(dialogsScript(site.otherOrigin));
      assert.equal(await tab.value('window.alert === window.own'), true, 'another origin: left');

      await tab.run(dialogsScript(site.origin));
      const answers = await tab.value(`[
        typeof alert('a'),
        confirm('b'),
        prompt('c', 'd'),
        (() => { try { alert('falha'); } catch (error) { return error.message; } })(),
      ]`);
      assert.deepEqual(answers, ['undefined', true, 'ok', 'falha']);
      assert.deepEqual(await tab.value('window.shown'), [
        ['alert', 'a', true],
        ['confirm', 'b'],
        ['prompt', 'c', 'd'],
        ['alert', 'falha', true],
      ]);
      // The document names itself first; every report carries its name.
      const told = await site.callsUntil('pageDialog', 9);
      assert.deepEqual(
        told.map((c) => c.args[0]),
        [false, true, false, true, false, true, false, true, false],
      );
      const [name] = told[0].args.slice(1);
      assert.ok(typeof name === 'string' && name.length > 8 && name.length <= 64, name);
      assert.ok(told.every((c) => c.args[1] === name));
    },
  );
});
