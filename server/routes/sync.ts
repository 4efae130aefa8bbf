import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MatchRow, ServiceDatabase } from '../database';
import { messageSchema } from '../errors';
import { isTimestamp } from '../timestamps';
import { bearerToken, userOfToken } from '../tokens';
import { requireJson } from './requireJson';

export interface SyncRouteOptions {
  db: ServiceDatabase;
  bodyLimit: number;
}

interface SyncBody {
  matches: MatchRow[];
}

declare module 'fastify' {
  interface FastifyRequest {
    userId?: number;
  }
}

const TIMESTAMP_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}';
const timestamp = { type: 'string', maxLength: 40, pattern: TIMESTAMP_PATTERN } as const;
const nullable = <T extends object>(schema: T) => ({ anyOf: [schema, { type: 'null' }] }) as const;

const matchSchema = {
  type: 'object',
  required: ['uuid', 'created_at', 'updated_at'],
  properties: {
    uuid: { type: 'string', minLength: 1, maxLength: 100 },
    json: { type: ['string', 'null'] },
    created_at: timestamp,
    updated_at: timestamp,
    deleted_at: nullable(timestamp),
  },
} as const;

const recordSchema = {
  type: 'object',
  required: ['uuid', 'json', 'created_at', 'updated_at', 'deleted_at'],
  properties: {
    uuid: { type: 'string' },
    json: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    deleted_at: { type: ['string', 'null'] },
  },
} as const;

async function authenticate(
  db: ServiceDatabase,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const token = bearerToken(request.headers.authorization);
  const userId = token === undefined ? undefined : userOfToken(db, token);
  if (userId === undefined) {
    return reply.code(401).send({ message: 'Unauthenticated.' });
  }
  request.userId = userId;
  return undefined;
}

/** The first problem the schema cannot see, as a message, or undefined when the upload is sound. */
function uploadProblem(matches: readonly MatchRow[]): string | undefined {
  for (const [index, match] of matches.entries()) {
    for (const field of ['created_at', 'updated_at', 'deleted_at'] as const) {
      const value = match[field];
      if (typeof value === 'string' && !isTimestamp(value)) {
        return `The matches.${index}.${field} field must be an ISO 8601 date-time.`;
      }
    }
    // An active match without JSON would break the history of every other device.
    if ((match.deleted_at ?? null) === null && typeof match.json !== 'string') {
      return `The matches.${index}.json field is required for a match that is not deleted.`;
    }
  }
  return undefined;
}

export async function syncRoutes(fastify: FastifyInstance, options: SyncRouteOptions) {
  const { db } = options;

  fastify.post<{ Body: SyncBody }>(
    '/api/v1/matches/sync',
    {
      bodyLimit: options.bodyLimit,
      // Checked before the body is read, so a stranger cannot make the service parse 200 MB.
      onRequest: [(request, reply) => authenticate(db, request, reply), requireJson],
      schema: {
        headers: {
          type: 'object',
          properties: { authorization: { type: 'string' } },
        },
        body: {
          type: 'object',
          required: ['matches'],
          properties: { matches: { type: 'array', items: matchSchema } },
        },
        response: {
          200: { type: 'array', items: recordSchema },
          '4xx': messageSchema,
        },
      },
    },
    async (request, reply) => {
      const uploads = request.body.matches.map((match) => ({
        uuid: match.uuid,
        json: match.json ?? null,
        created_at: match.created_at,
        updated_at: match.updated_at,
        deleted_at: match.deleted_at ?? null,
      }));
      const problem = uploadProblem(uploads);
      if (problem !== undefined) return reply.code(422).send({ message: problem });
      const userId = request.userId as number;
      db.mergeMatches(userId, uploads);
      return db.matchesOf(userId);
    },
  );
}
