/**
 * The synchronous heart of the access layer, shared by the worker and the in-memory
 * implementation so that both run exactly the same migration and statement code.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  type ExecuteResult,
  type Schema,
  type SplicedResult,
  SqliteError,
  type SqlRow,
  type SqlValue,
  type TextSplice,
} from './contract';

/** Brings an open file to the schema's version inside one exclusive transaction. */
export function migrate(db: Database, schema: Schema): void {
  if (!Number.isInteger(schema.version) || schema.version < 1) {
    throw new Error(`A schema version must be a positive integer, not ${schema.version}`);
  }
  const vacuumMode = () => Number(db.selectValue('PRAGMA auto_vacuum'));
  // 2 is INCREMENTAL. On a file without tables the setting holds from the first CREATE on.
  if (schema.incrementalVacuum && vacuumMode() !== 2) db.exec('PRAGMA auto_vacuum = INCREMENTAL');
  db.exec('BEGIN EXCLUSIVE');
  try {
    const old = Number(db.selectValue('PRAGMA user_version'));
    if (old < schema.version) {
      if (old === 0) {
        for (const sql of schema.create) db.exec(sql);
      } else {
        for (const step of schema.upgrades) {
          if (old < step.whenBelow) for (const sql of step.statements) db.exec(sql);
        }
      }
      // PRAGMA takes no bound arguments; the version is an integer checked above.
      db.exec(`PRAGMA user_version = ${schema.version}`);
    }
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // The failed statement may already have ended the transaction.
    }
    throw error;
  }
  // A file that had tables before keeps its old mode until it is rebuilt, which cannot run
  // inside a transaction; this happens once per file.
  if (schema.incrementalVacuum && vacuumMode() !== 2) db.exec('VACUUM');
}

export function query(db: Database, sql: string, args: readonly SqlValue[] = []): SqlRow[] {
  return db.selectObjects(sql, args.length ? args : undefined) as SqlRow[];
}

/**
 * Runs one statement to its end. Stepped here rather than through `db.exec`, which steps a
 * statement without result columns only once: `PRAGMA incremental_vacuum` frees one page
 * per step.
 */
export function execute(db: Database, sql: string, args: readonly SqlValue[] = []): ExecuteResult {
  const statement = db.prepare(sql);
  try {
    if (args.length) statement.bind(args as SqlValue[]);
    while (statement.step()) {
      // Each step is one unit of the statement's work; its rows are not wanted.
    }
  } finally {
    statement.finalize();
  }
  return { changes: Number(db.changes()) };
}

/** How many texts a database thread keeps for splices: a match or two being played. */
const keptTextLimit = 4;

/**
 * The texts kept for spliced statements, by key, the most recently used last. Versions carry a
 * mark of this instance, so that a splice made against a replaced thread's text never matches
 * a text that a new thread happens to keep under the same count.
 */
export class KeptTexts {
  private readonly texts = new Map<string, { version: string; text: string }>();
  private readonly mark = Math.random().toString(36).slice(2, 10);
  private count = 0;

  /** Builds the splice's text, or undefined when the kept text is not at its base. */
  private build(splice: TextSplice): string | undefined {
    if (splice.base === null) {
      return splice.keepFrom === 0 && splice.keepTo === 0 ? splice.head + splice.tail : undefined;
    }
    const kept = this.texts.get(splice.key);
    if (!kept || kept.version !== splice.base) return undefined;
    const { keepFrom, keepTo } = splice;
    if (!(Number.isInteger(keepFrom) && Number.isInteger(keepTo))) return undefined;
    if (keepFrom < 0 || keepFrom > keepTo || keepTo > kept.text.length) return undefined;
    return splice.head + kept.text.slice(keepFrom, keepTo) + splice.tail;
  }

  /**
   * Runs `statement` with the splice's text and keeps the text under a new version. A statement
   * that fails leaves the kept text as it was.
   */
  run(splice: TextSplice, statement: (text: string) => ExecuteResult): SplicedResult {
    const text = this.build(splice);
    if (text === undefined) return { stale: true };
    const result = statement(text);
    const version = `${this.mark}.${++this.count}`;
    this.texts.delete(splice.key);
    this.texts.set(splice.key, { version, text });
    if (this.texts.size > keptTextLimit) {
      const oldest = this.texts.keys().next().value as string;
      this.texts.delete(oldest);
    }
    return { ...result, stale: false, version };
  }
}

/** Runs a spliced statement: its text binds the first parameter, `args` the ones after it. */
export function executeSpliced(
  db: Database,
  kept: KeptTexts,
  sql: string,
  splice: TextSplice,
  args: readonly SqlValue[] = [],
): SplicedResult {
  return kept.run(splice, (text) => execute(db, sql, [text, ...args]));
}

/** Turns whatever the wasm build threw into our own error type. */
export function toSqliteError(sqlite3: Sqlite3Static, error: unknown): Error {
  if (error instanceof SqliteError) return error;
  if (error instanceof sqlite3.SQLite3Error) {
    // The build reports extended codes (1555 rather than 19 for a primary key clash).
    const code = Number(error.resultCode) || 1;
    return new SqliteError(error.message, code, sqlite3.capi.sqlite3_js_rc_str(code) ?? '');
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** Runs `fn` and reports failures as SqliteError. */
export function guarded<T>(sqlite3: Sqlite3Static, fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    throw toSqliteError(sqlite3, error);
  }
}
