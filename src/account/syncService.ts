import { debugLog } from '../domain/index';
import { type MatchRepository, StoredRowError, toMatch } from '../storage/index';
import {
  compareTimestamps,
  isDeleted,
  isServerRecord,
  type MatchRecord,
  type ServerRecord,
  type StoredRecord,
  type SyncBody,
  storedServiceTimestamp,
  syncPath,
  uploadEntry,
  uploadProblem,
} from '../wire/index';
import { decodeBody, endpoint, type FetchFunction, pageFetch, parseJson } from './http';

export { syncPath } from '../wire/index';

/** The record-level operations of the match store that the sync uses. */
export type SyncRepository = Pick<
  MatchRepository,
  'allRecords' | 'applyServerChange' | 'applyServerDeletion' | 'insertServerRecord' | 'purgeRecord'
>;

class AnswerError extends Error {
  override readonly name = 'AnswerError';
}

function storedTime(value: string | null | undefined): string | undefined {
  return value === undefined || value === null ? undefined : storedServiceTimestamp(value);
}

/** Checks one element of the service's answer against `serverRecordSchema`. */
function checkedServerRecord(element: unknown): ServerRecord {
  if (isServerRecord(element)) return element as ServerRecord;
  const [first] = isServerRecord.errors ?? [];
  const where = first?.instancePath ? `"${first.instancePath.slice(1)}"` : 'an element';
  throw new AnswerError(`${where} ${first?.message ?? 'is not a server record'}`);
}

/**
 * One element of the service's answer as a `MatchRecord`, its times in stored form; throws for
 * an element that is no server record or carries a time that is no ISO 8601 date-time.
 */
export function serverRecord(element: unknown): MatchRecord {
  const checked = checkedServerRecord(element);
  // A member that the service left out stays out: the record reads it as a NULL column.
  const record: MatchRecord = { id: checked.uuid };
  if (checked.json !== undefined) record.json = checked.json;
  const createdAt = storedTime(checked.created_at);
  const updatedAt = storedTime(checked.updated_at);
  const deletedAt = storedTime(checked.deleted_at);
  if (createdAt !== undefined) record.created_at = createdAt;
  if (updatedAt !== undefined) record.updated_at = updatedAt;
  if (deletedAt !== undefined) record.deleted_at = deletedAt;
  return record;
}

/** Whether the service's `updated_at` is strictly later; throws when the service sent none. */
function isLaterChange(server: MatchRecord, here: StoredRecord): boolean {
  if (server.updated_at === undefined) {
    throw new Error(`Match "${server.id}" has no updated_at to compare`);
  }
  return compareTimestamps(server.updated_at, here.updated_at) > 0;
}

/**
 * Why an active record of the service cannot be stored, or undefined when it reads as a
 * match by the same rules as every read of the store. Stored, such a row would make the
 * history, the latest match and every later sync of this watch fail.
 */
function unreadable(record: MatchRecord): string | undefined {
  try {
    toMatch(record);
    return undefined;
  } catch (error) {
    return error instanceof StoredRowError ? error.problem : String(error);
  }
}

/**
 * Whether an active record of the service may be stored; one that may not is logged. Read
 * only for a record that the merge is about to write, as parsing a long match is most of
 * the cost of applying it.
 */
function storable(record: MatchRecord): boolean {
  const problem = unreadable(record);
  if (problem === undefined) return true;
  // Skipped, not failed: one bad record must not keep the rest of the answer out.
  debugLog.write(`Sync: match "${record.id}" of the service is not stored: ${problem}`);
  return false;
}

/**
 * Whether the row goes into the upload: a row whose times the service would refuse (one
 * written before the watch checked them) would refuse every sync of this watch, for good; it
 * stays here as it is, and is logged.
 */
function uploadable(record: StoredRecord): boolean {
  const problem = uploadProblem(record);
  if (problem === undefined) return true;
  debugLog.write(`Sync: match "${record.id}" is not uploaded: ${problem}`);
  return false;
}

/**
 * Exchanges every stored match with the service in one request and merges the answer. The
 * service wins only with a strictly later `updated_at`; a deletion on either side wins over a
 * change; a local tombstone is never revived.
 */
export class SyncService {
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repository: SyncRepository,
    private readonly baseUrl: string,
    private readonly fetchFunction: FetchFunction = pageFetch,
  ) {}

  /**
   * True when the service took the upload and its whole answer could be read; the merge
   * writes and the purge are then started, not awaited. A failure to read the local rows is
   * thrown; every failure of the request or its answer is false and changes nothing.
   */
  async sync(token: string): Promise<boolean> {
    const localView = await this.repository.allRecords();
    const uploaded = localView.filter(uploadable);
    const records = await this.exchange(token, uploaded);
    if (records === undefined) return false;
    this.pending = Promise.allSettled([...this.merge(localView, records), this.purge(uploaded)]);
    return true;
  }

  /** Resolves when the writes started by the latest sync have ended, failed ones included. */
  async settled(): Promise<void> {
    await this.pending;
  }

  /** The converted answer, or undefined for any failure of the request or its answer. */
  private async exchange(
    token: string,
    localView: readonly StoredRecord[],
  ): Promise<MatchRecord[] | undefined> {
    const send = this.fetchFunction;
    try {
      const response = await send(endpoint(this.baseUrl, syncPath), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ matches: localView.map(uploadEntry) } satisfies SyncBody),
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (response.status !== 200) return undefined;
      const answer = parseJson(decodeBody(bytes, response.headers.get('content-type')));
      if (!Array.isArray(answer)) return undefined;
      // Converted in full before the first write: one bad element leaves the table as it was.
      return answer.map(serverRecord);
    } catch {
      return undefined;
    }
  }

  /** Starts one action per server record, in the order of the answer. */
  private merge(localView: readonly StoredRecord[], records: readonly MatchRecord[]) {
    const local = new Map(localView.map((record) => [record.id, record]));
    return records.map(async (server) => {
      const here = local.get(server.id);
      if (here === undefined) {
        if (isDeleted(server) || !storable(server)) return;
        // A row without its times would make every later read of the table fail, the
        // history and the next sync included.
        if (server.created_at === undefined || server.updated_at === undefined) {
          throw new Error(`Match "${server.id}" from the service is incomplete; not stored`);
        }
        await this.repository.insertServerRecord(server);
      } else if (isDeleted(here)) {
        // A local deletion wins; the purge removes the tombstone.
      } else if (isDeleted(server)) {
        await this.repository.applyServerDeletion(server);
      } else if (server.updated_at === undefined || isLaterChange(server, here)) {
        // A record no later than the row changes nothing, so it is not even read. One
        // without updated_at is read first: unreadable, it is skipped like any other.
        if (!storable(server) || !isLaterChange(server, here)) return;
        // The store compares again with the row as it is then, in turn with the saves: a
        // save made while the request was under way is newer than the local view.
        await this.repository.applyServerChange(server, here.updated_at);
      }
    });
  }

  /**
   * Removes the tombstones that this sync uploaded, now that the service knows of them. A
   * match deleted while the request was under way keeps its tombstone for the next sync.
   */
  private async purge(uploadedView: readonly StoredRecord[]): Promise<void> {
    const uploaded = new Set(uploadedView.filter(isDeleted).map((record) => record.id));
    // Reading every row again costs as much as the first read: not when nothing can go.
    if (uploaded.size === 0) return;
    const rows = await this.repository.allRecords();
    for (const row of rows) {
      if (isDeleted(row) && uploaded.has(row.id)) await this.repository.purgeRecord(row.id);
    }
  }
}
