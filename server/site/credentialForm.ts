/**
 * What the site's two forms of an e-mail address and a password share, the registration and
 * the sign-in: how a post is taken (their notice and fields are drawn in `views/layout.tsx`).
 */

import type {
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  RouteShorthandOptions,
} from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { answerError } from '../errors';
import { TooManyAttemptsError } from '../rateLimit';
import { refuseCrossSite } from './crossSite';

/** The form's fields; a missing one is taken as empty, so that the page says what is wrong. */
export const credentialBodySchema = {
  type: 'object',
  properties: { email: { type: 'string' }, password: { type: 'string' } },
} as const;

export type CredentialBody = FromSchema<typeof credentialBodySchema>;

/** The posted fields; the e-mail address without surrounding spaces, missing ones empty. */
export function postedCredentials(body: CredentialBody): { email: string; password: string } {
  return { email: (body.email ?? '').trim(), password: body.password ?? '' };
}

/**
 * The options of a route that takes the form: a post from another site is refused before it
 * counts against the address, and the limit's refusal is shown on the form's page (its body
 * was never read, so the form comes back empty); other failures answer as everywhere.
 */
export function credentialFormRoute(
  addressLimit: onRequestHookHandler,
  showRefusal: (
    request: FastifyRequest,
    reply: FastifyReply,
    message: string,
  ) => Promise<FastifyReply> | FastifyReply,
): RouteShorthandOptions {
  return {
    onRequest: [refuseCrossSite, addressLimit],
    errorHandler: async (error, request, reply) => {
      if (error instanceof TooManyAttemptsError) return showRefusal(request, reply, error.message);
      return answerError(error, request, reply);
    },
    schema: { body: credentialBodySchema },
  };
}
