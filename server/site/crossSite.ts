import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendHtml } from './pages';
import { views } from './views/index';

export const CROSS_SITE_MESSAGE =
  'This form was sent from another site, so it was refused. To use it, open the Scorvane page itself and send the form from there.';

/** What a browser tells in Sec-Fetch-Site for a request that a page of this origin sent, or the user typed. */
const ownSites = new Set(['same-origin', 'none']);

/**
 * Whether `origin` (a browser's Origin header) names another site than this service: an origin
 * whose host and port differ from the request's Host header. The scheme is not compared:
 * behind a TLS proxy the service itself sees plain http.
 */
function isOtherOrigin(origin: string, host: string): boolean {
  try {
    const url = new URL(origin);
    // The Host header read under the origin's scheme, so that default ports compare alike.
    return new URL(`${url.protocol}//${host}`).host !== url.host;
  } catch {
    return true;
  }
}

/**
 * An onRequest guard for every form that changes something: refuses with 403 and a page a
 * post that another site sent, before the body is read.
 *
 * - Sec-Fetch-Site, which the browser itself sets, must be "same-origin" or "none".
 * - An Origin that names another host is refused too.
 * - The opaque Origin "null" is what a browser sends for a form of our own pages, because they
 *   send no referrer; it passes only where Sec-Fetch-Site vouches for it, and is refused from a
 *   browser that does not send that header (it also comes from sandboxed frames).
 * - A request with neither header (not a browser) passes.
 */
export async function refuseCrossSite(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  const sameOriginSite = typeof site === 'string' && ownSites.has(site);
  const crossSite =
    (site !== undefined && !sameOriginSite) ||
    (origin !== undefined &&
      (origin === 'null' ? !sameOriginSite : isOtherOrigin(origin, request.host)));
  if (!crossSite) return undefined;
  return sendHtml(reply, 403, views.crossSitePage(CROSS_SITE_MESSAGE));
}
