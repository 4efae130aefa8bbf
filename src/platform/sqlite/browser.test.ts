import { describe, expect, it } from 'vitest';
import { createWorkerSqlite } from './browser';
import { SqliteError } from './contract';
import type { WorkerMessage, WorkerRequest } from './protocol';

/** A stand-in for the database worker that speaks the real protocol, under the test's control. */
class FakeWorker {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: WorkerRequest[] = [];
  terminated = false;

  postMessage(request: WorkerRequest): void {
    this.received.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  send(message: WorkerMessage): void {
    this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
  }
  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
  /** Answers every request not yet answered, last first. */
  answerAll(
    answer: (request: WorkerRequest) => WorkerMessage = (r) => ({
      id: r.id,
      ok: true,
      value: r.kind === 'execute' ? { changes: 1 } : [],
    }),
  ): void {
    for (const request of this.received.splice(0).reverse()) this.send(answer(request));
  }
}

const schema = { version: 1, create: ['CREATE TABLE t (x)'], upgrades: [] };
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const workers: FakeWorker[] = [];
  const access = createWorkerSqlite({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
  });
  return { access, workers };
}

describe('the database worker client', () => {
  it('starts no worker before the first operation, and sends nothing before "ready"', async () => {
    const { access, workers } = setUp();
    expect(await access.databaseDirectory()).toBe('/');
    expect(workers).toHaveLength(0);
    const opening = access.open('/a.db', schema);
    await tick();
    expect(workers).toHaveLength(1);
    expect(workers[0]?.received).toEqual([]);
    workers[0]?.send({ kind: 'ready' });
    await tick();
    expect(workers[0]?.received).toEqual([{ id: 1, kind: 'open', path: '/a.db', schema }]);
    workers[0]?.answerAll();
    await expect(opening).resolves.toBeDefined();
  });

  it('matches replies to requests by id, and turns tagged errors into SqliteError', async () => {
    const { access, workers } = setUp();
    const opening = access.open('/a.db', schema);
    await tick();
    const worker = workers[0] as FakeWorker;
    worker.send({ kind: 'ready' });
    await tick();
    worker.answerAll();
    const db = await opening;
    const first = db.query('SELECT 1');
    const second = db.execute('INSERT INTO t VALUES (?)', ['x']);
    const third = db.query('SELECT nope');
    await tick();
    expect(worker.received.map((r) => r.kind)).toEqual(['query', 'execute', 'query']);
    worker.answerAll((r) =>
      r.kind === 'execute'
        ? { id: r.id, ok: true, value: { changes: 1 } }
        : r.kind === 'query' && r.sql === 'SELECT 1'
          ? { id: r.id, ok: true, value: [{ one: 1 }] }
          : {
              id: r.id,
              ok: false,
              error: {
                tag: 'SqliteError',
                message: 'no such column: nope',
                code: 1,
                codeName: 'SQLITE_ERROR',
              },
            },
    );
    expect(await first).toEqual([{ one: 1 }]);
    expect(await second).toEqual({ changes: 1 });
    const error = await third.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({
      message: 'no such column: nope',
      code: 1,
      codeName: 'SQLITE_ERROR',
    });
  });

  it('fails the operation when the worker cannot start, and starts a new one next time', async () => {
    const { access, workers } = setUp();
    const failing = access.open('/a.db', schema);
    await tick();
    workers[0]?.send({
      kind: 'failed',
      error: { tag: 'Error', name: 'Error', message: 'OPFS is not available' },
    });
    await expect(failing).rejects.toThrow('OPFS is not available');
    expect(workers[0]?.terminated).toBe(true);

    const retry = access.open('/a.db', schema);
    await tick();
    expect(workers).toHaveLength(2);
    workers[1]?.send({ kind: 'ready' });
    await tick();
    workers[1]?.answerAll();
    await expect(retry).resolves.toBeDefined();
  });

  it('rejects what a crashed worker still owed, and reopens the file in its successor', async () => {
    const { access, workers } = setUp();
    const opening = access.open('/a.db', schema);
    await tick();
    workers[0]?.send({ kind: 'ready' });
    await tick();
    workers[0]?.answerAll();
    const db = await opening;
    const owed = db.query('SELECT 1');
    await tick();
    workers[0]?.crash('out of memory');
    await expect(owed).rejects.toThrow('The database worker failed: out of memory');

    const later = db.query('SELECT 2');
    await tick();
    workers[1]?.send({ kind: 'ready' });
    await tick();
    expect(workers[1]?.received.map((r) => r.kind)).toEqual(['open']);
    workers[1]?.answerAll();
    await tick();
    expect(workers[1]?.received.map((r) => r.kind)).toEqual(['query']);
    workers[1]?.answerAll((r) => ({ id: r.id, ok: true, value: [{ two: 2 }] }));
    expect(await later).toEqual([{ two: 2 }]);
  });
});
