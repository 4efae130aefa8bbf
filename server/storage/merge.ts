/**
 * The rule of a sync's merge and the quota's count, shared by both storages and by the sync's
 * worker, which decides with them before it writes.
 */
import { compareTimestamps, isTimestamp, type UploadEntry } from '../../src/wire/index';

/** What the storage quota counts of one stored row: every text it holds, in UTF-8 bytes. */
export type Footprint = Omit<UploadEntry, 'json'> & { jsonBytes: number };

export function footprintBytes(row: Footprint): number {
  return (
    Buffer.byteLength(row.uuid) +
    Buffer.byteLength(row.created_at) +
    Buffer.byteLength(row.updated_at) +
    (row.deleted_at === null ? 0 : Buffer.byteLength(row.deleted_at)) +
    row.jsonBytes
  );
}

export type MergeAction = 'insert' | 'delete' | 'change' | 'keep';

/**
 * What merging one uploaded row does to the stored one: a strictly later `updated_at` wins, a
 * deletion wins over any change, and a tombstone is never revived. The upload's times have
 * been checked; a stored time that is no date-time (kept from before the service checked
 * them) is never earlier, so that such a row stays as it is rather than fail every sync.
 */
export function mergeAction(
  stored: Pick<UploadEntry, 'updated_at' | 'deleted_at'> | undefined,
  upload: Pick<UploadEntry, 'updated_at' | 'deleted_at'>,
): MergeAction {
  if (stored === undefined) return 'insert';
  if (stored.deleted_at !== null) return 'keep';
  if (upload.deleted_at !== null) return 'delete';
  return isTimestamp(stored.updated_at) &&
    compareTimestamps(upload.updated_at, stored.updated_at) > 0
    ? 'change'
    : 'keep';
}
