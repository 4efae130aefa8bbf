import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { matchesCsv, matchesJson } from '../matchDownloads';
import { MATCH_DOWNLOADS, matchListPage, matchNotFoundPage, matchPage } from '../matchPages';
import { matchOfRow, storedMatches } from '../matchRecords';
import type { SessionStore } from '../sessions';
import type { ServiceStorage } from '../storage/contract';
import { sendHtml } from './pages';
import { noStore, sessionId, setSessionCookie, signedInUser } from './session';
import { MATCHES_PATH, SIGN_IN_PATH } from './signIn';

export interface MyMatchesRouteOptions {
  db: ServiceStorage;
  sessions: SessionStore;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of a page of one's matches. */
    ownerId?: number;
  }
}

export async function myMatchesRoutes(fastify: FastifyInstance, options: MyMatchesRouteOptions) {
  const { db, sessions } = options;

  /**
   * Every page here is one account's own: without a live session the browser is sent to the
   * sign-in. A session in use has its cookie renewed, so that both end 30 days after last use.
   */
  async function requireOwner(request: FastifyRequest, reply: FastifyReply) {
    noStore(reply);
    const userId = await signedInUser(sessions, request);
    if (userId === undefined) return reply.redirect(SIGN_IN_PATH, 303);
    setSessionCookie(request, reply, sessionId(request) as string);
    request.ownerId = userId;
    return undefined;
  }

  const owner = (request: FastifyRequest) => request.ownerId as number;

  fastify.get(MATCHES_PATH, { onRequest: requireOwner }, async (request, reply) =>
    sendHtml(reply, 200, await matchListPage(storedMatches(db, owner(request)))),
  );

  fastify.get<{ Params: { uuid: string } }>(
    `${MATCHES_PATH}/:uuid`,
    { onRequest: requireOwner },
    async (request, reply) => {
      // Another account's match is not found either: nothing tells that it exists.
      const row = await db.activeMatchOf(owner(request), request.params.uuid);
      const match = row === undefined ? undefined : matchOfRow(row);
      if (row === undefined || match === undefined) {
        return sendHtml(reply, 404, matchNotFoundPage());
      }
      return sendHtml(reply, 200, matchPage({ row, match }));
    },
  );

  fastify.get(MATCH_DOWNLOADS.csv, { onRequest: requireOwner }, async (request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="scorvane-matches.csv"')
      .send(matchesCsv(db, owner(request))),
  );

  fastify.get(MATCH_DOWNLOADS.json, { onRequest: requireOwner }, async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', 'attachment; filename="scorvane-matches.json"')
      .send(matchesJson(db, owner(request))),
  );
}
