import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatMatchDate } from '../../src/domain/index';
import { noStore } from '../cacheControl';
import type { ListedMatchRow } from '../database';
import { type Listing, listedTeam, resultText, SHOWN } from '../matchFigures';
import type { ServiceStorage, StoreLocation } from '../storage/contract';
import { CSV_SEPARATORS, matchesCsv, matchesJson } from './matchDownloads';
import {
  cursorAfter,
  cursorText,
  LateFigures,
  matchPath,
  parseCursor,
  shownDate,
} from './matchRecords';
import { sendHtml } from './pages';
import { signInAddress } from './returnPath';
import { clearSessionCookie, sessionId, setSessionCookie, signedInUser } from './session';
import type { SessionStore } from './sessions';
import { SiteBusyError, SitePool } from './sitePool';
import { type ListedMatchView, MATCH_DOWNLOADS, MATCHES_PATH } from './views/contract';
import { views } from './views/index';

export interface MyMatchesRouteOptions {
  db: ServiceStorage;
  /** Where the site's threads read the matches. */
  location: StoreLocation;
  sessions: SessionStore;
  /** Pages and downloads one session may ask for per `windowMs`, past which it gets 429. */
  requestsPerSession: number;
  windowMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of a page of one's matches. */
    ownerId?: number;
  }
}

/** Matches on one page of the list. */
export const LIST_PAGE_SIZE = 50;

export function tooManyRequests(seconds: number): string {
  return `Too many requests. Please try again in ${seconds} seconds.`;
}

/** A row of the list as the list page shows it. */
function listedView(row: ListedMatchRow): ListedMatchView {
  const listing = JSON.parse(row.listing) as Listing;
  return {
    path: matchPath(row.uuid),
    date: formatMatchDate(shownDate(row.created_at)),
    name: listing.name,
    me: listedTeam(listing, 'me'),
    opponent: listedTeam(listing, 'opponent'),
    score: listing.written ?? listing.score,
    state: listing.state,
    result: listing.result === undefined ? undefined : resultText(listing.result, listing.players),
  };
}

/** A session past its budget of pages; answered as a page with its wait. */
class TooManyRequestsError extends Error {
  readonly statusCode = 429;

  constructor(readonly retryAfter: number) {
    super(tooManyRequests(retryAfter));
  }
}

export async function myMatchesRoutes(fastify: FastifyInstance, options: MyMatchesRouteOptions) {
  const { db, sessions } = options;
  const pool = new SitePool(options.location);
  fastify.addHook('onClose', () => pool.close());
  const late = new LateFigures(db, (userId, uuids) => pool.figures(userId, uuids));

  /**
   * Every page here is one account's own: without a live session the browser is sent to the
   * sign-in. A session in use has its cookie renewed, so that both end 30 days after last use.
   */
  async function requireOwner(request: FastifyRequest, reply: FastifyReply) {
    noStore(reply);
    const userId = await signedInUser(sessions, request);
    if (userId === undefined) {
      // A browser that brings a session that is over is told so; the page is asked for again
      // after the sign-in. The dead id is dropped.
      const ended = sessionId(request) !== undefined;
      if (ended) clearSessionCookie(request, reply);
      return reply.redirect(signInAddress(request.url, ended), 303);
    }
    setSessionCookie(request, reply, sessionId(request) as string);
    request.ownerId = userId;
    return undefined;
  }

  // Counted per session once it is known to be live, so that only live sessions are counted;
  // the key is the hash of the session's id, which is kept nowhere in the clear.
  const perSession = fastify.rateLimit({
    max: options.requestsPerSession,
    timeWindow: options.windowMs,
    keyGenerator: (request) =>
      `site ${createHash('sha256')
        .update(String(sessionId(request)))
        .digest('hex')}`,
    errorResponseBuilder: (_request, context) => {
      // The plugin passes the window's remaining time, which its types leave out.
      const { ttl } = context as typeof context & { ttl: number };
      return new TooManyRequestsError(Math.max(1, Math.ceil(ttl / 1000)));
    },
  });
  const onRequest = [requireOwner, perSession];

  fastify.setErrorHandler((error, _request, reply) => {
    if (error instanceof TooManyRequestsError || error instanceof SiteBusyError) {
      return sendHtml(
        reply.header('retry-after', String(error.retryAfter)),
        error.statusCode,
        views.tryAgainPage(error.message),
      );
    }
    throw error;
  });

  const owner = (request: FastifyRequest) => request.ownerId as number;

  fastify.get<{ Querystring: { before?: string } }>(
    MATCHES_PATH,
    { onRequest },
    async (request, reply) => {
      const { before } = request.query;
      const after = typeof before === 'string' ? parseCursor(before) : undefined;
      if (before !== undefined && after === undefined)
        return sendHtml(reply, 400, views.badListPage());
      // A match page is most often opened from the list.
      pool.warm();
      await late.ready(owner(request));
      // One more than a page tells whether there are older ones.
      const rows = await db.listPage(owner(request), after, LIST_PAGE_SIZE + 1);
      const shown = rows.slice(0, LIST_PAGE_SIZE);
      const last = shown.at(-1);
      const older =
        rows.length > LIST_PAGE_SIZE && last !== undefined
          ? `${MATCHES_PATH}?before=${encodeURIComponent(cursorText(cursorAfter(last)))}`
          : undefined;
      return sendHtml(
        reply,
        200,
        views.matchListPage({ rows: shown.map(listedView), older, first: after === undefined }),
      );
    },
  );

  fastify.get<{ Params: { uuid: string } }>(
    `${MATCHES_PATH}/:uuid`,
    { onRequest },
    async (request, reply) => {
      const userId = owner(request);
      const { uuid } = request.params;
      let shown = await db.shownOf(userId, uuid);
      if (shown === null) {
        await late.ready(userId);
        shown = await db.shownOf(userId, uuid);
      }
      // Another account's match is not found either: nothing tells that it exists. The match
      // is read, figured and drawn on the site's threads.
      const html =
        shown === undefined || shown === null || shown === SHOWN.nowhere
          ? null
          : await pool.page(userId, uuid);
      if (html === null) return sendHtml(reply, 404, views.matchNotFoundPage());
      return sendHtml(reply, 200, html);
    },
  );

  const csvDownloads = [
    [MATCH_DOWNLOADS.csv, 'scorvane-matches.csv', CSV_SEPARATORS.comma],
    [MATCH_DOWNLOADS.csvSemicolons, 'scorvane-matches-semicolons.csv', CSV_SEPARATORS.semicolon],
  ] as const;
  for (const [path, fileName, separator] of csvDownloads) {
    fastify.get(path, { onRequest }, async (request, reply) => {
      await late.ready(owner(request));
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .send(matchesCsv(db, owner(request), separator));
    });
  }

  fastify.get(MATCH_DOWNLOADS.json, { onRequest }, async (request, reply) => {
    await late.ready(owner(request));
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', 'attachment; filename="scorvane-matches.json"')
      .send(matchesJson(db, owner(request)));
  });
}
