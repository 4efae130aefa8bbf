/// <reference lib="webworker" />
/**
 * The database worker: the SQLite wasm build on the opfs-sahpool VFS, which needs neither
 * COOP/COEP headers nor SharedArrayBuffer but allows one page per origin to hold the files.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { execute, migrate, query, toSqliteError } from './engine';
import { toWire, type WorkerMessage, type WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

function post(message: WorkerMessage): void {
  self.postMessage(message);
}

const runtime = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool: SAHPoolUtil = await sqlite3.installOpfsSAHPoolVfs({});
  return { sqlite3, pool };
})();

const handles = new Map<string, Database>();

async function handle(request: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await runtime;
  try {
    switch (request.kind) {
      case 'open': {
        if (handles.has(request.path)) return null;
        // Each file may need a second slot for its rollback journal.
        if (pool.getCapacity() - pool.getFileCount() < 2) await pool.addCapacity(2);
        const db = new pool.OpfsSAHPoolDb(request.path);
        try {
          migrate(db, request.schema);
        } catch (error) {
          db.close();
          throw error;
        }
        handles.set(request.path, db);
        return null;
      }
      case 'query':
        return query(opened(request.path), request.sql, request.args);
      case 'execute':
        return execute(opened(request.path), request.sql, request.args);
    }
  } catch (error) {
    throw toSqliteError(sqlite3, error);
  }
}

function opened(path: string): Database {
  const db = handles.get(path);
  if (!db) throw new Error(`The database ${path} is not open`);
  return db;
}

// Requests are handled one after another, in the order they arrived.
let tail: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    try {
      post({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      post({ id: request.id, ok: false, error: toWire(error) });
    }
  });
};

runtime.then(
  () => post({ kind: 'ready' }),
  (error: unknown) => post({ kind: 'failed', error: toWire(error) }),
);
