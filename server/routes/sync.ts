/**
 * The watch's sync: the upload is received into a file (syncUpload.ts) under the account's turn
 * (syncTurn.ts), merged on a worker thread, and answered from the file the worker wrote. Its
 * failures are answered in syncFailures.ts.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { syncPath } from '../../src/wire/index';
import { noStoreAnswer } from '../cacheControl';
import { messageSchema } from '../errors';
import type { ServiceSettings } from '../settings';
import type { ServiceStorage, StoreLocation, SyncTurnsPort } from '../storage/contract';
import { removeStaleSyncFolders, SyncFiles, syncFolderFor } from '../sync/files';
import type { NotAMatch, SyncJob, SyncOutcome } from '../sync/job';
import { WORKER_HEAP_MB } from '../sync/limits';
import { WorkerPool } from '../sync/pool';
import { requireJson } from './requireJson';
import { syncErrorHandler } from './syncFailures';
import { syncTurnHooks } from './syncTurn';
import { type ReceivedUpload, receiveUploadsInFiles } from './syncUpload';
import { tokenAuthentication } from './tokenAuth';

export { SYNC_OUT_OF_MEMORY, SYNC_STOPPED } from './syncFailures';
export { SYNC_RUNNING } from './syncTurn';

export interface SyncRouteOptions {
  db: ServiceStorage;
  /** One sync of an account at a time, across every instance that shares the database. */
  turns: SyncTurnsPort;
  /** Where the workers open the match rows. */
  location: StoreLocation;
  settings: Pick<
    ServiceSettings,
    | 'databasePath'
    | 'databaseUrl'
    | 'syncBodyLimit'
    | 'syncConcurrency'
    | 'accountQuota'
    | 'syncUploadBytesInProgress'
  >;
}

/** At most this many entries or rows of one sync are named in the log; the rest are counted. */
const LOGGED_PER_SYNC = 20;

function logNotMatches(request: FastifyRequest, list: NotAMatch[], what: string): void {
  for (const { uuid, reason } of list.slice(0, LOGGED_PER_SYNC)) {
    // The uuid is the client's text: quoted and escaped, it cannot forge a line of the log.
    request.log.warn(
      `Sync of account ${request.userId}: match ${JSON.stringify(uuid)} ${what}, it is not a match: ${reason}`,
    );
  }
  if (list.length > LOGGED_PER_SYNC) {
    request.log.warn(
      `Sync of account ${request.userId}: ${list.length - LOGGED_PER_SYNC} more matches ${what}`,
    );
  }
}

const syncHeadersSchema = {
  type: 'object',
  properties: { authorization: { type: 'string' } },
} as const;

export async function syncRoutes(fastify: FastifyInstance, options: SyncRouteOptions) {
  const { db, settings, turns, location } = options;
  if ('databasePath' in location && location.databasePath === ':memory:') {
    throw new Error('The sync needs the database in a file, which its worker threads open too');
  }
  await removeStaleSyncFolders(settings.databasePath);
  const files = await SyncFiles.open(syncFolderFor(settings), settings.syncUploadBytesInProgress);
  const workerUrl = new URL('../sync/worker.mjs', import.meta.url);
  const pool = new WorkerPool<SyncJob, SyncOutcome>(
    settings.syncConcurrency,
    () =>
      new Worker(workerUrl, {
        workerData: location satisfies StoreLocation,
        resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
      }),
  );
  pool.warm();
  fastify.addHook('onClose', async () => {
    await pool.close();
    await files.close();
  });

  receiveUploadsInFiles(fastify, files, settings.syncBodyLimit);
  const authenticate = tokenAuthentication(fastify, db);
  const { takeTurn, giveTurnBack } = syncTurnHooks(fastify, turns, files);

  fastify.withTypeProvider<JsonSchemaToTsProvider>().post<{ Body: ReceivedUpload }>(
    syncPath,
    {
      bodyLimit: settings.syncBodyLimit,
      errorHandler: syncErrorHandler,
      // Checked before the body is read, so a stranger cannot make the service take 200 MB.
      onRequest: [authenticate, requireJson, takeTurn],
      onSend: [noStoreAnswer, giveTurnBack],
      schema: {
        headers: syncHeadersSchema,
        // The body is checked by the worker, entry by entry, in the same words as a schema.
        // The answer is the worker's file, streamed as it is, which no serializer touches.
        response: { 200: {}, '4xx': messageSchema },
      },
    },
    async (request, reply) => {
      const hold = request.syncHold;
      const upload = request.body;
      const answerPath = files.newPath('answer');
      hold.files.push(answerPath);
      const outcome = await hold.turn.during(() =>
        pool.run({
          userId: request.userId,
          uploadPath: upload.path,
          answerPath,
          quota: settings.accountQuota,
        }),
      );
      void files.remove(upload.path);
      if (outcome.status !== 200)
        return reply.code(outcome.status).send({ message: outcome.message });
      logNotMatches(request, outcome.rejected, 'was not stored');
      logNotMatches(request, outcome.omitted, 'is stored but left out of the answer');
      const { size } = await stat(answerPath);
      files.count(answerPath, size);
      // With its end given, the stream ends the response together with its last bytes rather
      // than one read later; a client that has every byte finds the connection idle at once.
      return reply
        .type('application/json; charset=utf-8')
        .header('content-length', size)
        .send(createReadStream(answerPath, { start: 0, end: size - 1 }));
    },
  );
}
