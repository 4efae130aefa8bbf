/**
 * SQLite on the watch through op-sqlite: SQLite compiled into the app and reached over JSI, so
 * each statement runs synchronously on the JavaScript thread. The file is the app's
 * `scorvane_database.db` in Android's database directory, opened and upgraded by the core's
 * own `migrate` with the core's schema.
 */
import { ANDROID_DATABASE_PATH, type DB, open, type Scalar } from '@op-engineering/op-sqlite';
import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  type Schema,
  type SplicedResult,
  type SqliteAccess,
  type SqliteConnection,
  SqliteError,
  type SqlRow,
  type SqlValue,
  type TextSplice,
} from '../../../../src/platform/sqlite/contract';
import {
  type KeptTextEntry,
  KeptTextVersions,
  migrate,
} from '../../../../src/platform/sqlite/engine';
import { sqliteErrorOf } from './errors';

/** What the native module is asked for; tests hand in a stand-in of the same shape. */
export type OpenDatabase = (options: {
  name: string;
  location: string;
}) => Pick<DB, 'executeSync' | 'close'>;

type Handle = ReturnType<OpenDatabase>;

function bound(args: readonly SqlValue[]): Scalar[] {
  // op-sqlite binds numbers as doubles; a bigint beyond them would be rounded, so it is refused.
  return args.map((value) => {
    if (typeof value !== 'bigint') return value;
    if (!Number.isSafeInteger(Number(value))) {
      throw new SqliteError(`${value} is too large to bind on this device`, 25, 'SQLITE_RANGE');
    }
    return Number(value);
  });
}

function rowOf(row: Record<string, Scalar>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    if (value instanceof ArrayBuffer) out[column] = new Uint8Array(value);
    else if (ArrayBuffer.isView(value))
      out[column] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    else if (typeof value === 'boolean') out[column] = value ? 1 : 0;
    else out[column] = value;
  }
  return out;
}

/** Runs one statement, turning op-sqlite's failure into the core's SqliteError. */
function run(db: Handle, sql: string, args: readonly SqlValue[] = []) {
  try {
    return db.executeSync(sql, args.length ? bound(args) : undefined);
  } catch (error) {
    throw sqliteErrorOf(error, (table) =>
      db
        .executeSync('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk', [table])
        .rows.map((row) => String(row.name)),
    );
  }
}

/** The two calls of the core's `migrate`, over op-sqlite. */
function migratable(db: Handle): Database {
  const engine = {
    exec(sql: string) {
      run(db, sql);
      return engine;
    },
    selectValue(sql: string) {
      const [row] = run(db, sql).rows;
      return row ? Object.values(row)[0] : undefined;
    },
  };
  return engine as unknown as Database;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

interface KeptText extends KeptTextEntry {
  readonly bytes: Uint8Array;
}

/**
 * The texts kept for spliced statements, as UTF-8 bytes in the JavaScript heap (op-sqlite has
 * no native buffer of ours to keep them in), under the core's rule of kept texts. A cut that
 * does not fall between characters answers stale, so that the caller sends the whole text
 * rather than a broken one.
 */
class DeviceKeptTexts {
  private readonly texts = new KeptTextVersions<KeptText>();

  run(db: Handle, sql: string, splice: TextSplice, args: readonly SqlValue[]): SplicedResult {
    const source = this.texts.source(splice);
    if (source === undefined) return { stale: true };
    const head = utf8.encode(splice.head);
    const tail = utf8.encode(splice.tail);
    const kept = source ? source.bytes.subarray(splice.keepFrom, splice.keepTo) : new Uint8Array();
    const bytes = new Uint8Array(head.length + kept.length + tail.length);
    bytes.set(head, 0);
    bytes.set(kept, head.length);
    bytes.set(tail, head.length + kept.length);
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      return { stale: true };
    }
    const result = run(db, sql, [text, ...args]);
    const version = this.texts.nextVersion();
    this.texts.keep(splice.key, { version, bytes, length: bytes.length });
    return { changes: result.rowsAffected, stale: false, version };
  }
}

function splitPath(path: string): { location: string; name: string } {
  const slash = path.lastIndexOf('/');
  if (slash <= 0 || slash === path.length - 1) throw new Error(`Not a database file path: ${path}`);
  return { location: path.slice(0, slash), name: path.slice(slash + 1) };
}

/**
 * The device's SqliteAccess. Statements run synchronously one at a time, each after the ones
 * issued before it, so the order of the contract holds without a queue of our own; the promise
 * of each settles after the statements issued before it settled.
 */
export function createDeviceSqlite(
  openDatabase: OpenDatabase = open,
  directory: string = ANDROID_DATABASE_PATH,
): SqliteAccess {
  const opened = new Map<string, Promise<SqliteConnection>>();
  let tail: Promise<unknown> = Promise.resolve();
  function inOrder<T>(work: () => T): Promise<T> {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  }

  function openFile(path: string, schema: Schema): SqliteConnection {
    let db: Handle;
    try {
      db = openDatabase(splitPath(path));
    } catch (error) {
      throw sqliteErrorOf(error);
    }
    try {
      migrate(migratable(db), schema);
    } catch (error) {
      db.close();
      throw error;
    }
    const kept = new DeviceKeptTexts();
    return {
      query: (sql, args) => inOrder(() => run(db, sql, args).rows.map(rowOf)),
      execute: (sql, args) => inOrder(() => ({ changes: run(db, sql, args).rowsAffected })),
      executeSpliced: (sql, splice, args) => inOrder(() => kept.run(db, sql, splice, args ?? [])),
    };
  }

  return {
    async databaseDirectory() {
      return directory;
    },
    open(path, schema) {
      let pending = opened.get(path);
      if (!pending) {
        pending = inOrder(() => openFile(path, schema));
        opened.set(path, pending);
        pending.catch(() => opened.delete(path));
      }
      return pending;
    },
  };
}
