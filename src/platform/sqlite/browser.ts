/**
 * The browser implementation: a client of the database worker. The worker is created on the
 * first operation (or when `startWorker` asks for it), never at import, so that loading the
 * wasm build never delays the first paint.
 */
import type {
  ExecuteResult,
  Schema,
  SplicedResult,
  SqliteAccess,
  SqliteConnection,
  SqlRow,
  SqlValue,
  TextSplice,
} from './contract';
import { type LiveWorker, startLiveWorker, type WorkerLimits } from './liveWorker';
import type { WorkerRequestBody } from './protocol';

export interface WorkerSqliteOptions {
  /** Creates the worker; tests may hand in their own. */
  createWorker?: () => Worker;
  /**
   * How long the worker may owe answers without giving any, and without saying that it is
   * working on one, in milliseconds. A worker that stops without an error event (terminated,
   * or hung) would otherwise leave every later request waiting for ever; past this limit what
   * it owes fails and it is replaced. A healthy worker answers or says that it is working
   * within a second of starting a request, and starts the next one as soon as it has answered.
   */
  requestTimeoutMs?: number;
  /**
   * How long a request that the worker has said it is working on may then go without a word.
   * The worker says so every second while its statements step, so this only has to outlast
   * the longest single step of an honest statement (a copy of the whole file when it is
   * rebuilt, on a slow disk); a statement of many seconds over many stored matches is not cut
   * off.
   */
  statementTimeoutMs?: number;
  /** How long a new worker may take to load the SQLite build and report that it is ready. */
  startTimeoutMs?: number;
  /**
   * After a worker failed to start, requests fail at once for this long. Starting again means
   * loading the wasm build again, and on a device without room every tap would do that.
   */
  restartPauseMs?: number;
}

/** The limits used when the options name none. */
export const workerTimeLimits = {
  requestTimeoutMs: 5000,
  statementTimeoutMs: 60_000,
  startTimeoutMs: 20_000,
  restartPauseMs: 10_000,
} as const satisfies WorkerSqliteOptions;

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'scorvane-sqlite',
  });
}

export interface WorkerSqlite extends SqliteAccess {
  /** Its statements go to the worker right behind the opening (see `SqliteAccess.connect`). */
  connect(path: string, schema: Schema): SqliteConnection;
  /**
   * Starts the worker now, ahead of the first operation, so that the SQLite build loads in the
   * worker's thread while the page draws. A worker already running, or a start that failed
   * within the pause, is left as it is.
   */
  startWorker(): void;
  /**
   * Ends the current worker, started or still starting, and forgets a failed start, so that
   * the next operation starts a new worker at once. Whatever the worker still owed fails.
   */
  stopWorker(): void;
}

export function createWorkerSqlite(options: WorkerSqliteOptions = {}): WorkerSqlite {
  const createWorker = options.createWorker ?? defaultWorker;
  const limits: WorkerLimits = {
    requestTimeoutMs: options.requestTimeoutMs ?? workerTimeLimits.requestTimeoutMs,
    statementTimeoutMs: options.statementTimeoutMs ?? workerTimeLimits.statementTimeoutMs,
    startTimeoutMs: options.startTimeoutMs ?? workerTimeLimits.startTimeoutMs,
  };
  const restartPauseMs = options.restartPauseMs ?? workerTimeLimits.restartPauseMs;
  // The paths opened in the current worker; a replaced worker starts with none.
  const opened = new Map<string, Promise<unknown>>();
  let nextId = 1;
  /** The worker started last, ready or still starting, until it is gone. */
  let current: LiveWorker | undefined;
  let failedStart: { error: Error; at: number } | undefined;
  /** Ends the worker of `current`. */
  let stopCurrent: (() => void) | undefined;

  /** Starts a worker, which takes requests at once and runs them once it is ready. */
  function start(): LiveWorker {
    // Unset while a worker that could not even be created is told gone, inside the call.
    let live: LiveWorker | undefined;
    const started = startLiveWorker(createWorker, limits, {
      nextId: () => nextId++,
      gone(wasReady, error) {
        if (current === live) current = undefined;
        // Connections of a dead worker are gone with it.
        opened.clear();
        if (!wasReady) failedStart = { error, at: Date.now() };
      },
    });
    started.ready.catch(() => {
      // Its requests fail with the same error, and `gone` has been told.
    });
    stopCurrent = started.stop;
    live = started.live;
    return live;
  }

  /**
   * The current worker, started when there is none. A failed start is tried again by the
   * first request after the pause; until then requests fail with the start's error.
   */
  function connect(): LiveWorker {
    if (current) return current;
    if (failedStart && Date.now() - failedStart.at < restartPauseMs) {
      const { error } = failedStart;
      return { request: () => Promise.reject(error) };
    }
    failedStart = undefined;
    const starting = start();
    if (!failedStart) current = starting;
    return starting;
  }

  async function request(body: WorkerRequestBody): Promise<unknown> {
    return connect().request(body);
  }

  /** Opens the path in the current worker once; a failed opening is tried again next time. */
  function ensureOpen(path: string, schema: Schema): Promise<unknown> {
    let pending = opened.get(path);
    if (!pending) {
      const attempt = request({ kind: 'open', path, schema });
      opened.set(path, attempt);
      attempt.catch(() => {
        if (opened.get(path) === attempt) opened.delete(path);
      });
      pending = attempt;
    }
    return pending;
  }

  /**
   * Sends the statement right behind the opening in the current worker, without waiting for
   * the opening's answer: the worker runs its requests in the order they arrive, so the
   * statement meets the file open, and a first read costs one round trip instead of two. A
   * failed opening is what the statement fails with. A connection handed out earlier keeps
   * working after a crashed worker has been replaced by a new one.
   */
  async function behindOpening(path: string, schema: Schema, body: WorkerRequestBody) {
    const opening = ensureOpen(path, schema);
    const answer = request(body);
    // The opening's failure is the one reported; the statement then failed with it.
    answer.catch(() => {});
    await opening;
    return answer;
  }

  function connection(path: string, schema: Schema): SqliteConnection {
    return {
      async query(sql: string, args: readonly SqlValue[] = []) {
        return (await behindOpening(path, schema, { kind: 'query', path, sql, args })) as SqlRow[];
      },
      async execute(sql: string, args: readonly SqlValue[] = []) {
        return (await behindOpening(path, schema, {
          kind: 'execute',
          path,
          sql,
          args,
        })) as ExecuteResult;
      },
      async executeSpliced(sql: string, splice: TextSplice, args: readonly SqlValue[] = []) {
        return (await behindOpening(path, schema, {
          kind: 'executeSpliced',
          path,
          sql,
          splice,
          args,
        })) as SplicedResult;
      },
    };
  }

  return {
    startWorker() {
      // A failed start is met and reported by the first operation.
      connect();
    },
    stopWorker() {
      stopCurrent?.();
      stopCurrent = undefined;
      current = undefined;
      failedStart = undefined;
    },
    async databaseDirectory() {
      // The sahpool VFS keeps its own flat name space inside the origin's private file system.
      return '/';
    },
    async open(path: string, schema: Schema) {
      await ensureOpen(path, schema);
      return connection(path, schema);
    },
    connect: connection,
  };
}
