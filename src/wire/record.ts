/**
 * One row of table `matches` in memory: each field carries the column of the same name. Records
 * built from the service's answer may lack `created_at` and `updated_at`; an absent `json` or
 * `deleted_at` is a NULL column.
 */
export interface MatchRecord {
  id: string;
  json?: string | null;
  created_at?: string;
  updated_at?: string;
  deleted_at?: string | null;
}

/** A record as read from the table: every column there, the two times always texts. */
export type StoredRecord = Required<MatchRecord>;

/** Whether the record is a tombstone: a match deleted on this side or on the service's. */
export function isDeleted(record: MatchRecord): boolean {
  return record.deleted_at !== undefined && record.deleted_at !== null;
}
