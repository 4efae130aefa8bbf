/**
 * The watch's API routes are authenticated by a bearer token. The check runs as an `onRequest`
 * hook, before the body is read, and keeps the account for the handler, which reads it as
 * `request.userId`: a number, since the route only runs once the check has passed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceStorage } from '../storage/contract';
import { bearerToken, userOfToken } from '../tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's token; read only on routes that `tokenAuthentication` guards. */
    readonly userId: number;
  }
}

const accountOf = new WeakMap<FastifyRequest, number>();

/**
 * Gives the plugin's requests their `userId` and answers 401 to a request without a valid
 * token. Reading `userId` where no token was checked is a fault of the route, and throws.
 */
export function tokenAuthentication(fastify: FastifyInstance, db: ServiceStorage) {
  fastify.decorateRequest('userId', {
    getter(this: FastifyRequest): number {
      const userId = accountOf.get(this);
      if (userId === undefined) throw new Error('This request was not authenticated by a token');
      return userId;
    },
  });
  return async function authenticate(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const token = bearerToken(request.headers.authorization);
    const userId = token === undefined ? undefined : await userOfToken(db, token);
    if (userId === undefined) return reply.code(401).send({ message: 'Unauthenticated.' });
    accountOf.set(request, userId);
    return undefined;
  };
}
