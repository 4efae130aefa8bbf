/**
 * The rule of a sync's merge and the quota's count, shared by both storages and by the sync's
 * worker, which decides with them before it writes.
 */
import { createHash } from 'node:crypto';
import type { Match } from '../../src/domain/index';
import {
  compareTimestamps,
  isTimestamp,
  parseTimestamp,
  type UploadEntry,
} from '../../src/wire/index';
import { figuresOf, SHOWN } from '../matchFigures';

/** What the storage quota counts of one stored row: every text it holds, in UTF-8 bytes. */
export type Footprint = Omit<UploadEntry, 'json'> & { jsonBytes: number };

/** A stored row's footprint, with the content hash kept with it (see `contentHash`). */
export type StoredFootprint = Footprint & { contentHash: string | null };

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

/**
 * The instant of a checked timestamp in microseconds since the epoch, read with the watches'
 * own parser (a text without a zone is a local time of this service's zone), as the text of a
 * bigint: a JavaScript number would lose the last digits past the year 2255. The merge
 * statement of both storages compares these, never the texts.
 */
export function instantOf(text: string): string {
  const { date, microseconds } = parseTimestamp(text);
  return (BigInt(date.getTime()) * 1000n + BigInt(microseconds)).toString();
}

/**
 * The content hash kept with a stored match: the SHA-256 (hex) of its "json" member as the
 * upload carried it, a JSON text with its quotes. A watch sends the same bytes for the same
 * match, so that a resync recognises an unchanged row from these bytes without decoding them;
 * a client that encodes otherwise only misses the shortcut. NULL on a tombstone and on a row
 * stored before the service kept hashes, which a sync then checks as before.
 */
export function contentHash(encodedJson: Uint8Array | string): string {
  return contentHashOfParts([encodedJson]);
}

/** The content hash of bytes given in parts as they are read, each used before the next. */
export function contentHashOfParts(parts: Iterable<Uint8Array | string>): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
}

/** The content hash of a text whose encoding in the upload is not at hand: as a watch writes it. */
export function contentHashOfText(json: string): string {
  return contentHash(JSON.stringify(json));
}

/**
 * One row's merge in the SQL of both storages, after an INSERT of the uploaded row into
 * `matches AS m`, so that it holds whatever other syncs write at the same moment: a new row is
 * inserted; a stored row changes only while it is no tombstone, and then only to a deletion or
 * to a strictly later instant. A deletion keeps the stored `updated_at`. Only the rows it
 * wrote come back.
 */
export const MERGE_CONFLICT = `
  ON CONFLICT (user_id, uuid) DO UPDATE SET
    json = EXCLUDED.json,
    shown = EXCLUDED.shown,
    listing = EXCLUDED.listing,
    content_hash = EXCLUDED.content_hash,
    -- A row stored before the figures were kept gets its instant with its first change.
    created_instant = coalesce(m.created_instant, EXCLUDED.created_instant),
    updated_at = CASE WHEN EXCLUDED.deleted_at IS NULL THEN EXCLUDED.updated_at ELSE m.updated_at END,
    updated_instant = CASE WHEN EXCLUDED.deleted_at IS NULL
      THEN EXCLUDED.updated_instant ELSE m.updated_instant END,
    deleted_at = EXCLUDED.deleted_at
  WHERE m.deleted_at IS NULL
    AND (EXCLUDED.deleted_at IS NOT NULL OR EXCLUDED.updated_instant > m.updated_instant)
  RETURNING uuid, deleted_at IS NULL AS active`;

/** The columns of a merged row, in the order of the merge statements' values. */
export const MERGE_COLUMNS = `user_id, uuid, json, created_at, updated_at, deleted_at,
  updated_instant, created_instant, shown, listing, content_hash`;

/**
 * An uploaded row for the merge, with the hash of its text when the upload's bytes gave it, and
 * the match that the sync's check read of the text when it kept it (see `checkedMatch`).
 */
export type MergeRow = UploadEntry & { contentHash?: string; match?: Match };

/** A row as the merge writes it: the upload's values, its instant, figures and hash. */
export interface MergedValues {
  uuid: string;
  json: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  updatedInstant: string;
  createdInstant: string;
  shown: number;
  listing: string | null;
  contentHash: string | null;
}

/**
 * What the merge writes for one uploaded row, worked out before any statement runs: the list's
 * figures (see matchFigures.ts; the uploads are checked ones, which the watches can open), its
 * instant and its content hash. A tombstone keeps no text.
 */
export function mergedValues(row: MergeRow): MergedValues {
  const deleted = row.deleted_at !== null;
  const figures = figuresOf(deleted ? { ...row, json: null } : row, true, row.match);
  return {
    uuid: row.uuid,
    json: deleted ? null : row.json,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
    updatedInstant: instantOf(row.updated_at),
    createdInstant: figures.createdInstant,
    shown: deleted ? SHOWN.nowhere : figures.shown,
    listing: deleted ? null : figures.listing,
    contentHash:
      deleted || row.json === null ? null : (row.contentHash ?? contentHashOfText(row.json)),
  };
}

/** What the answer is decided on: a stored row's key, and whether a sync checked its text. */
export interface StoredKey {
  uuid: string;
  updated_at: string;
  deleted_at: string | null;
  /** Stored, or met again, by a sync that checked it: it has a content hash. */
  checked: boolean;
}

/** What the upload said of a row: its `updated_at`, or that it was a tombstone. */
export type Carried = { updated_at: string; deleted: boolean } | 'more than once';

/**
 * Whether a watch lacks the stored row, by the watch's own merge: it takes a record of the
 * service only when it has no row of it, or when the record is deleted or strictly later than
 * its active row, and leaves alone every row the answer does not mention. So the answer holds
 * the rows the upload did not carry (or carried more than once), and those the service holds
 * deleted or strictly later than an active row of the upload: nothing the watch would leave
 * as it is. A stored time that is no date-time goes in, for the answer's own check.
 */
export function watchLacks(stored: StoredKey, carried: Carried | undefined): boolean {
  if (carried === undefined || carried === 'more than once') return true;
  if (carried.deleted) return false;
  if (stored.deleted_at !== null || !isTimestamp(stored.updated_at)) return true;
  return compareTimestamps(stored.updated_at, carried.updated_at) > 0;
}
