/**
 * Reading the rows of table `matches`: a row as a record, a record as a match or as an entry
 * of the history. Strict: the first value that breaks the rules fails the read, naming the row.
 */
import { Match } from '../domain/index';
import type { SqlRow } from '../platform/sqlite/index';
import type { MatchRecord, StoredRecord } from '../wire/index';
import { parseTimestamp } from '../wire/index';

/** One entry of the history list. */
export interface MatchSummary {
  id: string;
  name?: string;
  createdAt: Date;
}

/** A stored row that breaks the reading rules; the message names the row. */
export class StoredRowError extends Error {
  override readonly name = 'StoredRowError';
  constructor(
    readonly rowId: unknown,
    /** What is wrong, without the row's name. */
    readonly problem: string,
    options?: { cause?: unknown },
  ) {
    super(
      `Row ${typeof rowId === 'string' ? `"${rowId}"` : describe(rowId)} of table matches: ${problem}`,
      options,
    );
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  return `a ${typeof value === 'object' ? 'blob' : typeof value}`;
}

function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new StoredRowError(row.id, `${column} is ${describe(value)}, not text`);
  }
  return value;
}

function nullableTextColumn(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || typeof value === 'string') return value;
  throw new StoredRowError(row.id, `${column} is ${describe(value)}, not text or NULL`);
}

/** A row without its JSON text: what a write needs to know of the row it is about to change. */
export type RowHead = Omit<StoredRecord, 'json'>;

/**
 * Reads a row selected with `headColumns`: the same rules as `toRecord`, the JSON text being
 * checked by the kind of its value only, so that a long match never leaves SQLite for it.
 */
export function toRowHead(row: SqlRow): RowHead {
  nullableTextColumn(row, 'json');
  return {
    id: textColumn(row, 'id'),
    created_at: textColumn(row, 'created_at'),
    updated_at: textColumn(row, 'updated_at'),
    deleted_at: nullableTextColumn(row, 'deleted_at'),
  };
}

/**
 * Every column but the JSON text, which comes back as NULL when it is text or NULL and as
 * itself otherwise, so that `toRowHead` reports a broken value just as `toRecord` does.
 */
export const headColumns =
  "id, CASE WHEN json IS NULL OR typeof(json) = 'text' THEN NULL ELSE json END AS json, created_at, updated_at, deleted_at";

export function toRecord(row: SqlRow): StoredRecord {
  return {
    id: textColumn(row, 'id'),
    json: nullableTextColumn(row, 'json'),
    created_at: textColumn(row, 'created_at'),
    updated_at: textColumn(row, 'updated_at'),
    deleted_at: nullableTextColumn(row, 'deleted_at'),
  };
}

function parsedJson(record: MatchRecord): Record<string, unknown> {
  if (record.json === null || record.json === undefined) {
    throw new StoredRowError(record.id, 'json is NULL in an active row');
  }
  let value: unknown;
  try {
    value = JSON.parse(record.json);
  } catch (error) {
    throw new StoredRowError(record.id, `json is not valid JSON (${(error as Error).message})`, {
      cause: error,
    });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new StoredRowError(record.id, 'json is not a JSON object');
  }
  return value as Record<string, unknown>;
}

export function toSummary(record: MatchRecord): MatchSummary {
  const name = parsedJson(record).name;
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new StoredRowError(record.id, `"name" in json is ${describe(name)}, not text`);
  }
  let createdAt: Date;
  try {
    createdAt = parseTimestamp(record.created_at ?? '').date;
  } catch (error) {
    throw new StoredRowError(record.id, `created_at: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return name === undefined || name === null
    ? { id: record.id, createdAt }
    : { id: record.id, name, createdAt };
}

export function toMatch(record: MatchRecord): Match {
  const snapshots = parsedJson(record).snapshots;
  let match: Match;
  try {
    match = Match.fromJson(record.json as string);
  } catch (error) {
    throw new StoredRowError(record.id, `json is not a valid match (${(error as Error).message})`, {
      cause: error,
    });
  }
  if (snapshots === undefined) {
    match.snapshots = [];
  } else if (Array.isArray(snapshots) && snapshots.every((s) => typeof s === 'string')) {
    match.snapshots = snapshots;
  } else {
    throw new StoredRowError(record.id, '"snapshots" in json is not a list of texts');
  }
  return match;
}
