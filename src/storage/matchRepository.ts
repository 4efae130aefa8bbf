/**
 * The match store: one SQLite table `matches`, one row per match holding its JSON text.
 * This is the only code that touches the database.
 */
import { Match } from '../domain/index';
import {
  joinPath,
  type Schema,
  type SqliteAccess,
  type SqliteConnection,
  SqliteError,
  type SqlRow,
  type SqlValue,
} from '../platform/sqlite/index';
import { observed } from './observed';
import { instantOf, LocalClock, parseTimestamp } from './timestamps';

export const databaseFileName = 'scorvane_database.db';

export const matchesSchema: Schema = {
  version: 3,
  create: [
    'CREATE TABLE matches (id TEXT PRIMARY KEY, json TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT)',
  ],
  upgrades: [
    { whenBelow: 2, statements: ['ALTER TABLE matches ADD COLUMN deleted_at TEXT'] },
    {
      whenBelow: 3,
      statements: [
        'CREATE TABLE matches_temp (id TEXT PRIMARY KEY, json TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT)',
        'INSERT INTO matches_temp SELECT id, json, created_at, updated_at, deleted_at FROM matches',
        'DROP TABLE matches',
        'ALTER TABLE matches_temp RENAME TO matches',
      ],
    },
  ],
};

/** One entry of the history list. */
export interface MatchSummary {
  id: string;
  name?: string;
  createdAt: Date;
}

