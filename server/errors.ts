import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const messageSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

/**
 * How the service validates JSON against a schema, in its routes and in the sync's workers:
 * types as sent, never coerced (a number must not turn into a timestamp text), and the
 * schema's defaults filled in.
 */
export const validatorOptions = { coerceTypes: false, useDefaults: true } as const;

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const typeNames: Record<string, string> = {
  string: 'a text',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

/** A message in the words of the request's own fields, e.g. "The matches.2.uuid field is required." */
export function validationMessage(items: readonly ValidationItem[]): string {
  const item = items[0];
  if (item === undefined) return 'The request is invalid.';
  const path = item.instancePath.split('/').filter(Boolean);
  const missing = item.params.missingProperty;
  if (item.keyword === 'required' && typeof missing === 'string') path.push(missing);
  if (path.length === 0) return 'The request body must be a JSON object.';
  const field = `The ${path.join('.')} field`;
  switch (item.keyword) {
    case 'required':
      return `${field} is required.`;
    case 'minLength':
      return item.params.limit === 1 ? `${field} is required.` : `${field} is too short.`;
    case 'maxLength':
      return `${field} is too long.`;
    case 'type': {
      const types = String(item.params.type).split(',');
      return `${field} must be ${types.map((t) => typeNames[t] ?? t).join(' or ')}.`;
    }
    case 'pattern':
      return `${field} must be an ISO 8601 date-time.`;
    default:
      return `${field} is invalid.`;
  }
}

export const SERVICE_BUSY = 'The service is busy. Try again in a few seconds.';
/** What a busy answer tells the client to wait; a lock or a connection is seldom held longer. */
export const BUSY_RETRY_AFTER_SECONDS = 5;

/**
 * PostgreSQL's codes for a request that met others rather than a fault: the server at
 * `max_connections` or starting up, a lock not had within `lock_timeout`, a statement past
 * `statement_timeout`.
 */
const busyCodes = new Set(['53300', '57P03', '55P03', '57014']);

/** pg's errors for a connection not had within `connectionTimeoutMillis`, which carry no code. */
const connectTimeouts = new Set([
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
]);

/**
 * Whether the error says that the service was short of a database connection or a lock for a
 * moment, which the client may simply try again; also an error marked `busy` (as the sync's
 * worker threads hand one on).
 */
export function isBusy(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, busy } = error as { code?: unknown; message?: unknown; busy?: unknown };
  return (
    busy === true ||
    (typeof code === 'string' && busyCodes.has(code)) ||
    (typeof message === 'string' && connectTimeouts.has(message))
  );
}

/**
 * One place decides what a failed request answers: validation failures become 422 with a
 * readable message, a database that is short of connections or locks for a moment becomes 503
 * with Retry-After, other client errors keep their status and message, and server faults are
 * logged in full but answered without any detail. A route with pages of its own may answer
 * some errors as a page and hand the rest to this.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    return reply.code(422).send({ message: validationMessage(error.validation) });
  }
  if (isBusy(error)) {
    const reason = error.message.split('\n', 1)[0];
    request.log.warn(
      `${request.method} ${request.routeOptions.url} found the service busy: ${reason}`,
    );
    return reply
      .code(503)
      .header('retry-after', String(BUSY_RETRY_AFTER_SECONDS))
      .send({ message: SERVICE_BUSY });
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, `${request.method} ${request.routeOptions.url} failed`);
    return reply.code(500).send({ message: 'Server error' });
  }
  return reply.code(status).send({ message: error.message });
}

export function installErrorHandler(fastify: FastifyInstance): void {
  fastify.setErrorHandler(answerError);

  fastify.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  // Without request logging, each failed request still leaves one line; only the method, path
  // and status are written, never headers or bodies, so no password or token reaches the log.
  fastify.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 400) {
      const path = request.url.split('?')[0];
      request.log.warn(`${request.method} ${path} answered ${reply.statusCode} to ${request.ip}`);
    }
  });
}
