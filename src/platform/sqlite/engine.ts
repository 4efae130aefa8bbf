/**
 * The synchronous heart of the access layer, shared by the worker and the in-memory
 * implementation so that both run exactly the same migration and statement code.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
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
export function execute(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlValue[] = [],
): ExecuteResult {
  return runToEnd(db, sql, (statement) => {
    args.forEach((value, i) => {
      if (typeof value === 'string' && value.length >= longTextLength) {
        bindLongText(sqlite3, db, statement, i + 1, value);
      } else {
        statement.bind(i + 1, value);
      }
    });
  });
}

/** From this length on a bound text is encoded straight into the wasm heap (`bindLongText`). */
const longTextLength = 64 * 1024;

/**
 * Binds a text by encoding it straight into memory of the wasm heap that SQLite then owns, where
 * the build's own binding encodes it into a fresh buffer first and copies that over: for a
 * match of megabytes, one buffer of its size mapped and written fewer per write.
 */
function bindLongText(
  sqlite3: Sqlite3Static,
  db: Database,
  statement: PreparedStatement,
  index: number,
  text: string,
): void {
  const { wasm, capi } = sqlite3;
  // Each UTF-16 unit takes at most three bytes of UTF-8 (a surrogate pair four for its two).
  const capacity = text.length * 3;
  const pointer = wasm.alloc(capacity);
  const { written } = utf8.encodeInto(text, wasm.heap8u().subarray(pointer, pointer + capacity));
  // SQLite frees the memory when the statement lets go of the value, failed binding included.
  db.checkRc(capi.sqlite3_bind_text(statement, index, pointer, written, capi.SQLITE_WASM_DEALLOC));
}

/** Prepares the statement, lets `bind` give it its values, and steps it to its end. */
function runToEnd(
  db: Database,
  sql: string,
  bind: (statement: PreparedStatement) => void,
): ExecuteResult {
  const statement = db.prepare(sql);
  try {
    bind(statement);
    while (statement.step()) {
      // Each step is one unit of the statement's work; its rows are not wanted.
    }
  } finally {
    statement.finalize();
  }
  return { changes: Number(db.changes()) };
}

/** How many texts a connection keeps for splices: a match or two being played. */
const keptTextLimit = 4;

const utf8 = new TextEncoder();

/** What the rule of splices reads of a kept text, wherever its bytes are held. */
export interface KeptTextEntry {
  readonly version: string;
  /** In UTF-8 bytes. */
  readonly length: number;
}

/**
 * The rule of the texts kept for spliced statements, whoever holds their bytes (the wasm heap
 * here, the JavaScript heap on the watch): by key, the most recently used last, at most a few;
 * a splice cuts from the kept text only when it names that text's version and a range within
 * it. Versions carry a mark of this instance, so that a splice made against a replaced
 * connection's text never matches a text that a new one happens to keep under the same count.
 */
export class KeptTextVersions<T extends KeptTextEntry> {
  private readonly texts = new Map<string, T>();
  private readonly mark = Math.random().toString(36).slice(2, 10);
  private count = 0;

  /** `release` is told of each text that is dropped: replaced, or the oldest beyond the limit. */
  constructor(private readonly release: (text: T) => void = () => {}) {}

  /** The kept text that the splice cuts from (null for none), or undefined when it is not kept. */
  source(splice: TextSplice): T | null | undefined {
    const { keepFrom, keepTo } = splice;
    if (splice.base === null) return keepFrom === 0 && keepTo === 0 ? null : undefined;
    const kept = this.texts.get(splice.key);
    if (!kept || kept.version !== splice.base) return undefined;
    if (!(Number.isInteger(keepFrom) && Number.isInteger(keepTo))) return undefined;
    return keepFrom >= 0 && keepFrom <= keepTo && keepTo <= kept.length ? kept : undefined;
  }

  /** A version for the next text kept: give it to `keep` with the text made under it. */
  nextVersion(): string {
    return `${this.mark}.${++this.count}`;
  }

  /** Keeps the text under `key` in place of the one before it, the most recently used. */
  keep(key: string, text: T): void {
    const previous = this.texts.get(key);
    if (previous) this.release(previous);
    this.texts.delete(key);
    this.texts.set(key, text);
    if (this.texts.size > keptTextLimit) {
      const [oldest, dropped] = this.texts.entries().next().value as [string, T];
      this.release(dropped);
      this.texts.delete(oldest);
    }
  }
}

/** A text kept in the wasm heap as UTF-8, so that a splice copies it there without encoding it. */
interface KeptText extends KeptTextEntry {
  readonly pointer: number;
}

/** The texts kept for spliced statements of one database thread, in the wasm heap. */
export class KeptTexts {
  private readonly texts: KeptTextVersions<KeptText>;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.texts = new KeptTextVersions((text) => sqlite3.wasm.dealloc(text.pointer));
  }

  /**
   * Builds the splice's text in the wasm heap, runs the statement with it as parameter 1 and
   * `args` after it, and keeps the text under a new version. A failed statement leaves the kept
   * text as it was.
   */
  run(db: Database, sql: string, splice: TextSplice, args: readonly SqlValue[]): SplicedResult {
    const source = this.texts.source(splice);
    if (source === undefined) return { stale: true };
    const { wasm, capi } = this.sqlite3;
    const head = utf8.encode(splice.head);
    const tail = utf8.encode(splice.tail);
    const keptLength = splice.keepTo - splice.keepFrom;
    const length = head.length + keptLength + tail.length;
    const pointer = wasm.alloc(Math.max(length, 1));
    let result: ExecuteResult;
    try {
      const heap = wasm.heap8u();
      heap.set(head, pointer);
      if (source) {
        const from = source.pointer + splice.keepFrom;
        heap.copyWithin(pointer + head.length, from, from + keptLength);
      }
      heap.set(tail, pointer + head.length + keptLength);
      // Parameter 1 takes the text straight from the heap; `args` take the ones after it.
      result = runToEnd(db, sql, (statement) => {
        db.checkRc(capi.sqlite3_bind_text(statement, 1, pointer, length, capi.SQLITE_TRANSIENT));
        args.forEach((value, i) => {
          statement.bind(i + 2, value as SqlValue);
        });
      });
    } catch (error) {
      wasm.dealloc(pointer);
      throw error;
    }
    const version = this.texts.nextVersion();
    this.texts.keep(splice.key, { version, pointer, length });
    return { ...result, stale: false, version };
  }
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
