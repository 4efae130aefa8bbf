/**
 * The database file of table `matches`: its one connection, opened on first use, and the
 * tidy that gives its free pages back.
 */
import {
  connectionOf,
  type ExecuteResult,
  joinPath,
  type SplicedResult,
  type SqliteAccess,
  type SqliteConnection,
  type SqlRow,
  type SqlValue,
  type TextSplice,
} from '../platform/sqlite/index';
import { once } from '../shared/once';
import { latestMatchRowsSql } from './matchRowsSql';
import { databaseFileName, matchesSchema } from './schema';

/**
 * The rows of the latest match's read (`latestMatchRowsSql`) sent at start-up, until the
 * table's first statement takes them.
 */
const readsAhead = new WeakMap<SqliteAccess, Promise<SqlRow[]>>();

/**
 * Opens the file of table `matches`, upgraded to the schema, and reads the latest match's rows
 * right behind the opening, at start-up before the storage code has loaded: "Start latest
 * Match" is the menu's likely first tap, and its read then waits for no code. The first
 * statement of the access's table takes the answer when it is that read (see `TableFile`).
 */
export function readLatestMatchAhead(sqlite: SqliteAccess): void {
  const rows = (async () => {
    const path = await matchesFilePath(sqlite);
    return connectionOf(sqlite, path, matchesSchema).query(latestMatchRowsSql);
  })();
  rows.catch(() => {
    // Read again by the table's own statement, which then meets the failure.
  });
  readsAhead.set(sqlite, rows);
}

async function matchesFilePath(sqlite: SqliteAccess): Promise<string> {
  return joinPath(await sqlite.databaseDirectory(), databaseFileName);
}

/** Fewer free pages than this (64 KiB at SQLite's page size) are not worth a tidy. */
const minimumFreePages = 16;

export class TableFile {
  private hadStatement = false;

  constructor(private readonly sqlite: SqliteAccess) {}

  /**
   * The read sent ahead (`readLatestMatchAhead`), for the first statement alone: it saw the
   * file before any statement of the table, so a later one could miss a write.
   */
  private takeReadAhead(): Promise<SqlRow[]> | undefined {
    if (this.hadStatement) return undefined;
    this.hadStatement = true;
    const ahead = readsAhead.get(this.sqlite);
    readsAhead.delete(this.sqlite);
    return ahead;
  }

  /**
   * Gives the file's free pages back when more than a third of it is free. Each save of a
   * long match writes the whole match to new pages before it frees the old ones, so without
   * this the file settles at twice its data. Moving the pages costs the database worker
   * about one more write of the match, so the table calls it at a quiet moment instead of
   * after every save.
   */
  async tidy(): Promise<void> {
    const db = await this.database();
    const [pages] = await db.query(
      'SELECT page_count, freelist_count FROM pragma_page_count(), pragma_freelist_count()',
    );
    const free = Number(pages?.freelist_count);
    if (free >= minimumFreePages && free * 3 > Number(pages?.page_count)) {
      await db.execute('PRAGMA incremental_vacuum');
    }
  }

  /**
   * The connection, kept from first use (a failed look-up of the file's folder is tried again
   * next time). Its statements open the file first (once, and again after a failed opening),
   * without waiting for the opening's answer where the access can.
   */
  private readonly connection = once(async () =>
    connectionOf(this.sqlite, await matchesFilePath(this.sqlite), matchesSchema),
  );

  /** The connection for a statement, which passes by any read sent ahead. */
  private database(): Promise<SqliteConnection> {
    this.takeReadAhead();
    return this.connection();
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const ahead = this.takeReadAhead();
    if (ahead && sql === latestMatchRowsSql && args.length === 0) {
      try {
        return await ahead;
      } catch {
        // Asked again, so that the failure is that of this moment.
      }
    }
    return (await this.database()).query(sql, args);
  }

  async execute(sql: string, args: readonly SqlValue[]): Promise<ExecuteResult> {
    return (await this.database()).execute(sql, args);
  }

  async executeSpliced(
    sql: string,
    splice: TextSplice,
    args: readonly SqlValue[],
  ): Promise<SplicedResult> {
    return (await this.database()).executeSpliced(sql, splice, args);
  }
}
