// One local server for the browser preview: the app's web export and a small demo portal on
// the same origin, so that the app's web view (an iframe) can reach into the portal's pages.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const staticDir = fileURLToPath(new URL('./static/', import.meta.url));

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

const csv = 'data;cliente;valor\n2025-01-06;Loja Centro;1520,00\n2025-01-07;Loja Norte;980,50\n';

function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The login page, showing the query parameters it was given. */
function loginPage(searchParams) {
  const rows = [...searchParams]
    .map(([name, value]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('\n');
  return `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Portal de demonstração — Entrar</title>
    <link rel="stylesheet" href="/portal/portal.css" />
    <script>
      window.bridgeAtStart = Boolean(window.AppBridge);
    </script>
  </head>
  <body>
    <header><h1>Portal de demonstração</h1></header>
    <main>
      <section>
        <h2>Entrar</h2>
        <p>O aplicativo abriu esta página com:</p>
        <table id="params">
${rows || '<tr><td>(nenhum parâmetro)</td></tr>'}
        </table>
      </section>
      <section>
        <a id="enter" class="primary" href="/inicio">Entrar</a>
        <small id="bridge"></small>
      </section>
    </main>
    <script src="/portal/portal.js"></script>
  </body>
</html>
`;
}

// First in every portal page: lets the app's web view (an iframe) give the page its bridge
// before the page's own scripts run. Outside the app it does nothing.
const frameHookTag =
  '<script>try { parent !== window && parent.AppWebViewFrames && parent.AppWebViewFrames.attach(window); } catch (e) {}</script>';

function withFrameHook(html) {
  return html.replace(/<head>/i, (head) => `${head}\n    ${frameHookTag}`);
}

function sendPortalPage(res, html) {
  res.writeHead(200, { 'content-type': types['.html'], 'cache-control': 'no-store' });
  res.end(withFrameHook(html));
}

async function sendFile(res, path, method) {
  let info;
  try {
    info = await stat(path);
  } catch {
    return false;
  }
  if (!info.isFile()) return false;
  res.writeHead(200, {
    'content-type': types[extname(path)] ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': 'no-cache',
  });
  if (method === 'HEAD') res.end();
  else
    createReadStream(path)
      .on('error', () => res.destroy())
      .pipe(res);
  return true;
}

// A large report over a slow connection: 24 MiB at 1 MiB a second, its length told, so that
// the app shows the download's progress while it comes.
const largeReportBytes = 24 * 1024 * 1024;
const slowPiece = Buffer.alloc(64 * 1024, 0x25);

function sendSlowly(req, res) {
  res.writeHead(200, {
    'content-type': 'application/pdf',
    'content-length': largeReportBytes,
    'cache-control': 'no-store',
  });
  let sent = 0;
  const timer = setInterval(() => {
    res.write(slowPiece);
    sent += slowPiece.length;
    if (sent >= largeReportBytes) {
      clearInterval(timer);
      res.end();
    }
  }, 62);
  req.on('close', () => clearInterval(timer));
}

/** A request the server refuses, with its status and a short text of its own. */
class Refusal extends Error {
  constructor(status, text) {
    super(text);
    this.status = status;
  }
}

/** A path inside the folder, or null for one that climbs out of it. */
function inside(folder, path) {
  let decoded;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    throw new Refusal(400, 'Endereço inválido.');
  }
  const full = normalize(join(folder, decoded));
  return full.startsWith(folder.endsWith(sep) ? folder : folder + sep) ? full : null;
}

const hostHeader = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/**
 * Whether the request names this server as its host: a loopback name or the address it came to,
 * with the port it came to. A page of another site whose name a rebinding points here sends its
 * own name, and must not read what the server answers.
 */
function forThisServer(req) {
  const match = hostHeader.exec(req.headers.host ?? '');
  if (!match) return false;
  const [, name, port = '80'] = match;
  if (Number(port) !== req.socket.localPort) return false;
  const local = (req.socket.localAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  const own = ['localhost', '127.0.0.1', '[::1]', local.includes(':') ? `[${local}]` : local];
  return own.includes(name.toLowerCase());
}

/**
 * The preview server. `appDir()` names the web export to serve, or null while it is built, so
 * the server can listen (and so know its port) before the build that needs that port.
 * `loginDelayMs`: how long the portal takes to answer /login, as a slow portal would.
 */
export function createPreviewServer({ appDir, loginDelayMs = 0 }) {
  return createServer(async (req, res) => {
    try {
      if (!forThisServer(req)) throw new Refusal(403, 'Este servidor não responde por esse nome.');
      // Only a path: an address with a host of its own (a proxy's request) is not for this server.
      if (!req.url?.startsWith('/')) throw new Refusal(400, 'Endereço inválido.');
      const url = new URL(`http://preview${req.url}`);
      const { pathname } = url;
      if (pathname === '/login') {
        if (loginDelayMs > 0) await sleep(loginDelayMs);
        sendPortalPage(res, loginPage(url.searchParams));
        return;
      }
      if (pathname === '/inicio') {
        sendPortalPage(res, await readFile(join(staticDir, 'inicio.html'), 'utf8'));
        return;
      }
      if (pathname === '/parceiro') {
        // A portal link that leaves for a partner's site through a redirect. The partner is this
        // server under another name, so another origin, without reaching the network.
        const partner = `http://localhost:${req.socket.localPort}/site-parceiro`;
        res.writeHead(302, { location: partner }).end();
        return;
      }
      if (pathname === '/site-parceiro') {
        res.writeHead(200, { 'content-type': types['.html'] });
        res.end(
          '<!doctype html><html lang="pt-BR"><title>Parceiro</title><h1>Site parceiro</h1></html>\n',
        );
        return;
      }
      if (pathname === '/arquivos/relatorio.csv') {
        res.writeHead(200, {
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': 'attachment; filename="relatorio.csv"',
        });
        res.end(csv);
        return;
      }
      if (pathname === '/arquivos/relatorio-grande.pdf') {
        sendSlowly(req, res);
        return;
      }
      if (pathname.startsWith('/portal/')) {
        const file = inside(staticDir, pathname.slice('/portal/'.length));
        if (file && (await sendFile(res, file, req.method))) return;
        res.writeHead(404).end();
        return;
      }
      const dir = appDir();
      if (!dir) {
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '5' });
        res.end('O aplicativo ainda está sendo gerado; recarregue em instantes.\n');
        return;
      }
      const file = pathname === '/' ? join(dir, 'index.html') : inside(dir, pathname.slice(1));
      if (file && (await sendFile(res, file, req.method))) return;
      // The app is a single page: any other address is the app.
      if (!extname(pathname)) await sendFile(res, join(dir, 'index.html'), req.method);
      else res.writeHead(404).end();
    } catch (error) {
      // What went wrong stays here: the page is told the status alone.
      const refused = error instanceof Refusal;
      if (!refused) console.error(error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(refused ? error.status : 500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(refused ? `${error.message}\n` : 'Erro no servidor.\n');
    }
  });
}
