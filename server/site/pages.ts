import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { STYLESHEET_PATH } from './views/contract';

export { STYLESHEET_PATH };

/**
 * The one style sheet of the site's pages, a file of its own because the
 * Content-Security-Policy allows no inline style. Its address stays the same, so a browser
 * revalidates it (`no-cache`) and gets 304 while its ETag still matches.
 */
const stylesheet = readFileSync(new URL('./site.css', import.meta.url), 'utf8');
const stylesheetTag = `"${createHash('sha256').update(stylesheet).digest('base64url').slice(0, 22)}"`;

export function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

export async function stylesheetRoute(fastify: FastifyInstance) {
  fastify.get(STYLESHEET_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-cache').header('etag', stylesheetTag);
    const known = request.headers['if-none-match'];
    if (known?.split(',').some((tag) => tag.trim() === stylesheetTag)) {
      return reply.code(304).send();
    }
    return reply.type('text/css; charset=utf-8').send(stylesheet);
  });
}
