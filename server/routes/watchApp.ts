import { stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Vite fingerprints everything under assets/; the other files must be revalidated so that a
 * new build (and its service worker) reaches the watch. */
function cacheControl(path: string): string {
  return path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built watch app under /app/, with the app's own pages falling back to index.html.
 * The build writes a brotli and a gzip copy beside each text file; @fastify/static picks the one
 * that the request's Accept-Encoding prefers, and answers ranges, HEAD and revalidations.
 */
export async function watchAppRoutes(fastify: FastifyInstance, options: WatchAppRouteOptions) {
  const root = resolve(options.distDir);
  await fastify.register(fastifyStatic, {
    root,
    // The route below chooses the file: the fallback and the path checks are the app's own.
    serve: false,
    preCompressed: true,
    cacheControl: false,
    // The build may not be there yet when the service starts.
    suppressWarning: true,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControl(path));
    },
  });

  // The plugin names a compressed file by the type of its own table, which calls scripts
  // application/javascript; the reply keeps the type of the file that was asked for.
  const fileTypes = new WeakMap<FastifyReply, string>();
  const sendFile = (reply: FastifyReply, path: string) => {
    fileTypes.set(reply, contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream');
    return reply.sendFile(relative(root, path).split(sep).join('/'), root);
  };

  fastify.get('/app', async (_request, reply) => reply.redirect('/app/', 301));

  fastify.get<{ Params: { '*': string } }>(
    '/app/*',
    {
      schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } },
      onSend: async (_request, reply, payload) => {
        const type = fileTypes.get(reply);
        if (type !== undefined && reply.statusCode < 300) reply.type(type);
        return payload;
      },
    },
    async (request, reply) => {
      const wanted = request.params['*'];
      const path = resolve(root, `.${sep}${wanted}`);
      const inside = path.startsWith(root + sep);
      if (inside && !wanted.includes('\0') && (await isFile(path))) return sendFile(reply, path);
      // A path with a file extension names a file that is not there; anything else is one of
      // the app's own pages, which index.html renders.
      if (extname(wanted) !== '') return reply.code(404).send({ message: 'Not found' });
      const index = join(root, 'index.html');
      if (!(await isFile(index))) {
        return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
      }
      return sendFile(reply, index);
    },
  );
}
