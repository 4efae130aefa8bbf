import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { messageSchema } from '../errors';
import type { PasswordHasher } from '../passwords';
import { tooManyAttempts } from '../rateLimit';
import type { LoginLimitsPort, ServiceStorage } from '../storage/contract';
import { issueToken } from '../tokens';
import { requireJson } from './requireJson';

export interface TokenRouteOptions {
  db: ServiceStorage;
  hasher: PasswordHasher;
  loginLimits: LoginLimitsPort;
  /** The per-address limit that the login shares with the registration. */
  addressLimit: onRequestHookHandler;
}

interface LoginBody {
  email: string;
  password: string;
  device_name: string;
}

const required = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

export const WRONG_CREDENTIALS = 'The e-mail or password is incorrect.';

export async function tokenRoutes(fastify: FastifyInstance, options: TokenRouteOptions) {
  const { db, hasher, loginLimits, addressLimit } = options;

  fastify.post<{ Body: LoginBody }>(
    '/api/sanctum/token',
    {
      bodyLimit: 16 * 1024,
      onRequest: [addressLimit, requireJson],
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'device_name'],
          properties: {
            email: required(254),
            password: required(1024),
            device_name: required(255),
          },
        },
        response: { '4xx': messageSchema },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim();
      const account = email.toLowerCase();
      // Counted before the slow hashing below, so that logins sent at once all count.
      const wait = await loginLimits.take(account, request.ip);
      if (wait > 0) {
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({ message: tooManyAttempts(wait) });
      }
      const user = await db.userByEmail(email);
      const valid = user
        ? await hasher.verify(request.body.password, user.password_hash)
        : await hasher.verifyNothing(request.body.password);
      if (!user || !valid) return reply.code(422).send({ message: WRONG_CREDENTIALS });
      await loginLimits.giveBack(account, request.ip);
      const token = await issueToken(db, user.id, request.body.device_name);
      return reply.code(200).type('text/plain; charset=utf-8').send(token);
    },
  );
}
