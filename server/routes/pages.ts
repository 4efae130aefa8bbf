/*
 * Builds and sends the HTML pages that the service writes itself. A route passes its markup to
 * `htmlPage`, which wraps it in the common frame, and hands the result to `sendHtml` with a
 * status. The frame links to the style sheet by its path, and `pageRoutes` serves it there, so
 * pages appear unstyled unless those routes are registered too. Text from outside has to go
 * through `escapeHtml` before it becomes part of the markup.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The service's own HTML pages (the home page, refusals) share one look. Their style sheet is
 * a file of its own, because the Content-Security-Policy allows no inline style or script.
 */
export const STYLESHEET_PATH = '/service.css';

/**
 * The class names are shared with markup built elsewhere, such as `error` in the refusal of a
 * cross-site form and `site-nav` in the account navigation, so renaming one means changing both.
 * The narrow-screen block has to stay last: its selectors are no more specific than the ones
 * above, and win only by coming later.
 */
const stylesheet = `body { font-family: system-ui, sans-serif; margin: 0; background: #111; color: #eee; }
main { max-width: 28rem; margin: 0 auto; padding: 2rem 1rem; }
main.wide { max-width: 56rem; }
a { color: #05ff11; }
label { display: block; margin: 1rem 0 0.25rem; }
input { box-sizing: border-box; width: 100%; padding: 0.5rem; font-size: 1rem; }
button { margin-top: 1.25rem; padding: 0.6rem 1.5rem; font-size: 1rem; background: #05ff11; border: 0; }
.error { color: #ff5252; }
.done { color: #05ff11; }
.site-nav { display: flex; flex-wrap: wrap; align-items: center; gap: 0.5rem 1.25rem; }
.site-nav form { margin: 0; }
.pages { display: flex; flex-wrap: wrap; gap: 0.5rem 1.25rem; margin: 1rem 0; }
.site-nav button, .inline-form button { margin-top: 0; padding: 0.4rem 1rem; }
.inline-form { margin: 1rem 0; }
.downloads { display: flex; flex-wrap: wrap; gap: 0.5rem 1.5rem; padding: 0; list-style: none; }
.table-scroll { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; }
caption { text-align: left; font-weight: bold; padding: 0.5rem 0; }
th, td { text-align: left; vertical-align: top; padding: 0.5rem 0.75rem 0.5rem 0; border-bottom: 1px solid #333; }
td.number, th.number { text-align: right; font-variant-numeric: tabular-nums; }
.state { display: block; color: #bbb; font-size: 0.875rem; }
.set-scores { font-size: 1.5rem; font-variant-numeric: tabular-nums; padding-left: 2.5rem; }
.chart { margin: 1rem 0; }
.chart svg { display: block; width: 100%; height: auto; background: #1b1b1b; }
.chart .zero { stroke: #888; stroke-width: 1; }
.chart .game-end { stroke: #707070; stroke-width: 1; }
.chart .set-end { stroke: #aaa; stroke-width: 2; stroke-dasharray: 6 4; }
.chart .lead { fill: none; stroke: #05ff11; stroke-width: 2.5; stroke-linejoin: round; }
.chart text { fill: #ddd; font-size: 9px; }
.chart .axis-note { fill: #bbb; font-size: 8px; }
.note { color: #bbb; }
details { margin: 1rem 0; }
summary { cursor: pointer; color: #05ff11; }
@media (max-width: 30rem) {
  main { padding: 1rem 0.75rem; }
  th, td { padding-right: 0.5rem; font-size: 0.9375rem; }
  /* The chart is drawn smallest here; its texts grow so that they stay readable. */
  .chart text { font-size: 20px; }
  .chart .axis-note { font-size: 18px; }
}
`;

/**
 * Makes text fit for element content and for attribute values in either kind of quotes.
 */
export function escapeHtml(text: string): string {
  // A single pass over the text, so the & of a new entity is not escaped again: <b> becomes
  // &lt;b&gt;. Text that is already escaped would be escaped twice.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

export interface PageOptions {
  /** The page's own title, before the service's name; plain text. */
  title?: string;
  /** Room for tables and charts on a wide screen. */
  wide?: boolean;
}

/** A whole page around `main`, which is markup the caller has escaped. */
export function htmlPage(main: string, options: PageOptions = {}): string {
  // A title of "My matches" gives "My matches - Scorvane".
  const title = options.title === undefined ? 'Scorvane' : `${options.title} - Scorvane`;
  // The title is escaped here and `main` is not, so callers pass the title raw; an escaped one
  // would show its entities to the reader.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body>
<main${options.wide ? ' class="wide"' : ''}>
${main}
</main>
</body>
</html>
`;
}

/**
 * Status and type are set before `send`, which hands the reply over.
 */
export function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

export async function pageRoutes(fastify: FastifyInstance) {
  // With no-cache a browser may keep the style sheet but has to ask again before using it, so a
  // change shows up although the path stays the same.
  fastify.get(STYLESHEET_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(stylesheet),
  );
}
