import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { noStoreAnswer } from '../cacheControl';
import { type Credentials, WRONG_CREDENTIALS } from '../credentials';
import { messageSchema } from '../errors';
import { busyMessage } from '../hashing/scheduler';
import { tooManyAttempts } from '../rateLimit';
import { storableTextSchema } from '../storableText';
import type { ServiceStorage } from '../storage/contract';
import { issueToken } from '../tokens';
import { requireJson } from './requireJson';

export interface TokenRouteOptions {
  db: ServiceStorage;
  /** The password check, with the login limits it shares with the site's sign-in. */
  credentials: Credentials;
  /** The per-address limit that the login shares with the registration. */
  addressLimit: onRequestHookHandler;
}

const required = <M extends number>(maxLength: M) =>
  ({ type: 'string', minLength: 1, maxLength }) as const;

/** The watch's login; the handler's type of the body is read from this schema. */
const loginBodySchema = {
  type: 'object',
  required: ['email', 'password', 'device_name'],
  properties: {
    email: required(254),
    password: required(1024),
    device_name: { ...required(255), ...storableTextSchema },
  },
} as const;

export { WRONG_CREDENTIALS };

export async function tokenRoutes(fastify: FastifyInstance, options: TokenRouteOptions) {
  const { db, credentials, addressLimit } = options;

  fastify.withTypeProvider<JsonSchemaToTsProvider>().post(
    '/api/sanctum/token',
    {
      bodyLimit: 16 * 1024,
      onRequest: [addressLimit, requireJson],
      onSend: noStoreAnswer,
      schema: {
        body: loginBodySchema,
        // The token is sent as text/plain, as it is, which no serializer touches.
        response: { 200: { type: 'string' }, '4xx': messageSchema, 503: messageSchema },
      },
    },
    async (request, reply) => {
      const { email, password, device_name } = request.body;
      const check = await credentials.check(email, password, request.ip);
      if (check.outcome === 'limited') {
        const wait = check.retryAfter;
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({ message: tooManyAttempts(wait) });
      }
      if (check.outcome === 'busy') {
        // The watch shows the message, as for any refusal with one.
        const wait = check.retryAfter;
        return reply
          .code(503)
          .header('retry-after', String(wait))
          .send({ message: busyMessage(wait) });
      }
      if (check.outcome === 'wrong') return reply.code(422).send({ message: WRONG_CREDENTIALS });
      const token = await issueToken(db, check.userId, device_name);
      return reply.code(200).type('text/plain; charset=utf-8').send(token);
    },
  );
}
