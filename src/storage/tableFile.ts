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
import { databaseFileName, matchesSchema } from './schema';

/**
 * Opens the file of table `matches`, upgraded to the schema. The access opens a path once, so
 * a call ahead of the table's first read (at start-up, before the storage code has loaded)
 * hands the table the same opening.
 */
export async function openMatchesFile(sqlite: SqliteAccess): Promise<SqliteConnection> {
  return sqlite.open(await matchesFilePath(sqlite), matchesSchema);
}

async function matchesFilePath(sqlite: SqliteAccess): Promise<string> {
  return joinPath(await sqlite.databaseDirectory(), databaseFileName);
}

/** Fewer free pages than this (64 KiB at SQLite's page size) are not worth a tidy. */
const minimumFreePages = 16;

export class TableFile {
  constructor(private readonly sqlite: SqliteAccess) {}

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
  private readonly database = once(async () =>
    connectionOf(this.sqlite, await matchesFilePath(this.sqlite), matchesSchema),
  );

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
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