/** One row of table `matches`. Records built from the service's data may lack the times. */
export interface MatchRecord {
  id: string;
  json?: string | null;
  created_at?: string;
  updated_at?: string;
  deleted_at?: string | null;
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

/** A save of a match whose row is a tombstone, which stays until the next sync removes it. */
export class DeletedMatchError extends Error {
  override readonly name = 'DeletedMatchError';
  constructor(
    readonly matchId: string,
    options?: { cause?: unknown },
  ) {
    super(
      `Match "${matchId}" was deleted and cannot be saved again; its deletion is kept until the next sync`,
      options,
    );
  }
}

const select = 'SELECT * FROM matches';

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

export function toRecord(row: SqlRow): MatchRecord {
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

/** Builds "?" for present values and the literal NULL for absent ones, as the statements want. */
function slots(values: readonly (string | null | undefined)[]): {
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

/** A save queued behind other writes of its match; a newer save swaps in its record. */
interface WaitingSave {
  record: MatchRecord;
  readonly done: Promise<void>;
}

export interface MatchRepositoryOptions {
  /** The clock for the app's own timestamps; tests give their own. */
  now?: () => Date;
}

export class MatchRepository {
  private connection: Promise<SqliteConnection> | undefined;
  private readonly writes = new Map<string, Promise<void>>();
  /** Per id, the save that waits at the end of that id's turn and has not started yet. */
  private readonly waitingSaves = new Map<string, WaitingSave>();
  private readonly clock: LocalClock;

  constructor(
    private readonly sqlite: SqliteAccess,
    options: MatchRepositoryOptions = {},
  ) {
    this.clock = new LocalClock(options.now);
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

  private async records(sql: string, args: readonly SqlValue[] = []): Promise<MatchRecord[]> {
    const rows = await (await this.database()).query(sql, args);
    return rows.map(toRecord);
  }

  private async execute(sql: string, args: readonly SqlValue[]): Promise<void> {
    await (await this.database()).execute(sql, args);
  }

  /**
   * Runs the writes of one match id one after another. A save is two statements (look-up,
   * then insert or update); without this, two overlapping first saves would both insert and
   * the later one would be lost. With it, the row always ends with the last save started.
   */
  private inTurn(id: string, write: () => Promise<void>): Promise<void> {
    // A save that waits before this write keeps its place; a later save queues after it.
    this.waitingSaves.delete(id);
    return this.enqueue(id, write);
  }

  private enqueue(id: string, write: () => Promise<void>): Promise<void> {
    const previous = this.writes.get(id) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(write);
    this.writes.set(id, next);
    const forget = () => {
      if (this.writes.get(id) === next) this.writes.delete(id);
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
  private saveInTurn(record: MatchRecord): Promise<void> {
    const waiting = this.waitingSaves.get(record.id);
    if (waiting) {
      waiting.record = record;
      return waiting.done;
    }
    const entry: WaitingSave = {
      record,
      done: this.enqueue(record.id, () => {
        if (this.waitingSaves.get(record.id) === entry) this.waitingSaves.delete(record.id);
        return this.upsertNow(entry.record);
      }),
    };
    this.waitingSaves.set(record.id, entry);
    return entry.done;
  }

  // ---- record level ----

  activeRecords(): Promise<MatchRecord[]> {
    return this.records(`${select} WHERE deleted_at IS NULL ORDER BY created_at DESC`);
  }

  async latestActiveRecord(): Promise<MatchRecord | undefined> {
    const rows = await this.records(
      `${select} WHERE deleted_at IS NULL ORDER BY updated_at DESC LIMIT 1`,
    );
    return rows[0];
  }

  async activeRecordById(id: string): Promise<MatchRecord | undefined> {
    const rows = await this.records(`${select} WHERE id = ? AND deleted_at IS NULL`, [id]);
    return rows[0];
  }

  allRecords(): Promise<MatchRecord[]> {
    return this.records(`${select} ORDER BY created_at DESC`);
  }

  /**
   * The save: updates the active row of the id, or inserts a new one. A save issued while an
   * older one of the id still waits to start replaces that one (see `saveInTurn`).
   */
  upsertRecord(record: MatchRecord): Promise<void> {
    return this.saveInTurn(record);
  }

  private async upsertNow(record: MatchRecord): Promise<void> {
    const found = await this.activeRecordById(record.id);
    const t = this.clock.next();
    const json = slots([record.json]);
    if (found) {
      await this.execute(
        `UPDATE matches SET json = ${json.marks[0]}, updated_at = ? WHERE id = ?`,
        [...json.args, t, record.id],
      );
      return;
    }
    try {
      await this.execute(
        `INSERT INTO matches (id, json, created_at, updated_at) VALUES (?, ${json.marks[0]}, ?, ?)`,
        [record.id, ...json.args, t, t],
      );
    } catch (error) {
      if (
        error instanceof SqliteError &&
        error.isConstraint &&
        (await this.isTombstone(record.id))
      ) {
        throw new DeletedMatchError(record.id, { cause: error });
      }
      throw error;
    }
  }

  private async isTombstone(id: string): Promise<boolean> {
    const rows = await this.records(`${select} WHERE id = ? AND deleted_at IS NOT NULL`, [id]);
    return rows.length > 0;
  }

  softDeleteRecord(id: string): Promise<void> {
    return this.inTurn(id, async () => {
      if (!(await this.activeRecordById(id))) return;
      const t = this.clock.next();
      await this.execute('UPDATE matches SET json = NULL, deleted_at = ? WHERE id = ?', [t, id]);
    });
  }

  purgeRecord(id: string): Promise<void> {
    return this.inTurn(id, () => this.execute('DELETE FROM matches WHERE id = ?', [id]));
  }

  /**
   * Takes the service's state of a match that is active here, only when its `updated_at` is
   * strictly later than the row's as it is now. The compare and the write are one step in
   * the queue of the match's saves, so a save issued at any moment of a sync either runs
   * before (and is then compared against) or after (and then wins). The write also names
   * the `updated_at` it was compared with: should any other write reach the row in between,
   * it changes nothing rather than replace a newer state with an older one.
   */
  applyServerChange(record: MatchRecord): Promise<void> {
    return this.inTurn(record.id, async () => {
      const found = await this.activeRecordById(record.id);
      if (!found) return;
      if (record.updated_at === undefined) {
        throw new Error(`Match "${record.id}" from the service has no updated_at to compare`);
      }
      const current = found.updated_at as string;
      if (instantOf(record.updated_at) <= instantOf(current)) return;
      const { marks, args } = slots([record.json, record.updated_at]);
      await this.execute(
        `UPDATE matches SET json = ${marks[0]}, updated_at = ${marks[1]} WHERE id = ? AND updated_at = ? AND deleted_at IS NULL`,
        [...args, record.id, current],
      );
    });
  }

  /** Turns an active row into a tombstone because the service reported the match deleted. */
  applyServerDeletion(record: MatchRecord): Promise<void> {
    return this.inTurn(record.id, async () => {
      if (!(await this.activeRecordById(record.id))) return;
      const { marks, args } = slots([record.deleted_at]);
      await this.execute(`UPDATE matches SET json = NULL, deleted_at = ${marks[0]} WHERE id = ?`, [
        ...args,
        record.id,
      ]);
    });
  }

  /** Inserts a match that only the service knew; does nothing when an active row exists. */
  insertServerRecord(record: MatchRecord): Promise<void> {
    return this.inTurn(record.id, async () => {
      if (await this.activeRecordById(record.id)) return;
      const { marks, args } = slots([
        record.json,
        record.created_at,
        record.updated_at,
        record.deleted_at,
      ]);
      await this.execute(
        `INSERT INTO matches (id, json, created_at, updated_at, deleted_at) VALUES (?, ${marks.join(', ')})`,
        [record.id, ...args],
      );
    });
  }

  // ---- match level ----

  async listSummaries(): Promise<MatchSummary[]> {
    return (await this.activeRecords()).map(toSummary);
  }

  async latestMatch(): Promise<Match | undefined> {
    const record = await this.latestActiveRecord();
    return record && toMatch(record);
  }

  async matchById(id: string): Promise<Match | undefined> {
    const record = await this.activeRecordById(id);
    return record && toMatch(record);
  }

  async matchSummary(id: string): Promise<MatchSummary | undefined> {
    const record = await this.activeRecordById(id);
    return record && toSummary(record);
  }

  /** Saves the match with its undo history. The JSON is taken now; later changes are not part of it. */
  saveMatch(match: Match): Promise<void> {
    const record = match.toStoredJson();
    return observed(`saveMatch ${record.id}`, this.upsertRecord(record));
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
