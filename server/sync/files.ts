import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { errorCodes } from 'fastify';
import type { ServiceSettings } from '../settings';

/**
 * The uploads and answers of the syncs in progress, as files next to the database. An upload
 * goes to its file as it arrives, so a slow or large upload holds no memory and no worker; the
 * answer is written by the worker and streamed from its file. Nothing here outlives a request,
 * so whatever a stopped service left behind is removed at the start.
 */
/**
 * Next to the SQLite file; with a PostgreSQL database, whose instances may share a working
 * folder, each process has a folder of its own, so that none removes the files of another.
 */
export function syncFolderFor(settings: Pick<ServiceSettings, 'databasePath' | 'databaseUrl'>) {
  const folder = `${settings.databasePath}-sync`;
  return settings.databaseUrl === undefined ? folder : `${folder}-${process.pid}`;
}

export class SyncFiles {
  private constructor(readonly folder: string) {}

  static async open(folder: string): Promise<SyncFiles> {
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
    return new SyncFiles(folder);
  }

  newPath(kind: 'upload' | 'answer'): string {
    return join(this.folder, `${randomUUID()}.${kind}.json`);
  }

  /**
   * Writes the request body to `path`. Past `limit` bytes it fails with 413, and a body that
   * breaks off or does not match its Content-Length fails with 400, as Fastify's own parsers do.
   */
  async receive(
    body: Readable,
    path: string,
    limit: number,
    contentLength: number | undefined,
  ): Promise<number> {
    if (contentLength !== undefined && contentLength > limit) {
      throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
    }
    let received = 0;
    let clientFault: Error | undefined;
    async function* counted(source: Readable) {
      try {
        for await (const chunk of source) {
          received += (chunk as Buffer).length;
          if (received > limit) throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
          yield chunk as Buffer;
        }
      } catch (error) {
        clientFault = error as Error;
        throw error;
      }
    }
    try {
      await pipeline(body, counted, createWriteStream(path, { flags: 'wx' }));
    } catch (error) {
      await this.remove(path);
      const fault = error as Error & { statusCode?: number };
      if (fault === clientFault && !(typeof fault.statusCode === 'number')) fault.statusCode = 400;
      throw error;
    }
    if (contentLength !== undefined && received !== contentLength) {
      await this.remove(path);
      throw new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH();
    }
    return received;
  }

  /** Never fails: a file that cannot be removed now is removed at the next start. */
  async remove(path: string): Promise<void> {
    await rm(path, { force: true }).catch(() => undefined);
  }

  async close(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }
}
