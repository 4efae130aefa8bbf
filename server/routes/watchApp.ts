import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface WatchAppRouteOptions {
  /** The `vite build` output; it may be built after the service has started. */
  distDir: string;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Scorvane</title></head>
<body><p>The watch app has not been built yet. Run <code>npm run build</code>, then reload this page.</p>
<p><a href="/">Back to the service</a></p></body></html>
`;

async function fileSize(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

async function sendFile(reply: FastifyReply, path: string, size: number) {
  const type = contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
  // Vite fingerprints everything under assets/; the other files must be revalidated so that a
  // new build (and its service worker) reaches the watch.
  const cache = path.includes(`${sep}assets${sep}`)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  return reply
    .type(type)
    .header('cache-control', cache)
    .header('content-length', size)
    .send(createReadStream(path));
}

/** Serves the built watch app under /app/, with the app's own pages falling back to index.html. */
export async function watchAppRoutes(fastify: FastifyInstance, options: WatchAppRouteOptions) {
  const root = resolve(options.distDir);

  fastify.get('/app', async (_request, reply) => reply.redirect('/app/', 301));

  fastify.get<{ Params: { '*': string } }>(
    '/app/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } } },
    async (request, reply) => {
      const relative = request.params['*'];
      const path = resolve(root, `.${sep}${relative}`);
      const inside = path === root || path.startsWith(root + sep);
      if (inside && !relative.includes('\0')) {
        const size = await fileSize(path);
        if (size !== undefined) return sendFile(reply, path, size);
      }
      // A path with a file extension names a file that is not there; anything else is one of
      // the app's own pages, which index.html renders.
      if (extname(relative) !== '') return reply.code(404).send({ message: 'Not found' });
      const index = join(root, 'index.html');
      const size = await fileSize(index);
      if (size === undefined) {
        return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
      }
      return sendFile(reply, index, size);
    },
  );
}
