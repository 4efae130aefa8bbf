/**
 * The match store: one SQLite table `matches`, one row per match holding its JSON text.
 * This is the only code that touches the database. Its parts, by job: the schema and its
 * upgrades (schema.ts), reading rows (rows.ts), the file and its connection (tableFile.ts), the
 * order of each match's writes (writeTurns.ts), the table's reads over both (matchTable.ts),
 * the app's writes (appWrites.ts) and the sync's (syncWrites.ts).
 */
import type { Match } from '../domain/index';
import type { SqliteAccess } from '../platform/sqlite/index';
import { LocalClock, type MatchRecord, type StoredRecord } from '../wire/index';
import { saveMatchState, softDeleteRecord, upsertRecord } from './appWrites';
import { MatchTable } from './matchTable';
import { observed } from './observed';
import { type MatchSummary, toMatchOfRows } from './rows';
import { matchState, StoredForms } from './storedForms';
import {
  applyServerChange,
  applyServerDeletion,
  insertServerRecord,
  purgeRecord,
} from './syncWrites';

export { DeletedMatchError } from './appWrites';
export { type MatchSummary, StoredRowError, toMatch, toRecord, toSummary } from './rows';
export { databaseFileName, matchesSchema } from './schema';

export interface MatchRepositoryOptions {
  /** The clock for the app's own timestamps; tests give their own. */
  now?: () => Date;
  /** How long the writes must rest before the file gives its free pages back. */
  quietMs?: number;
}

export class MatchRepository {
  private readonly table: MatchTable;
  private readonly storedForms = new StoredForms();

  constructor(sqlite: SqliteAccess, options: MatchRepositoryOptions = {}) {
    this.table = new MatchTable(sqlite, new LocalClock(options.now), options.quietMs);
  }

  // ---- record level ----

  activeRecords(): Promise<StoredRecord[]> {
    return this.table.activeRecords();
  }

  latestActiveRecord(): Promise<StoredRecord | undefined> {
    return this.table.latestActiveRecord();
  }

  activeRecordById(id: string): Promise<StoredRecord | undefined> {
    return this.table.activeRecordById(id);
  }

  /** Every row, tombstones included, newest created first. */
  allRecords(): Promise<StoredRecord[]> {
    return this.table.allRecords();
  }

  upsertRecord(record: MatchRecord): Promise<void> {
    return upsertRecord(this.table, record);
  }

  softDeleteRecord(id: string): Promise<void> {
    return softDeleteRecord(this.table, id);
  }

  purgeRecord(id: string): Promise<void> {
    return purgeRecord(this.table, id);
  }

  /** `seen`: the row's `updated_at` as the caller read it (see `applyServerChange`). */
  applyServerChange(record: MatchRecord, seen?: string): Promise<void> {
    return applyServerChange(this.table, record, seen);
  }

  applyServerDeletion(record: MatchRecord): Promise<void> {
    return applyServerDeletion(this.table, record);
  }

  insertServerRecord(record: MatchRecord): Promise<void> {
    return insertServerRecord(this.table, record);
  }

  // ---- match level ----

  async listSummaries(): Promise<MatchSummary[]> {
    return this.table.activeSummaries();
  }

  async latestMatch(): Promise<Match | undefined> {
    return (await this.latestMatchLater())();
  }

  /**
   * Reads the latest match's row now and builds the match only when the returned function is
   * called, so that a read made ahead of need costs its parsing only when the match is wanted.
   * The function fails as `latestMatch` would for a row that breaks the reading rules.
   */
  async latestMatchLater(): Promise<() => Match | undefined> {
    const rows = await this.table.latestActiveMatchRows();
    return () => toMatchOfRows(rows);
  }

  async matchById(id: string): Promise<Match | undefined> {
    return toMatchOfRows(await this.table.activeMatchRowsById(id));
  }

  async matchSummary(id: string): Promise<MatchSummary | undefined> {
    return (await this.table.activeSummaries(id))[0];
  }

  /**
   * Saves the match with its undo history. The JSON is taken now; later changes are not part of
   * it. `plain`, when given, is the match's plain form as it is now, which the save then uses.
   */
  saveMatch(match: Match, plain?: string): Promise<void> {
    const state = matchState(match, plain);
    return observed(`saveMatch ${state.id}`, saveMatchState(this.table, this.storedForms, state));
  }

  /** Saves a completed match in the plain form, without its undo history. */
  saveCompletedMatch(match: Match): Promise<void> {
    const record = { id: match.uuid, json: match.toJson() };
    return observed(`saveCompletedMatch ${record.id}`, this.upsertRecord(record));
  }

  deleteMatch(id: string): Promise<void> {
    return observed(`deleteMatch ${id}`, this.softDeleteRecord(id));
  }
}
