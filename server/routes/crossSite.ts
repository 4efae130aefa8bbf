import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, htmlPage, sendHtml } from './pages';

export const CROSS_SITE_MESSAGE =
  'This form was sent from another site, so it was refused. To use it, open the Scorvane page itself and send the form from there.';

/** What a browser tells in Sec-Fetch-Site for a request that a page of this origin sent, or the user typed. */
const ownSites = new Set(['same-origin', 'none']);

/**
 * Whether `origin` (a browser's Origin header) is this service's own origin: the same host and
 * port as the request's Host header. The scheme is not compared: behind a TLS proxy the service
 * itself sees plain http.
 */
function isOwnOrigin(origin: string, host: string): boolean {
  try {
    const url = new URL(origin);
    // The Host header read under the origin's scheme, so that default ports compare alike.
    return url.origin !== 'null' && new URL(`${url.protocol}//${host}`).host === url.host;
  } catch {
    // "null" (an opaque origin) and anything unreadable are not this service.
    return false;
  }
}

/**
 * An onRequest guard for every form that changes something: refuses with 403 and a page a
 * post that the browser says came from another site (Sec-Fetch-Site) or whose Origin is not
 * this service, before the body is read. A request with neither header (not a browser, or an
 * old one) passes.
 */
export async function refuseCrossSite(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  const crossSite =
    (site !== undefined && !(typeof site === 'string' && ownSites.has(site))) ||
    (origin !== undefined && !isOwnOrigin(origin, request.host));
  if (!crossSite) return undefined;
  const page = htmlPage(`<h1>Scorvane</h1>
<p class="error" role="alert">${escapeHtml(CROSS_SITE_MESSAGE)}</p>
<p><a href="/">Go to the Scorvane home page</a></p>`);
  return sendHtml(reply, 403, page);
}
