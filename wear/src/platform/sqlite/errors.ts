/**
 * op-sqlite reports a failed statement by SQLite's message alone ("[op-sqlite] statement
 * execution error: UNIQUE constraint failed: notes.id"), without its result code. The core
 * tells failures apart by code (a constraint, a full disk), so the code is read back from
 * SQLite's own wording of each message, which is fixed in its sources (sqlite3ErrStr and the
 * constraint messages).
 */
import { SqliteError } from '../../../../src/platform/sqlite/contract';

/** SQLite's message start, its extended code and that code's name; the first match counts. */
const messageCodes: readonly [RegExp, number, string][] = [
  [/^NOT NULL constraint failed/, 1299, 'SQLITE_CONSTRAINT_NOTNULL'],
  [/^CHECK constraint failed/, 275, 'SQLITE_CONSTRAINT_CHECK'],
  [/^FOREIGN KEY constraint failed/, 787, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
  [/constraint failed/, 19, 'SQLITE_CONSTRAINT'],
  [/^database or disk is full/, 13, 'SQLITE_FULL'],
  [/^disk I\/O error/, 10, 'SQLITE_IOERR'],
  [/^database is locked/, 5, 'SQLITE_BUSY'],
  [/^database table is locked/, 6, 'SQLITE_LOCKED'],
  [/^attempt to write a readonly database/, 8, 'SQLITE_READONLY'],
  [/^unable to open database file/, 14, 'SQLITE_CANTOPEN'],
  [/^database disk image is malformed/, 11, 'SQLITE_CORRUPT'],
  [/^file is not a database/, 26, 'SQLITE_NOTADB'],
  [/^out of memory/, 7, 'SQLITE_NOMEM'],
  [/^interrupted/, 9, 'SQLITE_INTERRUPT'],
  [/^string or blob too big/, 18, 'SQLITE_TOOBIG'],
  [/^column index out of range/, 25, 'SQLITE_RANGE'],
];

const opSqlitePrefix = /^\[op-sqlite\][^:]*:\s*/;

/**
 * The core's error for what op-sqlite threw. A UNIQUE failure is a primary key's when its
 * columns are the table's key, which `primaryKeyOf` reads from the open file (SQLite words both
 * alike); without it the failure counts as a unique index's.
 */
export function sqliteErrorOf(
  error: unknown,
  primaryKeyOf?: (table: string) => readonly string[],
): Error {
  if (error instanceof SqliteError) return error;
  const raw = error instanceof Error ? error.message : String(error);
  const message = raw.replace(opSqlitePrefix, '');
  const unique = /^UNIQUE constraint failed: (.+)$/.exec(message);
  if (unique?.[1]) {
    const columns = unique[1].split(', ').map((column) => column.split('.'));
    const table = columns[0]?.[0] ?? '';
    let key: readonly string[] = [];
    try {
      key = primaryKeyOf?.(table) ?? [];
    } catch {
      // The file cannot tell; a unique index is the safer reading.
    }
    const named = columns.map((column) => column[1]);
    const isKey = key.length > 0 && named.join(',') === key.join(',');
    return isKey
      ? new SqliteError(message, 1555, 'SQLITE_CONSTRAINT_PRIMARYKEY')
      : new SqliteError(message, 2067, 'SQLITE_CONSTRAINT_UNIQUE');
  }
  for (const [pattern, code, name] of messageCodes) {
    if (pattern.test(message)) return new SqliteError(message, code, name);
  }
  return new SqliteError(message, 1, 'SQLITE_ERROR');
}
