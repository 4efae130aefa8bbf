/**
 * The browser implementation: a client of the database worker. The worker is created on the
 * first operation, not at import, so that loading the wasm build never delays the first paint.
 */
import type {
  ExecuteResult,
  Schema,
  SqliteAccess,
  SqliteConnection,
  SqlRow,
  SqlValue,
} from './contract';
import { fromWire, type WorkerMessage, type WorkerRequestBody } from './protocol';

export interface WorkerSqliteOptions {
  /** Creates the worker; tests may hand in their own. */
  createWorker?: () => Worker;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'scorvane-sqlite',
  });
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function createWorkerSqlite(options: WorkerSqliteOptions = {}): SqliteAccess {
  const createWorker = options.createWorker ?? defaultWorker;
  const waiters = new Map<number, Waiter>();
  // The paths opened in the current worker; a replaced worker starts with none.
  const opened = new Map<string, Promise<unknown>>();
  let nextId = 1;
  let current: Promise<Worker> | undefined;

  function failAll(error: Error): void {
    for (const waiter of waiters.values()) waiter.reject(error);
    waiters.clear();
  }

  /** Starts the worker and waits for its ready message; a failed start is tried again later. */
  function connect(): Promise<Worker> {
    if (current) return current;
    const starting = new Promise<Worker>((resolve, reject) => {
      const worker = createWorker();
      const drop = (error: Error) => {
        worker.terminate();
        if (current === starting) current = undefined;
        // Connections of a dead worker are gone with it.
        opened.clear();
        failAll(error);
        reject(error);
      };
      worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
        const message = event.data;
        if ('id' in message) {
          const waiter = waiters.get(message.id);
          if (!waiter) return;
          waiters.delete(message.id);
          if (message.ok) waiter.resolve(message.value);
          else waiter.reject(fromWire(message.error));
        } else if (message.kind === 'ready') {
          resolve(worker);
        } else {
          drop(fromWire(message.error));
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        drop(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
      };
    });
    current = starting;
    starting.catch(() => {
      if (current === starting) current = undefined;
    });
    return starting;
  }

  async function request(body: WorkerRequestBody): Promise<unknown> {
    const worker = await connect();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiters.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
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
   * Statements wait for the opening in the current worker, so a connection handed out
   * earlier keeps working after a crashed worker has been replaced by a new one.
   */
  function connection(path: string, schema: Schema): SqliteConnection {
    return {
      async query(sql: string, args: readonly SqlValue[] = []) {
        await ensureOpen(path, schema);
        return (await request({ kind: 'query', path, sql, args })) as SqlRow[];
      },
      async execute(sql: string, args: readonly SqlValue[] = []) {
        await ensureOpen(path, schema);
        return (await request({ kind: 'execute', path, sql, args })) as ExecuteResult;
      },
    };
  }

  return {
    async databaseDirectory() {
      // The sahpool VFS keeps its own flat name space inside the origin's private file system.
      return '/';
    },
    async open(path: string, schema: Schema) {
      await ensureOpen(path, schema);
      return connection(path, schema);
    },
  };
}
