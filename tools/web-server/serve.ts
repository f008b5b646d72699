// Serves the exported web build. COOP/COEP make the page cross-origin isolated, which the browser
// build of SQLite needs; unknown paths fall back to index.html (single-page app).
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

/**
 * Keys are lower case and keep the dot, because the lookup lowercases what path.extname returns.
 * An unlisted extension goes out as application/octet-stream, and nosniff stops the browser from
 * guessing better.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening and rejects if listening fails. Without a port it asks for
 * 0, so the system picks a free one and the returned url carries the real number.
 */
export async function startWebServer(options: { root: string; port?: number; host?: string }): Promise<WebServer> {
  const root = path.resolve(options.root);
  const server: Server = createServer(async (req, res) => {
    // Set ahead of the early returns so that error answers carry these headers too; writeHead
    // merges them with its own.
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      // The base host only lets a relative request target parse and is then dropped. A malformed
      // escape such as /%zz makes decodeURIComponent throw, which answers 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the root only; anything that escapes it is treated as unknown.
    let file = path.resolve(root, '.' + pathname);
    // The separator matters: with root /srv/dist, the path /srv/dist-old/a.js shares the bare
    // prefix but not /srv/dist/. The second test lets "/" through, which resolves to the root
    // itself.
    if (!file.startsWith(root + path.sep) && file !== root) file = path.join(root, 'index.html');
    let stat = await fs.stat(file).catch(() => null);
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = await fs.stat(file).catch(() => null);
    }
    if (!stat) {
      // A missing /app.js gets 404 rather than HTML in place of a script, while /settings/profile
      // gets index.html with status 200.
      if (path.extname(pathname)) {
        res.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html');
      stat = await fs.stat(file).catch(() => null);
      if (!stat) {
        res.writeHead(404).end();
        return;
      }
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // These files may be cached for a year without asking again, so changed content needs a new
    // name.
    const immutable = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': stat.size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so they are cut first, even in
        // mid-response.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const arg = (name: string, fallback: string) => {
    const i = args.indexOf(name);
    // A flag given last, with no value after it, also takes the fallback.
    return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
  };
  startWebServer({ root: arg('--root', 'dist'), port: Number(arg('--port', '19006')), host: arg('--host', '127.0.0.1') }).then(
    (s) => {
      console.log(`web app listening on ${s.url}`);
      const stop = () => s.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (e: unknown) => {
      console.error(`web server failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
