import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers that depend on who asks are never kept by a browser or a proxy. */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

/**
 * An onSend hook for answers that carry a token or an account's matches: every answer,
 * errors included, is kept by no browser and no proxy.
 */
export async function noStoreAnswer(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  noStore(reply);
}
