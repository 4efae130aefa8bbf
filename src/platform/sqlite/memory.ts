/**
 * The in-memory implementation for Node (tests, tools, benchmarks): the same wasm build,
 * nothing written to disk. A file image (such as a committed fixture) can be loaded under a
 * path and the current state exported again, which is how tests simulate a restart.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Schema, SqliteAccess, SqliteConnection, SqlValue, TextSplice } from './contract';
import { execute, guarded, KeptTexts, migrate, query, toSqliteError } from './engine';

let runtime: Promise<Sqlite3Static> | undefined;

/**
 * The wasm build, initialised once per process. Imported on first use, so that a bundle
 * which merely mentions this module does not carry the build into its first load.
 */
export function sqliteRuntime(): Promise<Sqlite3Static> {
  runtime ??= import('@sqlite.org/sqlite-wasm')
    .then((module) => module.default())
    .catch((error: unknown) => {
      runtime = undefined;
      throw error;
    });
  return runtime;
}

export interface MemorySqlite extends SqliteAccess {
  /** Makes the next open of `path` start from this file image instead of an empty file. */
  load(path: string, image: Uint8Array): void;
  /** The current file image of an opened path. */
  exportFile(path: string): Promise<Uint8Array>;
}

export function createMemorySqlite(): MemorySqlite {
  const images = new Map<string, Uint8Array>();
  const open = new Map<string, Promise<SqliteConnection>>();
  const handles = new Map<string, Database>();
  // One queue for everything, so statements run strictly in the order issued.
  let tail: Promise<unknown> = Promise.resolve();
  function inOrder<T>(work: (sqlite3: Sqlite3Static) => T): Promise<T> {
    const result = tail.then(async () => {
      const sqlite3 = await sqliteRuntime();
      return guarded(sqlite3, () => work(sqlite3));
    });
    tail = result.catch(() => undefined);
    return result;
  }

  function openHandle(sqlite3: Sqlite3Static, path: string, schema: Schema): Database {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      const image = images.get(path);
      if (image) {
        const pointer = sqlite3.wasm.allocFromTypedArray(image);
        const rc = sqlite3.capi.sqlite3_deserialize(
          db,
          'main',
          pointer,
          image.byteLength,
          image.byteLength,
          sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
        );
        db.checkRc(rc);
      }
      migrate(db, schema);
      return db;
    } catch (error) {
      db.close();
      throw toSqliteError(sqlite3, error);
    }
  }

  function connection(db: Database): SqliteConnection {
    let kept: KeptTexts | undefined;
    return {
      query: (sql: string, args?: readonly SqlValue[]) => inOrder(() => query(db, sql, args)),
      execute: (sql: string, args?: readonly SqlValue[]) =>
        inOrder((sqlite3) => execute(sqlite3, db, sql, args)),
      executeSpliced: (sql: string, splice: TextSplice, args?: readonly SqlValue[]) =>
        inOrder((sqlite3) => {
          kept ??= new KeptTexts(sqlite3);
          return kept.run(db, sql, splice, args ?? []);
        }),
    };
  }

  return {
    async databaseDirectory() {
      return '/memory';
    },
    open(path, schema) {
      let pending = open.get(path);
      if (!pending) {
        pending = inOrder((sqlite3) => {
          const db = openHandle(sqlite3, path, schema);
          handles.set(path, db);
          return connection(db);
        });
        open.set(path, pending);
        pending.catch(() => open.delete(path));
      }
      return pending;
    },
    load(path, image) {
      if (open.has(path)) throw new Error(`${path} is already open`);
      images.set(path, image);
    },
    exportFile(path) {
      return inOrder((sqlite3) => {
        const db = handles.get(path);
        if (!db) throw new Error(`${path} is not open`);
        return sqlite3.capi.sqlite3_js_db_export(db);
      });
    },
  };
}
