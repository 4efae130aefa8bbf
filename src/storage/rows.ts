/**
 * Reading the rows of table `matches`: a row as a record, a record as a match or as an entry
 * of the history. Strict: the first value that breaks the rules fails the read, naming the row.
 */
import { type Match, readStoredMatch, type StoredMatchFault } from '../domain/index';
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
  const id = textColumn(row, 'id');
  nullableTextColumn(row, 'json');
  return {
    id,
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
  return summaryOf(record.id, record.created_at, parsedJson(record).name);
}

function summaryOf(id: string, createdAtText: string | undefined, name: unknown): MatchSummary {
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new StoredRowError(id, `"name" in json is ${describe(name)}, not text`);
  }
  let createdAt: Date;
  try {
    createdAt = parseTimestamp(createdAtText ?? '').date;
  } catch (error) {
    throw new StoredRowError(id, `created_at: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return name === undefined || name === null ? { id, createdAt } : { id, name, createdAt };
}

/**
 * The columns of a row's head and, as `name_json`, the JSON text of the value under "name"
 * ("" when the key is missing), taken out in SQLite so that a history of long matches never
 * crosses to the app whole. `name_json` is NULL whenever the text is not what `toSummary`
 * would read without fault (not text, not RFC 8259 JSON, not an object), and also when it
 * holds "name" more than once, where SQLite takes the first and JSON.parse the last: such a
 * row is read whole, so that it fails, or reads, exactly as `toSummary` has it. (json_each
 * has a hidden column of its own named json, hence `matches.json` inside it.)
 */
export const summaryColumns = `${headColumns}, CASE
  WHEN typeof(json) <> 'text' THEN NULL
  WHEN NOT json_valid(json) THEN NULL
  WHEN json_type(json) <> 'object' THEN NULL
  WHEN (SELECT count(*) FROM json_each(matches.json) WHERE key = 'name') > 1 THEN NULL
  ELSE coalesce(json -> '$.name', '') END AS name_json`;

/**
 * A row selected with `summaryColumns` as an entry of the history, or undefined when its JSON
 * text has to be read whole to tell (`name_json` NULL). `head` is the row's checked head.
 */
export function toSummaryOfRow(row: SqlRow, head: RowHead): MatchSummary | undefined {
  const nameJson = row.name_json;
  if (typeof nameJson !== 'string') return undefined;
  return summaryOf(head.id, head.created_at, nameJson === '' ? undefined : JSON.parse(nameJson));
}

/** A fault of `readStoredMatch` in the words of the store, which may quote the parser. */
function storedRowError(id: string, fault: StoredMatchFault): StoredRowError {
  const message = (error: unknown) => (error as Error).message;
  switch (fault.kind) {
    case 'noText':
      return new StoredRowError(id, 'json is NULL in an active row');
    case 'notJson':
      return new StoredRowError(id, `json is not valid JSON (${message(fault.error)})`, {
        cause: fault.error,
      });
    case 'notObject':
      return new StoredRowError(id, 'json is not a JSON object');
    case 'notMatch':
      return new StoredRowError(id, `json is not a valid match (${message(fault.error)})`, {
        cause: fault.error,
      });
    case 'snapshotsNotTexts':
      return new StoredRowError(id, '"snapshots" in json is not a list of texts');
    case 'snapshotNotMatch':
      return new StoredRowError(
        id,
        `snapshots[${fault.index}] in json is not a match (${message(fault.error)})`,
        { cause: fault.error },
      );
  }
}

/** The match of a row's JSON text, with its undo history, by the rule of `readStoredMatch`. */
function matchOf(id: string, text: string | null | undefined): Match {
  const { match, fault } = readStoredMatch(text);
  if (fault !== undefined) throw storedRowError(id, fault);
  return match;
}

export function toMatch(record: MatchRecord): Match {
  return matchOf(record.id, record.json);
}

/**
 * The match of rows read with `matchRowsSql`, or undefined when there were none. It reads, and
 * fails, exactly as `toMatch` over the whole row.
 */
export function toMatchOfRows(rows: readonly SqlRow[]): Match | undefined {
  const [head, ...snapshots] = rows;
  if (!head) return undefined;
  const record = toRecord(head);
  if (Number(head.split) !== 1) return toMatch(record);
  const match = matchOf(record.id, record.json as string);
  match.snapshots = snapshots.map((row) => row.json as string);
  return match;
}
