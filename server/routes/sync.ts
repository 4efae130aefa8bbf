import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { syncPath } from '../../src/wire/index';
import { noStoreAnswer } from '../cacheControl';
import { answerError, messageSchema } from '../errors';
import type { ServiceSettings } from '../settings';
import type { ServiceStorage, StoreLocation, SyncTurn, SyncTurnsPort } from '../storage/contract';
import { removeStaleSyncFolders, SyncFiles, syncFolderFor, UploadsFullError } from '../sync/files';
import type { NotAMatch, SyncJob, SyncOutcome } from '../sync/job';
import { WORKER_HEAP_MB } from '../sync/limits';
import { WorkerEndedError, WorkerPool } from '../sync/pool';
import { bearerToken, userOfToken } from '../tokens';
import { requireJson } from './requireJson';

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

/** The upload as the body parser leaves it: a file, read by the worker. */
interface ReceivedUpload {
  path: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId?: number;
    syncTurn?: SyncTurn;
    /** Ends the request's hold of the turn; again later, it does nothing. */
    releaseSyncTurn?: () => Promise<void>;
    /** Files of this sync, removed when the response has ended. */
    syncFiles?: string[];
  }
}

export const SYNC_RUNNING =
  'A sync of this account is already running. Try again when it has finished.';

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

/** At most this many entries or rows of one sync are named in the log; the rest are counted. */
const LOGGED_PER_SYNC = 20;

async function authenticate(
  db: ServiceStorage,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const token = bearerToken(request.headers.authorization);
  const userId = token === undefined ? undefined : await userOfToken(db, token);
  if (userId === undefined) {
    return reply.code(401).send({ message: 'Unauthenticated.' });
  }
  request.userId = userId;
  return undefined;
}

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

  // In this plugin only, a JSON body goes to a file instead of being parsed: the worker reads
  // it entry by entry, so that the service never holds or parses a whole upload at once.
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser(
    'application/json',
    async (request: FastifyRequest, body: Readable) => {
      const path = files.newPath('upload');
      request.syncFiles?.push(path);
      const length = request.headers['content-length'];
      await files.receive(
        body,
        path,
        request.routeOptions.bodyLimit ?? settings.syncBodyLimit,
        length === undefined ? undefined : Number(length),
      );
      return { path } satisfies ReceivedUpload;
    },
  );

  /** Takes the account's turn before the body is read, so a refused sync costs no upload. */
  async function takeTurn(request: FastifyRequest, reply: FastifyReply) {
    const paths: string[] = [];
    let closed = false;
    let turn: SyncTurn | undefined;
    let released = false;
    const release = async () => {
      if (released || turn === undefined) return;
      released = true;
      await turn.release();
    };
    // Listened to before the turn is asked for: a client may hang up while it is being taken.
    reply.raw.once('close', () => {
      closed = true;
      void release();
      for (const path of paths) void files.remove(path);
    });
    turn = await turns.take(request.userId as number);
    if (turn === undefined) return reply.code(429).send({ message: SYNC_RUNNING });
    if (closed) {
      await release();
      return reply;
    }
    request.syncTurn = turn;
    request.releaseSyncTurn = release;
    request.syncFiles = paths;
    return undefined;
  }

  fastify.post<{ Body: ReceivedUpload }>(
    syncPath,
    {
      bodyLimit: settings.syncBodyLimit,
      errorHandler: (error, request, reply) => {
        if (error instanceof UploadsFullError) {
          return reply
            .code(error.statusCode)
            .header('retry-after', error.retryAfter)
            .send({ message: error.message });
        }
        if (error instanceof WorkerEndedError) return workerEndedAnswer(error, request, reply);
        return answerError(error, request, reply);
      },
      // Checked before the body is read, so a stranger cannot make the service take 200 MB.
      onRequest: [(request, reply) => authenticate(db, request, reply), requireJson, takeTurn],
      // Every answer is sent only once the turn is given back, even when the turn lives in a
      // shared database: a watch that syncs again at once is never told a sync is running.
      onSend: [
        noStoreAnswer,
        async (request, _reply, payload) => {
          await request.releaseSyncTurn?.();
          return payload;
        },
      ],
      schema: {
        headers: {
          type: 'object',
          properties: { authorization: { type: 'string' } },
        },
        // The body is checked by the worker, entry by entry, in the same words as a schema.
        response: { '4xx': messageSchema },
      },
    },
    async (request, reply) => {
      const answerPath = files.newPath('answer');
      request.syncFiles?.push(answerPath);
      const turn = request.syncTurn as SyncTurn;
      const outcome = await turn.during(() =>
        pool.run({
          userId: request.userId as number,
          uploadPath: request.body.path,
          answerPath,
          quota: settings.accountQuota,
        }),
      );
      void files.remove(request.body.path);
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
