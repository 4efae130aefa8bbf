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

/**
 * Held for the whole life of the worker that has the database files. A worker started while
 * another one of the origin still has them (a window that opened the app beside another, or a
 * worker that replaces one still ending) waits here and touches no file in the meantime.
 */
const FILES_LOCK = 'scorvane-sqlite-files';

function holdFilesLock(): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve();
  return new Promise((granted) => {
    locks
      .request(FILES_LOCK, () => {
        granted();
        // Released only when the worker ends.
        return new Promise<never>(() => {});
      })
      // Without the lock (a context that refuses it) the pool's own retries remain.
      .catch(() => granted());
  });
}

const runtime = (async () => {
  const sqlite3 = await sqlite3InitModule();
  await holdFilesLock();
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
        reportWhileRunning(sqlite3, db);
        try {
          keepJournal(db);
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
        return execute(sqlite3, opened(request.path), request.sql, request.args);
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

/**
 * The rollback journal stays in its slot of the pool between transactions (PERSIST), instead
 * of being made and deleted again at each one: the pool writes and flushes a slot's header for
 * each of those, flushes that a save no longer pays, with the same safety against a crash. Cut
 * to nothing at each commit (a size limit of 0), the journal holds no room between saves, and
 * a save grows the files as much as before: on a full disk it fails as it did, not later.
 */
function keepJournal(db: Database): void {
  db.exec('PRAGMA journal_mode = PERSIST');
  db.exec('PRAGMA journal_size_limit = 0');
}

function opened(path: string): Database {
  const db = handles.get(path);
  if (!db) throw new Error(`The database ${path} is not open`);
  return db;
}

/**
 * How often a request that is still running says so, the first time once it has run this
 * long: a quick request, such as the save of a tap, costs the page no message of its own.
 */
const WORKING_REPORT_MS = 1000;
/** SQLite's virtual machine steps between two looks at the clock. */
const STEPS_PER_LOOK = 200;

/** The request being handled, and when it started or last said that it runs. */
let running: number | undefined;
let reportedAt = 0;

/**
 * A statement runs synchronously and could not otherwise speak until it ends. SQLite calls
 * this back between the steps of the connection's statements, which lets a long statement
 * on a slow disk tell the client that it is still at work rather than hung.
 */
function reportWhileRunning(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>, db: Database) {
  sqlite3.capi.sqlite3_progress_handler(
    db,
    STEPS_PER_LOOK,
    () => {
      const now = performance.now();
      if (running !== undefined && now - reportedAt >= WORKING_REPORT_MS) {
        reportedAt = now;
        post({ kind: 'working', id: running });
      }
      return 0;
    },
    0,
  );
}

// Requests are handled one after another, in the order they arrived.
let tail: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    running = request.id;
    reportedAt = performance.now();
    try {
      post({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      post({ id: request.id, ok: false, error: toWire(error) });
    } finally {
      running = undefined;
    }
  });
};

runtime.then(
  () => post({ kind: 'ready' }),
  (error: unknown) => post({ kind: 'failed', error: toWire(error) }),
);
