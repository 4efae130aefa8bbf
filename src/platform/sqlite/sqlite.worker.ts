/// <reference lib="webworker" />
/**
 * The database worker: the SQLite wasm build on the opfs-sahpool VFS, which needs neither
 * COOP/COEP headers nor SharedArrayBuffer but allows one page per origin to hold the files.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { execute, KeptTexts, migrate, query, toSqliteError } from './engine';
import { toWire, type WorkerMessage, type WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

function post(message: WorkerMessage): void {
  self.postMessage(message);
}

/** Pauses between attempts to take the files while another page's worker still holds them. */
const HANDOVER_PAUSES_MS = [50, 100, 200, 400, 800, 1600, 2400];

// Without this option the build keeps a failed installation and answers every later one with it;
// its type declarations do not list the option.
const retryingPoolOptions = { forceReinitIfPreviouslyFailed: true } as Parameters<
  Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']
>[0];

/** The failure of a file whose access handle another worker of the origin still has open. */
function isHeldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'NoModificationAllowedError' || /Access Handle/i.test(message);
}

/**
 * The pool takes every file's access handle at once. When a window has just closed, or its
 * worker was just replaced, that worker may hold the handles for a moment longer; the pool is
 * then tried again after short pauses instead of failing the start.
 */
async function installPool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(retryingPoolOptions);
    } catch (error) {
      const pause = HANDOVER_PAUSES_MS[attempt];
      if (pause === undefined || !isHeldElsewhere(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

const runtime = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool: SAHPoolUtil = await installPool(sqlite3);
  return { sqlite3, pool };
})();

const handles = new Map<string, Database>();
/** The texts kept for spliced statements, per open file. */
const keptTexts = new Map<string, KeptTexts>();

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
      case 'executeSpliced': {
        const db = opened(request.path);
        const kept = keptTexts.get(request.path) ?? new KeptTexts(sqlite3);
        keptTexts.set(request.path, kept);
        return kept.run(db, request.sql, request.splice, request.args);
      }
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
