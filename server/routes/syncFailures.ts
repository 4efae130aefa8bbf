/** What a sync answers when it could not be run to its end. */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { answerError } from '../errors';
import { UploadsFullError } from '../sync/files';
import { WorkerEndedError } from '../sync/pool';

export const SYNC_OUT_OF_MEMORY =
  'This sync needed more memory than the service gives one sync, and it was stopped. ' +
  'Delete matches you no longer need on your watch, then sync again.';

export const SYNC_STOPPED = 'This sync stopped before it could finish. Try again in a minute.';

/** What a sync answers when its worker ended under it: the worker is replaced for the next. */
function workerEndedAnswer(error: WorkerEndedError, request: FastifyRequest, reply: FastifyReply) {
  request.log.error({ err: error }, `Sync of account ${request.userId}: its worker ended`);
  if (error.outOfMemory) return reply.code(413).send({ message: SYNC_OUT_OF_MEMORY });
  return reply.code(503).header('retry-after', 60).send({ message: SYNC_STOPPED });
}

/** The sync route's error handler: the uploads' disk is full, or the worker ended; else as anywhere. */
export function syncErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof UploadsFullError) {
    return reply
      .code(error.statusCode)
      .header('retry-after', error.retryAfter)
      .send({ message: error.message });
  }
  if (error instanceof WorkerEndedError) return workerEndedAnswer(error, request, reply);
  return answerError(error, request, reply);
}
