// The preview's server on its own, without a browser: what it answers a request it cannot read,
// and one that names another host, as a page of a rebinding site sends.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createPreviewServer } from '../../demo_portal/server.mjs';

let server;
let port;
let appDir;

before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'qnf-demo-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  server = createPreviewServer({ appDir: () => appDir });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = server.address().port;
});

after(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(appDir, { recursive: true, force: true });
});

/** The status and body of a GET of `path`, with `host` as its Host header (none for null). */
function get(path, host = `127.0.0.1:${port}`) {
  return new Promise((resolve, reject) => {
    const headers = host === null ? {} : { host };
    const req = request({ host: '127.0.0.1', port, path, headers, setHost: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the demo server', () => {
  test('answers a malformed percent-encoding 400, without the exception', async () => {
    for (const path of ['/portal/%ZZ', '/%E0%A4%A', '/portal/%', '/x%C3']) {
      const { status, body } = await get(path);
      assert.equal(status, 400, path);
      assert.doesNotMatch(body, /URIError|malformed|Error:|at /, path);
    }
    // Well-formed ones are read as before.
    assert.equal((await get('/portal/portal%2Ecss')).status, 200);
    assert.equal((await get('/portal/..%2F..%2Fpackage.json')).status, 404);
  });

  test('answers only a request that names it: a loopback name or its address, its port', async () => {
    const cases = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`rebound.example:${port}`, 403],
      [`127.0.0.1.nip.io:${port}`, 403],
      [`127.0.0.1:${port + 1}`, 403],
      ['127.0.0.1', 403],
      [`evil.example@127.0.0.1:${port}`, 403],
      [`127.0.0.1:${port}/x`, 403],
      ['', 403],
      // Node itself answers an HTTP/1.1 request without one.
      [null, 400],
    ];
    for (const [host, expected] of cases) {
      const { status, body } = await get('/login?empresa=x', host);
      assert.equal(status, expected, `Host: ${host}`);
      if (expected !== 200) assert.doesNotMatch(body, /empresa|Portal/, `Host: ${host}`);
    }
  });

  test('takes a path only, not an address with a host of its own', async () => {
    const { status } = await get('http://rebound.example/login');
    assert.equal(status, 400);
    // A path that starts like an address's host is a path of this server, not that host's /login.
    const { status: pathStatus, body } = await get('//rebound.example/login');
    assert.equal(pathStatus, 200);
    assert.match(body, /<title>app<\/title>/);
  });
});
