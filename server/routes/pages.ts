import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The service's own HTML pages (the home page, refusals) share one look. Their style sheet is
 * a file of its own, because the Content-Security-Policy allows no inline style or script.
 */
export const STYLESHEET_PATH = '/service.css';

const stylesheet = `body { font-family: system-ui, sans-serif; margin: 0; background: #111; color: #eee; }
main { max-width: 28rem; margin: 0 auto; padding: 2rem 1rem; }
a { color: #05ff11; }
label { display: block; margin: 1rem 0 0.25rem; }
input { box-sizing: border-box; width: 100%; padding: 0.5rem; font-size: 1rem; }
button { margin-top: 1.25rem; padding: 0.6rem 1.5rem; font-size: 1rem; background: #05ff11; border: 0; }
.error { color: #ff5252; }
.done { color: #05ff11; }
`;

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** A whole page around `main`, which is markup the caller has escaped. */
export function htmlPage(main: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Scorvane</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body>
<main>
${main}
</main>
</body>
</html>
`;
}

export function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

export async function pageRoutes(fastify: FastifyInstance) {
  fastify.get(STYLESHEET_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(stylesheet),
  );
}
