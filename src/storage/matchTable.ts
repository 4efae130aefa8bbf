/**
 * Table `matches` on its one connection: opening, the reads that every operation builds on, and
 * the order of the writes of each match. The app's and the sync's operations write through it.
 */
import { debugLog } from '../domain/index';
import {
  joinPath,
  type SplicedResult,
  type SqliteAccess,
  type SqliteConnection,
  type SqlRow,
  type SqlValue,
  type TextSplice,
} from '../platform/sqlite/index';
import type { LocalClock, StoredRecord } from '../wire/index';
import { observed } from './observed';
import {
  headColumns,
  type MatchSummary,
  matchRowsSql,
  type RowHead,
  StoredRowError,
  summaryColumns,
  toRecord,
  toRowHead,
  toSummary,
  toSummaryOfRow,
} from './rows';
import { databaseFileName, matchesSchema } from './schema';

const select = 'SELECT * FROM matches';
/**
 * Picks the active row changed last. Sorting whole rows would carry every row's JSON text into
 * the sort (tens of megabytes over long matches); only each row's place and times are sorted.
 * Ties on updated_at go to the row stored first, as the sort of whole rows orders them.
 */
const latestActive =
  'rowid = (SELECT rowid FROM matches WHERE deleted_at IS NULL ORDER BY updated_at DESC, rowid LIMIT 1)';

/** History entries read from rows in one go, before the page gets a turn. */
export const summariesPerTurn = 50;

/** Resolves in a task of its own, after what the page has waiting. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The rest that writes must have had before the file is tidied. */
export const quietBeforeTidyMs = 2000;
/** Fewer free pages than this (64 KiB at SQLite's page size) are not worth a tidy. */
const minimumFreePages = 16;

/** Builds "?" for present values and the literal NULL for absent ones, as the statements want. */
export function slots(values: readonly (string | null | undefined)[]): {
  marks: string[];
  args: SqlValue[];
} {
  const marks: string[] = [];
  const args: SqlValue[] = [];
  for (const value of values) {
    if (value === null || value === undefined) {
      marks.push('NULL');
    } else {
      marks.push('?');
      args.push(value);
    }
  }
  return { marks, args };
}

/** A save queued behind other writes of its match; a newer save swaps in its own. */
interface WaitingSave {
  save: () => Promise<void>;
  readonly done: Promise<void>;
}

export class MatchTable {
  private connection: Promise<SqliteConnection> | undefined;
  private readonly writes = new Map<string, Promise<void>>();
  /** Per id, the save that waits at the end of that id's turn and has not started yet. */
  private readonly waitingSaves = new Map<string, WaitingSave>();

  /** Writes queued or running; the file is tidied only when none is. */
  private busy = 0;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly sqlite: SqliteAccess,
    /** The app's own times for its writes. */
    readonly clock: LocalClock,
    /** How long the writes must have rested before the file is tidied (`tidy`). */
    private readonly quietMs: number = quietBeforeTidyMs,
  ) {}

  /**
   * Gives the file's free pages back when more than a third of it is free. Each save of a
   * long match writes the whole match to new pages before it frees the old ones, so without
   * this the file settles at twice its data. Moving the pages costs the database worker
   * about one more write of the match, so it waits for a quiet moment instead of following
   * every save.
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

  private afterWrite(): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
    if (this.busy > 0) return;
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      if (this.busy === 0) void observed('tidying the match store', this.tidy());
    }, this.quietMs);
  }

  /** Opens on first use and keeps the connection; a failed opening is tried again next time. */
  private database(): Promise<SqliteConnection> {
    if (!this.connection) {
      const opening = (async () => {
        const directory = await this.sqlite.databaseDirectory();
        return this.sqlite.open(joinPath(directory, databaseFileName), matchesSchema);
      })();
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = undefined;
      });
    }
    return this.connection;
  }

  private async records(sql: string, args: readonly SqlValue[] = []): Promise<StoredRecord[]> {
    const rows = await (await this.database()).query(sql, args);
    return rows.map(toRecord);
  }

  async execute(sql: string, args: readonly SqlValue[]): Promise<void> {
    await (await this.database()).execute(sql, args);
  }

  async executeSpliced(
    sql: string,
    splice: TextSplice,
    args: readonly SqlValue[],
  ): Promise<SplicedResult> {
    return (await this.database()).executeSpliced(sql, splice, args);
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
    return (await this.database()).query(matchRowsSql(latestActive));
  }

  /** The rows of the active match of the id for `toMatchOfRows`, read in one statement. */
  async activeMatchRowsById(id: string): Promise<SqlRow[]> {
    return (await this.database()).query(matchRowsSql('id = ? AND deleted_at IS NULL'), [id]);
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
    const rows = await (await this.database()).query(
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
    const rows = await (await this.database()).query(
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
    const rows = await (await this.database()).query(
      'SELECT id FROM matches WHERE id = ? AND deleted_at IS NOT NULL',
      [id],
    );
    return rows.length > 0;
  }

  /**
   * Runs the writes of one match id one after another. A save is two statements (look-up,
   * then insert or update); without this, two overlapping first saves would both insert and
   * the later one would be lost. With it, the row always ends with the last save started.
   */
  inTurn(id: string, write: () => Promise<void>): Promise<void> {
    // A save that waits before this write keeps its place; a later save queues after it.
    this.waitingSaves.delete(id);
    return this.enqueue(id, write);
  }

  private enqueue(id: string, write: () => Promise<void>): Promise<void> {
    const previous = this.writes.get(id) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(write);
    this.writes.set(id, next);
    this.busy++;
    clearTimeout(this.quietTimer);
    const forget = () => {
      if (this.writes.get(id) === next) this.writes.delete(id);
      this.busy--;
      this.afterWrite();
    };
    next.then(forget, forget);
    return next;
  }

  /**
   * Saves take their turn like every other write of the id, but a save that is still waiting
   * at the end of that turn takes the newer state instead of queueing one more save behind it.
   * Each save carries the whole match, so the skipped states are part of the newer one. Fast
   * taps on a long match would otherwise queue one full write per tap, and a reload drops
   * whatever has not run; this way at most one save waits behind the one running. Whoever
   * awaits a replaced save settles with the save that took its place.
   */
  saveInTurn(id: string, save: () => Promise<void>): Promise<void> {
    const waiting = this.waitingSaves.get(id);
    if (waiting) {
      waiting.save = save;
      return waiting.done;
    }
    const entry: WaitingSave = {
      save,
      done: this.enqueue(id, () => {
        if (this.waitingSaves.get(id) === entry) this.waitingSaves.delete(id);
        return entry.save();
      }),
    };
    this.waitingSaves.set(id, entry);
    return entry.done;
  }
}
