/**
 * Table `matches`: the reads that every operation builds on, over the file and its connection
 * (tableFile.ts), and the writes of each match in their order (writeTurns.ts). The app's and
 * the sync's operations write through it.
 */
import { debugLog } from '../domain/index';
import type {
  ExecuteResult,
  SplicedResult,
  SqliteAccess,
  SqlRow,
  SqlValue,
  TextSplice,
} from '../platform/sqlite/index';
import type { LocalClock, StoredRecord } from '../wire/index';
import { latestActive, latestMatchRowsSql, matchRowsSql } from './matchRowsSql';
import { observed } from './observed';
import {
  headColumns,
  type MatchSummary,
  type RowHead,
  StoredRowError,
  summaryColumns,
  toRecord,
  toRowHead,
  toSummary,
  toSummaryOfRow,
} from './rows';
import { TableFile } from './tableFile';
import { WriteTurns } from './writeTurns';

const select = 'SELECT * FROM matches';

/** History entries read from rows in one go, before the page gets a turn. */
export const summariesPerTurn = 50;

/** Resolves in a task of its own, after what the page has waiting. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The rest that writes must have had before the file is tidied. */
export const quietBeforeTidyMs = 2000;

export class MatchTable {
  private readonly file: TableFile;
  private readonly turns: WriteTurns;

  constructor(
    sqlite: SqliteAccess,
    /** The app's own times for its writes. */
    readonly clock: LocalClock,
    /** How long the writes must have rested before the file is tidied (`tidy`). */
    quietMs: number = quietBeforeTidyMs,
  ) {
    this.file = new TableFile(sqlite);
    // Moving the pages costs about one more write of a match, so it waits for a quiet moment.
    this.turns = new WriteTurns(quietMs, () => {
      void observed('tidying the match store', this.tidy());
    });
  }

  /** Gives the file's free pages back when enough of it is free (see `TableFile.tidy`). */
  tidy(): Promise<void> {
    return this.file.tidy();
  }

  private async records(sql: string, args: readonly SqlValue[] = []): Promise<StoredRecord[]> {
    const rows = await this.file.query(sql, args);
    return rows.map(toRecord);
  }

  /** Runs one statement; answers how many rows it changed. */
  execute(sql: string, args: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.file.execute(sql, args);
  }

  executeSpliced(
    sql: string,
    splice: TextSplice,
    args: readonly SqlValue[],
  ): Promise<SplicedResult> {
    return this.file.executeSpliced(sql, splice, args);
  }

  activeRecords(): Promise<StoredRecord[]> {
    return this.records(`${select} WHERE deleted_at IS NULL ORDER BY created_at DESC`);
  }

  /** The active row changed last, found (see `latestActive`) and read in one statement. */
  async latestActiveRecord(): Promise<StoredRecord | undefined> {
    const rows = await this.records(`${select} WHERE ${latestActive}`);
    return rows[0];
  }

  /** The rows of the latest active match for `toMatchOfRows`, read in one statement. */
  async latestActiveMatchRows(): Promise<SqlRow[]> {
    return this.file.query(latestMatchRowsSql);
  }

  /** The rows of the active match of the id for `toMatchOfRows`, read in one statement. */
  async activeMatchRowsById(id: string): Promise<SqlRow[]> {
    return this.file.query(matchRowsSql('id = ? AND deleted_at IS NULL'), [id]);
  }

  async activeRecordById(id: string): Promise<StoredRecord | undefined> {
    const rows = await this.records(`${select} WHERE id = ? AND deleted_at IS NULL`, [id]);
    return rows[0];
  }

  /**
   * The look-up of a write: whether the id has an active row, and its times. Every write
   * starts with one, and at every tap of a long match; the JSON text stays in SQLite.
   */
  async activeRowHead(id: string): Promise<RowHead | undefined> {
    const rows = await this.file.query(
      `SELECT ${headColumns} FROM matches WHERE id = ? AND deleted_at IS NULL`,
      [id],
    );
    return rows.map(toRowHead)[0];
  }

  /**
   * The history entries of the active rows, newest created first, or of one id. Only the
   * shown fields leave SQLite; a row whose JSON text needs a closer look is read whole and
   * read as `toSummary` reads it. The entry of one id fails as `toSummary` does; the whole
   * list leaves out, and logs, each row that breaks the reading rules, so that one such row
   * never hides the others.
   */
  async activeSummaries(id?: string): Promise<MatchSummary[]> {
    const where = id === undefined ? '' : ' AND id = ?';
    const rows = await this.file.query(
      `SELECT ${summaryColumns} FROM matches WHERE deleted_at IS NULL${where} ORDER BY created_at DESC`,
      id === undefined ? [] : [id],
    );
    const summaries: MatchSummary[] = [];
    for (const [i, row] of rows.entries()) {
      // A long list is read in parts with the page's other work between them, so that the
      // read at start-up never holds up a tap on the menu for long.
      if (i > 0 && i % summariesPerTurn === 0) await nextTurn();
      try {
        const summary = await this.summaryOfRow(row);
        if (summary) summaries.push(summary);
      } catch (error) {
        if (id !== undefined || !(error instanceof StoredRowError)) throw error;
        debugLog.write(`History: left out of the list: ${error.message}`);
      }
    }
    return summaries;
  }

  private async summaryOfRow(row: SqlRow): Promise<MatchSummary | undefined> {
    const head = toRowHead(row);
    const summary = toSummaryOfRow(row, head);
    if (summary) return summary;
    // Rare (rows only the service could have written): the whole row, for its exact fault.
    const record = await this.activeRecordById(head.id);
    return record && toSummary(record);
  }

  allRecords(): Promise<StoredRecord[]> {
    return this.records(`${select} ORDER BY created_at DESC`);
  }

  async isTombstone(id: string): Promise<boolean> {
    const rows = await this.file.query(
      'SELECT id FROM matches WHERE id = ? AND deleted_at IS NOT NULL',
      [id],
    );
    return rows.length > 0;
  }

  /** Runs the writes of one match id one after another (see `WriteTurns.inTurn`). */
  inTurn(id: string, write: () => Promise<void>): Promise<void> {
    return this.turns.inTurn(id, write);
  }

  /** A save in the turn of its match, replaced by a newer one while it waits (`WriteTurns`). */
  saveInTurn(id: string, save: () => Promise<void>): Promise<void> {
    return this.turns.saveInTurn(id, save);
  }
}
