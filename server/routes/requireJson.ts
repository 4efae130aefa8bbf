import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers 415 before the body is read when a request does not say it carries JSON. */
export async function requireJson(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const mediaType = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (mediaType !== 'application/json') {
    return reply
      .code(415)
      .send({ message: 'The request body must be JSON (Content-Type: application/json).' });
  }
  return undefined;
}
