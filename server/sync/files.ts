import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';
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
/** This machine's name as it may stand in a file name. */
const host = hostname().replace(/[^A-Za-z0-9._]/g, '_');

/**
 * Bytes of an upload held on their way to its file. With the stream's default of 16 KiB each
 * chunk read from the socket waits for its own write to end before the next is read, some 160
 * round trips through the thread pool for 10 MB; with room for a few chunks, the chunks that
 * arrive while one is written go to the file together, in one call (about half the CPU).
 */
const UPLOAD_WRITE_BUFFER = 1024 * 1024;

/**
 * Next to the SQLite file; with a PostgreSQL database, whose instances may share a working
 * folder, each process has a folder of its own, named after its machine and its pid, so that
 * none removes the files of another.
 */
export function syncFolderFor(settings: Pick<ServiceSettings, 'databasePath' | 'databaseUrl'>) {
  const folder = `${settings.databasePath}-sync`;
  return settings.databaseUrl === undefined ? folder : `${folder}-${host}-${process.pid}`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * Removes the folders that processes of this machine left next to `databasePath` and that no
 * longer run: one killed without its shutdown never removes its own. A folder of a running
 * process, or of another machine, whose processes cannot be seen from here, is left.
 */
export async function removeStaleSyncFolders(databasePath: string): Promise<void> {
  const prefix = `${basename(databasePath)}-sync-${host}-`;
  const parent = dirname(databasePath);
  const names = await readdir(parent).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const pid = name.slice(prefix.length);
    if (!/^[1-9][0-9]{0,9}$/.test(pid) || Number(pid) === process.pid) continue;
    if (isRunning(Number(pid))) continue;
    await rm(join(parent, name), { recursive: true, force: true });
  }
}

/** Answered 503 with Retry-After: the instance holds as many uploads as it may at once. */
export class UploadsFullError extends Error {
  readonly statusCode = 503;
  /** Seconds after which an upload probably finds room: most syncs end within them. */
  readonly retryAfter = 60;

  constructor() {
    super(
      'The service is receiving as many uploads as it can hold at once. Try again in a minute.',
    );
    this.name = 'UploadsFullError';
  }
}

export class SyncFiles {
  /** Bytes of each upload or answer file, reserved until the file is removed. */
  private readonly reserved = new Map<string, number>();
  private reservedBytes = 0;

  private constructor(
    readonly folder: string,
    /** Bytes the uploads in progress may take together. */
    private readonly capacity: number,
  ) {}

  static async open(folder: string, capacity = Number.POSITIVE_INFINITY): Promise<SyncFiles> {
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
    return new SyncFiles(folder, capacity);
  }

  /** Reserves `bytes` more for the upload at `path`, or fails when they do not fit. */
  private reserve(path: string, bytes: number): void {
    if (this.reservedBytes + bytes > this.capacity) throw new UploadsFullError();
    this.count(path, bytes);
  }

  /**
   * Counts a file the worker wrote, an answer, until it is removed: it cannot be refused any
   * more, but while answers are sent to slow clients no new upload is taken in their room.
   */
  count(path: string, bytes: number): void {
    this.reserved.set(path, (this.reserved.get(path) ?? 0) + bytes);
    this.reservedBytes += bytes;
  }

  private release(path: string): void {
    this.reservedBytes -= this.reserved.get(path) ?? 0;
    this.reserved.delete(path);
  }

  newPath(kind: 'upload' | 'answer'): string {
    return join(this.folder, `${randomUUID()}.${kind}.json`);
  }

  /**
   * Writes the request body to `path`. Past `limit` bytes it fails with 413, and a body that
   * breaks off or does not match its Content-Length fails with 400, as Fastify's own parsers do.
   * Its bytes count against the uploads in progress until the file is removed: a Content-Length
   * is reserved before anything is read, a body without one as it arrives; past the capacity
   * it fails with `UploadsFullError`.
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
    this.reserve(path, contentLength ?? 0);
    let reservedFor = contentLength ?? 0;
    let received = 0;
    let clientFault: Error | undefined;
    const files = this;
    async function* counted(source: Readable) {
      try {
        for await (const chunk of source) {
          received += (chunk as Buffer).length;
          if (received > limit) throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
          if (received > reservedFor) {
            files.reserve(path, received - reservedFor);
            reservedFor = received;
          }
          yield chunk as Buffer;
        }
      } catch (error) {
        clientFault = error as Error;
        throw error;
      }
    }
    try {
      await pipeline(
        body,
        counted,
        createWriteStream(path, { flags: 'wx', highWaterMark: UPLOAD_WRITE_BUFFER }),
      );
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
    this.release(path);
  }

  async close(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }
}
