import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** The path the built app lives under; the manifest's scope and Vite's base say the same. */
export const appBasePath = '/app/';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Answers a request for the built app from `distDir`, or returns false when the request is not
 * for the app so that the caller (a bare http server, or a bigger service) can answer it.
 * Paths are resolved inside `distDir` only; anything that escapes it is a 404.
 */
export function createAppFileHandler(distDir: string, basePath = appBasePath) {
  const root = resolve(distDir);
  const bare = basePath.replace(/\/$/, '');

  return async function serveAppFile(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname === bare) {
      res.writeHead(301, { location: basePath }).end();
      return true;
    }
    if (!pathname.startsWith(basePath)) return false;

    let relative: string;
    try {
      relative = decodeURIComponent(pathname.slice(basePath.length));
    } catch {
      res.writeHead(400).end();
      return true;
    }
    const file = normalize(join(root, relative || 'index.html'));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return true;
    }

    let target = file;
    let info = await stat(target).catch(() => undefined);
    if (info?.isDirectory()) {
      target = join(target, 'index.html');
      info = await stat(target).catch(() => undefined);
    }
    if (!info?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return true;
    }

    const name = target
      .slice(root.length + 1)
      .split(sep)
      .join('/');
    const headers: Record<string, string | number> = {
      'content-type': contentTypes[extname(target)] ?? 'application/octet-stream',
      'content-length': info.size,
      // Hashed build assets never change; the page, the manifest and the service worker must be
      // revalidated so that a new build reaches the watch.
      'cache-control': name.startsWith('assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    if (name === 'sw.js') headers['service-worker-allowed'] = basePath;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    createReadStream(target).pipe(res);
    return true;
  };
}

export interface StaticAppServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

/**
 * A plain http server for the built app: the app under `basePath`, and "/" sent there.
 * Port 0 picks a free port.
 */
export function serveStaticApp(
  distDir: string,
  options: { port?: number; host?: string; basePath?: string } = {},
): Promise<StaticAppServer> {
  const basePath = options.basePath ?? appBasePath;
  const host = options.host ?? 'localhost';
  const serveAppFile = createAppFileHandler(distDir, basePath);
  const server = createServer((req, res) => {
    serveAppFile(req, res)
      .then((handled) => {
        if (handled) return;
        const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
        if (pathname === '/') res.writeHead(302, { location: basePath }).end();
        else res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
      resolvePromise({
        server,
        port,
        url: `http://${host}:${port}${basePath}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
