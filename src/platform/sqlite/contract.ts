/**
 * The SQLite access layer: one small interface with a worker implementation for the browser
 * and an in-memory one for Node. Both run the same engine, so they differ only in transport.
 */

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** An upgrade step: its statements run when the file's old version is below `whenBelow`. */
export interface UpgradeStep {
  readonly whenBelow: number;
  readonly statements: readonly string[];
}

/**
 * What a file must look like at `version`. Opening reads `user_version` and, inside one
 * exclusive transaction, runs `create` for version 0 or the upgrade steps (in their order)
 * for an older version; a newer file is left as it is, so that a downgraded app never
 * makes a newer schema look old.
 */
export interface Schema {
  readonly version: number;
  readonly create: readonly string[];
  readonly upgrades: readonly UpgradeStep[];
  /**
   * Keeps the file's free pages apart so that `PRAGMA incremental_vacuum` can give them back.
   * SQLite takes this only before the first table exists; a file made without it is rebuilt
   * once (VACUUM) when it is opened.
   */
  readonly incrementalVacuum?: boolean;
}

export interface ExecuteResult {
  /** Rows changed by the statement. */
  readonly changes: number;
}

/**
 * A text put together where the statements run, out of a text kept there from an earlier
 * statement: `head`, then the bytes `keepFrom` to `keepTo` of the kept text in UTF-8, then
 * `tail`. A long text that changes a little at each write then crosses to the database only by
 * its change, and is never encoded whole again, while the statement still binds the whole text.
 */
export interface TextSplice {
  /** The name the text is kept under, such as the id of its row. */
  readonly key: string;
  /**
   * The version of the kept text that this splice cuts from, as an earlier spliced statement
   * answered it; null for a splice that needs no kept text (`keepFrom` = `keepTo` = 0).
   */
  readonly base: string | null;
  readonly head: string;
  readonly keepFrom: number;
  readonly keepTo: number;
  readonly tail: string;
}

/**
 * The answer to a spliced statement: it ran and its text is now kept under the new `version`,
 * or it did not run because the kept text is not (or no longer) at the splice's base.
 */
export type SplicedResult =
  (ExecuteResult & { readonly stale: false; readonly version: string }) | { readonly stale: true };

/** One open connection. Its statements run strictly in the order they were issued. */
export interface SqliteConnection {
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<ExecuteResult>;
  /**
   * Runs a statement whose first parameter is the spliced text, the arguments taking the
   * parameters after it, and keeps that text under the splice's key. Only a few texts are
   * kept, the most recently used; a text that is dropped, or was kept by a database thread
   * that has since been replaced, answers later splices from it as stale.
   */
  executeSpliced(
    sql: string,
    splice: TextSplice,
    args?: readonly SqlValue[],
  ): Promise<SplicedResult>;
}

export interface SqliteAccess {
  /** The platform's directory for application databases. */
  databaseDirectory(): Promise<string>;
  /** Opens (once per path) the file and brings it to the schema's version. */
  open(path: string, schema: Schema): Promise<SqliteConnection>;
  /**
   * The file's connection at once, without waiting for its opening: each statement opens the
   * file as `open` does first, and fails with the opening's failure. An access that has its
   * own (the worker's, whose statements can travel right behind the opening) saves a round
   * trip; `connectionOf` serves the others through `open`.
   */
  connect?(path: string, schema: Schema): SqliteConnection;
}

/** The connection of `connect`, for any access. */
export function connectionOf(access: SqliteAccess, path: string, schema: Schema): SqliteConnection {
  if (access.connect) return access.connect(path, schema);
  const opening = () => access.open(path, schema);
  return {
    query: async (sql, args) => (await opening()).query(sql, args),
    execute: async (sql, args) => (await opening()).execute(sql, args),
    executeSpliced: async (sql, splice, args) =>
      (await opening()).executeSpliced(sql, splice, args),
  };
}

/** An error reported by SQLite, with its message and (extended) result code. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    /** SQLite's result code, e.g. 19 or 1555 for constraint failures. */
    readonly code: number,
    /** SQLite's name for the code, such as "SQLITE_CONSTRAINT_PRIMARYKEY". */
    readonly codeName: string,
  ) {
    super(message);
  }

  /** True for every kind of constraint failure (primary code 19). */
  get isConstraint(): boolean {
    return (this.code & 0xff) === 19;
  }
}

/**
 * True when a failure means the device has no room for the database. SQLite reports a full
 * disk as SQLITE_FULL; on the origin private file system a write past the origin's quota
 * fails with QuotaExceededError, which the sahpool file system hands to SQLite as SQLITE_IOERR,
 * so a disk I/O error counts as well. A worker that cannot even set up its files without room
 * fails with the QuotaExceededError itself.
 */
export function isStorageFullError(error: unknown): boolean {
  if (error instanceof SqliteError) {
    const primary = error.code & 0xff;
    return primary === sqliteFull || primary === sqliteIoErr;
  }
  return error instanceof Error && error.name === 'QuotaExceededError';
}

const sqliteIoErr = 10;
const sqliteFull = 13;

/** Joins a file name to a directory the way every implementation expects. */
export function joinPath(directory: string, fileName: string): string {
  return directory.endsWith('/') ? `${directory}${fileName}` : `${directory}/${fileName}`;
}
