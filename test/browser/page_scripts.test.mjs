// The scripts the app injects into the portal's pages (bridge, download catcher, base64.js,
// geolocation), in Chromium and in WebKit: each way a page starts a download is caught, reported
// once, and read back byte for byte; other clicks are left alone; the app's replies reach the
// calling frame of the portal's origin only; the portal's geolocation is the app's.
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
    window.AppBridge.callHandler('ping', location.origin).then((value) => (window.answer = value));
  </script>`,
  '/geo': `<p>mapa</p>`,
};

function handle(request, response, path) {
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

// The app's answer to a call as the app sends it (src/platform/webview_common.ts), run in the
// main frame; its value says whether a call took it.
const reply = (origin, answer) =>
  `(${pageScript('reply.js')})(${JSON.stringify(origin)}, ${JSON.stringify(JSON.stringify(answer))})`;

// As the app runs it (src/services/page_bridge/downloads.tsx): applied to its JSON-encoded
// arguments, the address and the page's name.
const base64Script = (address, name = null) =>
  `(${pageScript('base64.js')})(${JSON.stringify(address)}, ${JSON.stringify(name)});`;

/**
 * Reads `address` back through base64.js and answers the content, the type and the page's name
 * it delivered (the name only when it was given one).
 */
async function readBack(tab, site, address, name = '') {
  await tab.run(base64Script(address, name || null));
  const delivered = await site.call('blobToBase64Handler');
  const [base64, type, ...rest] = delivered.args;
  assert.deepEqual(rest, name ? [name] : []);
  return { bytes: Buffer.from(base64, 'base64'), type };
}

// `name`: what the catcher reports as the page's name for the file.
const cases = [
  {
    path: '/attachment',
    bytes: pdf,
    mime: 'application/pdf',
    name: 'report.pdf',
    title: 'a[download] on the server',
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

inEachEngine({ pages, handle, headers: { 'set-cookie': `${session}; HttpOnly; Path=/` } }, (t) => {
  for (const { path, frame, bytes, mime, name, title } of cases) {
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

        const delivered = await readBack(tab, site, address, name);
        assert.equal(sha(delivered.bytes), sha(bytes));
        assert.equal(delivered.type.split(';')[0], mime);

        assert.deepEqual(
          site.calls.map((c) => c.name),
          ['downloadStart', 'blobToBase64Handler'],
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
        site.calls.map((c) => c.name),
        ['blobToBase64Handler'],
      );
    },
  );

  for (const { title, address, reason } of failures) {
    t.test(`a failed read is reported: ${title}`, '/attachment', async ({ tab, site }) => {
      await tab.run(base64Script(await address(tab, site)));
      const failed = await site.call('downloadFailed');
      assert.equal(failed.args.length, 1);
      assert.match(failed.args[0], reason);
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
        site.calls.map((c) => c.args),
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

  t.test('an address cannot break out of its literal', '/data', async ({ tab, site }) => {
    const hostile = `blob:${site.origin}/x"+(window.hit=1)+"'+(window.hit=2)+'\\\u2028");window.hit=3;("`;
    await tab.run(base64Script(hostile, hostile));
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

  t.test(
    'a watch asks for each next position until clearWatch, which stops it in the app',
    '/geo',
    async ({ tab, site }) => {
      await tab.run(`${recorder};
        window.watch = navigator.geolocation.watchPosition(geoRecord('position'), geoRecord('error'));
        null`);
      const answer = async (count, value) => {
        const call = (await site.callsUntil('geolocationWatch', count))[count - 1];
        assert.equal(await tab.value(reply(site.origin, { id: call.id, value })), true);
        return call.args;
      };
      const [key, since] = await answer(1, { position: reading(1000) });
      assert.equal(typeof key, 'string');
      assert.equal(since, 0);
      assert.deepEqual((await answer(2, {})).slice(0, 2), [key, 1000]); // nothing new yet
      assert.deepEqual((await answer(3, { position: reading(2000, -23.6) })).slice(0, 2), [
        key,
        1000,
      ]);
      assert.deepEqual(await tab.value('geoSeen(2)'), [
        { kind: 'position', value: asPosition(reading(1000)) },
        { kind: 'position', value: asPosition(reading(2000, -23.6)) },
      ]);

      const waiting = (await site.callsUntil('geolocationWatch', 4))[3];
      assert.deepEqual(waiting.args.slice(0, 2), [key, 2000]);
      await tab.run('navigator.geolocation.clearWatch(window.watch); null');
      assert.deepEqual((await site.call('geolocationClear')).args, [key]);
      // The answer to the call made before clearWatch reaches no callback, and brings no call.
      await tab.value(reply(site.origin, { id: waiting.id, value: { position: reading(3000) } }));
      await tab.value(settled);
      assert.equal((await tab.value('geoSeen(0)')).length, 2);
      assert.equal(site.callsOf('geolocationWatch').length, 4);
    },
  );

  t.test(
    'in a page of another origin the app serves no position: it is refused, and nothing asked',
    '/geo',
    async ({ tab, site }) => {
      await tab.goto(`${site.otherOrigin}/geo`);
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
});
