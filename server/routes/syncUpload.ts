/**
 * How the sync route receives an upload: in its plugin only, a JSON body goes to a file instead
 * of being parsed. The worker reads it entry by entry, so that the service never holds or
 * parses a whole upload at once.
 */
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SyncFiles } from '../sync/files';
import { syncHoldOf } from './syncTurn';

/** The upload as the body parser leaves it: a file, read by the worker. */
export interface ReceivedUpload {
  path: string;
}

export function receiveUploadsInFiles(
  fastify: FastifyInstance,
  files: SyncFiles,
  bodyLimit: number,
): void {
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser(
    'application/json',
    async (request: FastifyRequest, body: Readable) => {
      const path = files.newPath('upload');
      syncHoldOf(request)?.files.push(path);
      const length = request.headers['content-length'];
      await files.receive(
        body,
        path,
        request.routeOptions.bodyLimit ?? bodyLimit,
        length === undefined ? undefined : Number(length),
      );
      return { path } satisfies ReceivedUpload;
    },
  );
}
